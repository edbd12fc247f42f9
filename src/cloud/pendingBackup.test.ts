/*
 * Checks the two parts that let a retried backup recognise an earlier one: a digest that depends
 * on the notes' content and order but not on field order, and a stored record of uid, key and
 * digest. The storage tests open a second accessor over the same store to play a later visit.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../settings/durableStore';
import { readBackupRecord, type BackupNote } from './backupRecord';
import { notesDigest, pendingBackupsIn, type PendingStorage } from './pendingBackup';

const note = (id: number, changes: Partial<BackupNote> = {}): BackupNote => ({
  _id: id,
  title: `Title ${id}`,
  note: `Body ${id}`,
  datecreated: '2026-12-01 09:00:00.000',
  datemodified: '2026-12-02 10:30:00.250',
  favourite: 0,
  locked: 0,
  ...changes,
});
const notes = [note(1), note(2, { favourite: 1, locked: 1 })];

// The crypto object is passed in, so both forms run in one environment; null selects the
// plain-text form.
describe.each([
  ['with Web Crypto', globalThis.crypto.subtle, /^sha256:[0-9a-f]{64}$/],
  ['without it (a page over plain HTTP)', null, /^text:/],
])('the digest of the notes %s', (_, subtle, form) => {
  const digest = (of: readonly BackupNote[]) => notesDigest(of, subtle);

  it('is the same for the same notes, also as read back with their fields in another order', async () => {
    // Sorting the entries puts `datecreated` before `title`, for example; reading the record back
    // must cancel that out.
    const sorted = JSON.parse(JSON.stringify({ Notes: notes.map((one) => Object.fromEntries(Object.entries(one).sort())) }));
    expect(await digest(notes)).toMatch(form);
    expect(await digest(readBackupRecord(sorted)!.Notes)).toBe(await digest(notes));
  });

  // Each row differs from `notes` in one respect. The lock row keeps note 2's star and drops only
  // its lock. In the last row title and body joined give the same text as before, so the digest
  // must keep the fields apart.
  it.each<[string, BackupNote[]]>([
    ['a title', [note(1, { title: 'Title 1!' }), notes[1]!]],
    ['a body', [note(1, { note: 'Body 1 ' }), notes[1]!]],
    ['a modification date', [note(1, { datemodified: '2026-12-02 10:30:00.251' }), notes[1]!]],
    ['a star', [note(1, { favourite: 1 }), notes[1]!]],
    ['a lock', [notes[0]!, note(2, { favourite: 1 })]],
    ['the order', [notes[1]!, notes[0]!]],
    ['one note fewer', [notes[0]!]],
    ['a body moved into the title', [note(1, { title: 'Title 1Body 1', note: '' }), notes[1]!]],
  ])('changes with %s', async (_, changed) => {
    expect(await digest(changed)).not.toBe(await digest(notes));
  });
});

describe('the pending backup', () => {
  it('outlives the visit that kept it, and a clear', async () => {
    const storage = memoryStore();
    const first = pendingBackupsIn(async () => storage);
    await first.keep({ uid: 'ann', key: '-OkqxRjM0Z5vKdKqv9_m', digest: 'sha256:00' });
    expect(await pendingBackupsIn(async () => storage).read()).toEqual({ uid: 'ann', key: '-OkqxRjM0Z5vKdKqv9_m', digest: 'sha256:00' });
    await first.clear();
    expect(await pendingBackupsIn(async () => storage).read()).toBeNull();
  });

  it('is kept for the visit where the storage refuses it, and read as none where it cannot be read', async () => {
    const refusing: PendingStorage = {
      get: () => Promise.reject(new Error('storage gone')),
      set: () => Promise.reject(new Error('storage gone')),
      remove: () => Promise.reject(new Error('storage gone')),
    };
    // One accessor is used throughout, because what the storage refuses is remembered only by that
    // object.
    const visit = pendingBackupsIn(async () => refusing);
    expect(await visit.read()).toBeNull();
    await visit.keep({ uid: 'ann', key: '-OkqxRjM0Z5vKdKqv9_m', digest: 'sha256:00' });
    expect(await visit.read()).toEqual({ uid: 'ann', key: '-OkqxRjM0Z5vKdKqv9_m', digest: 'sha256:00' });
    await visit.clear();
    expect(await visit.read()).toBeNull();
  });

  // Not an object, an empty key and a missing digest each make the whole entry count as none.
  it.each([null, 'text', { uid: 'ann', key: '', digest: 'x' }, { uid: 'ann', key: '-OkqxRjM0Z5vKdKqv9_m' }])('reads what is no pending backup (%j) as none', async (value) => {
    expect(await pendingBackupsIn(async () => memoryStore({ pendingBackup: value })).read()).toBeNull();
  });
});
