import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page, Request } from 'playwright-core';
import { hashPassword } from '../server/accounts/passwords';
import { afterAll, beforeAll } from 'vitest';
import { googleTestIssuer, type GoogleTestIssuer, type IdTokenClaims, type SignOptions } from '../server/accounts/googleTestIssuer.testing';
import type { RunningServer, TestWindow } from './harness';

/** The navigation stack from bottom to top: each screen by its route, each dialog as "dialog". */
export const stackOf = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (window as unknown as TestWindow).__vellioTest.navigation.entries().map((entry) => (entry.kind === 'dialog' ? 'dialog' : entry.route)),
  );

/**
 * The browser's back button, and a wait until the app has dealt with it: the app's popstate
 * listener, bound at its start, runs before the one added here, and two frames drawn after it
 * show whatever it changed. A back that is to change nothing leaves no other sign to wait for.
 */
export async function goBackHandled(page: Page): Promise<void> {
  const before = await page.evaluate(() => {
    const w = window as unknown as { __backsHandled?: number };
    if (w.__backsHandled === undefined) {
      w.__backsHandled = 0;
      window.addEventListener('popstate', () => requestAnimationFrame(() => requestAnimationFrame(() => (w.__backsHandled! += 1))));
    }
    return w.__backsHandled;
  });
  await page.goBack();
  await page.waitForFunction((count) => (window as unknown as { __backsHandled: number }).__backsHandled > count, before, { timeout: 10000 });
}

/** The account screen on show, found by its title ("LOG IN" or "SIGN UP"). */
export async function accountScreen(page: Page, title: 'LOG IN' | 'SIGN UP'): Promise<Locator> {
  const screen = page.locator('.vellio-screen:not([hidden])');
  await screen.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
  return screen;
}

/** A field of the account screen on show (or of the dialog given), by its label. */
export function field(scope: Page | Locator, label: 'Name' | 'Email' | 'Password'): Locator {
  const within = 'goto' in scope ? scope.locator('.vellio-screen:not([hidden])') : scope;
  return within.getByLabel(label, { exact: true });
}

/** Creates an account on the server as the app would, from outside the app. */
export async function createAccount(server: RunningServer, account: { email: string; password: string; displayName?: string }): Promise<void> {
  const response = await fetch(new URL('api/accounts/signup', server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!response.ok) throw new Error(`could not create ${account.email}: HTTP ${response.status} ${await response.text()}`);
}

/**
 * An account as an older server made it, with a password shorter than new ones may be now: made
 * with a long password, then given this one's hash straight in the server's database.
 */
export async function createOlderAccount(server: RunningServer, account: { email: string; password: string }): Promise<void> {
  await createAccount(server, { email: account.email, password: 'a placeholder password' });
  const db = new Database(path.join(server.dataDir, 'vellio.db'));
  try {
    const changed = db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(await hashPassword(account.password), account.email).changes;
    if (changed !== 1) throw new Error(`no account ${account.email} to give an older password`);
  } finally {
    db.close();
  }
}

/** Logs in on the server from outside the app, and gives back the account's user record. */
export async function serverUser(server: RunningServer, email: string, password: string): Promise<{ email: string; displayName: string | null }> {
  const response = await fetch(new URL('api/accounts/login', server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`could not log in as ${email}: HTTP ${response.status}`);
  return ((await response.json()) as { user: { email: string; displayName: string | null } }).user;
}

/** The mails the server has written to its outbox (no SMTP server is configured in the tests), oldest first. */
export function outbox(server: RunningServer): string[] {
  const folder = path.join(server.dataDir, 'outbox');
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => path.join(folder, name))
    .sort((a, b) => fs.statSync(a).mtimeMs - fs.statSync(b).mtimeMs)
    .map((file) => fs.readFileSync(file, 'utf8'));
}

/** Collects the account requests the page sends, from now on. */
export function recordAccountRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/accounts/')) requests.push(request);
  });
  return requests;
}

/** Holds the page's requests to `route` until `release` is called, so that a test sees what the app shows meanwhile. */
export async function holdRequests(page: Page, route: string): Promise<{ arrived: Promise<void>; release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await page.route(`**${route}`, async (request) => {
    arrive();
    await released;
    await request.continue();
  });
  return { arrived, release };
}

/**
 * Google's sign-in service, stood in for by the server's test issuer for the file's tests: its
 * keys on loopback and ID tokens signed with them. Call it before `useApp`, and start the
 * server with `serverEnv`, so that the server trusts exactly these tokens.
 */
export function useGoogleIssuer(): { serverEnv(): Record<string, string>; idToken(claims: IdTokenClaims, options?: SignOptions): string } {
  let issuer: GoogleTestIssuer | undefined;
  beforeAll(async () => {
    issuer = await googleTestIssuer();
  });
  afterAll(async () => {
    await issuer?.close();
    issuer = undefined;
  });
  const current = (): GoogleTestIssuer => {
    if (!issuer) throw new Error('The Google test issuer runs only while the tests of the file do.');
    return issuer;
  };
  return {
    serverEnv: () => ({
      VELLIO_GOOGLE_CLIENT_ID: current().config.googleClientId,
      VELLIO_GOOGLE_ISSUERS: current().config.googleIssuers.join(','),
      VELLIO_GOOGLE_JWKS_URL: current().config.googleJwksUrl,
    }),
    idToken: (claims, options) => current().signIdToken(claims, options),
  };
}

/** Google's account chooser on the page: the user picks the account `idToken` is for, or closes the chooser (null). */
export function chooseGoogleAccount(page: Page, idToken: string | null): Promise<void> {
  return page.evaluate((token) => {
    (window as unknown as TestWindow).__vellioTest.setGoogleSignInSide({ signIn: async () => (token === null ? null : { idToken: token }) });
  }, idToken);
}
