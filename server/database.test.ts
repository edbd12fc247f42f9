import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFile, migrations, openDatabase, type Db } from './database';
import { StartupError } from './errors';
import { startAccountsServer } from './accountsServer.testing';
import { resetLinkOf } from './accounts/mail.testing';

const folders: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-db-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the server database', () => {
  it('keeps accounts, sessions and reset links across a restart', async () => {
    const server = await startAccountsServer();
    try {
      const { token, user } = (await server.post('/api/accounts/signup', { email: 'kept@example.com', password: 'secret-pass-1', displayName: 'Kept' })).body;
      await server.post('/api/accounts/reset', { email: 'kept@example.com' });
      const link = resetLinkOf(server.takeMail()[0]);

      await server.restart();
      expect((await server.request('/api/accounts/me', { token })).body).toEqual({ user });
      expect((await server.post('/api/accounts/login', { email: 'kept@example.com', password: 'secret-pass-1' })).body.user).toEqual(user);
      const resetToken = new URL(link).searchParams.get('token')!;
      expect((await server.post('/api/accounts/reset/confirm', { token: resetToken, password: 'after-restart' })).status).toBe(204);

      await server.restart();
      expect((await server.post('/api/accounts/login', { email: 'kept@example.com', password: 'after-restart' })).status).toBe(200);
      expect((await server.post('/api/accounts/signup', { email: 'KEPT@example.com', password: 'secret-pass-1' })).status).toBe(409);
    } finally {
      await server.close();
    }
  });

  it('is one file in the data directory, in WAL mode, at the latest schema', () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.name).toBe(path.join(dir, databaseFile));
    db.close();
  });

  it('runs only the steps a file has not had, in order', () => {
    const dir = tempDir();
    const first = openDatabase(dir);
    first.prepare("INSERT INTO users (uid, email, email_key, created_at) VALUES ('u1', 'a@example.com', 'a@example.com', 0)").run();
    first.close();

    const ran: number[] = [];
    const later = [
      ...migrations,
      (db: Db) => {
        ran.push(1);
        db.exec('CREATE TABLE labels (uid TEXT NOT NULL, name TEXT NOT NULL, PRIMARY KEY (uid, name))');
      },
      (db: Db) => {
        ran.push(2);
        db.exec("INSERT INTO labels VALUES ('u1', 'first')");
      },
    ];
    const upgraded = openDatabase(dir, later);
    expect(ran).toEqual([1, 2]);
    expect(upgraded.pragma('user_version', { simple: true })).toBe(migrations.length + 2);
    expect(upgraded.prepare('SELECT email FROM users').pluck().all()).toEqual(['a@example.com']);
    upgraded.close();

    openDatabase(dir, later).close();
    expect(ran).toEqual([1, 2]);
  });

  it('leaves a file as it was when a step fails', () => {
    const dir = tempDir();
    openDatabase(dir).close();
    const failing = [
      ...migrations,
      (db: Db) => {
        db.exec('CREATE TABLE half (x)');
        throw new Error('step failed');
      },
    ];
    expect(() => openDatabase(dir, failing)).toThrow('step failed');
    const db = openDatabase(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0);
    db.close();
  });

  it('refuses a file from a newer server, saying what to do', () => {
    const dir = tempDir();
    openDatabase(dir, [...migrations, (db) => db.exec('CREATE TABLE future (x)')]).close();
    expect(() => openDatabase(dir)).toThrow(StartupError);
    expect(() => openDatabase(dir)).toThrow(/comes from a newer Vellio server .*set VELLIO_DATA_DIR/);
  });

  it('refuses a data directory it cannot write, saying what to do', () => {
    const file = path.join(tempDir(), 'a-file');
    fs.writeFileSync(file, '');
    expect(() => openDatabase(path.join(file, 'data'))).toThrow(StartupError);
    expect(() => openDatabase(path.join(file, 'data'))).toThrow(/Cannot write to the data directory .*a-file.*: set VELLIO_DATA_DIR to a folder the server can write to/);
  });

  const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

  it.each([
    ['a new data directory', (_dir: string) => undefined],
    [
      'one an older server left open to all',
      (dir: string) => {
        fs.mkdirSync(dir, { mode: 0o755 });
        fs.chmodSync(dir, 0o755);
        const db = openDatabase(dir);
        db.close();
        for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) {
          if (!fs.existsSync(path.join(dir, file))) fs.writeFileSync(path.join(dir, file), '');
          fs.chmodSync(path.join(dir, file), 0o644);
        }
        fs.chmodSync(dir, 0o755);
        fs.mkdirSync(path.join(dir, 'outbox'), { mode: 0o755 });
        fs.chmodSync(path.join(dir, 'outbox'), 0o755);
      },
    ],
  ])('keeps its files to the server’s user, in %s: folders 0700, the database, its WAL and shared memory and the mails 0600', async (_case, arrange) => {
    const dataDir = path.join(tempDir(), 'data');
    arrange(dataDir);
    const server = await startAccountsServer({ dataDir });
    try {
      const files = () => [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`].map((name) => path.join(dataDir, name));
      const outbox = path.join(dataDir, 'outbox');
      expect([modeOf(dataDir), ...files().map(modeOf)]).toEqual(['700', '600', '600', '600']);

      const { token, user } = (await server.post('/api/accounts/signup', { email: 'modes@example.com', password: 'Vellio-test-7Kq2' })).body;
      const backup = await server.request(`/Users/${user.uid}/Backups/-OkqxRjM0Z5vKdKqv9_m.json`, { method: 'PUT', body: { Date: '2026-12-20 10:15:00.123', Notes: [] }, token });
      expect(backup.status).toBe(200);
      await server.post('/api/accounts/reset', { email: 'modes@example.com' });
      await expect.poll(() => (fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((name) => name.endsWith('.eml')) : []).length).toBeGreaterThan(0);

      const mails = fs.readdirSync(outbox).map((name) => path.join(outbox, name));
      expect([modeOf(dataDir), modeOf(outbox), ...files().map(modeOf), ...mails.map(modeOf)]).toEqual(['700', '700', '600', '600', '600', ...mails.map(() => '600')]);
    } finally {
      await server.close();
    }
  });
});
