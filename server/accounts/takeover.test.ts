/*
 * Plays out, over HTTP against a real loopback server, what happens when somebody else gets an
 * account for an address before its owner does. Google's part is taken by a test issuer whose
 * signed tokens go to the Google sign-in route. One server and one issuer serve all the tests, so
 * accounts and outbox mail carry over: each case uses addresses and Google ids of its own, and a
 * reset link is read from the mail not yet taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountsServer, type AccountsServer } from '../accountsServer.testing';
import { googleTestIssuer, type GoogleTestIssuer } from './googleTestIssuer.testing';
import { resetLinkOf } from './mail.testing';

const backup = { Date: '2026-12-20 10:15:00.123', Notes: [{ _id: 1, title: 'Bank', note: 'PIN 4321', datecreated: '2026-12-20 10:00:00.000', datemodified: '2026-12-20 10:00:00.000', favourite: 0, locked: 1 }] };

// An attacker who signs in with Google before the owner of an address comes to Vellio.
describe('an account taken before its owner comes', () => {
  let google: GoogleTestIssuer;
  let server: AccountsServer;
  beforeAll(async () => {
    google = await googleTestIssuer();
    // The issuer comes first, as its config is spread over the server's default settings.
    server = await startAccountsServer(google.config);
  });
  afterAll(async () => {
    await server.close();
    await google.close();
  });
  const googleSignIn = (claims: Parameters<GoogleTestIssuer['signIdToken']>[0]) => server.post('/api/accounts/google', { idToken: google.signIdToken(claims) });

  it.each([
    ['false', false],
    ['the text "true"', 'true'],
    ['missing', undefined],
  ])('cannot be made by a Google account whose address Google has not verified (email_verified %s)', async (_case, verified) => {
    // The three cases give owner-false, owner-true and owner-undefined, so none meets an account
    // left by another.
    const owner = `owner-${String(verified)}@example.com`;
    const attack = await googleSignIn({ sub: `attacker-${String(verified)}`, email: owner, email_verified: verified });
    expect(attack).toMatchObject({ status: 401, body: { error: 'ERROR_INVALID_ID_TOKEN' } });
    expect(attack.body.token).toBeUndefined();
    // The owner finds the address free, and the account is theirs alone.
    const signUp = await server.post('/api/accounts/signup', { email: owner, password: 'owner-password' });
    expect(signUp.status).toBe(200);
    // The same claims as before, but the address now has a password account: 409 instead of 401,
    // and still no way into it.
    const again = await googleSignIn({ sub: `attacker-${String(verified)}`, email: owner, email_verified: verified });
    expect(again.status).toBe(409);
  });

  it("does not survive the owner's password reset: the Google link made for another address ends with it", async () => {
    // The attacker signs in with their own Google account and moves the account to the owner's address.
    const attacker = (await googleSignIn({ sub: 'attacker-google', email: 'attacker@gmail.test', email_verified: true })).body;
    // A changed address sets `email_proved_at` to null while the Google link stays, which is the
    // state `endUnprovedGoogleLink` looks for.
    const moved = await server.request('/api/accounts/me', { method: 'PATCH', body: { email: 'victim@example.com' }, token: attacker.token });
    expect(moved.status).toBe(200);
    // Marks earlier mail as taken, so that index 0 below is the reset mail.
    server.takeMail();

    // The owner finds the address in use, resets the password by the mail they receive, and backs up.
    expect((await server.post('/api/accounts/signup', { email: 'victim@example.com', password: 'owner-password' })).body).toEqual({ error: 'ERROR_EMAIL_ALREADY_IN_USE' });
    await server.post('/api/accounts/reset', { email: 'victim@example.com' });
    const token = new URL(resetLinkOf(server.takeMail()[0])).searchParams.get('token');
    expect((await server.post('/api/accounts/reset/confirm', { token, password: 'owner-password' })).status).toBe(204);
    const owner = (await server.post('/api/accounts/login', { email: 'victim@example.com', password: 'owner-password' })).body;
    // The reset hands over the existing account under the same uid, so the old session and Google
    // link have to be ended, not merely left behind.
    expect(owner.user.uid).toBe(attacker.user.uid);
    // A body without a method is sent as POST, so the server picks the backup's key.
    expect((await server.request(`/Users/${owner.user.uid}/Backups.json`, { body: backup, token: owner.token })).status).toBe(200);

    // The attacker's session and Google sign-in no longer reach the owner's account or its backups.
    expect((await server.request(`/Users/${owner.user.uid}/Backups.json`, { token: attacker.token })).status).toBe(401);
    const again = await googleSignIn({ sub: 'attacker-google', email: 'attacker@gmail.test', email_verified: true });
    expect(again.status).toBe(200);
    // The Google id is no longer on the owner's row and its own address was freed by the move, so
    // this sign-in makes a new account.
    expect(again.body.user.uid).not.toBe(owner.user.uid);
    const read = await server.request(`/Users/${owner.user.uid}/Backups.json`, { token: again.body.token });
    expect(read.status).not.toBe(200);
    expect(JSON.stringify(read.body)).not.toContain('PIN 4321');
    // `Object.values` drops the generated key; exactly one backup, unchanged, must be left.
    expect(Object.values((await server.request(`/Users/${owner.user.uid}/Backups.json`, { token: owner.token })).body)).toEqual([backup]);
  });

  it('keeps a Google link the address proved since: a reset by the same owner leaves their Google sign-in working', async () => {
    // `create` stamps proof and link with the same time, and a link is ended only when later than
    // the proof, so this one stays.
    const first = (await googleSignIn({ sub: 'owner-google', email: 'both-ways@example.com', email_verified: true })).body;
    await server.post('/api/accounts/reset', { email: 'both-ways@example.com' });
    const token = new URL(resetLinkOf(server.takeMail()[0])).searchParams.get('token');
    expect((await server.post('/api/accounts/reset/confirm', { token, password: 'a new password' })).status).toBe(204);
    // Sessions from before the reset end even though the Google link is kept.
    expect((await server.request('/api/accounts/me', { token: first.token })).status).toBe(401);
    expect((await googleSignIn({ sub: 'owner-google', email: 'both-ways@example.com', email_verified: true })).body.user.uid).toBe(first.user.uid);
    expect((await server.post('/api/accounts/login', { email: 'both-ways@example.com', password: 'a new password' })).body.user.uid).toBe(first.user.uid);
  });
});
