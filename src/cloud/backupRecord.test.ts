/*
 * Pins down how values read back from the cloud become notes, lists and backup records, using
 * tables of odd inputs beside the expected result. The cases climb in layers: single notes, then
 * the "Notes" list that holds them, then whole records and the backups of an account. Damage is
 * contained at the level where it occurs: a bad field becomes null, 0 or '', and a bad element or
 * entry is dropped. Only an answer that is neither absent nor a keyed object throws.
 */
import { describe, expect, it } from 'vitest';
import { backupNoteFromRow, listElements, readBackupNotes, readBackupRecord, readBackups, UnreadableBackupsError, type BackupNote } from './backupRecord';

const full = { _id: 7, title: 'Shopping', note: 'milk', datecreated: '2026-12-01 08:00:00.000', datemodified: '2026-12-02 09:30:00.250', favourite: 1, locked: 1 };
/**
 * The flags are written out again because `full` infers them as `number`, which the `0 | 1` of
 * BackupNote does not accept.
 */
const fullNote: BackupNote = { ...full, favourite: 1, locked: 1 };
const empty: BackupNote = { _id: null, title: null, note: null, datecreated: null, datemodified: null, favourite: 0, locked: 0 };

describe('reading a backed-up note', () => {
  it.each<[string, unknown, BackupNote | null]>([
    ['a whole row', full, fullNote],
    ['a text field absent', { ...full, datemodified: undefined }, { ...fullNote, datemodified: null }],
    ['a text field null (the cloud drops it)', { ...full, title: null }, { ...fullNote, title: null }],
    ['a number where a text belongs', { ...full, title: 42, note: true }, { ...fullNote, title: null, note: null }],
    ['an empty text stays a text', { ...full, title: '' }, { ...fullNote, title: '' }],
    ['flags other than the integer 1', { ...full, favourite: '1', locked: true }, { ...fullNote, favourite: 0, locked: 0 }],
    ['flags 0, 2 and absent', { title: 'x', favourite: 2 }, { ...empty, title: 'x' }],
    ['an _id that is no integer', { ...full, _id: '7' }, { ...fullNote, _id: null }],
    ['only an _id', { _id: 3 }, { ...empty, _id: 3 }],
    ['null', null, null],
    ['a text', 'Shopping', null],
    ['a number', 5, null],
    ['a list', [full], null],
    ['an object with none of the fields', { colour: 'red' }, null],
  ])('%s', (_, value, expected) => {
    // Each value is read as the sole element of a list, so a rejected one shows up as an empty
    // list instead of null.
    expect(readBackupNotes([value])).toEqual(expected ? [expected] : []);
  });

  it('takes a row of the note table as it is, and NULL as null', () => {
    // Integers may arrive from the row as bigint: 7n has to become the number 7 and 1n a set flag.
    expect(backupNoteFromRow({ ...full, _id: 7n, note: null, favourite: 0, locked: 1n })).toEqual({ ...fullNote, note: null, favourite: 0 });
  });
});

describe('reading a "Notes" list', () => {
  const a = { title: 'a' };
  const b = { title: 'b' };
  const c = { title: 'c' };
  // Positions are compared as numbers, since as text '10' would come before '9'. A single key that
  // is no position voids the whole object, so `{ '0': a, name: b }` gives [] and not [a].
  it.each<[string, unknown, unknown[]]>([
    ['a list', [a, b, c], [a, b, c]],
    ['a list with gaps as the cloud gives it, keyed by position', { '0': a, '2': c, '1': b }, [a, b, c]],
    ['positions past 9', { '10': c, '9': b, '0': a }, [a, b, c]],
    ['an empty object', {}, []],
    ['an object with other keys', { '0': a, name: b }, []],
    ['a key with a leading zero is no position', { '01': a }, []],
    ['absent', undefined, []],
    ['null', null, []],
    ['a text', 'notes', []],
    ['a number', 3, []],
  ])('%s', (_, value, expected) => {
    expect(listElements(value)).toEqual(expected);
  });

  it('leaves out the elements that are no notes and keeps the order of the rest', () => {
    // Gaps close up: the notes at positions 0 and 7 end as elements 0 and 1.
    expect(readBackupNotes({ '0': a, '3': null, '4': 'x', '7': c }).map((note) => note.title)).toEqual(['a', 'c']);
  });
});

describe('reading backups', () => {
  // Unlike a note, a record needs none of its fields: `{}` still counts as one, with an empty date
  // and no notes.
  it.each<[string, unknown, unknown]>([
    ['a whole record', { Date: '2026-12-20 10:15:00.123', Notes: [full] }, { Date: '2026-12-20 10:15:00.123', Notes: [fullNote] }],
    ['no "Notes" (an empty list the cloud did not keep)', { Date: '2026-12-20 10:15:00.123' }, { Date: '2026-12-20 10:15:00.123', Notes: [] }],
    ['"Notes" that is no list', { Date: 'd', Notes: 'all' }, { Date: 'd', Notes: [] }],
    ['a "Date" that is no text', { Date: 1766225700123, Notes: [] }, { Date: '', Notes: [] }],
    ['neither field', {}, { Date: '', Notes: [] }],
    ['null', null, null],
    ['a list', [{ Date: 'd' }], null],
    ['a text', 'backup', null],
  ])('%s', (_, value, expected) => {
    expect(readBackupRecord(value)).toEqual(expected);
  });

  it('gives the records by key, oldest first, leaving out entries that are no records', () => {
    // The keys first differ at their fifth character, where code units order '-' (45), 'R' (82),
    // 'a' (97); a locale-aware sort would put 'a' before 'R'.
    const backups = readBackups({
      'OkqxRjM0Z5vKdKqv9_mB': { Date: 'b', Notes: [] },
      'Okqx-jM0Z5vKdKqv9_mA': { Date: 'a', Notes: { '1': full } },
      'OkqxRjM0Z5vKdKqv9_mA': 'garbage',
      'OkqxajM0Z5vKdKqv9_mA': { Date: 'c' },
    });
    expect(backups).toEqual({
      'Okqx-jM0Z5vKdKqv9_mA': { Date: 'a', Notes: [fullNote] },
      'OkqxRjM0Z5vKdKqv9_mB': { Date: 'b', Notes: [] },
      'OkqxajM0Z5vKdKqv9_mA': { Date: 'c', Notes: [] },
    });
    // `toEqual` ignores the order of an object's keys, so the order needs this check of its own.
    expect(Object.keys(backups!)).toEqual(['Okqx-jM0Z5vKdKqv9_mA', 'OkqxRjM0Z5vKdKqv9_mB', 'OkqxajM0Z5vKdKqv9_mA']);
  });

  it.each([null, undefined, {}, { key: null, other: 5 }])('an account without records (%j) has none', (value) => {
    // The last case has entries but no record among them, and must give null too, not an empty
    // object.
    expect(readBackups(value)).toBeNull();
  });

  it.each(['backups', 3, [{ Date: 'd' }]])('an answer of another form (%j) is a failure, not "none"', (value) => {
    expect(() => readBackups(value)).toThrow(UnreadableBackupsError);
  });
});
