/*
 * Walks reads and writes through the deployed rules in process and checks the verdicts. Most
 * writes go through the `write` helper, which starts from an empty database, so the outcome
 * depends on the path, the value and the signed-in user alone. In a result, `permitted` covers
 * just the .read or .write rules, while `allowed` also needs the .validate rules to accept the
 * data. The valid `record` is the base from which most refusal cases are made by changing one
 * thing, so a refusal points to a single rule.
 */
import { describe, expect, it } from 'vitest';
import { backupNoteFromRow, type BackupRecord } from './backupRecord';
import { databaseRules, rulesOver } from './databaseRules.testing';

// The access rules of the Firebase Realtime Database (database.rules.json), walked by targaryen
// as the database walks them: who may read and write where, and which data the .validate rules
// let in below "Users" / uid / "Backups".

const ann = { uid: 'ann' };
const bob = { uid: 'bob' };
/**
 * Twenty characters, the length of a Realtime Database push key; one refusal case appends a
 * character to get 21.
 */
const key = '-OkqxRjM0Z5vKdKqv9_m';

/** A backup as BackupHelper writes one: the rows as they come from the note table. */
const record: BackupRecord = {
  Date: '2026-12-20 10:15:00.123',
  Notes: [
    backupNoteFromRow({ _id: 3, title: 'Groceries', note: 'Milk\nBread 🍞', datecreated: '2026-12-01 08:00:00.000', datemodified: '2026-12-03 08:00:00.250123', favourite: 1, locked: 0 }),
    backupNoteFromRow({ _id: 7, title: 'Diary', note: 'x'.repeat(500), datecreated: '2026-12-02 08:00:00.000', datemodified: '2026-12-02 08:00:00.000', favourite: 0, locked: 1 }),
    // A row with empty columns: the database keeps no nulls, so these fields are simply absent.
    backupNoteFromRow({ _id: 9, title: null, note: null, datecreated: '2026-12-02 08:00:00.000', datemodified: null, favourite: 0, locked: 0 }),
  ],
};

/**
 * Spreads over the valid first note, so a case names just the field it changes. A spread can
 * replace or add a field but not take one away, which is why the note without flags is written out
 * by hand.
 */
const note = (more: Record<string, unknown>) => ({ ...record.Notes[0], ...more });
/**
 * The array's indexes become the position keys 0, 1, … that the rules see. Cases about a
 * particular position pass an object such as { 99999: … } instead.
 */
const withNotes = (...notes: unknown[]) => ({ ...record, Notes: notes });

/** Whether `auth` may write `value` at the path: allowed by a .write rule and by every .validate rule. */
const write = (path: string, value: unknown, auth: { uid: string } | null = ann) => rulesOver({}, auth).write(path, value);

describe('the database rules', () => {
  it('have .read and .write rules only below Users/$uid, for that signed-in user, and none that allow anything elsewhere', () => {
    // Collects [path, rule name, rule value] depth first. Objects are descended into; a leaf other
    // than .read or .write, such as a .validate text, gives an empty array that flatMap drops. The
    // names Users and $uid join to 'Users/$uid', and the root gives ''.
    const accessRules = (node: Record<string, unknown>, at: string[] = []): [string, string, unknown][] =>
      Object.entries(node).flatMap(([name, value]): [string, string, unknown][] =>
        typeof value === 'object' && value !== null ? accessRules(value as Record<string, unknown>, [...at, name]) : name === '.read' || name === '.write' ? [[at.join('/'), name, value]] : [],
      );
    // Compares number and order too, so one more access rule at any depth fails here. That matters
    // because Firebase access rules cascade: what a higher rule grants, a deeper one cannot take
    // back.
    expect(accessRules(databaseRules.rules)).toEqual([
      ['', '.read', false],
      ['', '.write', false],
      ['Users/$uid', '.read', 'auth != null && auth.uid === $uid'],
      ['Users/$uid', '.write', 'auth != null && auth.uid === $uid'],
    ]);
  });

  // The last column holds for reading and writing alike. 'ann2' shows that the uid must match in
  // full and not just by its beginning, and the path down to Notes/0 shows the grant at Users/$uid
  // reaching everything below it.
  it.each<[string, { uid: string } | null, boolean]>([
    ['Users/ann', ann, true],
    ['Users/ann/Backups', ann, true],
    [`Users/ann/Backups/${key}/Notes/0`, ann, true],
    ['Users/ann/Backups', bob, false],
    ['Users/ann/Backups', null, false],
    ['Users/ann', { uid: 'ann2' }, false],
    ['Users', ann, false],
    ['', ann, false],
    ['', null, false],
    ['Other/ann', ann, false],
    ['annBackups', ann, false],
  ])('%j for %j: read and write permitted %s', (path, auth, expected) => {
    const rules = rulesOver({}, auth);
    expect(rules.read(path).permitted).toBe(expected);
    // Writing null is a deletion, and `permitted` leaves validation out, so this asks about access
    // alone.
    expect(rules.write(path, null).permitted).toBe(expected);
  });

  // Two cases sit exactly on a limit: a body of 1,000,000 characters, and position 99999, which is
  // the 100,000th counted from 0. The refusals below take the next value, 1,000,001 and 100000.
  it.each<[string, unknown]>([
    ['a backup as the app writes it', record],
    ['a backup of no notes (the database keeps no empty list)', { Date: record.Date, Notes: [] }],
    ['a backup dated to the microsecond', { ...record, Date: '2026-12-20 10:15:00.123456' }],
    ['a note with only its flags', withNotes({ favourite: 0, locked: 0 })],
    ['a note of a million characters', withNotes(note({ note: 'x'.repeat(1_000_000) }))],
    ['the 100,000th note', { ...record, Notes: { 99999: note({}) } }],
  ])('let the owner write %s', (_case, value) => {
    const result = write(`Users/ann/Backups/${key}`, value);
    expect(result.allowed, result.info).toBe(true);
  });

  it('let the owner delete a backup, and all of them', () => {
    // A deletion has no Date or Notes to show, yet passes: Firebase does not apply .validate rules
    // when null is written.
    expect(write(`Users/ann/Backups/${key}`, null).allowed).toBe(true);
    expect(write('Users/ann/Backups', null).allowed).toBe(true);
  });

  it.each<[string, string, unknown]>([
    ['no date', key, { Notes: record.Notes }],
    ['a date that is no text', key, { ...record, Date: 20261220 }],
    ['a date of another form', key, { ...record, Date: '20 December 2026' }],
    ['a date with more after it', key, { ...record, Date: `${record.Date} and more` }],
    ['a field besides "Date" and "Notes"', key, { ...record, Extra: 'x' }],
    ['notes that are no list', key, { ...record, Notes: 'all of them' }],
    ['a list with a key that is no position', key, { ...record, Notes: { first: note({}) } }],
    ['a position past the 100,000th', key, { ...record, Notes: { 100000: note({}) } }],
    ['a note that is no object', key, withNotes('Groceries')],
    ['a note without its flags', key, withNotes({ title: 'x', note: 'y' })],
    ['a note with a field of its own', key, withNotes(note({ colour: 'red' }))],
    ['a title that is no text', key, withNotes(note({ title: 42 }))],
    ['a title of more than 10,000 characters', key, withNotes(note({ title: 't'.repeat(10_001) }))],
    ['a body of more than a million characters', key, withNotes(note({ note: 'x'.repeat(1_000_001) }))],
    ['a body that is an object', key, withNotes(note({ note: { big: 'x' } }))],
    ['a creation date of more than 64 characters', key, withNotes(note({ datecreated: '2'.repeat(65) }))],
    ['a modification date that is no text', key, withNotes(note({ datemodified: 1_700_000_000 }))],
    ['a favourite flag of 2', key, withNotes(note({ favourite: 2 }))],
    ['a lock flag that is a text', key, withNotes(note({ locked: '1' }))],
    ['an id that is no whole number', key, withNotes(note({ _id: 1.5 }))],
    ['an id below 0', key, withNotes(note({ _id: -1 }))],
    ['a key that is no push key', 'my-backup', record],
    ['a key of 21 characters', `${key}x`, record],
  ])('refuse a backup with %s', (_case, at, value) => {
    const result = write(`Users/ann/Backups/${at}`, value);
    // Ann has access to this path, so the refusal asserted next must come from validation and not
    // from a wrong user or path.
    expect(result.permitted).toBe(true);
    expect(result.allowed, result.info).toBe(false);
  });

  // The .write rule gives Ann her whole branch, so validation alone keeps its shape at these
  // levels. In the last case a valid backup does not save the write: the extra child makes the
  // whole of it fail.
  it.each<[string, string, unknown]>([
    ['a branch of its own beside the backups', 'Users/ann/Notes', { a: 1 }],
    ['a text in place of the backups', 'Users/ann/Backups', 'x'.repeat(100)],
    ['a text in place of the account’s branch', 'Users/ann', 'x'.repeat(100)],
    ['a branch with more than the backups', 'Users/ann', { Backups: { [key]: record }, Other: 1 }],
  ])('refuse the owner %s', (_case, path, value) => {
    expect(write(path, value).allowed).toBe(false);
  });

  it('let the owner write the whole branch in the backups’ shape', () => {
    // The same value as in the last refusal, without `Other`, which shows that the extra child was
    // the cause there.
    expect(write('Users/ann', { Backups: { [key]: record } }).allowed).toBe(true);
  });

  it.each<[string, { uid: string } | null]>([
    ['another user', bob],
    ['nobody signed in', null],
  ])('refuse a valid backup on the owner’s branch to %s, and reading it', (_case, auth) => {
    // The owner may write this very record, so the refusal is down to the user.
    expect(write(`Users/ann/Backups/${key}`, record, auth).allowed).toBe(false);
    // The tree holds a backup here, so the read is refused on a branch that has data.
    expect(rulesOver({ Users: { ann: { Backups: { [key]: record } } } }, auth).read('Users/ann/Backups').allowed).toBe(false);
  });
});
