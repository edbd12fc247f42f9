/*
 * Tests how the server turns account requests away: over the limit per client address, over the
 * limit per account, with a body it cannot use, or because something of its own fails. Each suite
 * starts a server with the limits it needs, and its tests share that server's counters, database,
 * outbox and log. The order of tests therefore matters in places. Time passes through
 * server.advance, not by waiting.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../database';
import { startAccountsServer, type AccountsServer } from '../accountsServer.testing';

describe('the limit per client address', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer({ rateLimit: 3 });
  });
  afterAll(() => server.close());

  it('counts every account request and then refuses them for the rest of the window', async () => {
    // Three requests to three routes, one successful and two refused with 401, use up the limit of
    // 3. Failures and reads count as much as successes.
    expect((await server.post('/api/accounts/signup', { email: 'busy@example.com', password: 'secret-pass-1' })).status).toBe(200);
    expect((await server.post('/api/accounts/login', { email: 'busy@example.com', password: 'wrong-one' })).status).toBe(401);
    expect((await server.request('/api/accounts/me')).status).toBe(401);
    // The password is the right one here, so the 429 can come only from the limit.
    const refused = await server.post('/api/accounts/login', { email: 'busy@example.com', password: 'secret-pass-1' });
    expect(refused).toMatchObject({ status: 429, body: { error: 'ERROR_TOO_MANY_REQUESTS' } });
    // An absent header reads as null, and Number(null) is 0, so this also fails when no
    // retry-after is sent.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await server.post('/api/accounts/reset', { email: 'busy@example.com' })).status).toBe(429);
    // The reset refused just above must not have written a mail either.
    expect(server.takeMail()).toEqual([]);
  });

  // The test before has used up the limit on this same server, so a route that was counted would
  // answer 429 here. Run alone, these cases prove less.
  it.each(['/api/ping', '/health', '/reset-password?token=x'])('leaves %s alone', async (url) => {
    expect((await server.request(url)).status).toBeLessThan(300);
  });
});

describe('the limit per account', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer({ accountRateLimit: 2 });
    await server.post('/api/accounts/signup', { email: 'target@example.com', password: 'right-password' });
    await server.post('/api/accounts/signup', { email: 'bystander@example.com', password: 'right-password' });
  });
  afterAll(() => server.close());
  const logIn = (email: string, password: string) => server.post('/api/accounts/login', { email, password });

  it('stops guessing at a password, even the right guess, until the window has passed', async () => {
    expect((await logIn('target@example.com', 'guess-1')).status).toBe(401);
    // The capital T must not open a second count. The two spellings together reach the limit of 2,
    // and the next attempt is refused although its password is right.
    expect((await logIn('Target@example.com', 'guess-2')).status).toBe(401);
    expect(await logIn('target@example.com', 'right-password')).toMatchObject({ status: 429, body: { error: 'ERROR_TOO_MANY_REQUESTS' } });
    // This log-in comes from the same client, so its success shows that the count belongs to the
    // account and not to the address the requests come from.
    expect((await logIn('bystander@example.com', 'right-password')).status).toBe(200);
    server.advance(15 * 60 * 1000);
    expect((await logIn('target@example.com', 'right-password')).status).toBe(200);
  });

  // An address without an account gets the same codes in the same order as a real one: two refused
  // guesses, then the limit. A difference would tell a stranger which addresses have accounts.
  it('answers an unknown address the same way', async () => {
    expect((await logIn('ghost@example.com', 'guess-1')).body).toEqual({ error: 'ERROR_INVALID_CREDENTIAL' });
    expect((await logIn('ghost@example.com', 'guess-2')).body).toEqual({ error: 'ERROR_INVALID_CREDENTIAL' });
    expect((await logIn('ghost@example.com', 'guess-3')).body).toEqual({ error: 'ERROR_TOO_MANY_REQUESTS' });
  });

  it('counts reset requests, so that an inbox cannot be flooded', async () => {
    for (let i = 0; i < 2; i++) expect((await server.post('/api/accounts/reset', { email: 'bystander@example.com' })).status).toBe(204);
    expect((await server.post('/api/accounts/reset', { email: 'bystander@example.com' })).body).toEqual({ error: 'ERROR_TOO_MANY_REQUESTS' });
    // Two mails for three requests: the refused one wrote none.
    expect(server.takeMail()).toHaveLength(2);
  });
});

describe('requests the server cannot use', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer();
  });
  afterAll(() => server.close());

  // The password 'secret1' has seven characters, too few for sign-up, so a body that slipped
  // through would not end in a new account. In the last row the password alone is 17 * 1024 =
  // 17408 characters, already past 16 kB.
  it.each([
    ['malformed JSON', '{"email": "a@example.com", "password":', 'application/json', 400, 'ERROR_BAD_REQUEST'],
    ['JSON that is not an object', '["a@example.com", "secret1"]', 'application/json', 400, 'ERROR_BAD_REQUEST'],
    ['null', 'null', 'application/json', 400, 'ERROR_BAD_REQUEST'],
    ['an empty body', '', 'application/json', 400, 'ERROR_BAD_REQUEST'],
    ['a prototype-poisoning body', '{"email": "a@example.com", "password": "secret1", "__proto__": {"admin": true}}', 'application/json', 400, 'ERROR_BAD_REQUEST'],
    ['a form body', 'email=a%40example.com&password=secret1', 'application/x-www-form-urlencoded', 400, 'ERROR_BAD_REQUEST'],
    ['plain text', 'hello', 'text/plain', 400, 'ERROR_BAD_REQUEST'],
    ['a body over 16 kB', JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(17 * 1024) }), 'application/json', 413, 'ERROR_PAYLOAD_TOO_LARGE'],
  ])('answers %s with its code and nothing more', async (_case, body, type, status, code) => {
    const answer = await server.request('/api/accounts/signup', { method: 'POST', body, headers: { 'content-type': type } });
    expect(answer.status).toBe(status);
    // toEqual compares the whole body, so a message or stack trace beside the code would fail the
    // test.
    expect(answer.body).toEqual({ error: code });
  });

  it('takes a body just under the limit', async () => {
    // The two long values make 4000 + 12288 = 16288 characters, and the rest of the JSON adds 52,
    // which gives 16340 bytes against 16384. The credential error shows that the body was read and
    // got as far as the log-in check.
    const answer = await server.post('/api/accounts/login', { email: 'a@example.com', password: 'x'.repeat(4000), padding: 'y'.repeat(12 * 1024) });
    expect(answer.body).toEqual({ error: 'ERROR_INVALID_CREDENTIAL' });
  });

  it('answers the reachability check', async () => {
    expect(await server.request('/api/ping')).toMatchObject({ status: 204, body: undefined });
  });

  it('answers a failure of its own as ERROR_INTERNAL, and logs it without the request’s secrets', async () => {
    // This must come before the trigger below, since the token it returns belongs to a session.
    // The token then goes into the URL to see whether the log repeats it.
    const { token } = (await server.post('/api/accounts/signup', { email: 'broken@example.com', password: 'broken-password' })).body;
    // The database refuses new sessions, as a full disk would.
    const db = new Database(path.join(server.dataDir, databaseFile));
    // The trigger is part of the database file, so it also acts on the server's own connection.
    // RAISE(ABORT) makes the insert fail with the text that the log is searched for.
    db.exec("CREATE TRIGGER full_disk BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    try {
      // The password is right, so the log-in gets as far as storing a session. The request carries
      // two secrets, the token in its query and the password in its body.
      const answer = await server.request(`/api/accounts/login?auth=${token}`, { body: { email: 'broken@example.com', password: 'broken-password' } });
      expect(answer).toMatchObject({ status: 500, body: { error: 'ERROR_INTERNAL' } });
    } finally {
      // The suite shares this database. A trigger left behind after a failed expectation would
      // also break later sign-ups and log-ins.
      db.exec('DROP TRIGGER full_disk');
      db.close();
    }
    const log = server.logs.join('\n');
    expect(log).toMatch(/POST \/api\/accounts\/login failed: .*database or disk is full/);
    expect(log).not.toContain(token);
    expect(log).not.toContain('broken-password');
  });

  it('answers a reset whose mail cannot be written as any other, and logs the loss without the link', async () => {
    await server.post('/api/accounts/signup', { email: 'outbox@example.com', password: 'outbox-password' });
    // The outbox folder turned into a file: the mail cannot be written.
    const outbox = path.join(server.dataDir, 'outbox');
    // force lets this pass when no mail has been written yet and the folder does not exist. The
    // folder is not put back, so a test added after this one finds no working outbox on this
    // server.
    fs.rmSync(outbox, { recursive: true, force: true });
    fs.writeFileSync(outbox, '');
    expect(await server.post('/api/accounts/reset', { email: 'outbox@example.com' })).toMatchObject({ status: 204, body: undefined });
    const log = server.logs.join('\n');
    // Either code may come up: EEXIST from making the folder where a file stands, ENOTDIR from
    // writing below that file.
    expect(log).toMatch(/Mail lost: it could not be written to the outbox .*(ENOTDIR|EEXIST)/);
    // The link in the lost mail could still set the password, so it must not end up in the log.
    expect(log).not.toContain('reset-password?token=');
  });
});
