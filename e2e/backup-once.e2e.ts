import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createPushKeyGenerator } from '../src/base/pushKey';
import { expectToast, openApp, RED, useApp, type RunningServer } from './harness';
import { seedNotes, tileTitles, until, type SeedNote } from './home-support';
import { dialogWith, logInInApp, newAccount, openProfile, profileScreen, serverBackups, type TestAccount } from './profile-support';

const RATE_LIMITS = { VELLIO_RATE_LIMIT: '1000', VELLIO_ACCOUNT_RATE_LIMIT: '1000' };
const app = useApp({ env: RATE_LIMITS });

const NOTES: SeedNote[] = [
  { title: 'Groceries', body: 'Milk and bread', ago: 30 },
  { title: 'Ideas', body: 'A starred thought', ago: 10, favourite: true },
];

const tile = (page: Page, title: string) => profileScreen(page).getByRole('button', { name: new RegExp(`^${title}`) });

/** A returning user's app with the notes above, signed in, on the profile screen. */
async function signedInProfile(account: TestAccount): Promise<Page> {
  const page = await app.open();
  await page.locator('.vellio-home-bar').waitFor();
  await seedNotes(page, NOTES);
  await logInInApp(page, account);
  await openProfile(page);
  return page;
}

/** "Backup Notes", then "Backup", with every note; gives back the dialog. */
async function startBackup(page: Page) {
  await tile(page, 'Backup Notes').click();
  const dialog = dialogWith(page, 'Select Notes to Backup');
  await dialog.getByRole('button', { name: 'Backup', exact: true }).click();
  return dialog;
}

/** The titles each backup on the server holds, by key. */
const keptTitles = async (account: TestAccount, server: RunningServer = app.server) =>
  Object.fromEntries(Object.entries((await serverBackups(server, account)) ?? {}).map(([key, record]) => [key, record.Notes.map((note) => note.title).sort()]));

const wait = { timeout: 10000 };

describe('a backup whose answer never came', () => {
  const LATER: SeedNote = { title: 'Later', body: 'Written after the failure', ago: 1 };
  it.each<[string, 'answer' | 'request', 'reloaded' | 'same visit', SeedNote[], Array<[string, string[]]>]>([
    // The write reached the server and landed; only its answer was lost on the way back.
    ['landed, the page reloaded, the same notes: found on the server, not written twice', 'answer', 'reloaded', [], [['the first key', ['Groceries', 'Ideas']]]],
    // What the first write carried stays backed up: the next one is a backup of its own.
    ['landed, other notes since', 'answer', 'same visit', [LATER], [['the first key', ['Groceries', 'Ideas']], ['a new key', ['Groceries', 'Ideas', 'Later']]]],
    // Nothing of it reached the server: the retry takes the key that was kept for it.
    ['never reached the server, the page reloaded', 'request', 'reloaded', [], [['the first key', ['Groceries', 'Ideas']]]],
  ])('%s', async (_, lost, visit, added, expected) => {
    const account = await newAccount(app.server);
    const page = await signedInProfile(account);
    const sentTo: string[] = [];
    const loseIt = async (route: Route) => {
      if (route.request().method() !== 'PUT') return route.fallback();
      sentTo.push(path.basename(new URL(route.request().url()).pathname, '.json'));
      if (lost === 'answer') await route.fetch();
      await route.abort('connectionreset');
    };
    await page.route('**/Users/*/Backups/*.json', loseIt);
    const dialog = await startBackup(page);
    // The write goes to the server and back through the test's route before it is lost.
    expect(await expectToast(page, 'Backup Error', 30000)).toEqual({ role: 'alert', background: RED });
    await page.getByRole('progressbar', { name: 'Backing Up..Please Wait' }).waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);
    const firstKey = sentTo[0]!;
    const byKey = async () => Object.entries(await keptTitles(account)).map(([key, titles]) => [key === firstKey ? 'the first key' : 'a new key', titles]);
    expect(await byKey()).toEqual(lost === 'answer' ? [['the first key', ['Groceries', 'Ideas']]] : []);
    await page.unroute('**/Users/*/Backups/*.json', loseIt);

    if (visit === 'reloaded') {
      // The page comes back where it was, on the profile screen.
      await page.reload();
      await profileScreen(page).locator('.vellio-profile-column').waitFor();
    } else {
      // Adding notes starts the interface anew, at home.
      await seedNotes(page, added);
      await until(() => tileTitles(page)).toContain('Later');
      await openProfile(page);
    }
    await page.locator('.vellio-toast', { hasText: 'Backup Error' }).waitFor({ state: 'detached' });
    const again = await startBackup(page);
    await expectToast(page, 'Backup Successful', 30000);
    await again.waitFor({ state: 'detached' });
    await expect.poll(byKey, wait).toEqual(expected);
  });
});

/**
 * The server as an operator runs it (`tsx server/main.ts`), in a process group of its own, so
 * that the test can pause it as a stopped machine would be: connections are taken by the system
 * and never answered.
 */
async function startServerProcess(): Promise<RunningServer & { pause(): void; resume(): void }> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-paused-'));
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...RATE_LIMITS, PORT: '0', VELLIO_DATA_DIR: dataDir, VELLIO_STATIC_DIR: process.env.VELLIO_TEST_DIST ?? 'dist-test' },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // Gone already.
    }
  };
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const found = /running at (\S+)/.exec(out)?.[1];
      if (found) resolve(found);
    });
    child.stderr!.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    url,
    dataDir,
    pause: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
    async close() {
      signal('SIGCONT');
      signal('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A backup of the account on the server, written from outside the app. */
async function writeBackup(server: RunningServer, account: TestAccount, titles: string[]): Promise<void> {
  const login = await (await fetch(new URL('api/accounts/login', server.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(account) })).json();
  const notes = titles.map((title, i) => ({ _id: i + 1, title, note: `${title}'s body`, datecreated: '2026-12-01 08:00:00.000', datemodified: '2026-12-01 08:00:00.000', favourite: 0, locked: 0 }));
  const key = createPushKeyGenerator()();
  const answer = await fetch(new URL(`Users/${login.user.uid}/Backups/${key}.json`, server.url), {
    method: 'PUT',
    headers: { Authorization: `Bearer ${login.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ Date: '2026-12-20 10:15:00.123', Notes: notes }),
  });
  if (!answer.ok) throw new Error(`could not write the backup: HTTP ${answer.status}`);
}

/** The restore dialog, once it shows that the backups could not be loaded; Try Again has focus. */
async function untilLoadFailed(page: Page) {
  const dialog = dialogWith(page, 'Restore Notes');
  await dialog.getByText('Could not load your backups.').waitFor({ timeout: 30000 });
  expect(await dialog.getByText('No Backups Found').count()).toBe(0);
  await expect.poll(() => dialog.getByRole('button', { name: 'Try Again' }).evaluate((button) => button === document.activeElement), wait).toBe(true);
  expect(await page.getByRole('dialog', { name: 'Restore Notes' }).count()).toBe(1);
  return dialog;
}

const lines = (page: Page) => dialogWith(page, 'Restore Notes').locator('.vellio-backup-line-subtitle').allTextContents();

describe('the restore list', () => {
  it('with the server paused: the red toast, the dialog says it could not load them, and Try Again shows them once it is back', async () => {
    const server = await startServerProcess();
    try {
      const account = await newAccount(server);
      await writeBackup(server, account, ['One', 'Two']);
      const page = await app.launch();
      await openApp(page, server.url);
      await page.locator('.vellio-home-bar').waitFor();
      await logInInApp(page, account);
      await openProfile(page);
      // The internet check before the dialog passes; the server stops as the list is asked for.
      await page.route('**/Users/*/Backups.json', async (route) => {
        server.pause();
        await route.continue();
      });
      await tile(page, 'Restore Notes').click();
      await dialogWith(page, 'Loading Backups...').getByRole('progressbar', { name: 'Loading Backups...' }).waitFor();
      // The app gives up after its time limit (15 s).
      await page.locator('.vellio-toast', { hasText: 'An Error Occurred' }).waitFor({ timeout: 30000 });
      expect(await expectToast(page, 'An Error Occurred')).toEqual({ role: 'alert', background: RED });
      const dialog = await untilLoadFailed(page);

      await page.unrouteAll();
      server.resume();
      await page.keyboard.press('Enter');
      await dialog.locator('.vellio-backup-line').first().waitFor({ timeout: 20000 });
      expect(await lines(page)).toEqual(['2 Notes ']);
      expect(await page.getByRole('dialog', { name: 'Restore Notes' }).count()).toBe(1);
    } finally {
      await server.close();
    }
  }, 150_000);

  it('a fetch that failed is told apart from an account with none: Try Again loads again and finds none', async () => {
    const account = await newAccount(app.server);
    const page = await signedInProfile(account);
    await page.route('**/Users/*/Backups.json', (route) => route.abort('connectionreset'));
    await tile(page, 'Restore Notes').click();
    expect(await expectToast(page, 'An Error Occurred')).toEqual({ role: 'alert', background: RED });
    const dialog = await untilLoadFailed(page);

    // The next fetch is held until the dialog has shown that it is loading.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.unrouteAll();
    await page.route('**/Users/*/Backups.json', async (route) => {
      await released;
      await route.continue();
    });
    await page.locator('.vellio-toast', { hasText: 'An Error Occurred' }).waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: 'Try Again' }).click();
    const loading = page.getByRole('dialog').last();
    await loading.getByRole('progressbar', { name: 'Loading Backups...' }).waitFor();
    await expect.poll(() => loading.evaluate((el) => el.contains(document.activeElement)), wait).toBe(true);
    release();
    await dialogWith(page, 'Restore Notes').getByText('No Backups Found').waitFor();
    expect(await page.locator('.vellio-toast[role="alert"]').count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'Restore Notes' }).count()).toBe(1);
  });
});
