// @vitest-environment jsdom
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, getApp } from 'firebase/app';
import { AuthError, setAccountsBackend, type AccountsBackend } from '../accounts';
import { dismissToast, pendingToasts } from '../../kit/toast';
import { MyPreferences } from '../../settings/MyPreferences';
import { onSessionEnd, SESSION_ENDED } from '../sessionEnd';
import { UserHelper } from '../UserHelper';
import { emulatorAdmin, startAuthEmulator, type AuthEmulator } from './authEmulator.testing';
import { firebaseBackend } from './index';

// The SDK's browser build, the one the app ships: in Node, firebase/auth resolves to a build
// whose "local" persistence is memory only. Its browser build keeps the user in localStorage
// when IndexedDB is missing (as in jsdom), so a second app over the same storage is a reload.
vi.mock('firebase/auth', () => import(path.resolve(import.meta.dirname, '../../../node_modules/@firebase/auth/dist/esm/index.js')));

/**
 * The project id equals the default of startAuthEmulator, whose admin calls carry it in their
 * paths. Firebase's tools treat an id beginning with "demo-" as having no real project behind it.
 */
const settings = { apiKey: 'demo-key', authDomain: 'demo-vellio.firebaseapp.com', projectId: 'demo-vellio', databaseURL: '', appId: '' };

/**
 * Assigned in beforeAll. The default argument of backend() reads emulator.url at each call, so
 * backend() can be called in hooks and tests but not while the tests are being collected, for
 * example in an it.each table.
 */
let emulator: AuthEmulator;
let admin: ReturnType<typeof emulatorAdmin>;
/**
 * Firebase registers apps by name, so counting up keeps two calls from meeting in the same app.
 */
let apps = 0;

/** A fresh Firebase app of its own, as another start of the app would have. */
function backend(appName = `app-${++apps}`, url = emulator.url): AccountsBackend {
  return firebaseBackend({ settings, authEmulatorUrl: url, appName });
}

/**
 * Gives the code of the AuthError that `work` rejects with. A success is turned into a plain
 * Error, which then fails the instanceof check and is thrown like any other unexpected error, so
 * the test shows the real cause and not just a missing code.
 */
async function refusal(work: Promise<unknown>): Promise<string | undefined> {
  const error = await work.then(
    () => new Error('the operation succeeded'),
    (reason: unknown) => reason,
  );
  if (!(error instanceof AuthError)) throw error;
  return error.code;
}

// The limit of 90 seconds lies above the 60 that startAuthEmulator waits plus the 10 its stop may
// take before killing, so a failed start is reported with the emulator's output and not as a
// timeout of this hook.
beforeAll(async () => {
  emulator = await startAuthEmulator();
  admin = emulatorAdmin(emulator);
}, 90_000);

afterAll(async () => {
  // `emulator` is still undefined when the start failed; startAuthEmulator has then done its own
  // stopping.
  await emulator?.stop();
});

beforeEach(async () => {
  // The tests share one emulator and sign up the same addresses again and again, which would be
  // refused as in use if users stayed.
  await admin.clearUsers();
  // One test switches this on for the whole project. Resetting it here, not at that test's end,
  // also holds when that test fails halfway.
  await admin.setEnumerationProtection(false);
});

describe('the Firebase adapter against the Auth emulator', () => {
  it('signs up, names the user, reloads, hands out an ID token, signs out and in again', async () => {
    const accounts = backend();
    const created = await accounts.signUp('ann@example.com', 'secret1');
    expect(created).toEqual({ uid: expect.any(String), email: 'ann@example.com', displayName: null });
    expect(await accounts.currentUser()).toEqual(created);

    await accounts.setDisplayName('Ann');
    expect(await accounts.reloadUser()).toEqual({ ...created, displayName: 'Ann' });

    const token = await accounts.idToken();
    // An ID token is a JWT, three base64url parts joined by dots, and part 1 holds the claims.
    // They are decoded without checking a signature.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { user_id: string };
    expect(claims.user_id).toBe(created.uid);

    await accounts.signOut();
    expect(await accounts.currentUser()).toBeNull();
    expect(await refusal(accounts.idToken())).toBe('ERROR_UNAUTHENTICATED');
    expect(await refusal(accounts.setDisplayName('Nobody'))).toBe('ERROR_UNAUTHENTICATED');

    // A new sign-in still brings the name, so it was kept by the service and not just on the
    // device.
    expect(await accounts.signIn('ann@example.com', 'secret1')).toEqual({ ...created, displayName: 'Ann' });
  });

  it('keeps the signed-in user in the browser storage across a reload, and the sign-out too', async () => {
    // The app name is fixed in this test because the SDK's storage key contains it: a start under
    // another name would not find the stored user.
    const user = await backend('reloaded').signUp('ann@example.com', 'secret1');
    // Frees the name, so that the next backend('reloaded') builds a new app instead of meeting the
    // registered one.
    await deleteApp(getApp('reloaded'));
    // A plain copy of the entries, which the clear() below does not touch.
    const kept = { ...localStorage };
    // Makes the rest of the test meaningful: if the user were kept elsewhere, clearing
    // localStorage would prove nothing.
    expect(Object.keys(kept).some((key) => key.startsWith('firebase:authUser:'))).toBe(true);

    // The SDK shares a persistence's instance between apps of one page, so a new app alone
    // would see a user held in memory too. Without the stored copy, nobody is signed in ...
    localStorage.clear();
    expect(await backend('reloaded').currentUser()).toBeNull();
    await deleteApp(getApp('reloaded'));

    // ... and with it back, the next start has the user again.
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
    const restarted = backend('reloaded');
    expect(await restarted.currentUser()).toEqual(user);
    expect(await restarted.idToken()).toEqual(expect.any(String));
    await restarted.signOut();
    await deleteApp(getApp('reloaded'));

    // Had the sign-out left the stored entry behind, this last start would bring the user back.
    expect(await backend('reloaded').currentUser()).toBeNull();
  });

  // The last case takes the fallback in authErrorCode: 'auth/missing-password' has no row in
  // CODES, so it loses 'auth/', is upper-cased and gets '_' for '-', which gives
  // ERROR_MISSING_PASSWORD.
  it("maps the service's refusals to the account codes", async () => {
    const accounts = backend();
    await accounts.signUp('ann@example.com', 'secret1');
    // Bob signs up through an app of his own, so that `accounts` keeps Ann as its user.
    await admin.disableUser((await backend().signUp('bob@example.com', 'secret1')).uid);

    // The entries hold functions, not promises, so that the loop below starts the calls one at a
    // time. Promises made here would all run at once and could reject before anything awaited
    // them.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['wrong password', () => accounts.signIn('ann@example.com', 'wrong!!'), 'ERROR_WRONG_PASSWORD'],
      ['unknown address', () => accounts.signIn('nobody@example.com', 'secret1'), 'ERROR_USER_NOT_FOUND'],
      ['log-in with no e-mail address', () => accounts.signIn('not-an-email', 'secret1'), 'ERROR_INVALID_EMAIL'],
      ['disabled account', () => accounts.signIn('bob@example.com', 'secret1'), 'ERROR_USER_DISABLED'],
      ['address in use', () => accounts.signUp('ann@example.com', 'secret2'), 'ERROR_EMAIL_ALREADY_IN_USE'],
      ['weak password', () => accounts.signUp('carl@example.com', '123'), 'ERROR_WEAK_PASSWORD'],
      ['sign-up with no e-mail address', () => accounts.signUp('not-an-email', 'secret1'), 'ERROR_INVALID_EMAIL'],
      // A code without a row of its own keeps its words, upper-cased.
      ['empty password', () => accounts.signIn('ann@example.com', ''), 'ERROR_MISSING_PASSWORD'],
    ];
    const codes = [];
    for (const [, work] of cases) codes.push(await refusal(work()));
    expect(codes).toEqual(cases.map(([, , code]) => code));
  });

  it('gives one code for a wrong password and an unknown address under enumeration protection', async () => {
    const accounts = backend();
    await accounts.signUp('ann@example.com', 'secret1');
    await admin.setEnumerationProtection(true);
    // CODES maps both 'auth/invalid-credential' and 'auth/invalid-login-credentials' to this code,
    // so the check holds for either answer.
    expect(await refusal(accounts.signIn('ann@example.com', 'wrong!!'))).toBe('ERROR_INVALID_CREDENTIAL');
    expect(await refusal(accounts.signIn('nobody@example.com', 'secret1'))).toBe('ERROR_INVALID_CREDENTIAL');
  });

  it('changes the e-mail address, refusing one in use or malformed', async () => {
    const accounts = backend();
    await backend().signUp('taken@example.com', 'secret1');
    const ann = await accounts.signUp('ann@example.com', 'secret1');

    // The two refusals must leave the session usable, since the change that follows relies on the
    // same signed-in user.
    expect(await refusal(accounts.updateEmail('taken@example.com'))).toBe('ERROR_EMAIL_ALREADY_IN_USE');
    expect(await refusal(accounts.updateEmail('not-an-email'))).toBe('ERROR_INVALID_EMAIL');
    await accounts.updateEmail('ann@example.org');
    expect(await accounts.reloadUser()).toEqual({ ...ann, email: 'ann@example.org' });

    await accounts.signOut();
    // The uid is what identifies the account; it has to stay the same when the address changes.
    expect((await accounts.signIn('ann@example.org', 'secret1')).uid).toBe(ann.uid);
  });

  it('sends a reset e-mail to a known address', async () => {
    const accounts = backend();
    await accounts.signUp('ann@example.com', 'secret1');
    await accounts.sendPasswordReset('ann@example.com');
    // The emulator sends no mail but keeps the codes it would have sent, and oobCodes lists them.
    expect(await admin.oobCodes()).toContainEqual(expect.objectContaining({ email: 'ann@example.com', requestType: 'PASSWORD_RESET' }));
    // Relies on enumeration protection being off, as beforeEach leaves it; with it on, Firebase
    // does not tell that an address is unknown.
    expect(await refusal(accounts.sendPasswordReset('nobody@example.com'))).toBe('ERROR_USER_NOT_FOUND');
  });

  it('signs in with a Google ID token, creating the account once', async () => {
    // The emulator takes an unsigned token: the claims as JSON.
    const idToken = JSON.stringify({ sub: 'google-gina', email: 'gina@example.com', email_verified: true, name: 'Gina' });
    const first = await backend().signInWithGoogle({ idToken });
    expect(first).toEqual({ uid: expect.any(String), email: 'gina@example.com', displayName: 'Gina' });
    const again = backend();
    // This comes from another app with nobody signed in. Comparing with `first` includes the uid,
    // so a second account for the same `sub` would fail here.
    expect(await again.signInWithGoogle({ idToken, accessToken: 'an-access-token' })).toEqual(first);
    expect(await again.currentUser()).toEqual(first);
  });

  it('ends the session once when the service has disabled the user: signed out on the device, the flag down, one toast', async () => {
    const accounts = backend();
    const ann = await accounts.signUp('ann@example.com', 'secret1');
    // Raised first, so that finding it false at the end proves that ending the session lowered it.
    await MyPreferences.setLoggedIn(true);
    // From here the service refuses the user, while the device still holds the session until a
    // call finds out.
    await admin.disableUser(ann.uid);
    // The toasts outlive a single test; emptying them lets the last check count just the one this
    // session end shows.
    for (const toast of pendingToasts()) dismissToast(toast.id);
    const ends = vi.fn();
    const stop = onSessionEnd(ends);
    try {
      // Both calls start together, so they meet the disabled account at about the same time. Each
      // must get its own refusal, while the session end checked below may happen just once.
      expect(await Promise.all([refusal(accounts.reloadUser()), refusal(accounts.setDisplayName('Ann'))])).toEqual(['ERROR_UNAUTHENTICATED', 'ERROR_UNAUTHENTICATED']);
    } finally {
      // Unsubscribes in any case, so that a failure here does not leave the listener in place for
      // later tests.
      stop();
    }
    expect(ends).toHaveBeenCalledTimes(1);
    expect(await accounts.currentUser()).toBeNull();
    expect(await MyPreferences.getUserLoggedIn()).toBe(false);
    expect(pendingToasts().map((toast) => [toast.message, toast.kind])).toEqual([[SESSION_ENDED, 'normal']]);
  });

  it('signs out on the device alone, so that it works with no network at all', async () => {
    const accounts = backend();
    await accounts.signUp('ann@example.com', 'secret1');
    // Fails as a browser's fetch does without a network, and records its calls, so that a sign-out
    // that tried the service and swallowed the failure is told apart from one that never asked.
    const fetches = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', fetches);
    try {
      await accounts.signOut();
    } finally {
      // The beforeEach of the next test reaches the emulator through fetch, so the real one has to
      // be back even after a failure.
      vi.unstubAllGlobals();
    }
    expect(await accounts.currentUser()).toBeNull();
    expect(fetches).not.toHaveBeenCalled();
  });

  it('is reachable while the emulator runs, and not at a closed port', async () => {
    const closed = await closedPortUrl();
    expect(await backend().reachable()).toBe(true);
    expect(await backend(undefined, closed).reachable()).toBe(false);
  });

  it('reports a service that cannot be reached, or does not answer, as a network failure', async () => {
    expect(await refusal(backend(undefined, await closedPortUrl()).signIn('ann@example.com', 'secret1'))).toBe('ERROR_NETWORK_REQUEST_FAILED');

    // A peer that takes the connection and never answers.
    const held: net.Socket[] = [];
    const silent = net.createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
      // Calls firebaseBackend directly because backend() has no parameter for the time limit. The
      // silent peer never ends the request itself, so the limit has to, and 500 ms keeps the test
      // short.
      const accounts = firebaseBackend({ settings, authEmulatorUrl: url, appName: `app-${++apps}`, requestTimeLimitMs: 500 });
      expect(await refusal(accounts.signIn('ann@example.com', 'secret1'))).toBe('ERROR_NETWORK_REQUEST_FAILED');
    } finally {
      // close() stops new connections but leaves open ones alone, so the held sockets are
      // destroyed first.
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });
});

describe('the account service over Firebase', () => {
  beforeEach(() => {
    for (const toast of pendingToasts()) dismissToast(toast.id);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Follows a refusal all the way to the user: 'auth/wrong-password' becomes ERROR_WRONG_PASSWORD,
  // and that becomes the toast "Your password is wrong." The first two messages differ because
  // enumeration protection is off.
  it.each([
    ['a wrong password', 'ann@example.com', 'wrong!!', 'Your password is wrong.'],
    ['an unknown address', 'nobody@example.com', 'secret1', "User doesn't exist."],
    ['no e-mail address', 'ann', 'secret1', 'Your email address is invalid.'],
  ])('tells of %s at log-in', async (_, email, password, message) => {
    await backend().signUp('ann@example.com', 'secret1');
    // UserHelper is given no backend of its own, so this one has to be installed before it is
    // used. It is a second app, in which nobody is signed in yet.
    setAccountsBackend(backend());
    expect(await new UserHelper().logInWithEmailAndPwd(email, password)).toBe(false);
    expect(pendingToasts().map((toast) => [toast.message, toast.kind])).toEqual([[message, 'error']]);
  });

  it('signs up with a name the service then holds', async () => {
    const accounts = backend();
    setAccountsBackend(accounts);
    expect(await new UserHelper().signUpWithEmailAndPwd('dora@example.com', 'secret1', 'Dora')).toBe(true);
    // Polls because the name may still be on its way to the service when the sign-up has resolved;
    // a single look could come too early.
    await vi.waitFor(async () => expect((await accounts.reloadUser()).displayName).toBe('Dora'));
    expect(pendingToasts().map((toast) => toast.message)).toEqual(['Sign Up Successful']);
  });
});

/**
 * Listening on port 0 lets the system pick a free port. Once the probe is closed nothing listens
 * there, so a connection is refused at once. The port is not reserved, so the address is meant for
 * use right away.
 */
async function closedPortUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
