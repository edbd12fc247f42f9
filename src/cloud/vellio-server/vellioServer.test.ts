/*
 * Drives the cloud accounts adapter through its public methods over real HTTP and then looks at
 * both ends: what the session store holds and what the server still honours. The servers start
 * once and are shared, so accounts outlive the test that made them, and the tests that sign up on
 * them use addresses of their own. Further groups check the web store by itself and UserHelper on
 * top of the adapter, where the outcome shows in toasts. Where the server must fail or stay
 * silent, small local peers take its place.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountsServer, type AccountsServer } from '../../../server/accountsServer.testing';
import { googleTestIssuer, type GoogleTestIssuer } from '../../../server/accounts/googleTestIssuer.testing';
import { dismissToast, pendingToasts } from '../../kit/toast';
import { AuthError, setAccountsBackend, type AccountsBackend } from '../accounts';
import { MyPreferences } from '../../settings/MyPreferences';
import { onSessionEnd } from '../sessionEnd';
import { UserHelper } from '../UserHelper';
import { memorySessionStore, vellioServerBackend, type SessionStore, type StoredSession } from './index';
import { webSessionStore } from './sessionStore';

// The adapter in Node against the real server on loopback, each with its own data directory.

let server: AccountsServer;
/**
 * Started with distinct error codes and no Google settings, so it can answer wrong-password,
 * unknown-address and Google requests differently from the shared server.
 */
let distinct: AccountsServer;
let google: GoogleTestIssuer;

/**
 * The defaults are evaluated at each call, so server.url is read after beforeAll has set it and
 * each call without a store gets an empty one. Passing the same store to a second adapter stands
 * for an app restart: the adapter's in-memory session is gone and only the stored one remains.
 */
function adapter(url = server.url, sessions = memorySessionStore()) {
  return { accounts: vellioServerBackend({ baseUrl: url, sessions }), sessions };
}

/**
 * Resolves to the code of the AuthError that the work rejects with. Work that succeeds is turned
 * into a plain Error, which fails the instanceof check and is thrown, so an unexpected success
 * fails the test instead of passing as an undefined code.
 */
async function refusal(work: Promise<unknown>): Promise<string | undefined> {
  const error = await work.then(
    () => new Error('the operation succeeded'),
    (reason: unknown) => reason,
  );
  if (!(error instanceof AuthError)) throw error;
  return error.code;
}

/** An address nothing listens on. */
async function closedPort(): Promise<string> {
  // Port 0 lets the system pick a free port. Its number has to be read before the close, because a
  // closed server has no address any more.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** A peer that takes connections and never answers. */
async function silentPeer(): Promise<{ url: string; close(): void }> {
  // The sockets are held because closing a server does not end its open connections; close() has
  // to destroy them itself.
  const held: net.Socket[] = [];
  const peer = net.createServer((socket) => void held.push(socket));
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(peer.address() as net.AddressInfo).port}`,
    close() {
      for (const socket of held) socket.destroy();
      peer.close();
    },
  };
}

/**
 * A session that no server here has issued. It expires a day after the file loads (86,400,000 ms),
 * so the adapter takes it as live without asking anyone.
 */
const someone: StoredSession = { token: 'kept-token', expiresAt: Date.now() + 86_400_000, user: { uid: 'u1', email: 'kept@example.com', displayName: null } };

beforeAll(async () => {
  // The issuer comes first because the shared server is configured with it and has to accept the
  // ID tokens it signs.
  google = await googleTestIssuer();
  server = await startAccountsServer(google.config);
  distinct = await startAccountsServer({ distinctAuthErrors: true });
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before all three were
  // started.
  await server?.close();
  await distinct?.close();
  await google?.close();
});

describe('the Vellio server adapter', () => {
  it('signs up, keeps the session, names the user, reloads and signs out, revoking the token', async () => {
    const { accounts, sessions } = adapter();
    const user = await accounts.signUp('ann@example.com', 'secret-pass-1');
    expect(user).toEqual({ uid: expect.any(String), email: 'ann@example.com', displayName: null });
    expect(await accounts.currentUser()).toEqual(user);
    const token = await accounts.idToken();
    expect(sessions.kept).toEqual({ token, expiresAt: expect.any(Number), user });

    // The name reaches the store from the server's answer to the PATCH, so it is expected there
    // before any reload.
    await accounts.setDisplayName('Ann');
    expect(sessions.kept?.user.displayName).toBe('Ann');
    expect(await accounts.reloadUser()).toEqual({ ...user, displayName: 'Ann' });
    // Asks the server directly with the same token, which shows that the name was changed there
    // and not just in the adapter's copy.
    expect((await server.request('/api/accounts/me', { token })).body).toEqual({ user: { ...user, displayName: 'Ann' } });

    await accounts.signOut();
    expect(await accounts.currentUser()).toBeNull();
    expect(sessions.kept).toBeNull();
    // The device is signed out at once; the server hears of it right after.
    await vi.waitFor(async () => expect((await server.request('/api/accounts/me', { token })).body).toEqual({ error: 'ERROR_UNAUTHENTICATED' }));
    expect(sessions.revocations).toEqual([]);
    // Refused on the device itself: with no session there is no token to send, so the code comes
    // from the adapter and not from an HTTP answer.
    expect(await refusal(accounts.idToken())).toBe('ERROR_UNAUTHENTICATED');
  });

  it('keeps the user across an app start and a server restart', async () => {
    const sessions = memorySessionStore();
    const user = await adapter(server.url, sessions).accounts.signUp('bea@example.com', 'secret-pass-1');
    await server.restart();
    const restarted = adapter(server.url, sessions).accounts;
    // currentUser answers from the store alone, while reloadUser succeeds only if the restarted
    // server still knows the token.
    expect(await restarted.currentUser()).toEqual(user);
    expect(await restarted.reloadUser()).toEqual(user);
  });

  it('logs in and changes the e-mail address, refusing one in use', async () => {
    await adapter().accounts.signUp('taken@example.com', 'secret-pass-1');
    await adapter().accounts.signUp('cleo@example.com', 'secret-pass-1');
    const { accounts, sessions } = adapter();
    const cleo = await accounts.signIn('cleo@example.com', 'secret-pass-1');

    // A refused change throws before the kept user is touched, so the session stays usable for the
    // next attempts.
    expect(await refusal(accounts.updateEmail('taken@example.com'))).toBe('ERROR_EMAIL_ALREADY_IN_USE');
    expect(await refusal(accounts.updateEmail('not-an-email'))).toBe('ERROR_INVALID_EMAIL');
    await accounts.updateEmail('cleo@example.org');
    expect(sessions.kept?.user.email).toBe('cleo@example.org');
    expect(await accounts.reloadUser()).toEqual({ ...cleo, email: 'cleo@example.org' });
    // A separate adapter logs in with the new address and must get the same uid: the account was
    // changed, not replaced.
    expect((await adapter().accounts.signIn('cleo@example.org', 'secret-pass-1')).uid).toBe(cleo.uid);
  });

  it("passes the server's refusals on as their codes", async () => {
    await adapter().accounts.signUp('dan@example.com', 'secret-pass-1');
    await adapter(distinct.url).accounts.signUp('dan@example.com', 'secret-pass-1');
    const { accounts } = adapter();
    const strict = adapter(distinct.url).accounts;
    // Each case is a function, so its request starts when the loop reaches it. Promises made up
    // front could reject before anything awaited them. Comparing the whole list at the end shows
    // every differing code at once.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['wrong password', () => accounts.signIn('dan@example.com', 'wrong!!'), 'ERROR_INVALID_CREDENTIAL'],
      ['unknown address', () => accounts.signIn('nobody@example.com', 'secret-pass-1'), 'ERROR_INVALID_CREDENTIAL'],
      ['wrong password, distinct codes', () => strict.signIn('dan@example.com', 'wrong!!'), 'ERROR_WRONG_PASSWORD'],
      ['unknown address, distinct codes', () => strict.signIn('nobody@example.com', 'secret-pass-1'), 'ERROR_USER_NOT_FOUND'],
      ['log-in with no e-mail address', () => accounts.signIn('not-an-email', 'secret-pass-1'), 'ERROR_INVALID_EMAIL'],
      ['address in use', () => accounts.signUp('dan@example.com', 'secret-pass-2'), 'ERROR_EMAIL_ALREADY_IN_USE'],
      ['weak password', () => accounts.signUp('eve@example.com', '12345'), 'ERROR_WEAK_PASSWORD'],
      ['sign-up with no e-mail address', () => accounts.signUp('not-an-email', 'secret-pass-1'), 'ERROR_INVALID_EMAIL'],
      ['a forged Google token', () => accounts.signInWithGoogle({ idToken: google.signIdToken({ sub: 'g1', email: 'g@example.com' }, { forged: true }) }), 'ERROR_INVALID_ID_TOKEN'],
      ['Google on a server without a client id', () => strict.signInWithGoogle({ idToken: 'x.y.z' }), 'ERROR_OPERATION_NOT_ALLOWED'],
      ['reset with no e-mail address', () => accounts.sendPasswordReset('not-an-email'), 'ERROR_INVALID_EMAIL'],
    ];
    const codes = [];
    for (const [, work] of cases) codes.push(await refusal(work()));
    expect(codes).toEqual(cases.map(([, , code]) => code));
  });

  it('signs in with a Google ID token, creating the account at first use', async () => {
    const idToken = google.signIdToken({ sub: 'google-gina', email: 'gina@example.com', email_verified: true, name: 'Gina' });
    const { accounts, sessions } = adapter();
    const gina = await accounts.signInWithGoogle({ idToken, accessToken: 'an-access-token' });
    // expect.anything() rejects null and undefined, so a name must be there, but its text is left
    // open.
    expect(gina).toEqual({ uid: expect.any(String), email: 'gina@example.com', displayName: expect.anything() });
    expect(sessions.kept?.user).toEqual(gina);
    // The same Google subject from an empty store must lead to the same uid. This call has no
    // access token, so the request body holds just the ID token.
    expect((await adapter().accounts.signInWithGoogle({ idToken })).uid).toBe(gina.uid);
  });

  it('asks for a reset mail, and an unknown address is not told apart', async () => {
    await adapter().accounts.signUp('fay@example.com', 'secret-pass-1');
    // Takes out mail from before the requests, so that the list below holds what the resets sent.
    server.takeMail();
    const { accounts } = adapter();
    await accounts.sendPasswordReset('fay@example.com');
    // Resolves just like the known address. The difference shows only in the mail, where a message
    // to this address would be a second entry.
    await accounts.sendPasswordReset('nobody@example.com');
    await server.settled();
    expect(server.takeMail().map((mail) => mail.to)).toEqual([expect.stringContaining('fay@example.com')]);
  });

  it('forgets a session the server no longer knows: on a request, and at sign-out', async () => {
    const { accounts, sessions } = adapter();
    await accounts.signUp('gus@example.com', 'secret-pass-1');
    // Logs the token out past the adapter, which therefore still believes in its session until a
    // request is refused.
    await server.post('/api/accounts/logout', undefined, await accounts.idToken());
    expect(await refusal(accounts.reloadUser())).toBe('ERROR_UNAUTHENTICATED');
    expect(await accounts.currentUser()).toBeNull();

    const second = adapter();
    await second.accounts.signIn('gus@example.com', 'secret-pass-1');
    await server.post('/api/accounts/logout', undefined, await second.accounts.idToken());
    // The server answers 401 to this token, which counts as dealt with. The device's own sign-out
    // does not depend on that answer.
    await second.accounts.signOut();
    expect(await second.accounts.currentUser()).toBeNull();
    expect(second.sessions.kept).toBeNull();
    expect(sessions.kept).toBeNull();
  });

  it('takes an expired session for none', async () => {
    // Expiry is checked as expiresAt <= Date.now(), so one millisecond in the past is enough. The
    // session is dropped from memory and store without a request.
    const sessions = memorySessionStore({ ...someone, expiresAt: Date.now() - 1 });
    expect(await adapter(server.url, sessions).accounts.currentUser()).toBeNull();
    expect(sessions.kept).toBeNull();
  });

  // Two ways to get no answer: a refused connection fails by itself, while a silent peer ends only
  // through the time limit. Both entries are functions giving a url and a close, so a peer is
  // opened when its test runs.
  it.each([
    ['nothing listens', () => closedPort().then((url) => ({ url, close: () => undefined }))],
    ['the peer never answers', silentPeer],
  ])('when %s: a network failure, and a sign-out that ends the session on the device and keeps the token for the server', async (_, peer) => {
    const { url, close } = await peer();
    try {
      const sessions = memorySessionStore(someone);
      // The 300 ms limits keep the waits for the silent peer short.
      const accounts = vellioServerBackend({ baseUrl: url, sessions, requestTimeLimitMs: 300, reachableTimeLimitMs: 300 });
      // A failed log-in does not replace the kept session, so the sign-out below still has a token
      // to keep for the server.
      expect(await refusal(accounts.signIn('ann@example.com', 'secret-pass-1'))).toBe('ERROR_NETWORK_REQUEST_FAILED');
      await accounts.signOut();
      expect(await accounts.currentUser()).toBeNull();
      expect(sessions.kept).toBeNull();
      // A round tried meanwhile met no answer either: the token waits for the next chance.
      await accounts.sendPendingSignOuts!();
      expect(sessions.revocations).toEqual([someone.token]);
      expect(await accounts.reachable()).toBe(false);
    } finally {
      close();
    }
  });

  // Both chances send the kept tokens: one asks for it directly, the other because a log-in waits
  // for a round of kept sign-outs before it posts its own request.
  it.each([
    ['at the next start', 'kay@example.com', (accounts: AccountsBackend) => accounts.sendPendingSignOuts!()],
    ['before the next sign-in', 'kim@example.com', (accounts: AccountsBackend) => accounts.signIn('kim@example.com', 'secret-pass-1')],
  ])('revokes a session signed out offline %s, and forgets the token once the server has', async (_, email, nextChance) => {
    const sessions = memorySessionStore();
    await adapter(server.url, sessions).accounts.signUp(email, 'secret-pass-1');
    // Read before the sign-out, which empties the store.
    const { token } = sessions.kept!;
    // A second adapter over the same store reads the session from it and signs out against a port
    // where nothing listens.
    await vellioServerBackend({ baseUrl: await closedPort(), sessions }).signOut();
    expect(sessions.kept).toBeNull();
    expect(sessions.revocations).toEqual([token]);
    // The token still works on the server, so the sign-out has not reached it and the revocation
    // below is really the later round's doing.
    expect((await server.request('/api/accounts/me', { token })).status).toBe(200);

    const restarted = adapter(server.url, sessions).accounts;
    await nextChance(restarted);
    expect((await server.request('/api/accounts/me', { token })).status).toBe(401);
    expect(sessions.revocations).toEqual([]);
  });

  // Each row pairs a status with the tokens that must still be kept. A token is dropped when the
  // status is not 429 and is below 500: 204 and 401 pass, 429 and 503 do not.
  it.each([
    [204, []],
    // The server no longer knows the token: nothing is left to revoke.
    [401, []],
    [429, [someone.token]],
    [503, [someone.token]],
  ])('takes an answer %i to a kept sign-out as done only when the server has dealt with the token', async (status, left) => {
    const seen: Array<string | undefined> = [];
    const peer = http.createServer((request, response) => {
      seen.push(request.headers.authorization);
      // Reads the request body away, as 'end' does not fire on a request nobody consumes and the
      // answer is sent from there.
      request.resume();
      request.on('end', () => response.writeHead(status, { 'Content-Type': 'application/json' }).end(status === 204 ? undefined : '{"error":"ERROR_X"}'));
    });
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    try {
      const sessions = memorySessionStore(someone);
      const accounts = vellioServerBackend({ baseUrl: `http://127.0.0.1:${(peer.address() as net.AddressInfo).port}`, sessions });
      await accounts.signOut();
      // Joins the round the sign-out started, or starts another if that one is over. With 429 or
      // 503 the token may thus be sent twice, which is why the check below looks at the first
      // request and not at their number.
      await accounts.sendPendingSignOuts!();
      expect(sessions.kept).toBeNull();
      expect(sessions.revocations).toEqual(left);
      expect(seen[0]).toBe(`Bearer ${someone.token}`);
    } finally {
      await new Promise((resolve) => peer.close(resolve));
    }
  });

  it('fails a sign-out only when the device cannot forget the session, which then stays whole', async () => {
    const kept = memorySessionStore(someone);
    // Spreading copies the getters' present values, so sessions.kept and sessions.revocations are
    // frozen from here on. The copied methods still change the original's state, so the checks
    // below have to read from kept.
    const sessions = { ...kept, clear: () => Promise.reject(new Error('the store refused the write')) } as SessionStore;
    const accounts = vellioServerBackend({ baseUrl: await closedPort(), sessions });
    // The token is first kept for revocation, then clear() rejects, the token is taken out again
    // and the error is passed on. The in-memory session is reset only after a successful clear, so
    // currentUser still answers.
    await expect(accounts.signOut()).rejects.toThrow('the store refused the write');
    expect(await accounts.currentUser()).toEqual(someone.user);
    expect(kept.kept).toEqual(someone);
    // Nothing is revoked behind the back of a device still signed in.
    expect(kept.revocations).toEqual([]);
  });

  it('ends a session the server has revoked once, however many requests it refuses', async () => {
    const { accounts, sessions } = adapter();
    await accounts.signUp('lea@example.com', 'secret-pass-1');
    // Sets the app's logged-in flag, so that the false expected below can only come from the
    // session's end.
    await MyPreferences.setLoggedIn(true);
    // Toasts are shared by the whole app; earlier ones would upset the exact list below.
    for (const toast of pendingToasts()) dismissToast(toast.id);
    await server.post('/api/accounts/logout', undefined, await accounts.idToken());
    const ends = vi.fn();
    const stop = onSessionEnd(ends);
    try {
      // All three requests start with the same token before any is refused. The first refusal sets
      // the session to null at once, so the later ones no longer match the kept token and announce
      // nothing, though each caller still gets its code.
      const codes = await Promise.all([accounts.reloadUser(), accounts.setDisplayName('Lea'), accounts.updateEmail('lea@example.org')].map(refusal));
      expect(codes).toEqual(['ERROR_UNAUTHENTICATED', 'ERROR_UNAUTHENTICATED', 'ERROR_UNAUTHENTICATED']);
    } finally {
      // Unsubscribes even after a failure, so that the listener does not live on into later tests.
      stop();
    }
    expect(ends).toHaveBeenCalledTimes(1);
    expect(pendingToasts().map((toast) => [toast.message, toast.kind])).toEqual([['Your session has ended. Please log in again.', 'normal']]);
    expect(await MyPreferences.getUserLoggedIn()).toBe(false);
    expect(sessions.kept).toBeNull();
    expect(await accounts.currentUser()).toBeNull();
  });

  it("keeps each sign-in's device token past a sign-out and sends it at the next log-in, which strangers' guesses then cannot stop", async () => {
    // A server of its own, because limits this low would turn away the other tests' requests.
    const guarded = await startAccountsServer({ accountRateLimit: 2, untrustedLoginLimit: 2 });
    try {
      const { accounts, sessions } = adapter(guarded.url);
      await accounts.signUp('jo@example.com', 'secret-pass-1');
      const first = sessions.device;
      expect(first).toEqual(expect.any(String));
      await accounts.signOut();
      expect(sessions.device).toBe(first);
      // Strangers fill the account's bucket: a client without the token is turned away.
      for (let i = 0; i < 2; i++) await guarded.post('/api/accounts/login', { email: 'jo@example.com', password: `guess-${i}` });
      // A new adapter has an empty store and so sends no device token. It is refused although the
      // password is right.
      expect(await refusal(adapter(guarded.url).accounts.signIn('jo@example.com', 'secret-pass-1'))).toBe('ERROR_TOO_MANY_REQUESTS');
      // The same password from the device that signed up: its stored token goes along in the
      // request body and the log-in passes.
      expect((await accounts.signIn('jo@example.com', 'secret-pass-1')).email).toBe('jo@example.com');
      // Each sign-in's answer brings a new device token, which replaces the stored one.
      expect(sessions.device).not.toBe(first);
    } finally {
      await guarded.close();
    }
  });

  it('is reachable while the server runs', async () => {
    expect(await adapter().accounts.reachable()).toBe(true);
  });
});

describe("the web's place for the session", () => {
  it('keeps it in the settings store and reads anything malformed as no session', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Expects nothing stored yet. The tests above pass memory stores, so none of them has written
    // a session here.
    expect(await webSessionStore.read()).toBeNull();
    await webSessionStore.write(someone);
    expect(await webSessionStore.read()).toEqual(someone);
    const { settingsStore } = await import('../../settings/settingsStore');
    // Writes past the store under its own key, which must match SESSION_KEY. The token is a number
    // and the user has no uid, so parseSession gives null instead of a half-filled session.
    await (await settingsStore()).set('cloudSession', { token: 7, user: {} });
    expect(await webSessionStore.read()).toBeNull();
    await webSessionStore.clear();
    expect(await webSessionStore.read()).toBeNull();
  });

  it('keeps the device token beside it, which clearing the session leaves', async () => {
    expect(await webSessionStore.readDevice()).toBeNull();
    await webSessionStore.writeDevice('device-token');
    await webSessionStore.write(someone);
    // Removes the session's key alone; the device token lies under another one.
    await webSessionStore.clear();
    expect(await webSessionStore.readDevice()).toBe('device-token');
  });
});

describe('the account service over the Vellio server', () => {
  let accounts: AccountsBackend;
  beforeEach(() => {
    // The tests compare the full list of toasts, so it has to start empty.
    for (const toast of pendingToasts()) dismissToast(toast.id);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    accounts = adapter().accounts;
    // Puts this adapter under UserHelper, while the tests keep it at hand to ask the server
    // directly. Each test gets a new adapter with an empty store, hence nobody signed in.
    setAccountsBackend(accounts);
  });

  it('shows "Update Failed" for a new address asked for by a sign-in more than a few minutes old, and changes it after a fresh one', async () => {
    const helper = new UserHelper();
    expect(await helper.signUpWithEmailAndPwd('ida@example.com', 'secret-pass-1', 'Ida')).toBe(true);
    // The name may arrive after the sign-up has resolved, so it is polled for before going on.
    await vi.waitFor(async () => expect((await accounts.reloadUser()).displayName).toBe('Ida'));
    // Moves the server's clock on by six minutes (360,000 ms), after which it refuses the address
    // change but still accepts the session.
    server.advance(6 * 60 * 1000);
    // Does not reject when the server refuses; the failure shows in the toast and in the unchanged
    // address.
    await helper.updateUserProfile('ida@example.org', 'Ida');
    expect((await helper.getCurrentUser()).email).toBe('ida@example.com');
    await helper.logOut();
    expect(await helper.logInWithEmailAndPwd('ida@example.com', 'secret-pass-1')).toBe(true);
    await helper.updateUserProfile('ida@example.org', 'Ida');
    // One toast for each step, in order. The refused and the accepted change stand on either side
    // of the log-out and log-in, which made the sign-in fresh again.
    expect(pendingToasts().map((toast) => [toast.message, toast.kind])).toEqual([
      ['Sign Up Successful', 'normal'],
      ['Update Failed', 'error'],
      ['Logged Out Successfully', 'normal'],
      ['Logged In Successfully', 'normal'],
      ['Email Update Successful', 'normal'],
    ]);
    expect((await helper.getCurrentUser()).email).toBe('ida@example.org');
  });

  it('signs up, logs out, and tells of refusals by their messages', async () => {
    const helper = new UserHelper();
    expect(await helper.signUpWithEmailAndPwd('hal@example.com', 'secret-pass-1', 'Hal')).toBe(true);
    await vi.waitFor(async () => expect((await accounts.reloadUser()).displayName).toBe('Hal'));
    await helper.logOut();
    // Refusals come back as false, not as a rejection; the reason is told by the toast.
    expect(await helper.signUpWithEmailAndPwd('hal@example.com', 'secret-pass-1', 'Hal')).toBe(false);
    expect(await helper.logInWithEmailAndPwd('hal@example.com', 'wrong!!')).toBe(false);
    expect(await helper.logInWithEmailAndPwd('hal@example.com', 'secret-pass-1')).toBe(true);
    await helper.updateUserProfile('hal@example.org', 'Hal');
    // Six steps, six toasts in the order of the calls, the two refused ones being of kind 'error'.
    expect(pendingToasts().map((toast) => [toast.message, toast.kind])).toEqual([
      ['Sign Up Successful', 'normal'],
      ['Logged Out Successfully', 'normal'],
      ['Email is already in use on different account', 'error'],
      // One code for both a wrong password and an unknown address, which the log-in table does not name.
      ['Log In Failed.', 'error'],
      ['Logged In Successfully', 'normal'],
      ['Email Update Successful', 'normal'],
    ]);
    expect((await helper.getCurrentUser()).email).toBe('hal@example.org');
  });
});
