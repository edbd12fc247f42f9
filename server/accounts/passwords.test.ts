/*
 * Tests the password rules through the running server, and the stored hashes both through its
 * database file and by direct calls to the hash functions. The first suite sends passwords to
 * sign-up and to a mailed reset; the second reads or overwrites the password_hash column behind
 * the server's back and then logs in. Each suite starts one server in beforeAll and shares it
 * among its tests, so accounts are kept apart by their e-mail addresses.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../database';
import { startAccountsServer, type AccountsServer } from '../accountsServer.testing';
import { resetLinkOf } from './mail.testing';
import { hashPassword, verifyPassword } from './passwords';

describe('new passwords', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer();
    // The reset half of the refused cases needs an account that exists, because an unknown address
    // gets no mail to take a link from.
    await server.post('/api/accounts/signup', { email: 'resetting@example.com', password: 'first-password' });
  });
  afterAll(() => server.close());

  it.each([
    ['seven characters', 'abc-efg'],
    ['the most common of all', 'password'],
    ['a common one in capitals', 'PASSWORD1'],
    ['digits in a row', '12345678'],
    ['a keyboard row', 'qwertyuiop'],
    ['a common word with digits after it', 'monkey2024'],
    ['a common one with a year', 'Password2026'],
    ['the address itself', 'weak-pick@example.com'],
    ['the part before the @', 'weak-pick'],
  ])('refuse %s, as too weak, at sign-up and at a reset', async (_case, password) => {
    expect(await server.post('/api/accounts/signup', { email: 'weak-pick@example.com', password })).toMatchObject({ status: 400, body: { error: 'ERROR_WEAK_PASSWORD' } });
    const own = password.replace('weak-pick', 'resetting');
    await server.post('/api/accounts/reset', { email: 'resetting@example.com' });
    const token = new URL(resetLinkOf(server.takeMail()[0])).searchParams.get('token');
    expect(await server.post('/api/accounts/reset/confirm', { token, password: own })).toMatchObject({ status: 400, body: { error: 'ERROR_WEAK_PASSWORD' } });
  });

  it.each([
    ['eight characters', 'abc-efgh'],
    ['a long phrase', 'correct horse battery staple'],
    ['a common word among others', 'my password is long'],
  ])('take %s', async (_case, password) => {
    // The password's length makes the address: taken-8, taken-28 and taken-19. A new row of one of
    // these lengths would ask for an address that already has an account.
    expect((await server.post('/api/accounts/signup', { email: `taken-${password.length}@example.com`, password })).status).toBe(200);
  });
});

describe('password hashes', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer();
  });
  afterAll(() => server.close());

  const storedHash = (email: string) => {
    const db = new Database(path.join(server.dataDir, databaseFile), { readonly: true });
    const row = db.prepare('SELECT password_hash FROM users WHERE email = ?').get(email) as { password_hash: string };
    db.close();
    return row.password_hash;
  };

  it("are made at today's scrypt strength, N = 2^17, r = 8, p = 1", async () => {
    await server.post('/api/accounts/signup', { email: 'strong@example.com', password: 'strong-password' });
    // 2^17 is 131072. Without padding, base64url turns the 16 salt bytes into 22 characters and
    // the 32 hash bytes into 43.
    expect(storedHash('strong@example.com')).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
  });

  it('of an older strength still let their owner in, and are made again at the next log-in', async () => {
    const { user } = (await server.post('/api/accounts/signup', { email: 'older@example.com', password: 'older-password' })).body;
    // The hash a server of before wrote: N = 2^15.
    const salt = Buffer.from('0123456789abcdef');
    const { scryptSync } = await import('node:crypto');
    // Salt and key are as long as those hashPassword makes, so N alone marks this hash as old. At
    // N = 32768 and r = 8 scrypt needs 128 * N * r = 32 MiB, and maxmem allows twice that.
    const old = ['scrypt', 32768, 8, 1, salt.toString('base64url'), scryptSync('older-password', salt, 32, { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }).toString('base64url')].join('$');
    const db = new Database(path.join(server.dataDir, databaseFile));
    db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(old, user.uid);
    db.close();

    expect((await server.post('/api/accounts/login', { email: 'older@example.com', password: 'wrong-password' })).status).toBe(401);
    // A failed log-in must leave the old hash alone: made again from the wrong password, it would
    // lock the owner out.
    expect(storedHash('older@example.com')).toBe(old);
    expect((await server.post('/api/accounts/login', { email: 'older@example.com', password: 'older-password' })).status).toBe(200);
    expect(storedHash('older@example.com')).toMatch(/^scrypt\$131072\$8\$1\$/);
    // One more log-in shows that the new hash was made from the same password, which its prefix
    // alone can't tell.
    expect((await server.post('/api/accounts/login', { email: 'older@example.com', password: 'older-password' })).status).toBe(200);
  });

  it('verify only their own password, and a missing hash never', async () => {
    const stored = await hashPassword('the right one');
    expect(await verifyPassword('the right one', stored)).toBe(true);
    expect(await verifyPassword('the right onE', stored)).toBe(false);
    expect(await verifyPassword('the right one', null)).toBe(false);
    expect(await verifyPassword('the right one', 'scrypt$not$a$hash')).toBe(false);
  });
});
