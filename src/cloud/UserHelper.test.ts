/*
 * Exercises UserHelper against a fake accounts backend and a fake preferences store, checking the
 * service calls, the flag writes and the toasts each operation leaves behind. A test installs its
 * fakes through the module-level setters, runs one or more operations, then compares the recorded
 * lists with exact expected ones, so both an extra entry and a changed order fail it. The
 * preference writes never complete, which turns any wait on them into a hanging test. Toasts,
 * preferences and the accounts backend are shared between tests: the first two are renewed before
 * each test, while the accounts backend is set by the test itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissToast, pendingToasts } from '../kit/toast';
import { MyPreferences, setPreferencesBackend, type PreferencesBackend } from '../settings/MyPreferences';
import { setGoogleSignInSide, type GoogleTokens } from '../device/googleSignIn';
import { AuthError, setAccountsBackend, type AccountsBackend, type CloudUser } from './accounts';
import { NotSignedInError, UserHelper } from './UserHelper';

// The service itself is faked here only to reach every code of the message tables; the
// adapters are tested against the real server and the Firebase emulator.

const ann: CloudUser = { uid: 'u1', email: 'ann@example.com', displayName: 'Ann' };

/** A backend whose every operation is recorded; `overrides` decide the answers. */
function fakeBackend(overrides: Partial<AccountsBackend> = {}) {
  // Handed out by reference and only ever appended to, so a test can destructure it before acting
  // and read the finished log afterwards.
  const calls: string[] = [];
  // The fake's session, shared by the closures below: the default sign-in operations fill it,
  // signOut clears it, and signInAs sets it without logging a call. It starts as null, so a test
  // that needs a signed-in user must arrange one first.
  let user: CloudUser | null = null;
  // Wraps an operation so that its call is logged before the work runs; a call that rejects or
  // never settles therefore still shows up in the log.
  const record =
    <A extends unknown[], R>(name: string, work: (...args: A) => Promise<R>) =>
    (...args: A) => {
      // Arguments are written as JSON, so spaces and letter case stay visible: signIn with " pw "
      // logs the quotes and both blanks. A call without arguments logs the bare name, such as
      // reloadUser.
      calls.push(args.length ? `${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})` : name);
      return work(...args);
    };
  const backend: AccountsBackend = {
    signIn: record('signIn', async () => (user = ann)),
    signUp: record('signUp', async (email: string) => (user = { uid: 'u2', email, displayName: null })),
    signInWithGoogle: record('signInWithGoogle', async () => (user = ann)),
    setDisplayName: record('setDisplayName', async () => undefined),
    reloadUser: record('reloadUser', async () => user ?? ann),
    updateEmail: record('updateEmail', async () => undefined),
    sendPasswordReset: record('sendPasswordReset', async () => undefined),
    signOut: record('signOut', async () => void (user = null)),
    // These three are left unrecorded, so the expected call lists need not mention how often the
    // session is looked up.
    currentUser: async () => user,
    idToken: async () => 'token',
    reachable: async () => true,
  };
  // Overrides go in after the defaults and are recorded too, even for an operation that is
  // unrecorded by default. An override replaces the default's side effect as well: an overridden
  // signIn no longer sets the user, so currentUser keeps answering null unless the test arranges
  // otherwise.
  for (const [name, work] of Object.entries(overrides)) {
    (backend as unknown as Record<string, unknown>)[name] = record(name, work as (...args: unknown[]) => Promise<unknown>);
  }
  return { backend, calls, signInAs: (next: CloudUser | null) => (user = next) };
}

/** Preferences whose writes are recorded in order and never complete: nothing may wait for them. */
function stalledPreferences(initial: Record<string, string> = {}) {
  // Holds only the starting values; set does not touch it, so get keeps answering as it did at the
  // start even after a write.
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  const backend: PreferencesBackend = {
    get: async (key) => data.get(key) ?? null,
    set: (key, value) => {
      writes.push(`${key}=${value}`);
      // A promise that never settles: code that awaited the write would hang until the test timed
      // out.
      return new Promise(() => undefined);
    },
  };
  return { backend, writes };
}

/**
 * Drops the remaining toast fields, such as the id, so that a test can compare plain message and
 * kind pairs in queue order.
 */
function toasts() {
  return pendingToasts().map(({ message, kind }) => [message, kind]);
}

function googleChooser(answer: () => Promise<GoogleTokens | null>) {
  const signIn = vi.fn(answer);
  setGoogleSignInSide({ signIn });
  return signIn;
}

/**
 * Replaced before each test. A test that needs starting values must assign a new one and install
 * its backend again, or its assertions would read the wrong write log.
 */
let preferences: ReturnType<typeof stalledPreferences>;

beforeEach(() => {
  // The toast queue outlives a test, so leftovers would otherwise appear in the next exact
  // comparison.
  for (const toast of pendingToasts()) dismissToast(toast.id);
  preferences = stalledPreferences();
  setPreferencesBackend(preferences.backend);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('log-in and sign-up messages', () => {
  // Both operations reject with the same code, so one table row covers the log-in message and the
  // sign-up message.
  const refusedWith = (code: string | undefined) => fakeBackend({ signIn: () => Promise.reject(new AuthError(code)), signUp: () => Promise.reject(new AuthError(code)) });

  // Each row holds the code, the log-in message and the sign-up message. The two differ for the
  // same code: ERROR_WEAK_PASSWORD gives the general "Log In Failed." at log-in but a specific
  // text at sign-up. The near misses, one with only a trailing space, must fall through to both
  // general messages.
  it.each([
    ['ERROR_INVALID_EMAIL', 'Your email address is invalid.', 'Your email is invalid'],
    ['ERROR_WRONG_PASSWORD', 'Your password is wrong.', 'Sign Up Failed'],
    ['ERROR_USER_NOT_FOUND', "User doesn't exist.", 'Sign Up Failed'],
    ['ERROR_USER_DISABLED', 'User has been disabled.', 'Sign Up Failed'],
    ['ERROR_TOO_MANY_REQUESTS', 'Too many requests. Try again later.', 'Sign Up Failed'],
    ['ERROR_OPERATION_NOT_ALLOWED', 'Signing in with Email and Password is not enabled.', 'Sign Up Failed'],
    ['ERROR_NETWORK_REQUEST_FAILED', 'Network Error', 'Network Error'],
    ['ERROR_WEAK_PASSWORD', 'Log In Failed.', 'Your password is too weak'],
    ['ERROR_EMAIL_ALREADY_IN_USE', 'Log In Failed.', 'Email is already in use on different account'],
    ['ERROR_INVALID_CREDENTIAL', 'Log In Failed.', 'Your email is invalid'],
    // Letter case counts: a near miss is no match.
    ['error_invalid_email', 'Log In Failed.', 'Sign Up Failed'],
    ['Error_Weak_Password', 'Log In Failed.', 'Sign Up Failed'],
    ['ERROR_INVALID_EMAIL ', 'Log In Failed.', 'Sign Up Failed'],
    ['ERROR_SOMETHING_ELSE', 'Log In Failed.', 'Sign Up Failed'],
    [undefined, 'Log In Failed.', 'Sign Up Failed'],
  ])('%s: log-in shows "%s", sign-up "%s", both in red, and no flag is written', async (code, logInMessage, signUpMessage) => {
    setAccountsBackend(refusedWith(code).backend);
    expect(await new UserHelper().logInWithEmailAndPwd('ann@example.com', 'secret1')).toBe(false);
    expect(await new UserHelper().signUpWithEmailAndPwd('ann@example.com', 'secret1', 'Ann')).toBe(false);
    expect(toasts()).toEqual([
      [logInMessage, 'error'],
      [signUpMessage, 'error'],
    ]);
    expect(preferences.writes).toEqual([]);
  });

  // The second row rejects with a plain Error instead of an AuthError, and no message is expected
  // for it. The backends are built by functions so that each is created inside its test.
  it.each([
    ['an answer without a user', () => fakeBackend({ signIn: async () => null as unknown as CloudUser, signUp: async () => null as unknown as CloudUser }).backend],
    ['a service that is not set up', () => fakeBackend({ signIn: () => Promise.reject(new Error('no app')), signUp: () => Promise.reject(new Error('no app')) }).backend],
  ])('%s fails without a toast and without flags', async (_, backend) => {
    setAccountsBackend(backend());
    expect(await new UserHelper().logInWithEmailAndPwd('ann@example.com', 'secret1')).toBe(false);
    expect(await new UserHelper().signUpWithEmailAndPwd('ann@example.com', 'secret1', 'Ann')).toBe(false);
    expect(toasts()).toEqual([]);
    expect(preferences.writes).toEqual([]);
  });

  it('fails a log-in after which the service reports nobody signed in', async () => {
    // The sign-in itself succeeds here; the result must be false because currentUser answers null
    // afterwards.
    setAccountsBackend(fakeBackend({ signIn: async () => ann, currentUser: async () => null }).backend);
    expect(await new UserHelper().logInWithEmailAndPwd('ann@example.com', 'secret1')).toBe(false);
    expect(toasts()).toEqual([]);
    expect(preferences.writes).toEqual([]);
  });
});

describe('signing in', () => {
  it('logs in: the flags are written without waiting for them, then the toast', async () => {
    const { backend, calls } = fakeBackend();
    setAccountsBackend(backend);
    expect(await new UserHelper().logInWithEmailAndPwd(' Ann@Example.com', ' pw ')).toBe(true);
    // The address and password must reach the service unaltered, with blanks and capitals kept.
    expect(calls).toEqual(['signIn(" Ann@Example.com", " pw ")']);
    // The order counts: userLoggedIn comes first here, while the Google sign-in expects newUser
    // first.
    expect(preferences.writes).toEqual(['userLoggedIn=true', 'newUser=false']);
    expect(toasts()).toEqual([['Logged In Successfully', 'normal']]);
    // The fake store still answers null for this key, so the new value has to be readable without
    // the store having confirmed the write.
    expect(await MyPreferences.getUserLoggedIn()).toBe(true);
    expect(await MyPreferences.getNewUser()).toBe(false);
  });

  it('signs up and sets the name without waiting for it or reporting its failure', async () => {
    const { backend, calls } = fakeBackend({ setDisplayName: () => Promise.reject(new AuthError('ERROR_INTERNAL')) });
    setAccountsBackend(backend);
    expect(await new UserHelper().signUpWithEmailAndPwd('new@example.com', 'secret1', 'New One')).toBe(true);
    expect(calls).toEqual(['signUp("new@example.com", "secret1")', 'setDisplayName("New One")']);
    expect(preferences.writes).toEqual(['userLoggedIn=true', 'newUser=false']);
    // Lets the rejected setDisplayName run its handlers before the toasts are read; checked at
    // once, a late error toast would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toasts()).toEqual([['Sign Up Successful', 'normal']]);
  });

  it('does not wait for the display name to arrive', async () => {
    // The name request never settles, so this test can finish only if sign-up returns without it.
    setAccountsBackend(fakeBackend({ setDisplayName: () => new Promise(() => undefined) }).backend);
    expect(await new UserHelper().signUpWithEmailAndPwd('new@example.com', 'secret1', 'New One')).toBe(true);
  });

  it('signs in with Google with both tokens; newUser is written before userLoggedIn', async () => {
    const { backend, calls } = fakeBackend();
    setAccountsBackend(backend);
    googleChooser(async () => ({ idToken: 'id-token', accessToken: 'access-token' }));
    expect(await new UserHelper().signUpWithGoogle()).toBe(true);
    expect(calls).toEqual(['signInWithGoogle({"idToken":"id-token","accessToken":"access-token"})']);
    expect(preferences.writes).toEqual(['newUser=false', 'userLoggedIn=true']);
    expect(toasts()).toEqual([['Signed In Successfully', 'normal']]);
  });

  // Each row holds a label, the chooser's answer and the service's answer. In the first two rows
  // the service would accept, so the failure has to come from the chooser; in the last two the
  // chooser delivers a token and the service refuses.
  it.each([
    ['the chooser closed', async () => null, () => Promise.resolve(ann)],
    ['the chooser failing', () => Promise.reject(new Error('no client id')), () => Promise.resolve(ann)],
    ['the service refusing the token', async () => ({ idToken: 'forged' }), () => Promise.reject(new AuthError('ERROR_INVALID_ID_TOKEN'))],
    ['the service unreachable', async () => ({ idToken: 'id' }), () => Promise.reject(new AuthError('ERROR_NETWORK_REQUEST_FAILED'))],
  ])('Google sign-in with %s fails in the normal colour and writes no flag', async (_, chooser, service) => {
    const { backend } = fakeBackend({ signInWithGoogle: service });
    setAccountsBackend(backend);
    googleChooser(chooser);
    expect(await new UserHelper().signUpWithGoogle()).toBe(false);
    // This failure is expected in the normal kind, unlike the failed e-mail log-in and sign-up,
    // which use the error kind.
    expect(toasts()).toEqual([['Sign In with Google Failed', 'normal']]);
    expect(preferences.writes).toEqual([]);
  });
});

describe('reset, log-out and the current user', () => {
  it.each([
    ['accepted', async () => undefined, ['Email Updated Successfully', 'normal']],
    ['refused', () => Promise.reject(new AuthError('ERROR_USER_NOT_FOUND')), ['Email Update Failed', 'error']],
    ['unreachable', () => Promise.reject(new AuthError('ERROR_NETWORK_REQUEST_FAILED')), ['Email Update Failed', 'error']],
  ])('a reset e-mail %s', async (_, sendPasswordReset, toast) => {
    const { backend, calls } = fakeBackend({ sendPasswordReset });
    setAccountsBackend(backend);
    await new UserHelper().resetPassword('Ann@example.com');
    expect(calls).toEqual(['sendPasswordReset("Ann@example.com")']);
    expect(toasts()).toEqual([toast]);
    expect(preferences.writes).toEqual([]);
  });

  it('logs out: userLoggedIn becomes false and newUser stays false', async () => {
    preferences = stalledPreferences({ userLoggedIn: 'true', newUser: 'false' });
    setPreferencesBackend(preferences.backend);
    const { backend, signInAs } = fakeBackend();
    signInAs(ann);
    setAccountsBackend(backend);
    await new UserHelper().logOut();
    // Exactly one write: newUser must not be touched, so it still reads false below.
    expect(preferences.writes).toEqual(['userLoggedIn=false']);
    expect(await MyPreferences.getNewUser()).toBe(false);
    expect(toasts()).toEqual([['Logged Out Successfully', 'normal']]);
  });

  it('a log-out the device could not keep leaves the flag as it was', async () => {
    preferences = stalledPreferences({ userLoggedIn: 'true', newUser: 'false' });
    setPreferencesBackend(preferences.backend);
    setAccountsBackend(fakeBackend({ signOut: () => Promise.reject(new Error('the keychain refused the change')) }).backend);
    await new UserHelper().logOut();
    // The flag may be written only after signOut has succeeded; written earlier, it would say
    // logged out while the session was still there.
    expect(preferences.writes).toEqual([]);
    expect(await MyPreferences.getUserLoggedIn()).toBe(true);
    expect(toasts()).toEqual([['Log Out Failed', 'error']]);
  });

  it('hands out the signed-in user, and rejects when there is none', async () => {
    const { backend, signInAs } = fakeBackend();
    setAccountsBackend(backend);
    // The fake starts without a user, so the first call must reject; the same backend then answers
    // with the user once signInAs has run.
    await expect(new UserHelper().getCurrentUser()).rejects.toBeInstanceOf(NotSignedInError);
    signInAs(ann);
    await expect(new UserHelper().getCurrentUser()).resolves.toEqual(ann);
  });
});

describe('profile update', () => {
  const withName = (displayName: string | null): CloudUser => ({ ...ann, displayName });

  // Each row holds the label, the signed-in user, the new address and name, then the expected
  // calls and toasts. Comparison is exact: "Ann" to "ann" counts as a change, and so does a null
  // name given an empty string. Only a name change is followed by reloadUser, and an unchanged
  // field causes neither a call nor a toast.
  it.each([
    ['nothing changed', withName('Ann'), 'ann@example.com', 'Ann', [], []],
    [
      'both changed: the name comes first',
      withName('Ann'),
      'ann@example.org',
      'Anna',
      ['setDisplayName("Anna")', 'reloadUser', 'updateEmail("ann@example.org")'],
      [
        ['Profile Update Successful', 'normal'],
        ['Email Update Successful', 'normal'],
      ],
    ],
    ['only letter case of the name', withName('Ann'), 'ann@example.com', 'ann', ['setDisplayName("ann")', 'reloadUser'], [['Profile Update Successful', 'normal']]],
    ['only letter case of the address', withName('Ann'), 'Ann@example.com', 'Ann', ['updateEmail("Ann@example.com")'], [['Email Update Successful', 'normal']]],
    ['a user without a name, given an empty one', withName(null), 'ann@example.com', '', ['setDisplayName("")', 'reloadUser'], [['Profile Update Successful', 'normal']]],
  ])('%s', async (_, user, email, name, expectedCalls, expectedToasts) => {
    const { backend, calls, signInAs } = fakeBackend();
    signInAs(user);
    setAccountsBackend(backend);
    await new UserHelper().updateUserProfile(email, name);
    expect(calls).toEqual(expectedCalls);
    expect(toasts()).toEqual(expectedToasts);
  });

  // The two changes fail independently. A refused name skips reloadUser, yet updateEmail still
  // follows. A failed reload counts as a failed name update even though setDisplayName went
  // through, and the address is still changed, which gives one error toast and one success toast.
  it.each([
    ['the name refused', { setDisplayName: () => Promise.reject(new AuthError('ERROR_INTERNAL')) }, ['setDisplayName("Anna")', 'updateEmail("ann@example.org")'], [['Update Failed', 'error'], ['Email Update Successful', 'normal']]],
    ['the reload failing', { reloadUser: () => Promise.reject(new AuthError('ERROR_NETWORK_REQUEST_FAILED')) }, ['setDisplayName("Anna")', 'reloadUser', 'updateEmail("ann@example.org")'], [['Update Failed', 'error'], ['Email Update Successful', 'normal']]],
    ['the address refused', { updateEmail: () => Promise.reject(new AuthError('ERROR_EMAIL_ALREADY_IN_USE')) }, ['setDisplayName("Anna")', 'reloadUser', 'updateEmail("ann@example.org")'], [['Profile Update Successful', 'normal'], ['Update Failed', 'error']]],
  ] as const)('with %s, the other change still goes ahead', async (_, overrides, expectedCalls, expectedToasts) => {
    const { backend, calls, signInAs } = fakeBackend(overrides);
    signInAs(ann);
    setAccountsBackend(backend);
    await new UserHelper().updateUserProfile('ann@example.org', 'Anna');
    expect(calls).toEqual(expectedCalls);
    expect(toasts()).toEqual(expectedToasts);
  });

  it('without a signed-in user, requests nothing and says the update failed', async () => {
    const { backend, calls } = fakeBackend();
    setAccountsBackend(backend);
    await new UserHelper().updateUserProfile('ann@example.org', 'Anna');
    expect(calls).toEqual([]);
    // One toast in total, although both the name and the address were to change.
    expect(toasts()).toEqual([['Update Failed', 'error']]);
  });
});
