import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readMail, resetLinkOf } from '../server/accounts/mail.testing';
import { expectToast, PRIMARY, useApp, type RunningServer } from './harness';
import { outbox } from './accounts-support';
import { until } from './home-support';
import { toastsShown } from './passcode-support';
import { dialogWith, logInInApp, newAccount, openProfile, profileScreen, type TestAccount } from './profile-support';
import { readStoredSetting, storedPreference } from './settings-support';

// The app follows the server's word on the session: a session the server has ended signs the
// user out on the device, and a log-out needs no network, the server hearing of it later.

// Rate limits are the server's own tests' business; here every test signs in from the same address.
const app = useApp({ env: { VELLIO_RATE_LIMIT: '1000', VELLIO_ACCOUNT_RATE_LIMIT: '1000' } });

const SESSION_ENDED = 'Your session has ended. Please log in again.';

/** Init script: records the text of every toast from the page's first moment, so that a toast raised at the start is not missed. */
function recordToastsFromStart(): void {
  const w = window as unknown as { __toasts: string[] };
  w.__toasts = [];
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) if (node instanceof HTMLElement && node.matches('.vellio-toast')) w.__toasts.push(node.textContent ?? '');
    }
  }).observe(document, { childList: true, subtree: true });
}

/** A new password set through the server's own reset flow, as the owner would from another device: every session of the account ends. */
async function resetPasswordElsewhere(server: RunningServer, account: TestAccount): Promise<void> {
  const post = (route: string, body: unknown) =>
    fetch(new URL(route, server.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect((await post('api/accounts/reset', { email: account.email })).status).toBe(204);
  const mail = () => outbox(server).map(readMail).find((read) => read.to.includes(account.email));
  await until(() => mail() !== undefined).toBe(true);
  const token = new URL(resetLinkOf(mail()!)).searchParams.get('token');
  expect((await post('api/accounts/reset/confirm', { token, password: 'a new secret password' })).status).toBe(204);
}

/** The status the server answers a request made with `token`: 200 while it honours the session, 401 once it does not. */
async function serverAnswersTo(server: RunningServer, token: string): Promise<number> {
  return (await fetch(new URL('api/accounts/me', server.url), { headers: { Authorization: `Bearer ${token}` } })).status;
}

/** The token of the session the page keeps. */
async function keptToken(page: Page): Promise<string> {
  const kept = (await readStoredSetting(page, 'cloudSession')) as { token?: unknown } | undefined;
  if (typeof kept?.token !== 'string') throw new Error('the page keeps no session');
  return kept.token;
}

/** The page's errors but the browser's own line for each refused request, which is the point here. */
const unexpectedErrors = () => app.browser.errors.filter((line) => !line.includes('the server responded with a status of 401'));

const tile = (page: Page, title: string) => profileScreen(page).getByRole('button', { name: new RegExp(`^${title}`) });

/** A returning user's app, signed in to a new account in the app's log-in screen, at home. */
async function signedIn(): Promise<{ page: Page; account: TestAccount }> {
  const account = await newAccount(app.server, 'Rae');
  const page = await app.open({ initScripts: [recordToastsFromStart] });
  await page.locator('.vellio-home-bar').waitFor();
  await logInInApp(page, account);
  return { page, account };
}

/**
 * Signed out on the device: no session kept, the flag down, and of the toasts since `from`
 * only the one saying the session has ended, which is then gone with none after it.
 */
async function expectSignedOutOnce(page: Page, from: number): Promise<void> {
  await until(() => storedPreference(page, 'userLoggedIn')).toBe('false');
  await until(() => readStoredSetting(page, 'cloudSession')).toBeUndefined();
  await page.locator('.vellio-toast', { hasText: SESSION_ENDED }).waitFor({ state: 'detached' });
  // A toast raised with it would be on show now, the queue taking the next at once.
  expect(await page.locator('.vellio-toast').count()).toBe(0);
  expect((await toastsShown(page)).slice(from)).toEqual([SESSION_ENDED]);
}

describe('a session the server has ended', () => {
  it('signs the user out at the next backup after a password reset elsewhere, the profile turning to its no-user state', async () => {
    const { page, account } = await signedIn();
    const screen = await openProfile(page);
    await resetPasswordElsewhere(app.server, account);
    const from = (await toastsShown(page)).length;

    await tile(page, 'Backup Notes').click();
    const dialog = dialogWith(page, 'Select Notes to Backup');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Backup', exact: true }).click();
    expect(await expectToast(page, SESSION_ENDED)).toEqual({ role: 'status', background: PRIMARY });
    await screen.getByText('No User Found').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await expectSignedOutOnce(page, from);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(unexpectedErrors()).toEqual([]);
  });

  it('signs the user out at the next start', async () => {
    const { page, account } = await signedIn();
    await resetPasswordElsewhere(app.server, account);

    await page.reload();
    await page.locator('.vellio-home-bar').waitFor();
    await expectToast(page, SESSION_ENDED);
    await expectSignedOutOnce(page, 0);
    const screen = await openProfile(page);
    await screen.getByText('No User Found').waitFor();
    expect(unexpectedErrors()).toEqual([]);
  });

  it('leaves the user signed in at a start without an answer, and asks again at the next start', async () => {
    const { page, account } = await signedIn();
    await resetPasswordElsewhere(app.server, account);

    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await until(() => app.browser.logs.some((line) => line.startsWith('Accounts: the kept session could not be checked'))).toBe(true);
    const screen = await openProfile(page);
    await screen.locator('.vellio-avatar').waitFor();
    expect(await storedPreference(page, 'userLoggedIn')).toBe('true');
    expect(await toastsShown(page)).toEqual([]);

    await page.unroute('**/api/**');
    await page.reload();
    await expectToast(page, SESSION_ENDED);
    await expectSignedOutOnce(page, 0);
    await profileScreen(page).getByText('No User Found').waitFor();
  });
});

describe('log-out', () => {
  it('with the server out of reach signs out on the device at once, and the server revokes the token at the next start', async () => {
    const { page } = await signedIn();
    const screen = await openProfile(page);
    const token = await keptToken(page);
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));

    await tile(page, 'Log Out').click();
    await dialogWith(page, 'LOG OUT').getByRole('button', { name: 'YES', exact: true }).click();
    expect(await expectToast(page, 'Logged Out Successfully')).toEqual({ role: 'status', background: PRIMARY });
    await screen.getByText('No User Found').waitFor();
    await until(() => storedPreference(page, 'userLoggedIn')).toBe('false');
    await until(() => readStoredSetting(page, 'cloudSession')).toBeUndefined();
    // Not told yet: the token still works.
    expect(await serverAnswersTo(app.server, token)).toBe(200);

    await page.unroute('**/api/**');
    await page.reload();
    await page.locator('.vellio-screen:not([hidden])').waitFor();
    await until(() => serverAnswersTo(app.server, token)).toBe(401);
    await until(() => readStoredSetting(page, 'cloudRevocations')).toBeUndefined();
    expect(await toastsShown(page)).toEqual([]);
  });

  it('offline revokes the token as soon as the device is back online', async () => {
    const { page } = await signedIn();
    const screen = await openProfile(page);
    const token = await keptToken(page);
    await page.context().setOffline(true);

    await tile(page, 'Log Out').click();
    await dialogWith(page, 'LOG OUT').getByRole('button', { name: 'YES', exact: true }).click();
    await expectToast(page, 'Logged Out Successfully');
    await screen.getByText('No User Found').waitFor();
    expect(await serverAnswersTo(app.server, token)).toBe(200);

    await page.context().setOffline(false);
    await until(() => serverAnswersTo(app.server, token)).toBe(401);
    await until(() => readStoredSetting(page, 'cloudRevocations')).toBeUndefined();
    expect(await toastsShown(page)).not.toContain('Log Out Failed');
  });
});
