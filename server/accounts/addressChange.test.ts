import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountsServer, type AccountsServer } from '../accountsServer.testing';

const minute = 60 * 1000;

describe("a change of the account's address", () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer();
  });
  afterAll(() => server.close());
  const patch = (token: string, body: unknown) => server.request('/api/accounts/me', { method: 'PATCH', body, token });
  const logIn = (email: string, password = 'owner-password') => server.post('/api/accounts/login', { email, password });

  it('is refused to a session token alone, once its sign-in is more than a few minutes old', async () => {
    const { token: stolen, user } = (await server.post('/api/accounts/signup', { email: 'kept@example.com', password: 'owner-password' })).body;
    server.advance(6 * minute);
    server.takeMail();
    expect(await patch(stolen, { email: 'thief@evil.test' })).toMatchObject({ status: 403, body: { error: 'ERROR_REQUIRES_RECENT_LOGIN' } });
    expect((await server.request('/api/accounts/me', { token: stolen })).body.user).toEqual(user);
    // Nothing moved: the owner's address still opens the account, and a reset to the thief's address sends nothing.
    expect((await logIn('kept@example.com')).status).toBe(200);
    await server.post('/api/accounts/reset', { email: 'thief@evil.test' });
    expect(server.takeMail().map((mail) => mail.to)).toEqual([]);
  });

  it('after a fresh sign-in, tells the old address and signs every other device out', async () => {
    const other = (await server.post('/api/accounts/signup', { email: 'moving@example.com', password: 'owner-password' })).body.token;
    server.advance(10 * minute);
    const fresh = (await logIn('moving@example.com')).body.token;
    server.takeMail();
    expect((await patch(fresh, { email: 'moved@example.org' })).body.user).toMatchObject({ email: 'moved@example.org' });

    const [mail, ...more] = server.takeMail();
    expect(more).toEqual([]);
    expect(mail).toMatchObject({ to: 'moving@example.com', subject: 'The address of your Vellio account has changed' });
    expect(mail.text).toContain('the Vellio account that had the address moving@example.com now has the address moved@example.org.');
    expect((await server.request('/api/accounts/me', { token: other })).status).toBe(401);
    expect((await server.request('/api/accounts/me', { token: fresh })).body.user.email).toBe('moved@example.org');
    expect((await logIn('moved@example.org')).status).toBe(200);
  });

  it.each([
    ['the name alone', { displayName: 'Renamed' }],
    ['the same address in other letters', { email: 'in capitals' }],
  ])('needs no recent sign-in, mails nothing and ends no session, for %s', async (_case, change) => {
    const email = `same-${Object.keys(change)[0]}@example.com`;
    const { token } = (await server.post('/api/accounts/signup', { email, password: 'owner-password' })).body;
    const second = (await logIn(email)).body.token;
    server.advance(60 * minute);
    server.takeMail();
    const body = 'email' in change ? { email: email.toUpperCase() } : change;
    expect((await patch(token, body)).status).toBe(200);
    expect(server.takeMail()).toEqual([]);
    expect((await server.request('/api/accounts/me', { token: second })).status).toBe(200);
  });

  it('refuses an address in use only to a recent sign-in, so that an old token cannot probe addresses', async () => {
    await server.post('/api/accounts/signup', { email: 'in-use@example.com', password: 'owner-password' });
    const { token } = (await server.post('/api/accounts/signup', { email: 'prober@example.com', password: 'owner-password' })).body;
    expect((await patch(token, { email: 'in-use@example.com' })).body).toEqual({ error: 'ERROR_EMAIL_ALREADY_IN_USE' });
    server.advance(6 * minute);
    expect((await patch(token, { email: 'in-use@example.com' })).body).toEqual({ error: 'ERROR_REQUIRES_RECENT_LOGIN' });
  });
});

describe('the recent sign-in an address change needs', () => {
  it('is as long as the settings say', async () => {
    const server = await startAccountsServer({ recentSignInMinutes: 30 });
    try {
      const { token } = (await server.post('/api/accounts/signup', { email: 'slow@example.com', password: 'owner-password' })).body;
      server.advance(29 * minute);
      expect((await server.request('/api/accounts/me', { method: 'PATCH', body: { email: 'slower@example.com' }, token })).status).toBe(200);
      server.advance(2 * minute);
      expect((await server.request('/api/accounts/me', { method: 'PATCH', body: { email: 'slowest@example.com' }, token })).status).toBe(403);
    } finally {
      await server.close();
    }
  });
});
