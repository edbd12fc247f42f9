import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../database';
import { startAccountsServer, type AccountsServer } from '../accountsServer.testing';

const day = 24 * 60 * 60 * 1000;

describe('accounts with e-mail and password', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer();
  });
  afterAll(() => server.close());

  it('signs up, signs in, and knows the user by the session token', async () => {
    const signUp = await server.post('/api/accounts/signup', { email: 'Ada@Example.com', password: 'analytical', displayName: 'Ada' });
    expect(signUp.status).toBe(200);
    const { token, expiresAt, user } = signUp.body;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(expiresAt).toBeGreaterThan(Date.now() + 29 * day);
    expect(user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'Ada@Example.com', displayName: 'Ada' });

    expect((await server.request('/api/accounts/me', { token })).body).toEqual({ user });
    // The address is the same account in any letter case.
    const logIn = await server.post('/api/accounts/login', { email: 'ada@example.com', password: 'analytical' });
    expect(logIn.status).toBe(200);
    expect(logIn.body.user).toEqual(user);
    expect(logIn.body.token).not.toBe(token);
  });

  it('takes a name as absent when none is given, and counts a password in characters', async () => {
    const answer = await server.post('/api/accounts/signup', { email: 'emoji@example.com', password: '🔑🔒🔑🔒🔑🔒🔑🔒' });
    expect(answer.status).toBe(200);
    expect(answer.body.user.displayName).toBeNull();
    expect((await server.post('/api/accounts/signup', { email: 'emoji2@example.com', password: '🔑🔒🔑🔒🔑🔒🔑' })).body).toEqual({ error: 'ERROR_WEAK_PASSWORD' });
  });

  it('accepts the token as ?auth= too, as the backup paths send it', async () => {
    const { token, user } = (await server.post('/api/accounts/signup', { email: 'query@example.com', password: 'secret-pass-1' })).body;
    const answer = await server.request(`/api/accounts/me?auth=${token}`);
    expect(answer.status).toBe(200);
    expect(answer.body.user).toEqual(user);
  });

  it('logs out: the session is revoked on the server, other sessions stay', async () => {
    const first = (await server.post('/api/accounts/signup', { email: 'leaving@example.com', password: 'secret-pass-1' })).body.token;
    const second = (await server.post('/api/accounts/login', { email: 'leaving@example.com', password: 'secret-pass-1' })).body.token;
    const logOut = await server.post('/api/accounts/logout', undefined, first);
    expect(logOut.status).toBe(204);
    expect(logOut.body).toBeUndefined();
    expect(await server.request('/api/accounts/me', { token: first })).toMatchObject({ status: 401, body: { error: 'ERROR_UNAUTHENTICATED' } });
    expect((await server.post('/api/accounts/logout', undefined, first)).status).toBe(401);
    expect((await server.request('/api/accounts/me', { token: second })).status).toBe(200);
    // A client that labels its empty log-out body as JSON is fine too.
    expect((await server.request('/api/accounts/logout', { method: 'POST', token: second, headers: { 'content-type': 'application/json' } })).status).toBe(204);
  });

  it.each([
    ['no token', {}],
    ['an unknown token of the right shape', { authorization: 'Bearer kH2mL9xQ4vB7nR1tY6wE3uI8oP5aS0dF2gJ4hK7lZ9c' }],
    ['a scheme other than Bearer', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty Bearer', { authorization: 'Bearer ' }],
  ])('refuses %s', async (_case, headers) => {
    const answer = await server.request('/api/accounts/me', { headers });
    expect(answer).toMatchObject({ status: 401, body: { error: 'ERROR_UNAUTHENTICATED' } });
  });

  it('refuses a token altered by one character', async () => {
    const { token } = (await server.post('/api/accounts/signup', { email: 'forger@example.com', password: 'secret-pass-1' })).body;
    const altered = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    expect((await server.request('/api/accounts/me', { token: altered })).status).toBe(401);
    expect((await server.request('/api/accounts/me', { token })).status).toBe(200);
  });

  it('ends a session when it expires', async () => {
    const { token, expiresAt } = (await server.post('/api/accounts/signup', { email: 'expiring@example.com', password: 'secret-pass-1' })).body;
    server.advance(expiresAt - Date.now() - 60_000);
    expect((await server.request('/api/accounts/me', { token })).status).toBe(200);
    server.advance(2 * 60_000);
    expect(await server.request('/api/accounts/me', { token })).toMatchObject({ status: 401, body: { error: 'ERROR_UNAUTHENTICATED' } });
  });

  it('keeps no token and no password in the clear', async () => {
    const { token } = (await server.post('/api/accounts/signup', { email: 'stored@example.com', password: 'plain-secret' })).body;
    const db = new Database(path.join(server.dataDir, databaseFile), { readonly: true });
    const dump = JSON.stringify([db.prepare('SELECT * FROM users').all(), db.prepare('SELECT hex(token_hash) AS h FROM sessions').all()]);
    db.close();
    expect(dump).not.toContain('plain-secret');
    expect(dump).not.toContain(token);
    expect(dump).toMatch(/scrypt\$131072\$8\$1\$/);
  });

  describe('the profile', () => {
    let token: string;
    beforeAll(async () => {
      token = (await server.post('/api/accounts/signup', { email: 'grace@example.com', password: 'compiler', displayName: 'Grace' })).body.token;
      await server.post('/api/accounts/signup', { email: 'taken@example.com', password: 'secret-pass-1' });
    });
    const patch = (body: unknown, as = token) => server.request('/api/accounts/me', { method: 'PATCH', body, token: as });

    it('changes the name, the address, or both', async () => {
      expect((await patch({ displayName: 'Grace Hopper' })).body.user).toMatchObject({ email: 'grace@example.com', displayName: 'Grace Hopper' });
      expect((await patch({ email: 'hopper@example.com' })).body.user).toMatchObject({ email: 'hopper@example.com', displayName: 'Grace Hopper' });
      expect((await patch({ displayName: 'G.', email: 'Hopper@Example.com' })).body.user).toMatchObject({ email: 'Hopper@Example.com', displayName: 'G.' });
      expect((await server.request('/api/accounts/me', { token })).body.user).toMatchObject({ email: 'Hopper@Example.com', displayName: 'G.' });
      expect((await server.post('/api/accounts/login', { email: 'hopper@example.com', password: 'compiler' })).status).toBe(200);
      expect((await server.post('/api/accounts/login', { email: 'grace@example.com', password: 'compiler' })).status).toBe(401);
    });

    it.each([
      ['an address in use', { email: 'TAKEN@example.com', displayName: 'Not saved' }, 409, 'ERROR_EMAIL_ALREADY_IN_USE'],
      ['an address that is none', { email: 'hopper-at-example.com', displayName: 'Not saved' }, 400, 'ERROR_INVALID_EMAIL'],
      ['nothing to change', {}, 400, 'ERROR_BAD_REQUEST'],
      ['a name that is not text', { displayName: 42 }, 400, 'ERROR_BAD_REQUEST'],
    ])('refuses %s and changes nothing', async (_case, body, status, code) => {
      const before = (await server.request('/api/accounts/me', { token })).body.user;
      expect(await patch(body)).toMatchObject({ status, body: { error: code } });
      expect((await server.request('/api/accounts/me', { token })).body.user).toEqual(before);
    });

    it('is only for the signed-in user', async () => {
      expect(await patch({ displayName: 'Intruder' }, 'not-a-token')).toMatchObject({ status: 401, body: { error: 'ERROR_UNAUTHENTICATED' } });
    });
  });
});

describe.each([
  ['with enumeration protection (the default)', false],
  ['with distinct codes', true],
])('refusals %s', (_name, distinct) => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer({ distinctAuthErrors: distinct });
    await server.post('/api/accounts/signup', { email: 'known@example.com', password: 'right-password' });
    await server.post('/api/accounts/signup', { email: 'disabled@example.com', password: 'right-password' });
    const db = new Database(path.join(server.dataDir, databaseFile));
    db.prepare("UPDATE users SET disabled = 1 WHERE email = 'disabled@example.com'").run();
    db.close();
  });
  afterAll(() => server.close());

  const longAddress = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.com`;
  // route, body, status and code with protection, status and code with distinct codes
  it.each([
    ['/signup', { email: 'no-at-sign.example.com', password: 'secret-pass-1' }, 400, 'ERROR_INVALID_EMAIL'],
    ['/signup', { email: 'two@@example.com', password: 'secret-pass-1' }, 400, 'ERROR_INVALID_EMAIL'],
    ['/signup', { email: 'space @example.com', password: 'secret-pass-1' }, 400, 'ERROR_INVALID_EMAIL'],
    ['/signup', { email: 'nodot@localhost', password: 'secret-pass-1' }, 400, 'ERROR_INVALID_EMAIL'],
    ['/signup', { email: longAddress, password: 'secret-pass-1' }, 400, 'ERROR_INVALID_EMAIL'],
    ['/signup', { email: 'new@example.com', password: '12345' }, 400, 'ERROR_WEAK_PASSWORD'],
    ['/signup', { email: 'new@example.com', password: 'x'.repeat(1025) }, 400, 'ERROR_WEAK_PASSWORD'],
    ['/signup', { email: 'known@example.com', password: 'secret-pass-1' }, 409, 'ERROR_EMAIL_ALREADY_IN_USE'],
    ['/signup', { email: 'KNOWN@example.com', password: 'secret-pass-1' }, 409, 'ERROR_EMAIL_ALREADY_IN_USE'],
    ['/signup', { email: 'new@example.com' }, 400, 'ERROR_BAD_REQUEST'],
    ['/signup', { email: 5, password: 'secret-pass-1' }, 400, 'ERROR_BAD_REQUEST'],
    ['/login', { email: 'not an address', password: 'secret-pass-1' }, 400, 'ERROR_INVALID_EMAIL'],
    ['/login', { email: 'known@example.com', password: ['right-password'] }, 400, 'ERROR_BAD_REQUEST'],
    ['/login', { email: 'unknown@example.com', password: 'right-password' }, 401, 'ERROR_INVALID_CREDENTIAL', 401, 'ERROR_USER_NOT_FOUND'],
    ['/login', { email: 'known@example.com', password: 'wrong-password' }, 401, 'ERROR_INVALID_CREDENTIAL', 401, 'ERROR_WRONG_PASSWORD'],
    ['/login', { email: 'disabled@example.com', password: 'wrong-password' }, 401, 'ERROR_INVALID_CREDENTIAL', 401, 'ERROR_WRONG_PASSWORD'],
    // Only the right password learns that the account is disabled.
    ['/login', { email: 'disabled@example.com', password: 'right-password' }, 403, 'ERROR_USER_DISABLED'],
    ['/reset', { email: 'unknown@example.com' }, 204, undefined, 401, 'ERROR_USER_NOT_FOUND'],
    ['/reset', { email: 'disabled@example.com' }, 204, undefined, 403, 'ERROR_USER_DISABLED'],
    ['/reset', { email: 'not an address' }, 400, 'ERROR_INVALID_EMAIL'],
    ['/reset/confirm', { token: 'no-such-token', password: 'secret-pass-1' }, 400, 'ERROR_INVALID_ACTION_CODE'],
    ['/google', { idToken: 'a.b.c' }, 400, 'ERROR_OPERATION_NOT_ALLOWED'],
  ] as Array<[string, object, number, string | undefined, number?, string?]>)(
    'POST %s %j',
    async (route, body, status, code, distinctStatus = status, distinctCode = code) => {
      const answer = await server.post(`/api/accounts${route}`, body);
      expect(answer.status).toBe(distinct ? distinctStatus : status);
      expect(answer.body).toEqual((distinct ? distinctCode : code) && { error: distinct ? distinctCode : code });
      expect(server.takeMail()).toEqual([]);
    },
  );
});
