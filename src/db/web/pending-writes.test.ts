/*
 * Runs the journal of pending writes through whole page visits, with the main thread and the
 * worker bridged in one process. Each test gets a fresh temporary directory for the database files
 * and a fresh in-memory localStorage; the visits within a test share both, so what one leaves
 * behind is what the next finds. Calling own() makes a visit the owner, which turns journaling on
 * and replays leftovers. Tests then compare the journal's entry count with the titles in the
 * table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenOptions, SqlDriver } from '../driver';
import { onDatabaseError, type DatabaseError } from '../errors';
import { bridgeSession, fileEngine, MemoryStorage, tempDirectory } from '../db.testing';
import { PendingWrites } from './pending-writes';

const notesDb: OpenOptions = {
  name: 'notes.db',
  version: 1,
  onCreate: 'CREATE TABLE NOTES (_id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, note TEXT, datecreated TEXT, datemodified TEXT, favourite INTEGER, locked INTEGER)',
};
const INSERT = 'INSERT INTO NOTES (title, note, datecreated, datemodified, favourite, locked) VALUES (?, ?, ?, ?, ?, ?)';
const insert = (db: SqlDriver, title: string) => db.run(INSERT, [title, 'body', '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 0, 0]);
/**
 * Counts only write entries; the sequence number and the database options stay in storage after a
 * write is forgotten.
 */
const journaled = (storage: MemoryStorage) => storage.keys().filter((k) => k.includes('.write.')).length;

let tmp: ReturnType<typeof tempDirectory>;
let storage: MemoryStorage;
let sessions: ReturnType<typeof bridgeSession>[];

/** One visit of the page: the worker and the main thread, on the same files and localStorage as the others. */
function visit(options: { deaf?: boolean; engineStarts?: boolean } = {}) {
  // An engine promise that never settles keeps the worker starting for ever, so requests are
  // posted but none is carried out.
  const engine = options.engineStarts === false ? new Promise<never>(() => {}) : fileEngine(tmp.dir);
  const started = bridgeSession(engine, storage, options);
  sessions.push(started);
  return started;
}

/**
 * Reading is itself a visit that calls own(), so it replays anything still journaled; check the
 * journal first where that matters.
 */
async function titlesNow(): Promise<unknown[]> {
  const reader = visit();
  await reader.client.own();
  const rows = await reader.client.connection(notesDb).query('SELECT title FROM NOTES ORDER BY _id');
  reader.end();
  return rows.map((r) => r.title);
}

beforeEach(() => {
  tmp = tempDirectory();
  storage = new MemoryStorage();
  sessions = [];
});
afterEach(() => {
  // Sessions end before their directory goes. Many were already ended by their test, so end() has
  // to bear a second call.
  sessions.forEach((s) => s.end());
  tmp.remove();
});

describe('the journal of pending writes', () => {
  it('forgets each write once the worker confirms it', async () => {
    const { client } = visit();
    await client.own();
    const db = client.connection(notesDb);
    const writes = [insert(db, 'a'), insert(db, 'b')];
    // Counted with no await after the inserts, so no confirmation can have removed an entry yet.
    expect(journaled(storage)).toBe(2);
    await Promise.all(writes);
    expect(journaled(storage)).toBe(0);
  });

  it('replays, at the next visit, writes the worker never got to, and only once', async () => {
    // The page closes while the worker is still starting: all it was sent is lost with it.
    const first = visit({ engineStarts: false });
    // Not awaited, because it cannot settle with this engine, but still needed: without ownership
    // the inserts would go unjournaled.
    void first.client.own();
    const db = first.client.connection(notesDb);
    ['one', 'two', 'three'].forEach((t) => void insert(db, t));
    first.end();
    expect(journaled(storage)).toBe(3);

    const second = visit();
    const outcome = await second.client.own();
    expect(outcome.done).toHaveLength(3);
    expect(journaled(storage)).toBe(0);
    second.end();

    expect(await titlesNow()).toEqual(['one', 'two', 'three']);
    // The second reading is another visit with its own replay; a write applied again would show up
    // here as a duplicate title.
    expect(await titlesNow()).toEqual(['one', 'two', 'three']);
  });

  it('applies exactly the writes that never took effect when some did but were never confirmed', async () => {
    // The worker carries out the first writes, but the page is gone before their answers arrive…
    const first = visit({ deaf: true });
    void first.client.own();
    const db = first.client.connection(notesDb);
    ['a', 'b', 'c'].forEach((t) => void insert(db, t));
    await first.answered(5); // own, open and the three writes
    // …and the later ones are posted as the page closes, too late to reach it.
    first.cutOff();
    ['d', 'e'].forEach((t) => void insert(db, t));
    first.end();
    // Writes 1 to 3 are committed but unconfirmed, 4 and 5 never arrived. The journal cannot tell
    // them apart; the sequence number committed in the database, 3, can.
    expect(journaled(storage)).toBe(5);

    const second = visit();
    await second.client.own();
    second.end();
    expect(await titlesNow()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(journaled(storage)).toBe(0);
  });

  it('replays before anything the new visit posts, so its own writes come after', async () => {
    const first = visit({ engineStarts: false });
    void first.client.own();
    void insert(first.client.connection(notesDb), 'left over');
    first.end();

    const second = visit();
    const db = second.client.connection(notesDb);
    void insert(db, 'new');
    // Called last on purpose: the insert and the open are already queued, and own passes that
    // queue with its replay.
    void second.client.own();
    expect((await db.query('SELECT title FROM NOTES ORDER BY _id')).map((r) => r.title)).toEqual(['left over', 'new']);
  });

  it('journals nothing while another tab owns the database', async () => {
    const { client } = visit();
    const db = client.connection(notesDb);
    void insert(db, 'posted while elsewhere');
    // The insert is posted all the same and waits in the worker's queue until own() below lets it
    // run.
    expect(journaled(storage)).toBe(0);
    await client.own();
    expect((await db.query('SELECT title FROM NOTES')).map((r) => r.title)).toEqual(['posted while elsewhere']);
  });

  it('still posts and applies writes when localStorage is full, unjournaled', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { client } = visit();
    await client.own();
    storage.full = true;
    const db = client.connection(notesDb);
    await Promise.all([insert(db, 'x'), insert(db, 'y')]);
    expect((await db.query('SELECT title FROM NOTES')).map((r) => r.title)).toEqual(['x', 'y']);
    // Both writes fail to be journaled, but the journal warns only the first time.
    expect(log).toHaveBeenCalledOnce();
    log.mockRestore();
  });

  it('applies a write once whichever point localStorage fills up at', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Measure what journaling one write takes, then let storage run out at every point of it.
    const probe = visit();
    await probe.client.own();
    const probing = insert(probe.client.connection(notesDb), 'quota 0');
    // Read before the insert is awaited, as confirmation removes the entry and would make the
    // figure too small.
    const needed = storage.used;
    await probing;
    probe.end();
    // The steps make storage fail at the options, at the sequence number or at the write entry. In
    // the last case number 1 is used up without an entry, and the write is posted unjournaled.
    for (let quota = 0; quota <= needed; quota += 5) {
      tmp.remove();
      tmp = tempDirectory();
      storage = new MemoryStorage();
      storage.quota = quota;
      const first = visit();
      await first.client.own();
      await insert(first.client.connection(notesDb), `quota ${quota}`);
      first.end();
      // Lifted so that the next visit can journal and replay normally.
      storage.quota = Infinity;
      // An empty list would mean the write was lost, two rows that it was both applied and
      // replayed.
      expect(await titlesNow()).toEqual([`quota ${quota}`]);
    }
    log.mockRestore();
  });

  it('reports a replayed write that fails, once, and lets it go', async () => {
    const first = visit({ engineStarts: false });
    void first.client.own();
    void first.client.connection(notesDb).run('INSERT INTO missing VALUES (?)', [1]);
    first.end();

    const reported: DatabaseError[] = [];
    // Registered before own(), since the failure is reported during the replay.
    const stop = onDatabaseError((e) => reported.push(e));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const second = visit();
    const outcome = await second.client.own();
    stop();
    log.mockRestore();
    expect(outcome.failed.map((f) => f.error.message)).toEqual([expect.stringContaining('no such table: missing')]);
    expect(reported.map((e) => e.userMessage)).toEqual(['Could not save to the note database']);
    // A failed write is forgotten too; otherwise it would fail again at every start.
    expect(journaled(storage)).toBe(0);
  });

  it('keeps the values of a write exactly, big integers and bytes too', () => {
    const journal = new PendingWrites(storage);
    // JSON has no form for the last two: 2n ** 60n is stored as the string 1152921504606846976,
    // beyond what a number holds exactly, and the bytes as the array [0, 255].
    const params = ['text', 1.25, null, 2n ** 60n, new Uint8Array([0, 255])];
    journal.record(notesDb, [{ sql: 'INSERT INTO t VALUES (?, ?, ?, ?, ?)', params }, { sql: 'DELETE FROM t' }]);
    // A second journal on the same storage has nothing in memory, so the values must come back
    // through the stored JSON.
    expect(new PendingWrites(storage).pending()).toEqual([
      { seq: 1, options: notesDb, statements: [{ sql: 'INSERT INTO t VALUES (?, ?, ?, ?, ?)', params }, { sql: 'DELETE FROM t' }] },
    ]);
  });
});
