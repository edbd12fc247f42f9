/*
 * Runs Google sign-in from end to end: a test issuer signs ID tokens and serves its keys, and an
 * accounts server set up to accept that issuer is asked to sign in with them. The status tells
 * which step refused: 401 for the token, 400 for the request, the address or a missing client id,
 * 409 for an address in use, 500 for keys that cannot be fetched. Cases of the first block share a
 * server and some build on accounts made by earlier ones, so their order counts. The later blocks
 * start an issuer and server of their own, which lets them count key fetches from zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServerConfig } from '../config';
import { startAccountsServer, type AccountsServer } from '../accountsServer.testing';
import { googleTestIssuer, type GoogleTestIssuer } from './googleTestIssuer.testing';

/**
 * Token times are in whole seconds, while Date.now counts milliseconds.
 */
const seconds = () => Math.floor(Date.now() / 1000);
/**
 * Encodes one part of a token by hand, for the cases that put together a token the issuer did not
 * sign.
 */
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
  // The access token goes along for the ride: later blocks leave it out and still sign in.
  const signIn = (idToken: string) => server.post('/api/accounts/google', { idToken, accessToken: 'ya29.unused' });

  it('creates the account at first use and finds it again by the Google user id', async () => {
    const first = await signIn(google.signIdToken({ sub: 'google-1', email: 'First@gmail.com', email_verified: true, name: 'First Person' }));
    expect(first.status).toBe(200);
    expect(first.body.user).toEqual({ uid: expect.any(String), email: 'First@gmail.com', displayName: 'First Person' });
    expect((await server.request('/api/accounts/me', { token: first.body.token })).body.user).toEqual(first.body.user);

    // Same Google user, whatever the token now says about the address.
    const again = await signIn(google.signIdToken({ sub: 'google-1', email: 'renamed@gmail.com', email_verified: true }));
    expect(again.body.user).toEqual(first.body.user);
    // Signing in again opens a further session instead of handing back the first one's token.
    expect(again.body.token).not.toBe(first.body.token);
  });

  it('joins the password account of an address Google has verified, keeping its password and telling the owner by mail', async () => {
    const signedUp = (await server.post('/api/accounts/signup', { email: 'both@example.com', password: 'secret-pass-1', displayName: 'Both' })).body;
    server.takeMail();
    // The address differs from the signed-up one in case alone, so this shows that accounts are
    // matched without regard to case and that the stored spelling stays.
    const google1 = await signIn(google.signIdToken({ sub: 'google-2', email: 'BOTH@example.com', email_verified: true }));
    expect(google1.body.user).toEqual(signedUp.user);
    // This token does not say the address is verified. It still gets in, because the account is
    // now found by its Google user id.
    expect((await signIn(google.signIdToken({ sub: 'google-2', email: 'both@example.com' }))).body.user).toEqual(signedUp.user);
    // Nothing changes silently: the password still works, and the address hears of the new way in.
    expect((await server.post('/api/accounts/login', { email: 'both@example.com', password: 'secret-pass-1' })).body.user).toEqual(signedUp.user);
    // Joining leaves the session opened at signup working beside the new one.
    expect((await server.request('/api/accounts/me', { token: signedUp.token })).status).toBe(200);
    expect((await server.request('/api/accounts/me', { token: google1.body.token })).status).toBe(200);
    // Two Google sign-ins and a log-in have passed, yet one mail is expected: joining sends it,
    // later sign-ins do not.
    const [mail, ...more] = server.takeMail();
    expect(more).toEqual([]);
    expect(mail).toMatchObject({ to: 'both@example.com', subject: 'Google sign-in added to your Vellio account' });
    expect(mail.text).toContain('can now also be opened by signing in with the Google account BOTH@example.com. Its password works as before.');
    expect(mail.text).toContain('"Forgot Password?"');
  });

  it('joins an account made with Google alone without a mail: it has no password to speak of', async () => {
    await signIn(google.signIdToken({ sub: 'google-quiet', email: 'quiet@gmail.com', email_verified: true }));
    expect(server.takeMail()).toEqual([]);
  });

  it.each([
    ['a display name around another address', 'shown<attacker@evil.test>'],
    ['two addresses', 'owner@example.com,attacker@evil.test'],
    ['a line break', 'owner@example.com\nBcc: attacker@evil.test'],
  ])("checks Google's address as any other: refuses %s, storing and mailing nothing", async (_case, email) => {
    // The length of the address (25, 36 and 41) gives each row a Google user of its own. The
    // address is marked verified, so its form is the one thing left to refuse.
    expect(await signIn(google.signIdToken({ sub: `google-form-${email.length}`, email, email_verified: true }))).toMatchObject({ status: 400, body: { error: 'ERROR_INVALID_EMAIL' } });
    expect(server.takeMail()).toEqual([]);
  });

  it.each([
    ['the address is not verified', { sub: 'google-3', email: 'taken@example.com', email_verified: false }],
    ['the account already has another Google user', { sub: 'google-4', email: 'both@example.com', email_verified: true }],
  ])('refuses an address in use when %s', async (_case, claims) => {
    await server.post('/api/accounts/signup', { email: 'taken@example.com', password: 'secret-pass-1' });
    expect(await signIn(google.signIdToken(claims))).toMatchObject({ status: 409, body: { error: 'ERROR_EMAIL_ALREADY_IN_USE' } });
  });

  it('tolerates a small clock difference', async () => {
    // Both times are off by 30 seconds, within the 60 the verifier tolerates: exp + 60 still lies
    // 30 seconds ahead of now, and iat - 60 lies 30 seconds behind it.
    const token = google.signIdToken({ sub: 'google-skew', email: 'skew@gmail.com', email_verified: true, iat: seconds() + 30, exp: seconds() - 30 });
    expect((await signIn(token)).status).toBe(200);
  });

  // Claims that would pass as they stand, so each row that spreads them fails for what it changes.
  // The rows can share one user id because none of them gets as far as an account.
  const valid = { sub: 'google-5', email: 'refused@gmail.com', email_verified: true };
  // The rows hold functions, not tokens: the table is built while the tests are being collected,
  // before beforeAll has set google. The test body calls them once the issuer exists.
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
    ['a token handed to another client', () => google.signIdToken({ ...valid, azp: 'someone-else.apps.googleusercontent.com' })],
    ['a token for several audiences that names no client', () => google.signIdToken({ ...valid, aud: [google.clientId, 'someone-else.apps.googleusercontent.com'] })],
    [
      'a token for several audiences handed to another client',
      () => google.signIdToken({ ...valid, aud: [google.clientId, 'someone-else.apps.googleusercontent.com'], azp: 'someone-else.apps.googleusercontent.com' }),
    ],
    ['changed claims under a genuine signature', () => {
      // Keeps the issuer's header and signature and swaps the claims between them. The key is
      // found and the claims are in order, so the signature check is what has to refuse it.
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
    // A key id that the fetched set lacks also ends here as 401: the key server did answer, so the
    // token is at fault and not the server.
    expect(await signIn(token())).toMatchObject({ status: 401, body: { error: 'ERROR_INVALID_ID_TOKEN' } });
  });

  it.each([
    ['handed to our client', { azp: 'vellio-test.apps.googleusercontent.com' }],
    ['for several audiences, handed to our client', { aud: ['vellio-test.apps.googleusercontent.com', 'other.apps.googleusercontent.com'], azp: 'vellio-test.apps.googleusercontent.com' }],
  ])('takes a token %s', async (_case, claims) => {
    // The number of claims, 1 in the first row and 2 in the second, keeps the users and addresses
    // of the rows apart. The rows spell out the client id because google is not yet set when the
    // table is built.
    const answer = await signIn(google.signIdToken({ sub: `google-azp-${Object.keys(claims).length}`, email: `azp${Object.keys(claims).length}@gmail.com`, email_verified: true, ...claims }));
    expect(answer.status).toBe(200);
  });

  it.each([
    ['no ID token', { accessToken: 'ya29.x' }],
    ['an ID token that is no text', { idToken: 42 }],
  ])('answers a bad request to %s', async (_case, body) => {
    // The verifier splits the token as text, which a number does not allow, so the route has to
    // sort these out first; 400 instead of 401 shows that it does.
    expect(await server.post('/api/accounts/google', body)).toMatchObject({ status: 400, body: { error: 'ERROR_BAD_REQUEST' } });
  });
});

describe("Google's signing keys", () => {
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
  // Without a kid the issuer signs with its current key, which is what makes the rotation below
  // visible.
  const signIn = async (sub: string, kid?: string) =>
    (await server.post('/api/accounts/google', { idToken: google.signIdToken({ sub, email: `${sub}@gmail.com`, email_verified: true }, { kid }) })).status;

  it('are fetched once, kept as long as Cache-Control says, and fetched again for a new key id, but not twice in a minute', async () => {
    // The first request starts the fetch and the others wait for the same promise.
    expect(await Promise.all([signIn('keys-1'), signIn('keys-2'), signIn('keys-3')])).toEqual([200, 200, 200]);
    expect(google.fetches).toBe(1);

    // Tokens naming keys nobody has heard of, one after another: the set is not fetched for each.
    for (let i = 0; i < 20; i++) expect(await signIn(`keys-unknown-${i}`, `made-up-kid-${i}`)).toBe(401);
    // Each made-up kid makes a fetch due, but the last one is less than 60 seconds old, so the
    // lookup comes back empty and the token is refused.
    expect(google.fetches).toBe(1);

    google.rotateKey();
    // A properly signed token is refused for now: its key is new to the server, and the minute
    // since the last fetch is not over.
    expect(await signIn('keys-4')).toBe(401);
    expect(google.fetches).toBe(1);
    // 61 seconds pass the floor of 60 while the set, good for 600, has not expired. The missing
    // kid alone brings on the second fetch.
    server.advance(61_000);
    expect(await signIn('keys-5')).toBe(200);
    expect(google.fetches).toBe(2);
    expect(await signIn('keys-6')).toBe(200);
    expect(await signIn('keys-unknown', 'made-up-kid')).toBe(401);
    expect(google.fetches).toBe(2);

    // The second fetch was at 61 seconds, so its keys expire at 661. The clock now stands at 662,
    // and a fetch is due although the kid is known.
    server.advance(601_000);
    expect(await signIn('keys-7')).toBe(200);
    expect(google.fetches).toBe(3);
  });
});

describe("Google's signing keys with a short Cache-Control", () => {
  it('are fetched at most once a minute, however short the time it names', async () => {
    // A max-age of 0 would expire the keys at once. The verifier raises it to the 60-second floor,
    // so the five sign-ins below live on the first fetch.
    const google = await googleTestIssuer({ maxAgeSeconds: 0 });
    const server = await startAccountsServer(google.config);
    try {
      for (let i = 0; i < 5; i++) {
        const idToken = google.signIdToken({ sub: `short-${i}`, email: `short${i}@gmail.com`, email_verified: true });
        expect((await server.post('/api/accounts/google', { idToken })).status).toBe(200);
      }
      expect(google.fetches).toBe(1);
    } finally {
      await server.close();
      await google.close();
    }
  });
});

describe('Google sign-in from the phone apps', () => {
  it('takes a token handed to a client the settings name (the Android or iOS client), and no other', async () => {
    const google = await googleTestIssuer();
    // The setting comes after the spread, so it replaces any list the issuer's own settings bring.
    const server = await startAccountsServer({ ...google.config, googleAuthorizedParties: ['vellio-android.apps.googleusercontent.com'] });
    try {
      const signIn = (sub: string, azp: string) => server.post('/api/accounts/google', { idToken: google.signIdToken({ sub, email: `${sub}@gmail.com`, email_verified: true, azp }) });
      expect((await signIn('phone-1', 'vellio-android.apps.googleusercontent.com')).status).toBe(200);
      // Differs from the token above in user and azp; the azp is what gets it refused.
      expect((await signIn('phone-2', 'someone-else.apps.googleusercontent.com')).body).toEqual({ error: 'ERROR_INVALID_ID_TOKEN' });
    } finally {
      await server.close();
      await google.close();
    }
  });
});

describe('the test issuer', () => {
  it('is trusted by a server that reads its settings from the environment', async () => {
    const google = await googleTestIssuer();
    // Takes the way a deployed server does, from environment variables to settings, and passes on
    // just the three that concern Google.
    const { googleClientId, googleIssuers, googleJwksUrl } = readServerConfig(google.env);
    const server = await startAccountsServer({ googleClientId, googleIssuers, googleJwksUrl });
    try {
      expect((await server.post('/api/accounts/google', { idToken: google.signIdToken({ sub: 'env-1', email: 'env@gmail.com', email_verified: true }) })).status).toBe(200);
    } finally {
      await server.close();
      await google.close();
    }
  });
});

describe('Google sign-in without a client id', () => {
  it('is not allowed, whatever the token', async () => {
    const google = await googleTestIssuer();
    // Written after the spread, the undefined wins over the issuer's client id.
    const server = await startAccountsServer({ ...google.config, googleClientId: undefined });
    try {
      const answer = await server.post('/api/accounts/google', { idToken: google.signIdToken({ sub: 'google-7', email: 'x@gmail.com' }) });
      expect(answer).toMatchObject({ status: 400, body: { error: 'ERROR_OPERATION_NOT_ALLOWED' } });
      // No fetch shows that the request is turned down before the token's key is looked up.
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
    // Closed before the server starts, so the key address no longer answers. Signing needs no
    // connection and still works below.
    await google.close();
    const server = await startAccountsServer(google.config);
    try {
      const answer = await server.post('/api/accounts/google', { idToken: google.signIdToken({ sub: 'google-8', email: 'x@gmail.com' }) });
      // Not a 401: with no keys to check against, nothing is known about the token, and the client
      // should not be told it is bad.
      expect(answer).toMatchObject({ status: 500, body: { error: 'ERROR_INTERNAL' } });
      // The cause goes to the log, while the client gets just the general error.
      expect(server.logs.join('\n')).toContain("Cannot fetch Google's signing keys");
    } finally {
      await server.close();
    }
  });
});
