import type { Locator, Page } from 'playwright-core';
import { expectToast, settled, type RunningServer, type TestWindow } from './harness';
import { createAccount, field } from './accounts-support';

/** An account of the test's own on the server, made from outside the app. */
export interface TestAccount {
  email: string;
  password: string;
  displayName?: string;
}

let accounts = 0;
/** A new account on the server, at an address no other test of the file uses (`email`, or one made up). */
export async function newAccount(server: RunningServer, displayName?: string, email?: string): Promise<TestAccount> {
  const account = { email: email ?? `profile${++accounts}-${Date.now()}@example.com`, password: 'secret-password', displayName };
  await createAccount(server, account);
  return account;
}

/** The profile screen, while it is the screen on show. */
export const profileScreen = (page: Page): Locator => page.locator('.vellio-screen:not([hidden])[data-route="/profile"]');

/** Opens the drawer at home and its "Profile" entry, and waits until the screen has drawn one of its states. */
export async function openProfile(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Open Drawer' }).click();
  await page.getByRole('navigation', { name: 'Drawer' }).getByRole('button', { name: 'Profile' }).click();
  const screen = profileScreen(page);
  await screen.locator('.vellio-profile-column').waitFor();
  await settled(page);
  return screen;
}

/** Back from the profile screen, and the drawer under it closed by a tap beside it: home again. */
export async function leaveProfile(page: Page): Promise<void> {
  await profileScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Close Drawer' }).click({ position: { x: 400, y: 400 } });
  await page.getByRole('navigation', { name: 'Drawer' }).waitFor({ state: 'detached' });
}

/** Logs in through the app's log-in screen, which puts home in its place. */
export async function logInInApp(page: Page, account: TestAccount): Promise<void> {
  await page.evaluate(() => void (window as unknown as TestWindow).__vellioTest.navigation.push('/login'));
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
  await expectToast(page, 'Logged In Successfully');
  await page.locator('.vellio-screen:not([hidden]) .vellio-home-bar').waitFor();
}

/** The dialog on top whose text holds `text`. */
export const dialogWith = (page: Page, text: string): Locator => page.getByRole('dialog').filter({ hasText: text }).last();

/** The backups the server keeps for the account, asked from outside the app with a session of the test's own. */
export async function serverBackups(server: RunningServer, account: TestAccount): Promise<Record<string, { Date: string; Notes: Array<Record<string, unknown>> }> | null> {
  const login = await fetch(new URL('api/accounts/login', server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  if (!login.ok) throw new Error(`could not log in as ${account.email}: HTTP ${login.status}`);
  const { token, user } = (await login.json()) as { token: string; user: { uid: string } };
  const response = await fetch(new URL(`Users/${user.uid}/Backups.json?auth=${encodeURIComponent(token)}`, server.url));
  if (!response.ok) throw new Error(`could not read the backups: HTTP ${response.status}`);
  return response.json();
}

/** Every note in the page's database, oldest id first. */
export function storedNotes(page: Page): Promise<Array<{ _id: number; title: string; note: string; datecreated: string; datemodified: string; favourite: number; locked: number }>> {
  return page.evaluate(async () => {
    const rows = (await (window as unknown as TestWindow).__vellioTest.DbHelper.getNotesWithLockedNotes()) as unknown as Array<{ _id: number }>;
    return [...rows].sort((a, b) => a._id - b._id) as never;
  });
}
