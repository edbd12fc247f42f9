import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { restartInterface } from '../navigation/restart';
import { setDriverFactory } from '../db';
import { nodeDriverFactory } from '../db/node';
import { bridgeSession, fileEngine, MemoryStorage } from '../db/db.testing';
import { subscribeToasts } from '../kit/toast';
import { DbHelper } from '../notes';
import { BackupHelper } from './BackupHelper';
import { addNotes, toastTexts, useNoteDatabase } from './backupTestKit.testing';

// Restoring into the real note database (SQLite through the Node driver); the restart is the
// app's own, only watched.
vi.mock('../navigation/restart', async (importOriginal) => {
  const real = await importOriginal<typeof import('../navigation/restart')>();
  return { ...real, restartInterface: vi.fn(real.restartInterface) };
});

const database = useNoteDatabase();
const restarts = vi.mocked(restartInterface);
beforeEach(() => restarts.mockClear());

const backedUp = (title: string, fields: Record<string, unknown> = {}) => ({
  _id: 1,
  title,
  note: `body of ${title}`,
  datecreated: '2025-03-07 09:05:02.417',
  datemodified: '2025-04-01 10:00:00.000305',
  favourite: 0,
  locked: 0,
  ...fields,
});

const rows = () => DbHelper.getNotesWithLockedNotes();

describe('restoreBackup', () => {
  it('adds every note with a new id, its dates, favourite and lock as backed up, beside the notes already there', async () => {
    await addNotes([{ title: 'already here' }]);
    const notes = [
      backedUp('plain', { _id: 1 }),
      backedUp('starred and locked', { _id: 1, favourite: 1, locked: 1 }),
      backedUp('never edited', { _id: 40, datemodified: undefined }),
      backedUp('sparse', { _id: 41, title: undefined, note: null }),
    ];
    await new BackupHelper().restoreBackup(notes);
    expect(toastTexts()).toEqual(['normal: Notes Restored Successfully']);
    expect(restarts).toHaveBeenCalledTimes(1);
    expect(await DbHelper.getSingleNote(2)).toEqual([
      { _id: 2, title: 'plain', note: 'body of plain', datecreated: '2025-03-07 09:05:02.417', datemodified: '2025-04-01 10:00:00.000305', favourite: 0, locked: 0 },
    ]);
    expect((await DbHelper.getSingleNote(3))[0]).toMatchObject({ title: 'starred and locked', favourite: 1, locked: 1 });
    expect((await DbHelper.getSingleNote(4))[0]).toMatchObject({ title: 'never edited', datemodified: '2025-03-07 09:05:02.417' });
    expect((await DbHelper.getSingleNote(5))[0]).toMatchObject({ title: null, note: null, datecreated: '2025-03-07 09:05:02.417' });
    expect((await rows()).length).toBe(5);

    // A second restore of the same backup stores every note again.
    await new BackupHelper().restoreBackup(notes);
    expect((await rows()).map((row) => row._id).sort((a, b) => Number(a) - Number(b))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('reads the list as the cloud gives it back: with gaps as an object, odd elements left out', async () => {
    await new BackupHelper().restoreBackup({ '0': backedUp('first'), '2': null, '3': 'text', '7': backedUp('last', { favourite: '1', locked: true }) });
    expect((await rows()).map((row) => [row.title, row.favourite, row.locked])).toEqual([
      ['first', 0, 0],
      ['last', 0, 0],
    ]);
    expect(toastTexts()).toEqual(['normal: Notes Restored Successfully']);
  });

  it.each([[[]], [null], [undefined], ['notes'], [{}], [{ '0': null }]])('with no notes to add (%j) adds nothing, and still tells and restarts', async (notes) => {
    await new BackupHelper().restoreBackup(notes);
    expect(await rows()).toEqual([]);
    expect(toastTexts()).toEqual(['normal: Notes Restored Successfully']);
    expect(restarts).toHaveBeenCalledTimes(1);
  });

  it('issues the inserts before it returns, so that a read asked for next sees them', async () => {
    const done = new BackupHelper().restoreBackup([backedUp('a'), backedUp('b')]);
    expect((await rows()).map((row) => row.title)).toEqual(['a', 'b']);
    await done;
  });

  it('tells of 10,000 notes only once all of them are committed to the file', async () => {
    const notes = Array.from({ length: 10_000 }, (_, i) => backedUp(`note ${i}`, { locked: i % 50 === 0 ? 1 : 0 }));
    // At the very moment of the toast, a connection of its own reads the file, as the next start would.
    const seen: number[] = [];
    const unsubscribe = subscribeToasts((toasts) => {
      if (toasts.some((toast) => toast.message === 'Notes Restored Successfully') && seen.length === 0) {
        const file = new Database(path.join(database.dir, 'notes.db'), { readonly: true });
        seen.push((file.prepare('SELECT count(*) AS n FROM NOTES').get() as { n: number }).n);
        file.close();
      }
    });
    try {
      await new BackupHelper().restoreBackup(notes);
    } finally {
      unsubscribe();
    }
    expect(seen).toEqual([10_000]);
    expect(await DbHelper.countNotes('locked')).toBe(200);
  });

  it("through the browser's database worker, with a journal too small to hold it, lands whole before the toast", async () => {
    // The page's side and the worker's, joined as in the browser; localStorage's usual 5 MB.
    const storage = new MemoryStorage();
    storage.quota = 5_000_000;
    const page = bridgeSession(fileEngine(database.dir), storage);
    void page.client.own();
    setDriverFactory(async (options) => page.client.connection(options));
    const notes = Array.from({ length: 10_000 }, (_, i) => backedUp(`note ${i}`, { note: 'word '.repeat(100) }));
    const seen: number[] = [];
    const unsubscribe = subscribeToasts((toasts) => {
      if (seen.length === 0 && toasts.some((toast) => toast.message === 'Notes Restored Successfully')) {
        // What the file holds at the toast is what a page closed right then keeps.
        const file = new Database(path.join(database.dir, 'notes.db'), { readonly: true });
        seen.push((file.prepare('SELECT count(*) AS n FROM NOTES').get() as { n: number }).n);
        file.close();
      }
    });
    try {
      await new BackupHelper().restoreBackup(notes);
    } finally {
      unsubscribe();
      await DbHelper.openDb().then((db) => db.close());
      setDriverFactory(nodeDriverFactory(database.dir));
      page.end();
    }
    expect(seen).toEqual([10_000]);
    expect(toastTexts()).toEqual(['normal: Notes Restored Successfully']);
  });

  it('lands whole or not at all: a refused note leaves the database as it was and says so in red', async () => {
    await addNotes([{ title: 'already here' }]);
    const db = await DbHelper.openDb();
    await db.exec("CREATE TRIGGER refuse BEFORE INSERT ON NOTES WHEN NEW.title = 'refused' BEGIN SELECT RAISE(ABORT, 'refused by the test'); END");
    await new BackupHelper().restoreBackup([backedUp('a'), backedUp('refused'), backedUp('c')]);
    expect((await rows()).map((row) => row.title)).toEqual(['already here']);
    expect(toastTexts()).toEqual(['error: Restore Failed']);
    expect(restarts).not.toHaveBeenCalled();
  });
});
