/*
 * Drives the app in a browser to check how a new user gets past the account screens: by skipping,
 * logging in, signing up or signing in with Google, with password reset alongside. A test
 * typically starts at log-in, acts through labels and button names, waits for the toast, and then
 * compares the navigation stack and often the two stored flags. Requests that a test holds,
 * records or leaves unanswered must be caught before the click that sends them. Accounts made on
 * the server get fresh addresses, so that no test depends on what another left behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DARK_SCREEN, expectToast, keepPicture, LIGHT_SCREEN, openApp, PRIMARY, RED, startServer, useApp, type TestWindow } from './harness';
import { storedPreference, storePreference } from './settings-support';
import {
  accountScreen,
  chooseGoogleAccount,
  createAccount,
  createOlderAccount,
  field,
  goBackHandled,
  holdRequests,
  outbox,
  recordAccountRequests,
  serverUser,
  stackOf,
  useGoogleIssuer,
} from './accounts-support';

/**
 * The issuer starts in a `beforeAll` hook and its values cannot be read earlier: `serverEnv`
 * throws until then. That is why `env` below is a function and not a ready object, and why this
 * hook has to be registered before those of `useApp`.
 */
const google = useGoogleIssuer();
// Rate limits are the server's own tests' business; here every test signs in from the same address.
const app = useApp({ env: () => ({ ...google.serverEnv(), VELLIO_RATE_LIMIT: '1000', VELLIO_ACCOUNT_RATE_LIMIT: '1000' }) });

/**
 * Passed to `expect.poll`, whose own default of one second is short for steps that cross the
 * browser, the app and the server.
 */
const wait = { timeout: 10000 };

/**
 * Raised before it is used, so the first address starts with "user1-" and the next with "user2-".
 * The count keeps apart two addresses made in the same millisecond, and the time keeps them apart
 * from those of another run. The reset tests count mails by address, so a repeated one would spoil
 * their numbers.
 */
let accounts = 0;
/** An address no other test of the file uses. */
const newAddress = () => `user${++accounts}-${Date.now()}@example.com`;

/** A new user's first start, at the log-in screen. */
async function firstStart(): Promise<Page> {
  const page = await app.open({ firstStart: true });
  // Waiting for the title matters to the callers: `field` looks inside the screen on show, and the
  // stack is read at once, without polling.
  await accountScreen(page, 'LOG IN');
  return page;
}

/** The app as the preferences store holds its two account flags. */
const accountFlags = async (page: Page) => ({ newUser: await storedPreference(page, 'newUser'), userLoggedIn: await storedPreference(page, 'userLoggedIn') });

/**
 * The comparison runs in the page and gives one reading of the moment. Focus moves some time after
 * the key press, so callers poll this.
 */
const isFocused = (page: Page, label: 'Name' | 'Email' | 'Password') => field(page, label).evaluate((input) => input === document.activeElement);

/**
 * Returns right after the click, without waiting for an outcome, so that a test can look at the
 * progress dialog or at a refusal. An empty string leaves the field empty, which is how the tests
 * of missing input use it.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
}

async function signUp(page: Page, name: string, email: string, password: string): Promise<void> {
  await field(page, 'Name').fill(name);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  // The exact match is case-sensitive: "SIGN UP" submits this form, while "Sign Up" is the button
  // on the log-in screen that leads here.
  await page.getByRole('button', { name: 'SIGN UP', exact: true }).click();
}

/** The first start's log-in screen, and "Sign Up" on it. */
async function signUpScreen(): Promise<Page> {
  // Leaves the stack at "/login", "/signup". The tests that start here count on that log-in screen
  // underneath when they state which screens remain.
  const page = await firstStart();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await accountScreen(page, 'SIGN UP');
  return page;
}

describe('the first screen', () => {
  it('is the log-in screen while the user is new; "SKIP" leads home, and the next start opens there', async () => {
    const page = await firstStart();
    expect(await stackOf(page)).toEqual(['/login']);
    // Console lines reach the test a moment after the page wrote them.
    await expect.poll(() => app.browser.logs, wait).toContain('Old LoadedData: {newUser: true, isUserLoggedIn: false}');
    // The names are matched exactly, case included, so "LOG IN" cannot be met by some other button
    // that merely contains those words. The name is also the poll's message, so a failure tells
    // which button was not there.
    for (const name of ['SKIP', 'Forgot Password?', 'LOG IN', 'Sign In With GOOGLE', 'Sign Up', 'Show Password']) {
      await expect.poll(() => page.getByRole('button', { name, exact: true }).isVisible(), { ...wait, message: name }).toBe(true);
    }
    // The logo is drawn once it has loaded.
    await expect.poll(() => page.getByRole('img', { name: 'Vellio' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), wait).toBe(true);

    // Reloaded on the sign-up screen, a new user starts again at log-in, and nothing is left to reopen over home.
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await accountScreen(page, 'SIGN UP');
    await page.reload();
    await accountScreen(page, 'LOG IN');
    expect(await stackOf(page)).toEqual(['/login']);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vellioTest.navigation.takePlace())).toBeNull();

    await page.getByRole('button', { name: 'SKIP', exact: true }).click();
    await page.locator('.vellio-home-bar').waitFor();
    // Home took the place of log-in and was not put on top of it, so there is no account screen to
    // go back to.
    expect(await stackOf(page)).toEqual(['/']);
    await expect.poll(() => storedPreference(page, 'newUser'), wait).toBe('false');
    expect(app.browser.errors).toEqual([]);

    // The directory is noted before the browser closes, and `keepProfile` leaves it on disk, so
    // the second launch finds the "newUser" flag written by the first. The poll above has to come
    // before the close: it makes sure that the flag is stored by then.
    const profileDir = app.browser.profileDir;
    await app.browser.close({ keepProfile: true });
    const again = await app.launch({ profileDir, firstStart: true });
    await openApp(again, app.server.url);
    await again.locator('.vellio-home-bar').waitFor();
    expect(await stackOf(again)).toEqual(['/']);
    await expect.poll(() => app.browser.logs, wait).toContain('Old LoadedData: {newUser: false, isUserLoggedIn: false}');
  });

  it('"SKIP" on the sign-up screen leads home too, in its place', async () => {
    const page = await signUpScreen();
    await page.getByRole('button', { name: 'SKIP', exact: true }).click();
    await page.locator('.vellio-home-bar').waitFor();
    // Only the top screen is replaced: "/login", "/signup" becomes "/login", "/". The log-in
    // screen from the start remains below home.
    expect(await stackOf(page)).toEqual(['/login', '/']);
    await expect.poll(() => storedPreference(page, 'newUser'), wait).toBe('false');
  });

  it('"Log In" on a sign-up screen opened from log-in leaves three account screens', async () => {
    const page = await signUpScreen();
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    await accountScreen(page, 'LOG IN');
    expect(await stackOf(page)).toEqual(['/login', '/signup', '/login']);
    // One step back shows sign-up, the middle of the three. Had "Log In" gone back to the first
    // log-in screen, there would be nothing of the sign-up screen left to return to.
    await page.goBack();
    await accountScreen(page, 'SIGN UP');
  });
});

describe('the fields', () => {
  it('move on with the keyboard action key: name to e-mail to password', async () => {
    const page = await firstStart();
    await field(page, 'Email').fill('ann@example.com');
    await field(page, 'Email').press('Enter');
    await expect.poll(() => isFocused(page, 'Password'), wait).toBe(true);

    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await accountScreen(page, 'SIGN UP');
    await field(page, 'Name').fill('Ann Lee');
    await field(page, 'Name').press('Enter');
    await expect.poll(() => isFocused(page, 'Email'), wait).toBe(true);
    // Typed on the keyboard and not filled into a field, so the text goes wherever the focus is.
    // The poll before it is needed: typing too early would put the letters into the name.
    await page.keyboard.type('ann@example.com');
    // What was typed went where the focus was.
    await expect.poll(() => field(page, 'Email').inputValue(), wait).toBe('ann@example.com');
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(page, 'Password'), wait).toBe(true);
  });

  it('show and hide the password with the toggle, which keeps the text', async () => {
    const page = await firstStart();
    // This locator is resolved again at each use and goes by the label, not by the input's type,
    // so it still finds the field after the toggle has turned it into a text input.
    const password = field(page, 'Password');
    await password.fill('secret-pass-1');
    await page.getByRole('button', { name: 'Show Password', exact: true }).click();
    await expect.poll(() => password.getAttribute('type'), wait).toBe('text');
    await page.getByRole('button', { name: 'Hide Password', exact: true }).click();
    await expect.poll(() => password.getAttribute('type'), wait).toBe('password');
    expect(await password.inputValue()).toBe('secret-pass-1');
  });
});

describe('log-in', () => {
  // The columns are the case's name, the e-mail, the password, and the toast's text, role and
  // colour. Missing input is an alert in red, but a short password is a plain status in the
  // primary colour. Five characters is the last length refused here; a later test logs in with
  // exactly six.
  it.each([
    ['an empty e-mail', '', 'secret-pass-1', 'All Fields are Required', 'alert', RED],
    ['an empty password', 'ann@example.com', '', 'All Fields are Required', 'alert', RED],
    ['a password of 5 characters', 'ann@example.com', '12345', 'Password Should Be At Least 6 Characters', 'status', PRIMARY],
  ])('with %s is refused before any request', async (_, email, password, message, role, background) => {
    const page = await firstStart();
    // Recording starts before the click, since it sees only requests sent from then on. The list
    // is checked after the toast, when the app has already given its answer, so an empty list
    // means the refusal came from the screen itself.
    const requests = recordAccountRequests(page);
    await logIn(page, email, password);
    expect(await expectToast(page, message)).toEqual({ role, background });
    expect(requests).toEqual([]);
    expect(await stackOf(page)).toEqual(['/login']);
  });

  it.each([
    ['a wrong password', 'right-one', 'wrong-one', 'Log In Failed.'],
    // Under enumeration protection an unknown address is refused as a wrong password is.
    ['an address without an account', null, 'whatever1', 'Log In Failed.'],
    // A blank is content: it passes the screen's checks and the server judges it.
    ['an e-mail of one space', null, 'secret-pass-1', 'Your email address is invalid.'],
  ])('with %s is refused by the server, and the texts stay', async (what, accountPassword, typed, message) => {
    // The row's name chooses the address: a single space for the last row, a fresh address for the
    // others. Only the first row has an account password, so only there is an account created; in
    // the second the address stays unknown to the server.
    const email = what === 'an e-mail of one space' ? ' ' : newAddress();
    if (accountPassword) await createAccount(app.server, { email, password: accountPassword });
    const page = await firstStart();
    await logIn(page, email, typed);
    expect(await expectToast(page, message)).toEqual({ role: 'alert', background: RED });
    // The progress dialog closes once the message is out.
    await expect.poll(() => stackOf(page), wait).toEqual(['/login']);
    expect(await field(page, 'Email').inputValue()).toBe(email);
    expect(await field(page, 'Password').inputValue()).toBe(typed);
    // Null means that nothing was stored under the key, which differs from the text "false" that
    // "SKIP" writes for "newUser". A refused log-in must leave both flags untouched.
    expect(await accountFlags(page)).toEqual({ newUser: null, userLoggedIn: null });
  });

  it('with a password of exactly 6 characters shows "Logging In...Please Wait", then puts home in its place', async () => {
    const email = newAddress();
    // New passwords need 8 characters now; an account of an older server may still have 6.
    await createOlderAccount(app.server, { email, password: 'sixsix' });
    const page = await firstStart();
    // The hold is set before the click, or the request could slip through and the dialog be gone
    // before the test looks. `arrived` then tells that the request is on its way, and it stays
    // there until `release`.
    const login = await holdRequests(page, '/api/accounts/login');
    await logIn(page, email, 'sixsix');
    await login.arrived;
    await page.getByRole('progressbar', { name: 'Logging In...Please Wait' }).waitFor();
    // The progress dialog stays open whatever the user taps meanwhile.
    await goBackHandled(page);
    // The back has been dealt with by now, so this reading would show a closed dialog if back had
    // closed it.
    expect(await stackOf(page)).toEqual(['/login', 'dialog']);
    login.release();
    expect(await expectToast(page, 'Logged In Successfully')).toEqual({ role: 'status', background: PRIMARY });
    await page.locator('.vellio-home-bar').waitFor();
    // Both entries are gone: "/login", "dialog" has become "/" alone, so back from home leads to
    // neither the dialog nor the log-in screen.
    expect(await stackOf(page)).toEqual(['/']);
    await expect.poll(() => accountFlags(page), wait).toEqual({ newUser: 'false', userLoggedIn: 'true' });
    expect(app.browser.errors).toEqual([]);
  });

  it('ends in "Network Error" when the server stops while the log-in is under way', async () => {
    // A server of its own, because the test shuts it down in the middle, and the one in
    // `app.server` is needed by other tests.
    const own = await startServer();
    let stopped = false;
    try {
      const page = await app.launch({ firstStart: true });
      await openApp(page, own.url);
      await accountScreen(page, 'LOG IN');
      const login = await holdRequests(page, '/api/accounts/login');
      await logIn(page, 'ann@example.com', 'secret-pass-1');
      await login.arrived;
      // The order decides the outcome: the request is caught first, then the server goes, and only
      // then is the request let through, to an address where nothing listens any more. Released
      // earlier, it could still get an ordinary answer from the server.
      await own.close();
      // Tells the `finally` block that the server is already closed, so that it is closed once
      // whether the test passes or fails before this point.
      stopped = true;
      login.release();
      expect(await expectToast(page, 'Network Error')).toEqual({ role: 'alert', background: RED });
      // The progress dialog closes once the message is out.
      await expect.poll(() => stackOf(page), wait).toEqual(['/login']);
    } finally {
      if (!stopped) await own.close();
    }
  });

  it('ends in "Network Error" when the server never answers, and closes its progress dialog', async () => {
    const page = await firstStart();
    // The request reaches nobody and nothing comes back: only the app's own time limit ends the wait.
    await page.route('**/api/accounts/login', () => undefined);
    await logIn(page, 'ann@example.com', 'secret-pass-1');
    await page.getByRole('progressbar', { name: 'Logging In...Please Wait' }).waitFor();
    const toast = page.locator('.vellio-toast', { hasText: 'Network Error' });
    // This wait must outlast the app's own time limit for a request, so it has 30 seconds where
    // the polls have 10. A longer limit in the app would need a longer wait here.
    await toast.waitFor({ timeout: 30_000 });
    expect(await toast.getAttribute('role')).toBe('alert');
    await expect.poll(() => stackOf(page), wait).toEqual(['/login']);
  });
});

describe('sign-up', () => {
  // Each row leaves out one field and fills the other two, so a check that forgot one of the three
  // would let its row through to the server.
  it.each([
    ['the name', '', 'ann@example.com', 'secret-pass-1'],
    ['the e-mail', 'Ann Lee', '', 'secret-pass-1'],
    ['the password', 'Ann Lee', 'ann@example.com', ''],
  ])('without %s says "Enter all Fields Correctly" before any request', async (_, name, email, password) => {
    const page = await signUpScreen();
    const requests = recordAccountRequests(page);
    await signUp(page, name, email, password);
    expect(await expectToast(page, 'Enter all Fields Correctly')).toEqual({ role: 'alert', background: RED });
    expect(requests).toEqual([]);
    expect(await stackOf(page)).toEqual(['/login', '/signup']);
  });

  it.each([
    ['a password of one character', 'a new address', 'x', 'Your password is too weak'],
    ['an e-mail of one space', ' ', 'secret-pass-1', 'Your email is invalid'],
    ['an address already in use', 'an address in use', 'secret-pass-1', 'Email is already in use on different account'],
  ])('with %s asks the server, which refuses: the message, and the screen stays', async (_, address, password, message) => {
    // In this table the address column is a description, except for the single space, which is
    // used as it stands. Both other rows get a fresh address, and the one "in use" is registered
    // first.
    const email = address === ' ' ? ' ' : newAddress();
    if (address === 'an address in use') await createAccount(app.server, { email, password: 'secret-pass-1' });
    const page = await signUpScreen();
    const requests = recordAccountRequests(page);
    await signUp(page, 'Ann Lee', email, password);
    expect(await expectToast(page, message)).toEqual({ role: 'alert', background: RED });
    // Exactly one request: the screen passes even a password of one character on to the server,
    // unlike log-in, which stops at fewer than six. The account made above does not count, as
    // `createAccount` sends its request from the test and not from the page.
    expect(requests.map((request) => new URL(request.url()).pathname)).toEqual(['/api/accounts/signup']);
    // The progress dialog closes once the message is out.
    await expect.poll(() => stackOf(page), wait).toEqual(['/login', '/signup']);
    expect(await field(page, 'Email').inputValue()).toBe(email);
  });

  it('creates the account with its name, says "Sign Up Successful" and puts home in its place', async () => {
    const email = newAddress();
    const page = await signUpScreen();
    const signup = await holdRequests(page, '/api/accounts/signup');
    await signUp(page, 'Ann Lee', email, 'secret-pass-1');
    await signup.arrived;
    await page.getByRole('progressbar', { name: 'Signing Up...Please Wait' }).waitFor();
    signup.release();
    expect(await expectToast(page, 'Sign Up Successful')).toEqual({ role: 'status', background: PRIMARY });
    await page.locator('.vellio-home-bar').waitFor();
    // From "/login", "/signup" and the progress dialog on top, the last two give way to home. The
    // first log-in screen stays underneath, as it does after "SKIP" on this screen.
    expect(await stackOf(page)).toEqual(['/login', '/']);
    await expect.poll(() => accountFlags(page), wait).toEqual({ newUser: 'false', userLoggedIn: 'true' });
    // Logging in from outside the app proves two things at once: the password typed on the screen
    // works, and the name reached the server with the account.
    await expect.poll(async () => (await serverUser(app.server, email, 'secret-pass-1')).displayName, wait).toBe('Ann Lee');
    expect(app.browser.errors).toEqual([]);
  });
});

describe('the reset dialog', () => {
  it('asks for an address, sends a reset mail for each "Reset", and stays open until a tap outside', async () => {
    const email = newAddress();
    await createAccount(app.server, { email, password: 'secret-pass-1' });
    const page = await firstStart();
    await page.getByRole('button', { name: 'Forgot Password?', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Reset Password' }).waitFor();
    const requests = recordAccountRequests(page);

    await dialog.getByRole('button', { name: 'Reset', exact: true }).click();
    expect(await expectToast(page, 'Fill in your Email Address')).toEqual({ role: 'alert', background: RED });
    expect(requests).toEqual([]);

    await field(dialog, 'Email').fill(email);
    await dialog.getByRole('button', { name: 'Reset', exact: true }).click();
    expect(await expectToast(page, 'Email Updated Successfully')).toEqual({ role: 'status', background: PRIMARY });
    // The mails are narrowed down to this address because the outbox holds whatever the server has
    // written, including mails caused by other tests.
    await expect.poll(() => outbox(app.server).filter((mail) => mail.includes(email)).length, wait).toBe(1);
    const mail = outbox(app.server).find((mail) => mail.includes(email))!;
    expect(mail).toMatch(/\/reset-password\?token=/);

    // "Reset" again: a second request, a second mail and a second toast.
    await page.locator('.vellio-toast').waitFor({ state: 'detached' });
    // The second toast has the same text as the first, so the first must be gone before this
    // click; otherwise the check below could be met by the old one.
    await dialog.getByRole('button', { name: 'Reset', exact: true }).click();
    expect(await expectToast(page, 'Email Updated Successfully')).toEqual({ role: 'status', background: PRIMARY });
    await expect.poll(() => outbox(app.server).filter((mail) => mail.includes(email)).length, wait).toBe(2);
    // Two requests for three clicks on "Reset": the first click, with no address, never reached
    // the server.
    expect(requests.map((request) => new URL(request.url()).pathname)).toEqual(['/api/accounts/reset', '/api/accounts/reset']);
    expect(await stackOf(page)).toEqual(['/login', 'dialog']);

    // A click goes to the middle of an element by default, where the dialog may lie over this one.
    // The position near the top left corner keeps it outside the dialog.
    await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 10, y: 10 } });
    await expect.poll(() => stackOf(page), wait).toEqual(['/login']);
  });

  it('answers an address without an account as any other, and nothing is sent', async () => {
    const email = newAddress();
    const page = await firstStart();
    await page.getByRole('button', { name: 'Forgot Password?', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await field(dialog, 'Email').fill(email);
    await dialog.getByRole('button', { name: 'Reset', exact: true }).click();
    // The server writes a reset mail before it answers, so after the toast there is none to come.
    expect(await expectToast(page, 'Email Updated Successfully')).toEqual({ role: 'status', background: PRIMARY });
    expect(outbox(app.server).filter((mail) => mail.includes(email))).toEqual([]);
  });
});

/** An ID token of the test issuer for a new Google account. */
function googleAccount(): string {
  // The address also goes into `sub`, the claim that identifies a Google user, so each call stands
  // for a different Google account. It signs with the running issuer, so it can be called inside a
  // test but not while the file is being loaded.
  const email = newAddress();
  return google.idToken({ sub: `google-${email}`, email, email_verified: true, name: 'Ann Lee' });
}

describe('Google sign-in', () => {
  it('from the log-in screen shows "Signing In...Please Wait", then leaves home as the only screen', async () => {
    const page = await signUpScreen();
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    await accountScreen(page, 'LOG IN');
    // The detour through sign-up is there to have screens below the top one. From a single
    // "/login", replacing the top and clearing the whole stack would both end in "/", and the test
    // could not tell them apart.
    expect(await stackOf(page)).toEqual(['/login', '/signup', '/login']);
    await chooseGoogleAccount(page, googleAccount());
    const signIn = await holdRequests(page, '/api/accounts/google');
    await page.getByRole('button', { name: 'Sign In With GOOGLE', exact: true }).click();
    await signIn.arrived;
    await page.getByRole('progressbar', { name: 'Signing In...Please Wait' }).waitFor();
    signIn.release();
    expect(await expectToast(page, 'Signed In Successfully')).toEqual({ role: 'status', background: PRIMARY });
    await page.locator('.vellio-home-bar').waitFor();
    expect(await stackOf(page)).toEqual(['/']);
    await expect.poll(() => accountFlags(page), wait).toEqual({ newUser: 'false', userLoggedIn: 'true' });
    expect(app.browser.errors).toEqual([]);
  });

  it('from the sign-up screen puts home in the place of its progress dialog: back returns to sign-up', async () => {
    const page = await signUpScreen();
    await chooseGoogleAccount(page, googleAccount());
    await page.getByRole('button', { name: 'Sign In with GOOGLE', exact: true }).click();
    expect(await expectToast(page, 'Signed In Successfully')).toEqual({ role: 'status', background: PRIMARY });
    await page.locator('.vellio-home-bar').waitFor();
    // Here just the progress dialog is replaced: "/login", "/signup", "dialog" becomes "/login",
    // "/signup", "/". Signing up with a password differs, as it takes the sign-up screen away too.
    expect(await stackOf(page)).toEqual(['/login', '/signup', '/']);
    await page.goBack();
    await accountScreen(page, 'SIGN UP');
    expect(await stackOf(page)).toEqual(['/login', '/signup']);
  });

  // The last column holds functions because the table is built while the file loads, before the
  // issuer runs; a token signed right there would throw. Null stands for a closed chooser. The
  // button names differ in one letter, "With" on log-in and "with" on sign-up, and the exact match
  // needs the right one.
  it.each([
    ['the chooser is closed', 'LOG IN', 'Sign In With GOOGLE', (): string | null => null],
    ['the server refuses the token', 'SIGN UP', 'Sign In with GOOGLE', (): string | null => google.idToken({ sub: 'forged', email: 'forged@example.com' }, { forged: true })],
  ] as const)('fails in the normal colour when %s, closes its dialog and writes no flag', async (_, title, button, token) => {
    const page = await (title === 'LOG IN' ? firstStart() : signUpScreen());
    // Noted before the attempt because the rows start differently: "/login" alone, or "/login"
    // with "/signup" on top. A failure must bring back just that stack.
    const before = await stackOf(page);
    await chooseGoogleAccount(page, token());
    await page.getByRole('button', { name: button, exact: true }).click();
    expect(await expectToast(page, 'Sign In with Google Failed')).toEqual({ role: 'status', background: PRIMARY });
    // The progress dialog closes once the message is out.
    await expect.poll(() => stackOf(page), wait).toEqual(before);
    await accountScreen(page, title);
    expect(await accountFlags(page)).toEqual({ newUser: null, userLoggedIn: null });
  });
});

describe('the look of the account screens', () => {
  it.each([
    ['light', '0', LIGHT_SCREEN, ''],
    ['dark', '1', DARK_SCREEN, '-dark'],
  ])('in the %s theme, over the screen colour', async (_, themeId, background, suffix) => {
    const page = await app.open({ firstStart: true });
    // The theme is written straight into the store, so the page is loaded again to start the app
    // with it.
    await storePreference(page, 'selectedThemeId', themeId);
    await page.reload();
    const login = await accountScreen(page, 'LOG IN');
    // The computed colour is compared as text, so the expected constants must be written the way
    // the browser reports colours. Polling gives the theme time to be applied before the picture
    // is taken.
    await expect.poll(() => login.locator('.vellio-account').evaluate((el) => getComputedStyle(el).backgroundColor), wait).toBe(background);
    await keepPicture(page, `login${suffix}.png`);
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    const signup = await accountScreen(page, 'SIGN UP');
    await expect.poll(() => signup.locator('.vellio-account').evaluate((el) => getComputedStyle(el).backgroundColor), wait).toBe(background);
    await keepPicture(page, `signup${suffix}.png`);
  });
});
