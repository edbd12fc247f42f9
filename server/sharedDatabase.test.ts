import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { accountProofTables } from './accounts/schema';
import { ResetStore } from './accounts/resets';
import { SessionStore } from './accounts/sessions';
import { UserStore } from './accounts/users';
import { backupRows } from './backups/rows';
import { createPushKeyGenerator } from '../src/base/pushKey';

/**
 * The server's thread and the backup thread each hold a connection to the one database file.
 * Either commits whenever a request asks, and even one that only reads takes the write lock for a
 * moment when it finds the WAL's index header half written (by the other's commit) and mends it.
 * Here the connection under test has the other one do either just before the first write of each
 * of its transactions: a transaction that read before that would fail at once, without waiting
 * its busy timeout (SQLITE_BUSY_SNAPSHOT after a commit, SQLITE_BUSY while the lock is held).
 */

const newKey = createPushKeyGenerator();
const now = () => Date.now();
const record = (date: string) => Buffer.from(JSON.stringify({ Date: date, Notes: [] }));

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A connection as the server's threads open theirs; `beforeStatement` sees each statement's SQL as it starts. */
function connect(file: string, busyMs: number, beforeStatement?: (sql: string) => void): Db {
  const db = new Database(file, beforeStatement ? { verbose: (sql) => beforeStatement(String(sql)) } : {});
  db.pragma(`busy_timeout = ${busyMs}`);
  db.pragma('foreign_keys = ON');
  return db;
}

type Side = 'server' | 'backups';
/** What the other connection does in the middle. */
type Other = 'commits' | 'holds the write lock';

/**
 * A connection in a thread of its own that takes the write lock when asked and lets it go
 * `ms` later; `take` returns once it holds the lock, false when it could not have it.
 */
function lockHolder(file: string, ms: number) {
  const state = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const db = new (require(workerData.driver))(workerData.file, { timeout: 0 });
     parentPort.on('message', () => {
       let held = true;
       try { db.exec('BEGIN IMMEDIATE'); } catch { held = false; }
       Atomics.store(workerData.state, 0, held ? 1 : 2);
       Atomics.notify(workerData.state, 0);
       if (held) setTimeout(() => db.exec('ROLLBACK'), workerData.ms);
     });`,
    { eval: true, workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, ms, state } },
  );
  return {
    take(): boolean {
      Atomics.store(state, 0, 0);
      worker.postMessage('take');
      if (Atomics.wait(state, 0, 0, 10_000) === 'timed-out') throw new Error('the lock holder did not answer');
      return Atomics.load(state, 0) === 1;
    },
    close: () => worker.terminate(),
  };
}

interface Stores {
  users: UserStore;
  resets: ResetStore;
  sessions: SessionStore;
  backups: ReturnType<typeof backupRows>;
}

const storesOn = (db: Db): Stores => ({
  users: new UserStore(db, now),
  resets: new ResetStore(db, 60, now),
  sessions: new SessionStore(db, 30, now),
  backups: backupRows(db),
});

/**
 * One account in a fresh database; `under` is the connection under test, `other` the one that
 * commits in the middle. The other's write is that of the other thread: a sign-in when the
 * backups are under test, a backup when the server's thread is.
 */
function setUp(side: Side, how: Other) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-shared-'));
  folders.push(dir);
  const first = openDatabase(dir);
  accountProofTables(first);
  const file = first.name;
  const uid = new UserStore(first, now).create({ email: 'ada@example.com', displayName: 'Ada', passwordHash: 'old hash' })!.uid;
  first.close();

  let interleaving = false;
  let inTransaction = false;
  const interleaved: string[] = [];
  const blocked: Array<() => void> = [];
  const holder = how === 'holds the write lock' ? lockHolder(file, 100) : undefined;
  const otherWrite = () => {
    // Held off by the transaction's own lock, a reader waits and reads again: nothing to do after.
    if (holder) holder.take();
    else if (side === 'backups') other.sessions.create(uid);
    else other.backups.write(uid, newKey(), null, record('other'), 100, 1_000_000);
  };
  const under = connect(file, 5000, (sql) => {
    if (/^BEGIN/i.test(sql)) inTransaction = true;
    else if (/^(COMMIT|ROLLBACK)/i.test(sql)) inTransaction = false;
    else if (interleaving && inTransaction && /^(INSERT|UPDATE|DELETE)/i.test(sql)) {
      interleaving = false;
      interleaved.push(sql);
      try {
        otherWrite();
      } catch (error) {
        // Held off by the transaction's lock: it goes in once that is free, as the busy timeout lets it.
        if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
        blocked.push(otherWrite);
      }
    }
  });
  // Told at once when it is held off, so that the test goes on.
  const otherDb = connect(file, 0);
  const other = storesOn(otherDb);
  const stores = storesOn(under);
  const sessionsOf = () => under.prepare('SELECT count(*) FROM sessions WHERE uid = ?').pluck().get(uid);
  const backupsOf = () => under.prepare('SELECT count(*) FROM backups WHERE uid = ?').pluck().get(uid);
  return {
    uid,
    stores,
    /** Runs `step` with the other connection's commit before its first write; then what was held off. */
    interleave<T>(step: () => T): T {
      interleaving = true;
      try {
        return step();
      } finally {
        interleaving = false;
        for (const write of blocked.splice(0)) write();
      }
    },
    interleaved,
    /** Whether what the other connection wrote is there. */
    otherLanded: () => (side === 'backups' ? sessionsOf() : backupsOf()) === 1,
    async close() {
      await holder?.close();
      under.close();
      otherDb.close();
    },
  };
}

describe('two connections to the one database', () => {
  // `run` sets up what the transaction needs and gives the step to run with the other connection in the way.
  const cases: Array<{ name: string; side: Side; run: (stores: Stores, uid: string) => () => unknown; after: unknown }> = [
    {
      name: 'a backup under a new key (counted and measured first)',
      side: 'backups',
      run: ({ backups }, uid) => {
        const key = newKey();
        return () => {
          backups.write(uid, key, 'd', record('new'), 3, 1_000_000);
          return backups.record(uid, key)?.toString();
        };
      },
      after: record('new').toString(),
    },
    {
      name: 'a backup replacing the one under its key',
      side: 'backups',
      run: ({ backups }, uid) => {
        const key = newKey();
        backups.write(uid, key, 'd', record('before'), 3, 1_000_000);
        return () => {
          backups.write(uid, key, 'd', record('after'), 3, 1_000_000);
          return backups.record(uid, key)?.toString();
        };
      },
      after: record('after').toString(),
    },
    {
      name: 'a reset link used (checked first)',
      side: 'server',
      run: ({ resets, users }) => {
        const token = resets.create(users.findByEmail('ada@example.com')!.uid);
        return () => {
          const used = resets.consume(token, (uid) => users.setPassword(uid, 'new hash'));
          return { used: used.state, hash: users.findByEmail('ada@example.com')?.passwordHash, again: resets.check(token).state };
        };
      },
      after: { used: 'valid', hash: 'new hash', again: 'used' },
    },
    {
      name: 'a reset link sent',
      side: 'server',
      run: ({ resets }, uid) => () => resets.check(resets.create(uid)).state,
      after: 'valid',
    },
    {
      name: 'a change of name and address',
      side: 'server',
      run: ({ users }, uid) => () => {
        expect(users.update(uid, { displayName: 'Ada L', email: 'ada.l@example.com' })).toBe(true);
        const { displayName, email } = users.find(uid)!;
        return { displayName, email };
      },
      after: { displayName: 'Ada L', email: 'ada.l@example.com' },
    },
  ];

  const others: Other[] = ['commits', 'holds the write lock'];
  it.each(cases.flatMap((each) => others.map((other) => ({ ...each, other }))))('$name: goes through when the other connection $other in the middle', async ({ side, other, run, after }) => {
    const world = setUp(side, other);
    try {
      const step = run(world.stores, world.uid);
      expect(world.interleave(step)).toEqual(after);
      expect(world.interleaved).toHaveLength(1);
      // What the other connection wrote is never lost either.
      if (other === 'commits') expect(world.otherLanded()).toBe(true);
    } finally {
      await world.close();
    }
  });
});
