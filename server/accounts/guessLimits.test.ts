import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { startAccountsServer, type AccountsServer } from '../accountsServer.testing';

const window = 15 * 60 * 1000;

/** A server with one account, and log-ins to it from a chosen client address. */
async function withOwner(settings: Partial<ServerConfig>) {
  const server = await startAccountsServer(settings);
  await server.post('/api/accounts/signup', { email: 'owner@example.com', password: 'owner-password' });
  const logIn = (password: string, from: string, deviceToken?: string, email = 'owner@example.com') =>
    server.request('/api/accounts/login', { body: deviceToken === undefined ? { email, password } : { email, password, deviceToken }, from });
  return { server, logIn };
}

const statuses = (answers: Array<{ status: number }>) => {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

describe('parallel guesses', () => {
  let server: AccountsServer;
  let logIn: Awaited<ReturnType<typeof withOwner>>['logIn'];
  beforeAll(async () => {
    // The limits as shipped: 10 failures per account and client address, 100 over all clients.
    ({ server, logIn } = await withOwner({ accountRateLimit: 10, untrustedLoginLimit: 100 }));
  });
  afterAll(() => server.close());

  it('from four addresses at once, 200 of them, are held to the limit: each is counted before its hash is checked', async () => {
    const froms = ['127.0.5.1', '127.0.5.2', '127.0.5.3', '127.0.5.4'];
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => logIn(`guess-${i}`, froms[i % 4])));
    expect(statuses(answers)).toEqual({ 401: 40, 429: 160 });
    for (const answer of answers.filter((answer) => answer.status === 429)) {
      expect(answer.body).toEqual({ error: 'ERROR_TOO_MANY_REQUESTS' });
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // The owner, from an address of their own, is not held back by them.
    expect((await logIn('owner-password', '127.0.5.9')).status).toBe(200);
  }, 120_000);
});

describe("a stranger's guesses", () => {
  let server: AccountsServer;
  let logIn: Awaited<ReturnType<typeof withOwner>>['logIn'];
  beforeAll(async () => {
    ({ server, logIn } = await withOwner({ accountRateLimit: 10, untrustedLoginLimit: 100 }));
  });
  afterAll(() => server.close());

  it("stop the stranger's address, even with the right password, but not the owner's from another address", async () => {
    for (let i = 0; i < 10; i++) expect((await logIn(`guess-${i}`, '127.0.6.1')).status).toBe(401);
    expect(await logIn('owner-password', '127.0.6.1')).toMatchObject({ status: 429, body: { error: 'ERROR_TOO_MANY_REQUESTS' } });
    const owner = await logIn('owner-password', '127.0.6.2');
    expect(owner.status).toBe(200);
    expect(owner.body.user.email).toBe('owner@example.com');
    // The owner's own mistakes from their address count for that address only.
    expect((await logIn('owner-pasword', '127.0.6.2')).status).toBe(401);
    expect((await logIn('owner-password', '127.0.6.2')).status).toBe(200);
    server.advance(window);
    expect((await logIn('owner-password', '127.0.6.1')).status).toBe(200);
  });

  it('are counted the same way for an address without an account, which is answered alike', async () => {
    for (let i = 0; i < 10; i++) expect((await logIn(`guess-${i}`, '127.0.6.3', undefined, 'nobody@example.com')).body).toEqual({ error: 'ERROR_INVALID_CREDENTIAL' });
    expect((await logIn('guess', '127.0.6.3', undefined, 'nobody@example.com')).body).toEqual({ error: 'ERROR_TOO_MANY_REQUESTS' });
  });
});

describe('many strangers at once', () => {
  let server: AccountsServer;
  let logIn: Awaited<ReturnType<typeof withOwner>>['logIn'];
  let deviceToken: string;
  beforeAll(async () => {
    ({ server, logIn } = await withOwner({ accountRateLimit: 2, untrustedLoginLimit: 6 }));
    // The owner signed in on this phone last week.
    deviceToken = (await logIn('owner-password', '127.0.7.1')).body.deviceToken;
    const strangers = ['127.0.7.11', '127.0.7.12', '127.0.7.13'];
    for (const from of strangers) for (let i = 0; i < 2; i++) expect((await logIn(`guess-${i}`, from)).status).toBe(401);
  });
  afterAll(() => server.close());

  it('fill the account\'s bucket for strangers: then a client without a device token waits, even with the right password', async () => {
    expect(await logIn('owner-password', '127.0.7.20')).toMatchObject({ status: 429, body: { error: 'ERROR_TOO_MANY_REQUESTS' } });
  });

  it('leave the owner in on a device that signed in before, from any address', async () => {
    const answer = await logIn('owner-password', '127.0.7.21', deviceToken);
    expect(answer.status).toBe(200);
    expect(answer.body.deviceToken).toEqual(expect.any(String));
    expect(answer.body.deviceToken).not.toBe(deviceToken);
  });

  it.each([
    ['a token altered by one character', () => deviceToken.slice(0, -1) + (deviceToken.endsWith('A') ? 'B' : 'A')],
    ['a made-up token', () => 'x.y.z.w'],
    ['another account’s token', async () => (await server.post('/api/accounts/signup', { email: 'other@example.com', password: 'other-password' })).body.deviceToken],
  ])('leave out a client that brings %s', async (_case, token) => {
    expect((await logIn('owner-password', '127.0.7.22', await token())).status).toBe(429);
  });
});

describe('failures with a device token', () => {
  it('are counted for that device alone, not for its address nor for the strangers', async () => {
    const { server, logIn } = await withOwner({ accountRateLimit: 2, untrustedLoginLimit: 2 });
    try {
      const phone = (await logIn('owner-password', '127.0.10.1')).body.deviceToken;
      const laptop = (await logIn('owner-password', '127.0.10.2')).body.deviceToken;
      for (let i = 0; i < 2; i++) expect((await logIn(`typo-${i}`, '127.0.10.1', phone)).status).toBe(401);
      // The address the phone used, the strangers' bucket and the owner's other device are as before.
      expect((await logIn('owner-password', '127.0.10.1')).status).toBe(200);
      expect((await logIn('owner-password', '127.0.10.3', laptop)).status).toBe(200);
      // The phone has used its own count, and is a stranger again: its next failures count as a stranger's.
      expect((await logIn('typo-3', '127.0.10.1', phone)).status).toBe(401);
      expect((await logIn('typo-4', '127.0.10.1', phone)).status).toBe(401);
      expect((await logIn('owner-password', '127.0.10.1', phone)).status).toBe(429);
      expect((await logIn('owner-password', '127.0.10.3', laptop)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('failed log-ins', () => {
  it('are answered later the more there were, up to the ceiling', async () => {
    const { server, logIn } = await withOwner({ accountRateLimit: 10, untrustedLoginLimit: 100, loginDelayMaxMs: 1000 });
    try {
      const waits: number[] = [];
      for (let i = 0; i < 7; i++) {
        const started = performance.now();
        expect((await logIn(`guess-${i}`, '127.0.8.1')).status).toBe(401);
        waits.push(performance.now() - started);
      }
      // The fourth failure waits a quarter of a second, each after it twice as long, up to 1 s.
      const least = [0, 0, 0, 250, 500, 1000, 1000];
      waits.forEach((wait, i) => expect(wait, `failure ${i + 1}`).toBeGreaterThanOrEqual(least[i] - 5));
      // A right password is never held back by the failures before it.
      const started = performance.now();
      expect((await logIn('owner-password', '127.0.8.1')).status).toBe(200);
      expect(performance.now() - started).toBeLessThan(waits[6]);
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe('reset mails to an owner whose account strangers keep asking for', () => {
  it('still reach a device that signed in before, which has a count of its own', async () => {
    const { server, logIn } = await withOwner({ resetMailsPerDay: 1 });
    try {
      const deviceToken = (await logIn('owner-password', '127.0.9.1')).body.deviceToken;
      server.takeMail();
      await server.request('/api/accounts/reset', { body: { email: 'owner@example.com' }, from: '127.0.9.2' });
      await server.request('/api/accounts/reset', { body: { email: 'owner@example.com' }, from: '127.0.9.3' });
      expect(server.takeMail()).toHaveLength(1);
      await server.request('/api/accounts/reset', { body: { email: 'owner@example.com', deviceToken }, from: '127.0.9.4' });
      expect(server.takeMail()).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
