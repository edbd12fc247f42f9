/*
 * Checks the server from outside: the files it serves, its time limits, rate limiting behind a
 * proxy, and response headers. The first group hands requests to the app with `inject`, which
 * opens no socket, over a made-up build folder. The later groups start real loopback servers,
 * because timeouts and client addresses exist only on real connections. Within a group the tests
 * mostly share one server set up in `beforeAll`, so what one request stores is there for the next;
 * the proxy cases each start their own.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { readServerConfig, type ServerConfig } from './config';
import { rawClient } from './rawClient.testing';
import { startAccountsServer, type AccountsServer, type RequestOptions } from './accountsServer.testing';

/** An inline script of the page, which the policy must let run, and no other. */
const START_SCRIPT = "\n  if (localStorage.getItem('seen')) document.head.append('x');\n";

describe('the Vellio server', () => {
  let app: FastifyInstance;
  // Both folders are made while the suite is being collected, before `beforeAll` fills the first;
  // `afterAll` removes them.
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-static-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-data-'));

  // As the build leaves them: brotli and gzip copies beside the page, the manifest, the service
  // worker and a hashed script; a small file it did not compress.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Vellio</title><script type="module" crossorigin src="./assets/index-AbCd1234.js"></script><script>${START_SCRIPT}</script>`,
    'manifest.webmanifest': '{"name":"Vellio"}',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'workbox-0a1b2c3d.js': 'define([], () => {});',
    'assets/index-AbCd1234.js': 'console.log(1)',
    'assets/plain-EfGh5678.js': 'void 0',
  };
  // The files that get `.br` and `.gz` copies. The workbox script and the plain asset are left
  // out, and the table below expects those two without an encoding even when the client accepts
  // brotli.
  const compressed = ['index.html', 'manifest.webmanifest', 'sw.js', 'assets/index-AbCd1234.js'];

  beforeAll(async () => {
    // `writeFileSync` makes no folders, so this one must exist before the names under `assets/`
    // are written.
    fs.mkdirSync(path.join(staticDir, 'assets'));
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(staticDir, name), text);
    for (const name of compressed) {
      // Compressed from the same text that is written plain, so a decoded answer can be compared
      // with `files` whichever copy was sent.
      fs.writeFileSync(path.join(staticDir, `${name}.br`), zlib.brotliCompressSync(files[name]));
      fs.writeFileSync(path.join(staticDir, `${name}.gz`), zlib.gzipSync(files[name]));
    }
    // Built after the files are in place, since a server without a built app refuses to start. The
    // config is read from an empty set of variables, so a PORT in the shell running the tests
    // changes nothing.
    app = await buildServer({ ...readServerConfig({}), staticDir, dataDir });
  });
  afterAll(async () => {
    // The app is closed before the folders it works in are removed.
    await app.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const response = await app.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  // Addresses such as `/add` have no file and get the page, so that a screen can be opened or
  // reloaded directly. An undefined last column means the caching of that row is not checked.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/note_details', 200, 'text/html', undefined],
    ['/note_details?id=7', 200, 'text/html', 'no-cache'],
    ['/add', 200, 'text/html', 'no-cache'],
    ['/assets/index-AbCd1234.js', 200, 'javascript', 'immutable'],
  ])('serves %s', async (url, status, type, cache) => {
    const response = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(status);
    expect(String(response.headers['content-type'])).toContain(type);
    if (cache) expect(String(response.headers['cache-control'])).toContain(cache);
  });

  describe('sends files compressed as the browser accepts', () => {
    // Undoes the encoding the answer was sent with; without one, the bytes are already the text.
    const decoded = (body: Buffer, encoding: unknown) =>
      (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString();

    it.each([
      // url, file served, Accept-Encoding, encoding expected, type, cache
      ['/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', 'gzip, deflate, br, zstd', 'br', 'javascript', 'immutable'],
      ['/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', 'gzip, deflate', 'gzip', 'javascript', 'immutable'],
      ['/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', 'identity', undefined, 'javascript', 'immutable'],
      ['/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', undefined, undefined, 'javascript', 'immutable'],
      ['/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', 'br;q=0, gzip;q=0.5', 'gzip', 'javascript', 'immutable'],
      ['/', 'index.html', 'gzip, deflate, br', 'br', 'text/html', 'no-cache'],
      ['/add', 'index.html', 'gzip, deflate, br', 'br', 'text/html', 'no-cache'],
      ['/note_details?id=3', 'index.html', 'gzip', 'gzip', 'text/html', 'no-cache'],
      ['/note_details?id=3', 'index.html', undefined, undefined, 'text/html', 'no-cache'],
      ['/manifest.webmanifest', 'manifest.webmanifest', 'br', 'br', 'application/manifest+json', 'no-cache'],
      ['/sw.js', 'sw.js', 'gzip, br', 'br', 'javascript', 'no-cache'],
      // The service worker's runtime is named after its content, as the assets are.
      ['/workbox-0a1b2c3d.js', 'workbox-0a1b2c3d.js', 'gzip, br', undefined, 'javascript', 'immutable'],
      // A file the build left uncompressed goes as it is, still marked as chosen by Accept-Encoding.
      ['/assets/plain-EfGh5678.js', 'assets/plain-EfGh5678.js', 'gzip, br', undefined, 'javascript', 'immutable'],
    ])('%s as %s, accepting %s: %s', async (url, file, accept, encoding, type, cache) => {
      const headers: Record<string, string> = { accept: 'text/html' };
      // An undefined `accept` leaves the header out altogether, a different case from sending
      // `identity`.
      if (accept !== undefined) headers['accept-encoding'] = accept;
      const response = await app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(200);
      // Where undefined is expected, the header must be absent.
      expect(response.headers['content-encoding']).toBe(encoding);
      // Needed on the uncompressed answers too: without it a shared cache could hand one client's
      // brotli copy to another that cannot read it.
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
      expect(String(response.headers['content-type'])).toContain(type);
      expect(String(response.headers['cache-control'])).toContain(cache);
      // `rawPayload` holds the bytes as sent; reading them as text before decoding would corrupt a
      // compressed body.
      expect(decoded(response.rawPayload, encoding)).toBe(files[file]);
    });
  });

  // The counterpart of serving the page for unknown addresses: under `/api/` even a request that
  // accepts HTML gets the JSON 404, and a missing asset is not answered with the page, which a
  // browser would then try to run as a script.
  it.each([
    ['GET', '/api/unknown', 'application/json'],
    ['GET', '/api/unknown', 'text/html'],
    ['POST', '/api/accounts/unknown', 'application/json'],
    ['GET', '/assets/missing.js', 'application/json'],
  ] as const)('answers 404 for %s %s when accepting %s', async (method, url, accept) => {
    const response = await app.inject({ method, url, headers: { accept } });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'ERROR_NOT_FOUND' });
  });

  it("lets the page's own inline script run by its hash, and no other inline script", async () => {
    const policyOf = async (url: string) => String((await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })).headers['content-security-policy']);
    const page = await policyOf('/');
    // The browser hashes the exact text between the script tags, so the line breaks and spaces at
    // both ends of START_SCRIPT count.
    const hash = `'sha256-${createHash('sha256').update(START_SCRIPT).digest('base64')}'`;
    // Compares the whole source list in order, so an added source such as 'unsafe-inline' fails
    // here. The start of the pattern takes `script-src` only as the name of a directive, at the
    // beginning or after a semicolon.
    expect(/(?:^|; )script-src ([^;]*)/.exec(page)?.[1]?.split(' ')).toEqual(["'self'", "'wasm-unsafe-eval'", hash, 'https://accounts.google.com/gsi/client']);
    // Every file of the app is sent under the same policy, the service worker's included.
    expect(await policyOf('/sw.js')).toBe(page);
  });

  it('refuses to start without a built app, saying what to do', async () => {
    await expect(buildServer({ ...readServerConfig({}), staticDir: path.join(staticDir, 'nothing'), dataDir })).rejects.toThrow(/npm run build/);
  });

  // One value that is no number and two outside the range of ports, 0 to 65535. The error must
  // name PORT, so that whoever starts the server knows which setting to mend.
  it.each(['abc', '-1', '70000'])('refuses PORT=%s', (port) => {
    expect(() => readServerConfig({ PORT: port })).toThrow(/PORT/);
  });
});

/**
 * Shared by the accounts of the groups below; it has to pass `checkNewPassword`, so it needs at
 * least 8 characters and must not be a common one.
 */
const password = 'Vellio-test-7Kq2';

describe('time limits', () => {
  let server: AccountsServer;
  let token: string;
  let uid: string;
  beforeAll(async () => {
    // The limits are spaced apart so that the lower bound in each test tells which one closed the
    // connection: a close after 2900 ms or more, for instance, cannot be the 1000 ms or the 1500
    // ms limit.
    server = await startAccountsServer({ headersTimeoutMs: 1500, requestTimeoutMs: 3000, connectionTimeoutMs: 1000 });
    // Straight to the accounts, not over HTTP: the password's hash takes over a second on a busy
    // machine, and the connection time cuts off a connection on which nothing moves for that long.
    ({ token, user: { uid } } = await server.app.accounts.signUp({ email: 'slow@example.com', password }));
  });
  afterAll(() => server.close());

  // Far below Node's own defaults (a minute for headers, five for a request), so a close within
  // it is the setting at work, and wide enough for the checks' timers on a busy machine.
  const SLACK_MS = 6000;
  // The two empty strings at the end become the blank line that closes the headers. The promised
  // 10000 bytes are more than the first test sends, so the server goes on waiting for the body.
  const head = (method: string, route: string, more: string[] = []) =>
    [`${method} ${route} HTTP/1.1`, 'Host: localhost', 'Content-Type: application/json', 'Content-Length: 10000', ...more, '', ''].join('\r\n');

  // The requests are functions because the table is built before `beforeAll` has set `uid` and
  // `token`.
  it.each([
    ['an account request', () => head('POST', '/api/accounts/login')],
    ['a backup', () => head('PUT', `/Users/${uid}/Backups/-OkqxRjM0Z5vKdKqv9_m.json`, [`Authorization: Bearer ${token}`])],
  ])('close %s whose body stops coming, once nothing has moved for the connection time', async (_case, request) => {
    const client = rawClient(server.url);
    client.write(request() + '{"Date": "2026-12-20 10:15:00.123", "Notes": [');
    // The wait is longer than the 7000 ms allowed below, so a late close is still measured and
    // fails on its time.
    const ms = await client.closedWithin(12_000);
    expect(ms).toBeDefined();
    // A tenth of a second under the limit of 1000 ms, as timers on the two sides need not agree
    // exactly.
    expect(ms!).toBeGreaterThanOrEqual(900);
    expect(ms!).toBeLessThan(1000 + SLACK_MS);
  });

  it('cut off a body that trickles in at the request time, with 408', async () => {
    const client = rawClient(server.url);
    // The headers go out whole and at once, which keeps the header limit out of this test.
    client.write(head('POST', '/api/accounts/login'));
    // A byte every 200 ms keeps the connection moving, so only the request's own limit ends it.
    client.trickle(JSON.stringify({ email: 'slow@example.com', password: 'x'.repeat(10_000) }), 200);
    const ms = await client.closedWithin(14_000);
    expect(ms).toBeDefined();
    // Past both shorter limits, so neither silence nor slow headers can be what ended it.
    expect(ms!).toBeGreaterThanOrEqual(2900);
    expect(ms!).toBeLessThan(3000 + SLACK_MS);
    expect(client.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('cut off headers that trickle in at the header time, with 408', async () => {
    const client = rawClient(server.url);
    client.write('GET /health HTTP/1.1\r\nHost: localhost\r\n');
    // The blank line that would end the headers comes last, about a thousand steps of 200 ms away,
    // so they are still unfinished when 1500 ms have passed. The steps are short enough to keep
    // the 1000 ms connection limit from ending it first.
    client.trickle(`X-Padding: ${'x'.repeat(1000)}\r\n\r\n`, 200);
    const ms = await client.closedWithin(12_000);
    expect(ms).toBeDefined();
    expect(ms!).toBeGreaterThanOrEqual(1400);
    expect(ms!).toBeLessThan(1500 + SLACK_MS);
    expect(client.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('leave a client that sends steadily its whole request time', async () => {
    const client = rawClient(server.url);
    // An address the server refuses at once, so that the answer does not wait for a password hash.
    const body = JSON.stringify({ email: 'not an address', password: 'wrong-password' });
    // The real length replaces 10000, so the server knows when the body is complete and answers.
    // The text is plain ASCII, so its length in characters is its length in bytes.
    client.write(head('POST', '/api/accounts/login').replace('Content-Length: 10000', `Content-Length: ${body.length}`));
    // Spreads the body over about 1500 ms, a step every 28 ms or so for its 54 characters: longer
    // than the connection limit, well within the 3000 ms for a request.
    client.trickle(body, 1500 / body.length);
    // A 400 shows the body was read to its end and judged; a cut-off would have been a 408.
    await expect.poll(() => client.received, { timeout: 10_000 }).toMatch(/^HTTP\/1\.1 400 /);
    // No close by the server is awaited here, so the test drops the connection itself.
    client.socket.destroy();
  });
});

describe('behind a reverse proxy', () => {
  /** A request as the proxy passes it on, naming the client it came from. */
  const viaProxy = (server: AccountsServer, forwardedFor: string) =>
    server.request('/api/accounts/me', { headers: { 'x-forwarded-for': forwardedFor } }).then((answer) => answer.status);

  it.each([
    ['by default', {}, false],
    ['trusting the nearest proxy', { trustProxy: 1 }, true],
    ['trusting the proxy at 127.0.0.1', { trustProxy: ['127.0.0.1'] }, true],
    ['trusting loopback by name', { trustProxy: ['loopback'] }, true],
    ['trusting a proxy at another address', { trustProxy: ['10.1.2.3'] }, false],
  ] as Array<[string, Partial<ServerConfig>, boolean]>)('gives two clients separate rate-limit buckets only when told to trust the proxy: %s', async (_case, settings, separate) => {
    // A new server for each row, since the trust setting is fixed at the start and used-up limits
    // would spill into the next row.
    const server = await startAccountsServer({ rateLimit: 3, ...settings });
    try {
      // No token is sent, so a request that is let through gets 401; three of them use up the
      // limit of 3 and the fourth gets 429.
      for (let i = 0; i < 3; i++) expect(await viaProxy(server, '203.0.113.1')).toBe(401);
      expect(await viaProxy(server, '203.0.113.1')).toBe(429);
      expect(await viaProxy(server, '203.0.113.2')).toBe(separate ? 401 : 429);
      // A client that names an address of its own before the proxy's entry is still counted as itself.
      expect(await viaProxy(server, '198.51.100.7, 203.0.113.1')).toBe(429);
    } finally {
      // Runs after a failed check as well, so that no server or data folder is left behind.
      await server.close();
    }
  });
});

describe('headers', () => {
  let server: AccountsServer;
  let ada: { token: string; uid: string };
  let bo: { token: string; uid: string };
  beforeAll(async () => {
    // Low enough for the 2000-character backup below to be refused with 413, while the small
    // record still fits.
    server = await startAccountsServer({ backupMaxBytes: 1000 });
    // Each address comes with a setter, which lets the loop fill two separate variables.
    for (const [email, set] of [
      ['ada@example.com', (user: { token: string; uid: string }) => (ada = user)],
      ['bo@example.com', (user: { token: string; uid: string }) => (bo = user)],
    ] as const) {
      const { token, user } = (await server.post('/api/accounts/signup', { email, password })).body;
      set({ token, uid: user.uid });
    }
  });
  afterAll(() => server.close());

  // Names the backup that one row writes with PUT and a later row deletes.
  const key = '-OkqxRjM0Z5vKdKqv9_m';
  const record = { Date: '2026-12-20 10:15:00.123', Notes: [] };
  // Each request is a function, as the tokens and uids are not known until `beforeAll` has run.
  // The rows run in order on one server, so the backup is written before it is listed and deleted.
  // The bad request's body is a string and goes out as it stands, a lone brace that is not JSON.
  it.each<[string, () => [string, RequestOptions], number]>([
    ['a sign-up', () => ['/api/accounts/signup', { method: 'POST', body: { email: 'cy@example.com', password } }], 200],
    ['a log-in', () => ['/api/accounts/login', { method: 'POST', body: { email: 'ada@example.com', password } }], 200],
    ['a failed log-in', () => ['/api/accounts/login', { method: 'POST', body: { email: 'ada@example.com', password: 'not-the-password' } }], 401],
    ['the signed-in user', () => ['/api/accounts/me', { token: ada.token }], 200],
    ['a bad token', () => ['/api/accounts/me', { token: 'not-a-token' }], 401],
    ['a bad request', () => ['/api/accounts/signup', { method: 'POST', body: '{' }], 400],
    ['a backup written', () => [`/Users/${ada.uid}/Backups/${key}.json`, { method: 'PUT', body: record, token: ada.token }], 200],
    ['a backup made', () => [`/Users/${ada.uid}/Backups.json`, { method: 'POST', body: record, token: ada.token }], 200],
    ['the backups listed', () => [`/Users/${ada.uid}/Backups.json`, { token: ada.token }], 200],
    ['the backups listed with ?auth=', () => [`/Users/${ada.uid}/Backups.json?auth=${ada.token}`, {}], 200],
    ['no backups yet', () => [`/Users/${bo.uid}/Backups.json`, { token: bo.token }], 200],
    ['a backup too large', () => [`/Users/${ada.uid}/Backups.json`, { method: 'POST', body: { Date: 'x'.repeat(2000) }, token: ada.token }], 413],
    ['another user’s backups', () => [`/Users/${ada.uid}/Backups.json`, { token: bo.token }], 401],
    ['a backup deleted', () => [`/Users/${ada.uid}/Backups/${key}.json`, { method: 'DELETE', token: ada.token }], 200],
    ['an unknown API path', () => ['/api/nothing', {}], 404],
    ['the health check', () => ['/health', {}], 200],
  ])('forbid caching of %s', async (_case, request, status) => {
    const answer = await server.request(...request());
    expect(answer.status).toBe(status);
    // Refusals count as much as successes: these answers carry tokens and private notes, and a
    // stored 401 could be shown again after signing in.
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  // The reset page is served for a token that does not exist, so opening the link says nothing yet
  // about whether it is valid.
  it.each([
    ['the app’s page', '/', 'text/html'],
    ['a screen’s address', '/note_details?id=7', 'text/html'],
    ['the reset page', '/reset-password?token=nothing', 'text/html'],
  ])('send %s with a content security policy, no sniffing, no framing and no referrer', async (_case, route, type) => {
    const answer = await server.request(route, { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    // A missing header becomes an empty text and fails the first match below.
    const policy = answer.headers.get('content-security-policy') ?? '';
    // Takes either 'self' or a nonce, since the reset page has a policy of its own, unlike the
    // app's.
    expect(policy).toMatch(/(default|script)-src [^;]*'(self|nonce-[^']+)'/);
    // The quotes matter: 'wasm-unsafe-eval', which the app's page does allow, does not match
    // 'unsafe-eval'. The second half stops at a semicolon, so inline content is ruled out for
    // scripts alone.
    expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain(route === '/reset-password?token=nothing' ? "base-uri 'none'" : "object-src 'none'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    // The reset page has its token in the address, which a referrer could otherwise pass on to
    // another site.
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
