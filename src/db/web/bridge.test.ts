/*
 * Tests the database bridge end to end: a client from `bridgeSession` posts requests, the worker
 * side carries them out on an SQLite engine, and the assertions read what comes back. The first
 * group runs on engines over a temporary directory and covers order, ownership, handover, batches
 * and failures to open. The second runs sqlite-wasm in memory and covers value types, text
 * decoding, followed queries and result codes. Nothing posted is executed until `client.own()` has
 * been called, so a test either calls it first or holds it back to watch requests wait. Sessions
 * and the directory are shared through variables that the hooks reset around each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenOptions, SqlDriver } from '../driver';
import { onDatabaseError, type DatabaseError } from '../errors';
import { bridgeSession, countingEngine, fileEngine, tempDirectory } from '../db.testing';
import type { SqlEngine } from './core';
import { wasmDatabase } from './wasmEngine';

/**
 * A version above 0 makes the worker run `onCreate` on a file whose `user_version` is still 0.
 * `_id` counts from 1, so the first title inserted has `_id` 1.
 */
const notesDb: OpenOptions = {
  name: 'notes.db',
  version: 1,
  onCreate: 'CREATE TABLE NOTES (_id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, note TEXT, datecreated TEXT, datemodified TEXT, favourite INTEGER, locked INTEGER)',
};
const INSERT = 'INSERT INTO NOTES (title, note, datecreated, datemodified, favourite, locked) VALUES (?, ?, ?, ?, ?, ?)';
const insert = (db: SqlDriver, title: string) => db.run(INSERT, [title, 'body', '2024-01-01 00:00:00.000', '2024-01-01 00:00:00.000', 0, 0]);
const titles = async (db: SqlDriver) => (await db.query('SELECT title FROM NOTES ORDER BY _id')).map((r) => r.title);
/**
 * Waits 20 ms of real time. A request that is being held back gives nothing to await, so the tests
 * let this time pass and then check that no answer has come.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

let tmp: ReturnType<typeof tempDirectory>;
let sessions: { end(): void }[];
/**
 * Starts a session and remembers it, so that `afterEach` ends it even when an assertion fails
 * halfway through the test.
 */
const session = (...args: Parameters<typeof bridgeSession>) => {
  const started = bridgeSession(...args);
  sessions.push(started);
  return started;
};

beforeEach(() => {
  tmp = tempDirectory();
  sessions = [];
});
// Sessions end before the directory goes, because the file engines keep their databases in it.
afterEach(() => {
  sessions.forEach((s) => s.end());
  tmp.remove();
});

describe('the worker bridge', () => {
  it('carries out writes nobody awaits strictly in the order posted, before a later query', async () => {
    const { client } = session(fileEngine(tmp.dir), null);
    void client.own();
    const db = client.connection(notesDb);
    for (let i = 0; i < 200; i++) void insert(db, `n${i}`);
    // Posted between the inserts and the later edits, though awaited after them: it must see
    // exactly the 200 inserts and none of what follows.
    const midway = titles(db);
    void db.run('UPDATE NOTES SET title = ? WHERE _id = ?', ['first, edited', 1]);
    void db.run('DELETE FROM NOTES WHERE _id = ?', [2]);
    void insert(db, 'last');
    expect(await midway).toHaveLength(200);
    // 200 inserts, less the deleted row, plus 'last' make 200 again. Row 1 ('n0') was renamed and
    // row 2 ('n1') deleted, so 'n2' comes second.
    const found = await titles(db);
    expect(found).toHaveLength(200);
    expect([found[0], found[1], found.at(-1)]).toEqual(['first, edited', 'n2', 'last']);
  });

  it('holds everything posted until the tab owns the database, then runs it in order', async () => {
    const { client } = session(fileEngine(tmp.dir), null);
    const db = client.connection(notesDb);
    void insert(db, 'written while elsewhere');
    let seen: unknown[] | null = null;
    void titles(db).then((t) => (seen = t));
    await tick();
    expect(seen).toBeNull();
    // The open request waits for ownership like any other, so not even an empty file may exist
    // yet.
    expect(fs.existsSync(path.join(tmp.dir, 'notes.db'))).toBe(false);
    await client.own();
    await tick();
    expect(seen).toEqual(['written while elsewhere']);
  });

  it('on release closes the databases after what was posted before, and reopens them only when owner again', async () => {
    const engine = countingEngine(fileEngine(tmp.dir));
    const { client } = session(engine, null);
    void client.own();
    const db = client.connection(notesDb);
    void insert(db, 'before the handover');
    // The insert was not awaited, but release takes its turn behind it in the worker's chain, so
    // the row is written before the database closes.
    await client.release();
    expect(engine.opened).toBe(1);
    let seen: unknown[] | null = null;
    // The same driver stays usable after the handover: the worker keeps the connection's entry
    // without an open database and opens it again for this query, once the storage is owned.
    void titles(db).then((t) => (seen = t));
    await tick();
    expect(seen).toBeNull();
    await client.own();
    await tick();
    expect(seen).toEqual(['before the handover']);
    expect(engine.opened).toBe(2);
  });

  it('fails a statement with SQLite’s code and carries on with the next', async () => {
    const { client } = session(fileEngine(tmp.dir), null);
    void client.own();
    const db = client.connection(notesDb);
    await db.exec('CREATE UNIQUE INDEX one_title ON NOTES (title)');
    await insert(db, 'same');
    await expect(insert(db, 'same')).rejects.toMatchObject({ name: 'DatabaseError', code: 'SQLITE_CONSTRAINT_UNIQUE', action: 'save' });
    // SQLite's own error names no action, so the client fills in the one it noted when posting:
    // 'read' for a query, 'save' for a write.
    await expect(db.query('SELECT nothing FROM NOTES')).rejects.toMatchObject({ action: 'read' });
    expect(await titles(db)).toEqual(['same']);
  });

  it('applies a batch as a whole or not at all', async () => {
    const { client } = session(fileEngine(tmp.dir), null);
    void client.own();
    const db = client.connection(notesDb);
    const row = ['body', '', '', 0, 0];
    await db.batch([{ sql: INSERT, params: ['a', ...row] }, { sql: INSERT, params: ['b', ...row] }]);
    // The insert of 'c' succeeds before the second statement fails on a missing table, so its
    // absence below shows the rollback.
    await expect(db.batch([{ sql: INSERT, params: ['c', ...row] }, { sql: 'INSERT INTO NOWHERE VALUES (1)' }])).rejects.toMatchObject({ action: 'save' });
    expect(await titles(db)).toEqual(['a', 'b']);
  });

  it('answers every request with the start-up failure when the engine cannot start', async () => {
    const { client } = session(Promise.reject(new Error('sqlite3.wasm could not be loaded')), null);
    const reported: DatabaseError[] = [];
    const stop = onDatabaseError((e) => reported.push(e));
    // Must not be awaited: the client treats a failed `own` as one that may be answered again
    // later, and leaves its promise pending.
    void client.own();
    const db = client.connection(notesDb);
    await expect(db.query('SELECT 1')).rejects.toThrow('sqlite3.wasm could not be loaded');
    await expect(insert(db, 'x')).rejects.toThrow('sqlite3.wasm could not be loaded');
    stop();
    // `own` and the open both fail with the same message, which the client reports once. The query
    // and the insert reject to their callers instead.
    expect(reported.map((e) => e.userMessage)).toEqual(['Could not open the note database']);
  });

  it('refuses a file at another version, and reports it as an open failure', async () => {
    const first = session(fileEngine(tmp.dir), null);
    void first.client.own();
    await first.client.connection(notesDb).exec('PRAGMA user_version = 3');
    // The session is still in `sessions`, so `afterEach` calls `end` on it a second time.
    first.end();
    const reported: DatabaseError[] = [];
    const stop = onDatabaseError((e) => reported.push(e));
    const { client } = session(fileEngine(tmp.dir), null);
    void client.own();
    const db = client.connection(notesDb);
    await expect(db.query('SELECT * FROM NOTES')).rejects.toThrow('notes.db is at version 3; this app knows version 1 only');
    stop();
    expect(reported.map((e) => e.action)).toEqual(['open']);
  });
});

describe('the sqlite-wasm connection', () => {
  // The worker's adapter over real sqlite-wasm, here on in-memory databases.
  let engine: SqlEngine;
  beforeEach(async () => {
    const sqlite3 = await sqlite3InitModule();
    // `open` ignores the name and gives a new, empty database at each call, so data here lasts
    // only as long as its connection stays open.
    engine = { acquire: async () => {}, release: () => {}, open: () => wasmDatabase(sqlite3, new sqlite3.oo1.DB(':memory:')) };
  });

  it('delivers rows keyed in statement order, with SQLite’s types', async () => {
    const { client } = session(engine, null);
    void client.own();
    const db = client.connection({ name: 'types.db', version: 1, onCreate: 'CREATE TABLE t (i INTEGER, r REAL, s TEXT, b BLOB, n)' });
    // 2 ** 53 + 2 is a number JavaScript holds exactly, yet it lies beyond the safe integers and
    // comes back as a bigint. One less, 2 ** 53 + 1, has no exact number at all, so `smaller`
    // would be wrong if it passed through one.
    const run = await db.run('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [2 ** 53 + 2, 1.5, 'ünï', new Uint8Array([1, 2, 3]), null]);
    expect(run).toEqual({ changes: 1, lastInsertRowid: 1 });
    const rows = await db.query('SELECT n, s, i, r, b, i - 1 AS smaller FROM t');
    expect(rows).toEqual([{ n: null, s: 'ünï', i: 2n ** 53n + 2n, r: 1.5, b: new Uint8Array([1, 2, 3]), smaller: 2n ** 53n + 1n }]);
    // `toEqual` ignores the order of keys, so that order needs its own check.
    expect(Object.keys(rows[0])).toEqual(['n', 's', 'i', 'r', 'b', 'smaller']);
    // Texts cross as UTF-8 and are decoded on arrival: empty, multi-byte and long ones among numbers and NULLs.
    const texts = ['', '日本語のメモ 📝', "it's", 'x'.repeat(70_000) + 'é', ''];
    // The fourth text has 70,001 characters but 70,002 bytes, as 'é' takes two, so byte offsets
    // cannot stand in for character offsets.
    const echoed = await db.query(texts.map((_, i) => `SELECT ? AS t, ${i} AS i, NULL AS n`).join(' UNION ALL '), texts);
    expect(echoed).toEqual(texts.map((t, i) => ({ t, i, n: null })));
  });

  it('delivers many texts intact, plain and accented, whichever decoding chunk they fall in', async () => {
    const { client } = session(engine, null);
    void client.own();
    const db = client.connection({ name: 'many.db', version: 1, onCreate: 'CREATE TABLE t (i INTEGER, s TEXT)' });
    // Accented texts fall at 5, 1002, 1999 and 2996 only, leaving long plain stretches between
    // them. The run of x varies from 0 to 210 characters, so text boundaries fall at irregular
    // offsets, in roughly 340 KB altogether.
    const texts = Array.from({ length: 3000 }, (_, i) => (i % 997 === 5 ? 'café ' : 'note ') + 'x'.repeat((i * 37) % 211) + i);
    await db.batch(texts.map((t, i) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params: [i, t] })));
    const rows = await db.query('SELECT s, i FROM t ORDER BY i');
    expect(rows.map((r) => r.s)).toEqual(texts);
  });

  it('answers a followed query in one request, its second read given the keys the first found', async () => {
    const { client, answers } = session(engine, null);
    void client.own();
    // `k` has no declared type, so each key keeps the type it was inserted with; a TEXT column
    // would turn 3 into '3'.
    const db = client.connection({ name: 'followed.db', version: 1, onCreate: 'CREATE TABLE t (k, label TEXT)' });
    // Numbers, texts (one of several bytes a character) and NULL as keys, in the first read's order.
    const keys = [3, 'é-ü', null, 1.5, 'x'];
    await db.batch(keys.map((k, i) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params: [k, `row ${i}`] })));
    // Counted after the batch was answered, by which time the earlier `own` and open have been
    // answered too.
    const before = answers.length;
    // `take: 4` passes on 3, 'é-ü', NULL and 1.5 and leaves out 'x', though `first` still returns
    // all five rows. They arrive as one JSON array, and `j.key` is the position in it, which keeps
    // the first read's order.
    const found = await db.queryFollowed({
      first: { sql: 'SELECT k, label FROM t WHERE label <> ? ORDER BY rowid', params: ['none'] },
      then: { sql: 'SELECT j.value AS k, j.type AS type FROM (SELECT ? AS skipped) AS s, json_each(?) AS j WHERE j.type <> s.skipped ORDER BY j.key', params: ['real'], take: 4 },
    });
    expect(answers.length - before).toBe(1);
    expect(found.first.map((r) => r.k)).toEqual(keys);
    // The real number is what `then` filtered out by its own parameter, bound before the keys.
    expect(found.then).toEqual([
      { k: 3, type: 'integer' },
      { k: 'é-ü', type: 'text' },
      { k: null, type: 'null' },
    ]);
    // With no keys found the second read still runs, over an empty list, so its count gives one
    // row holding 0.
    const none = await db.queryFollowed({ first: { sql: 'SELECT k FROM t WHERE 0' }, then: { sql: 'SELECT count(*) AS n FROM json_each(?)', take: 10 } });
    expect(none).toEqual({ first: [], then: [{ n: 0 }] });
    // A blob has no JSON form to be passed on in, so the whole request fails.
    await expect(
      db.queryFollowed({ first: { sql: 'SELECT x\'0102\' AS k' }, then: { sql: 'SELECT * FROM json_each(?)', take: 1 } }),
    ).rejects.toThrow('a followed query takes numbers, texts and NULL as its keys');
  });

  it('names SQLite’s result code in its failures', async () => {
    const { client } = session(engine, null);
    void client.own();
    const db = client.connection({ name: 'codes.db', version: 1, onCreate: 'CREATE TABLE t (k TEXT UNIQUE NOT NULL)' });
    await db.run('INSERT INTO t VALUES (?)', ['a']);
    await expect(db.run('INSERT INTO t VALUES (?)', ['a'])).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await expect(db.run('INSERT INTO t VALUES (?)', [null])).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    await expect(db.query('SELEKT 1')).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
  });
});
