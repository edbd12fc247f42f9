/*
 * Exercises opening a database file at a version through the Node driver, and the sentences SQLite
 * failures become for the user. Each test gets a fresh directory, removed afterwards. The opening
 * tests read their file back over a separate better-sqlite3 connection, so they check what is
 * stored on disk and not what the driver reports.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError, toDatabaseError } from './errors';
import { nodeDriverFactory } from './node';
import { tempDirectory } from './db.testing';

let tmp: ReturnType<typeof tempDirectory>;
beforeEach(() => (tmp = tempDirectory()));
afterEach(() => tmp.remove());

/**
 * Opening creates a missing file, so a name nobody opened gives version 0 and no tables rather
 * than an error. The connection is closed even when a read throws, before the directory is
 * removed.
 */
const inspect = (name: string) => {
  const db = new Database(path.join(tmp.dir, name));
  try {
    return { version: db.pragma('user_version', { simple: true }), tables: db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() };
  } finally {
    db.close();
  }
};

describe('opening at a version', () => {
  it('creates a new file with its table and version, and opens it again without creating anything', async () => {
    const open = nodeDriverFactory(tmp.dir);
    const options = { name: 'a.db', version: 1, onCreate: 'CREATE TABLE t (x)' };
    const first = await open(options);
    await first.run('INSERT INTO t VALUES (?)', [1]);
    await first.close();
    // The stored version already equals the requested one, so `onCreate` must not run again: a
    // second CREATE TABLE t would fail.
    const second = await open(options);
    expect(await second.query('SELECT x FROM t')).toEqual([{ x: 1 }]);
    await second.close();
    expect(inspect('a.db')).toEqual({ version: 1, tables: ['t'] });
  });

  it('creates nothing at all when the creation statement fails half way', async () => {
    const open = nodeDriverFactory(tmp.dir);
    // The first statement succeeds and the second fails because t exists. Version 0 afterwards
    // means that a later open still treats the file as new.
    await expect(open({ name: 'b.db', version: 1, onCreate: 'CREATE TABLE t (x); CREATE TABLE t (y)' })).rejects.toMatchObject({ action: 'open' });
    expect(inspect('b.db')).toEqual({ version: 0, tables: [] });
  });
});

describe('user messages for SQLite failures', () => {
  it.each([
    { reason: 'no space', error: { code: 'SQLITE_FULL', message: 'database or disk is full' }, action: 'save', text: 'Could not save to the note database: storage is full' },
    { reason: 'a damaged file', error: { code: 'SQLITE_CORRUPT', message: 'database disk image is malformed' }, action: 'read', text: 'Could not read the note database: the database file is damaged' },
    { reason: 'not a database', error: { code: 'SQLITE_NOTADB', message: 'file is not a database' }, action: 'open', text: 'Could not open the note database: the database file is damaged' },
    { reason: 'an I/O error', error: { code: 'SQLITE_IOERR_WRITE', message: 'disk I/O error' }, action: 'save', text: 'Could not save to the note database: the storage could not be used' },
    { reason: 'a broken constraint', error: { code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed' }, action: 'save', text: 'Could not save to the note database' },
    // The phone plugin reports messages only.
    { reason: 'no space, in words', error: new Error('Run: database or disk is full (code 13 SQLITE_FULL)'), action: 'save', text: 'Could not save to the note database: storage is full' },
    { reason: 'not a database, in words', error: 'Open: file is not a database', action: 'open', text: 'Could not open the note database: the database file is damaged' },
  ] as const)('$reason while trying to $action: "$text"', ({ error, action, text }) => {
    // The rows with a code are plain objects, not Errors, so their message becomes String(error)
    // and the code alone decides. A constraint failure matches no known problem, so its sentence
    // ends without a reason.
    const failure = toDatabaseError(error, action);
    expect(failure).toBeInstanceOf(DatabaseError);
    expect(failure.userMessage).toBe(text);
  });
});
