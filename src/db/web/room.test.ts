/*
 * Tests how a write behaves when the storage has no file left for its journal, and when the engine
 * is asked to make room. A real file engine is wrapped so that it refuses a set number of note
 * inserts and records each request for room; a bridge session runs on top of it, and a test reads
 * the shared `seen` record afterwards. Sessions given a `MemoryStorage` keep a journal of pending
 * writes, while those given null do not, and that decides whether a refused write is run again.
 * Each test has its own directory and ends its sessions before that directory is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenOptions, SqlDriver } from '../driver';
import { bridgeSession, fileEngine, MemoryStorage, tempDirectory } from '../db.testing';
import type { SqlEngine } from './core';

const notesDb: OpenOptions = {
  name: 'notes.db',
  version: 1,
  onCreate: 'CREATE TABLE NOTES (_id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, note TEXT, datecreated TEXT, datemodified TEXT, favourite INTEGER, locked INTEGER)',
};
const INSERT = 'INSERT INTO NOTES (title, note, datecreated, datemodified, favourite, locked) VALUES (?, ?, ?, ?, ?, ?)';
/**
 * Values in the column order of `INSERT`; the two zeros are favourite and locked.
 */
const row = (title: string) => [title, 'body', '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 0, 0];
/**
 * The same kind of row with its values in the text, since `exec` takes no parameters.
 */
const insertSql = (title: string) => `INSERT INTO NOTES (title, note, datecreated, datemodified, favourite, locked) VALUES ('${title}', 'body', '', '', 0, 0)`;

/** What the browser's file pool says when it has no file left for a write's journal. */
const POOL_FULL = 'SQLITE_CANTOPEN: sqlite3 result code 14: unable to open database file: SAH pool is full. Cannot create file /notes.db-journal';

/**
 * The worker's engine on real SQLite files, with storage that has no file to spare for the
 * next `refusals` writes of notes, as the browser's full file pool refuses their journal, and
 * that can make room when asked, or not.
 */
function crampedEngine(dir: string, options: { refusals: number; canMakeRoom: boolean }) {
  const base = fileEngine(dir);
  // Returned by reference, so a test reads the counts as they stand after its writes. `refusals`
  // counts down here, leaving the caller's options unchanged.
  const seen = { writes: 0, asked: [] as string[], refusals: options.refusals };
  const refuseOrLet = (sql: string) => {
    // Only statements that begin with exactly this text count as writes, so creating the table
    // neither uses up a refusal nor adds to `writes`.
    if (!sql.startsWith('INSERT INTO NOTES')) return;
    // Counted before the refusal, so `writes` is the number of attempts: one refusal followed by a
    // success gives 2.
    seen.writes++;
    if (seen.refusals === 0) return;
    seen.refusals--;
    throw Object.assign(new Error(POOL_FULL), { code: 'SQLITE_CANTOPEN' });
  };
  const engine: SqlEngine = {
    ...base,
    open(name) {
      const db = base.open(name);
      return {
        ...db,
        // The check throws before the real call, so a refused statement never reaches SQLite and
        // leaves no row behind.
        exec: (sql) => (refuseOrLet(sql), db.exec(sql)),
        run: (sql, params) => (refuseOrLet(sql), db.run(sql, params)),
      };
    },
    // Adds no files: the answer only tells the caller whether to try again, and the next attempt
    // succeeds only if `refusals` has reached 0. Before an open it answers false, and the open
    // goes ahead all the same.
    async makeRoom(failure) {
      seen.asked.push(failure === undefined ? 'before an open' : `after: ${(failure as Error).message}`);
      return failure !== undefined && (failure as Error).message.includes('SAH pool is full') && options.canMakeRoom;
    },
  };
  return { engine, seen };
}

let tmp: ReturnType<typeof tempDirectory>;
let sessions: { end(): void }[];
const session = (...args: Parameters<typeof bridgeSession>) => {
  const started = bridgeSession(...args);
  sessions.push(started);
  return started;
};
/**
 * Ordered by `_id`, so the titles come back in the order they were inserted.
 */
const titles = async (db: SqlDriver) => (await db.query('SELECT title FROM NOTES ORDER BY _id')).map((r) => r.title);

beforeEach(() => {
  tmp = tempDirectory();
  sessions = [];
});
afterEach(() => {
  sessions.forEach((s) => s.end());
  tmp.remove();
});

type Write = (db: SqlDriver) => Promise<unknown>;
const writes: Array<[string, Write]> = [
  ['a statement', (db) => db.run(INSERT, row('a'))],
  ['a batch', (db) => db.batch([{ sql: INSERT, params: row('a') }])],
  ['an exec', (db) => db.exec(insertSql('a'))],
];

describe('a write the storage refuses for want of a file', () => {
  describe.each(writes)('as %s, journaled', (_, write) => {
    // Each case gives the storage, the titles expected afterwards and the number of attempts. With
    // two refusals and room made, attempts 1 and 2 both throw, so nothing is stored and the count
    // stops at 2.
    it.each([
      ['runs once more once the engine has made room, and is stored once', { refusals: 1, canMakeRoom: true }, ['a'], 2],
      ['fails with the storage’s reason when it is refused again, and is not tried a third time', { refusals: 2, canMakeRoom: true }, [], 2],
      ['fails at once when no room can be made', { refusals: 1, canMakeRoom: false }, [], 1],
    ])('%s', async (_, storage, stored, attempts) => {
      const { engine, seen } = crampedEngine(tmp.dir, storage);
      const { client, journal } = session(engine, new MemoryStorage());
      void client.own();
      const db = client.connection(notesDb);
      // Success and failure both become a string, so a single expectation covers either ending,
      // including the error's `action`.
      const outcome = write(db).then(
        () => 'stored',
        (error: { action?: string; message: string }) => `${error.action}: ${error.message}`,
      );
      expect(await outcome).toBe(stored.length ? 'stored' : `save: ${POOL_FULL}`);
      expect(await titles(db)).toEqual(stored);
      expect(seen.writes).toBe(attempts);
      // Room is asked for once after a failure, even in the case where the second attempt is
      // refused too.
      expect(seen.asked).toEqual(['before an open', `after: ${POOL_FULL}`]);
      // Settled either way: nothing is left to replay.
      expect(journal!.pending()).toEqual([]);
    });
  });

  it('does not run a plain exec again, as the statements before the refusal stand', async () => {
    const { engine, seen } = crampedEngine(tmp.dir, { refusals: 1, canMakeRoom: true });
    // Null storage means no journal. A second attempt would succeed here, as only one refusal is
    // set, so the count of 1 shows that none was made.
    const { client } = session(engine, null);
    void client.own();
    const db = client.connection(notesDb);
    await expect(db.exec(insertSql('a'))).rejects.toMatchObject({ message: POOL_FULL });
    expect(seen.writes).toBe(1);
    expect(seen.asked).toEqual(['before an open']);
  });

  it('is not tried again when it failed for another reason', async () => {
    const { engine, seen } = crampedEngine(tmp.dir, { refusals: 0, canMakeRoom: true });
    const { client } = session(engine, new MemoryStorage());
    void client.own();
    const db = client.connection(notesDb);
    // No refusal is set, so this reaches SQLite, which rejects the unknown column. The engine is
    // still asked, but answers false because the message does not mention a full pool.
    await expect(db.run('INSERT INTO NOTES (nothing) VALUES (1)')).rejects.toMatchObject({ action: 'save' });
    expect(seen.asked).toEqual(['before an open', expect.stringMatching(/^after: .*nothing/)]);
    expect(await titles(db)).toEqual([]);
  });
});

describe('room in the storage before a database opens', () => {
  it('is asked for before the first open and before the open after a handover, not before each statement', async () => {
    const { engine, seen } = crampedEngine(tmp.dir, { refusals: 0, canMakeRoom: true });
    const { client } = session(engine, null);
    void client.own();
    const db = client.connection(notesDb);
    await db.run(INSERT, row('a'));
    await db.run(INSERT, row('b'));
    // Letting the database go makes the next write open it again, which accounts for the second
    // request: three writes, but two opens.
    await client.release();
    void client.own();
    await db.run(INSERT, row('c'));
    expect(await titles(db)).toEqual(['a', 'b', 'c']);
    expect(seen.asked).toEqual(['before an open', 'before an open']);
  });

  it('is made for a pending write an earlier visit left, which is replayed once the engine has made room', async () => {
    const storage = new MemoryStorage();
    // The page closes while the worker is still starting: the write stays pending.
    const first = session(new Promise<never>(() => {}), storage);
    void first.client.own();
    // Not awaited, because the engine promise this session waits for never settles.
    void first.client.connection(notesDb).run(INSERT, row('pending'));
    first.end();

    const { engine, seen } = crampedEngine(tmp.dir, { refusals: 1, canMakeRoom: true });
    // The same storage object carries the pending write over from the first session.
    const { client } = session(engine, storage);
    // Awaited here, unlike in the other tests, because its result reports which pending writes
    // were replayed.
    const outcome = await client.own();
    expect(outcome).toEqual({ done: [expect.any(Number)], failed: [] });
    expect(seen.asked).toEqual(['before an open', `after: ${POOL_FULL}`]);
    expect(await titles(client.connection(notesDb))).toEqual(['pending']);
  });
});
