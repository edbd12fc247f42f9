import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServerConfig } from '../config';
import { startAccountsServer, type AccountsServer } from '../testing/accountsServer';
import { googleTestIssuer, type GoogleTestIssuer } from '../testing/googleTestIssuer';

const seconds = () => Math.floor(Date.now() / 1000);
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('Google sign-in', () => {
  let google: GoogleTestIssuer;
  let server: AccountsServer;
  beforeAll(async () => {
    google = await googleTestIssuer({ maxAgeSeconds: 600 });
    server = await startAccountsServer(google.config);
  });
  afterAll(async () => {
    await server.close();
    await google.close();
  });
  const signIn = (idToken: string) => server.post('/api/accounts/google', { idToken, accessToken: 'ya29.unused' });

  it('creates the account at first use and finds it again by the Google user id', async () => {
    const first = await signIn(google.signIdToken({ sub: 'google-1', email: 'First@gmail.com', email_verified: true, name: 'First Person' }));
    expect(first.status).toBe(200);
    expect(first.body.user).toEqual({ uid: expect.any(String), email: 'First@gmail.com', displayName: 'First Person' });
    expect((await server.request('/api/accounts/me', { token: first.body.token })).body.user).toEqual(first.body.user);

    // Same Google user, whatever the token now says about the address.
    const again = await signIn(google.signIdToken({ sub: 'google-1', email: 'renamed@gmail.com', email_verified: true }));
    expect(again.body.user).toEqual(first.body.user);
    expect(again.body.token).not.toBe(first.body.token);
  });

  it('joins the password account of an address Google has verified, ending the password and the sessions that nobody proved the address for', async () => {
    const signedUp = (await server.post('/api/accounts/signup', { email: 'both@example.com', password: 'secret-pass-1', displayName: 'Both' })).body;
    const google1 = await signIn(google.signIdToken({ sub: 'google-2', email: 'BOTH@example.com', email_verified: 'true' }));
    expect(google1.body.user).toEqual(signedUp.user);
    expect((await signIn(google.signIdToken({ sub: 'google-2', email: 'both@example.com' }))).body.user).toEqual(signedUp.user);
    // Whoever signed up with the address first may not own it: their password and session end.
    const login = await server.post('/api/accounts/login', { email: 'both@example.com', password: 'secret-pass-1' });
    expect([login.status, login.body]).toEqual([401, { error: 'ERROR_INVALID_CREDENTIAL' }]);
    expect((await server.request('/api/accounts/me', { token: signedUp.token })).status).toBe(401);
    expect((await server.request('/api/accounts/me', { token: google1.body.token })).status).toBe(200);
  });

  it.each([
    ['the address is not verified', { sub: 'google-3', email: 'taken@example.com', email_verified: false }],
    ['the account already has another Google user', { sub: 'google-4', email: 'both@example.com', email_verified: true }],
  ])('refuses an address in use when %s', async (_case, claims) => {
    await server.post('/api/accounts/signup', { email: 'taken@example.com', password: 'secret-pass-1' });
    expect(await signIn(google.signIdToken(claims))).toMatchObject({ status: 409, body: { error: 'ERROR_EMAIL_ALREADY_IN_USE' } });
  });

  it('tolerates a small clock difference', async () => {
    const token = google.signIdToken({ sub: 'google-skew', email: 'skew@gmail.com', iat: seconds() + 30, exp: seconds() - 30 });
    expect((await signIn(token)).status).toBe(200);
  });

  const valid = { sub: 'google-5', email: 'refused@gmail.com', email_verified: true };
  it.each([
    ['another audience', () => google.signIdToken({ ...valid, aud: 'someone-else.apps.googleusercontent.com' })],
    ['another issuer', () => google.signIdToken({ ...valid, iss: 'https://accounts.example.com' })],
    ['an expired token', () => google.signIdToken({ ...valid, iat: seconds() - 7200, exp: seconds() - 120 })],
    ['a token issued in the future', () => google.signIdToken({ ...valid, iat: seconds() + 600, exp: seconds() + 4200 })],
    ['a token without expiry', () => google.signIdToken({ ...valid, exp: 'never' as unknown as number })],
    ['a token without a user id', () => google.signIdToken({ ...valid, sub: '' })],
    ['a token without an address', () => google.signIdToken({ sub: 'google-6' })],
    ['a forged signature', () => google.signIdToken(valid, { forged: true })],
    ['an unknown key id', () => google.signIdToken(valid, { kid: 'no-such-key' })],
    ['changed claims under a genuine signature', () => {
      const [header, , signature] = google.signIdToken(valid).split('.');
      return `${header}.${b64({ ...valid, aud: google.clientId, iss: google.issuer, iat: seconds(), exp: seconds() + 3600, sub: 'google-admin' })}.${signature}`;
    }],
    ['an unsigned token', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...valid, aud: google.clientId, iss: google.issuer, iat: seconds(), exp: seconds() + 3600 })}.`],
    // The key and the algorithm are ours to choose: a header naming another one is refused even when the signature holds.
    ['a token that names HS256', () => google.signIdToken(valid, { header: { alg: 'HS256' } })],
    ['a token that names RS512', () => google.signIdToken(valid, { header: { alg: 'RS512' } })],
    ['something that is no JWT', () => 'not-a-token'],
    ['a JWT of garbage', () => 'e30.bm90IGpzb24.c2ln'],
  ])('refuses %s', async (_case, token) => {
    expect(await signIn(token())).toMatchObject({ status: 401, body: { error: 'ERROR_INVALID_ID_TOKEN' } });
  });

  it.each([
    ['no ID token', { accessToken: 'ya29.x' }],
    ['an ID token that is no text', { idToken: 42 }],
  ])('answers a bad request to %s', async (_case, body) => {
    expect(await server.post('/api/accounts/google', body)).toMatchObject({ status: 400, body: { error: 'ERROR_BAD_REQUEST' } });
  });
});

describe("Google's signing keys", () => {
  let google: GoogleTestIssuer;
  let server: AccountsServer;
  beforeAll(async () => {
    google = await googleTestIssuer({ maxAgeSeconds: 60 });
    server = await startAccountsServer(google.config);
  });
  afterAll(async () => {
    await server.close();
    await google.close();
  });
  const signIn = async (sub: string) => (await server.post('/api/accounts/google', { idToken: google.signIdToken({ sub, email: `${sub}@gmail.com` }) })).status;

  it('are fetched once, kept as long as Cache-Control says, and fetched again for a new key id', async () => {
    expect(await Promise.all([signIn('keys-1'), signIn('keys-2'), signIn('keys-3')])).toEqual([200, 200, 200]);
    expect(google.fetches).toBe(1);

    google.rotateKey();
    expect(await signIn('keys-4')).toBe(200);
    expect(google.fetches).toBe(2);
    expect(await signIn('keys-5')).toBe(200);
    expect(google.fetches).toBe(2);

    server.advance(61_000);
    expect(await signIn('keys-6')).toBe(200);
    expect(google.fetches).toBe(3);
  });
});

describe('the test issuer', () => {
  it('is trusted by a server that reads its settings from the environment', async () => {
    const google = await googleTestIssuer();
    const { googleClientId, googleIssuers, googleJwksUrl } = readServerConfig(google.env);
    const server = await startAccountsServer({ googleClientId, googleIssuers, googleJwksUrl });
    try {
      expect((await server.post('/api/accounts/google', { idToken: google.signIdToken({ sub: 'env-1', email: 'env@gmail.com' }) })).status).toBe(200);
    } finally {
      await server.close();
      await google.close();
    }
  });
});

describe('Google sign-in without a client id', () => {
  it('is not allowed, whatever the token', async () => {
    const google = await googleTestIssuer();
    const server = await startAccountsServer({ ...google.config, googleClientId: undefined });
    try {
      const answer = await server.post('/api/accounts/google', { idToken: google.signIdToken({ sub: 'google-7', email: 'x@gmail.com' }) });
      expect(answer).toMatchObject({ status: 400, body: { error: 'ERROR_OPERATION_NOT_ALLOWED' } });
      expect(google.fetches).toBe(0);
    } finally {
      await server.close();
      await google.close();
    }
  });
});

describe('Google sign-in while the key server cannot be reached', () => {
  it('fails as an error of the server, and says so in the log', async () => {
    const google = await googleTestIssuer();
    await google.close();
    const server = await startAccountsServer(google.config);
    try {
      const answer = await server.post('/api/accounts/google', { idToken: google.signIdToken({ sub: 'google-8', email: 'x@gmail.com' }) });
      expect(answer).toMatchObject({ status: 500, body: { error: 'ERROR_INTERNAL' } });
      expect(server.logs.join('\n')).toContain("Cannot fetch Google's signing keys");
    } finally {
      await server.close();
    }
  });
});
