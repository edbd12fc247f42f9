/*
 * Loads the app with its policy in force, drives its screens and collects whatever the browser
 * refuses. openWatched sets up the listeners before the app is opened, so refusals during the
 * first load count too, and hands back reported(), which merges the page's events, the devtools
 * issues and the browser's errors. The tests that exercise screens end by expecting that list to
 * be empty. Another test provokes refusals on purpose, which shows that an empty list means
 * something, and the first one reads the headers with plain requests.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { field } from './accounts-support';
import { expectToast, openApp, settled, useApp, type LaunchOptions } from './harness';
import { seedNotes, tileName } from './home-support';
import { dialogWith, logInInApp, newAccount, openProfile } from './profile-support';
import { drawPicture, type PictureFile } from './scan-support';

// The app under the Content-Security-Policy the server sends with it: every screen does its work
// and the browser reports no violation of the policy, neither in the page (its
// securitypolicyviolation events, its console, the issues Chromium raises) nor in a worker (whose
// console the page's errors include). The policy is the server's own, as it sends it.

const app = useApp();
/**
 * An ES module has no __dirname, so the folder is worked out from the module's own URL and does
 * not depend on the working directory.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** An init script: keeps every violation the page reports, from its first script on. */
function keepViolations(): void {
  // This function is sent to the page as source text, so it can use nothing from the module around
  // it.
  const w = window as unknown as { __violations: string[] };
  w.__violations = [];
  // Listening on window in the capture phase catches events aimed at any element of the document,
  // before a handler further down could stop them. An inline script is recorded as
  // "script-src-elem refused inline in", followed by its source and line.
  addEventListener(
    'securitypolicyviolation',
    (event: SecurityPolicyViolationEvent) => void w.__violations.push(`${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} in ${event.sourceFile}:${event.lineNumber}`),
    true,
  );
}

/** Opens the app at home with every report of the policy watched; `reported()` gives what was refused so far. */
async function openWatched(options: LaunchOptions = {}): Promise<{ page: Page; reported(): Promise<string[]> }> {
  // keepViolations goes ahead of the caller's own init scripts, so that it is already listening
  // when they run.
  const page = await app.launch({ ...options, initScripts: [keepViolations, ...(options.initScripts ?? [])] });
  const issues: string[] = [];
  const devtools = await app.browser.context.newCDPSession(page);
  // The handler is attached before Audits.enable, because enabling also delivers the issues
  // gathered so far. One refusal may thus appear in several of the merged lists, so tests compare
  // with an empty list or look for entries, never for a number of them.
  devtools.on('Audits.issueAdded', ({ issue }) => {
    if (issue.code === 'ContentSecurityPolicyIssue') issues.push(JSON.stringify(issue.details.contentSecurityPolicyIssueDetails));
  });
  await devtools.send('Audits.enable');
  await openApp(page, app.server.url);
  return {
    page,
    // The page's list is read at each call and belongs to the current document: loading a new one
    // starts it afresh, while the devtools issues stay with the test.
    reported: async () => [...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)), ...issues, ...app.browser.errors],
  };
}

const shown = (page: Page) => page.locator('.vellio-screen:not([hidden])');

async function chooseFile(page: Page, button: string, file: string | PictureFile): Promise<void> {
  // The wait is registered before the click and awaited only afterwards; the chooser could
  // otherwise open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  // A string names a file in the fixtures folder, while a drawn picture is handed over as it is.
  await (await chooser).setFiles(typeof file === 'string' ? path.join(fixtures, file) : file);
}

async function cropAll(page: Page, heading: string): Promise<void> {
  await page.getByRole('heading', { name: heading }).waitFor();
  // The selection has no width until the cropper has laid the picture out. A missing element
  // counts as 0 too, so the wait also covers the time before it is created.
  await page.waitForFunction(() => ((document.querySelector('cropper-selection') as (HTMLElement & { width: number }) | null)?.width ?? 0) > 0);
  await page.getByRole('button', { name: 'Crop' }).click();
}

/** The read view's "More Options" menu, once it has come to rest, and one of its entries. */
async function menuItem(page: Page, name: string): Promise<void> {
  await settled(page);
  await shown(page).getByRole('button', { name: 'More Options' }).click();
  await page.getByRole('menu').waitFor();
  await settled(page);
  await page.getByRole('menuitem', { name }).click();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Drawer' }).click();
  await page.getByRole('navigation', { name: 'Drawer' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await settled(page);
}

describe('the security headers', () => {
  it('come with the app’s page, its scripts and its service worker', async () => {
    // The empty route is the app's root, and the second is a deep link with a query, which must be
    // answered with 200 as well.
    for (const route of ['', 'note_details?id=1', 'sw.js', 'manifest.webmanifest']) {
      const response = await fetch(new URL(route, app.server.url), { headers: { accept: 'text/html' } });
      expect(response.status, route).toBe(200);
      // A missing header becomes an empty text, so the checks below fail with the route's name
      // instead of throwing on null.
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy, route).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy, route).toContain("frame-ancestors 'none'");
      expect(policy, route).toContain("object-src 'none'");
      // The opening quote in the pattern keeps 'wasm-unsafe-eval' from matching 'unsafe-eval'.
      // `[^;]*` stops at the end of the directive, so 'unsafe-inline' is ruled out for scripts but
      // not for other directives.
      expect(policy, route).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
      expect(response.headers.get('x-content-type-options'), route).toBe('nosniff');
      expect(response.headers.get('referrer-policy'), route).toBe('no-referrer');
    }
  });

  it('are in force: a script the app did not ship, a picture from elsewhere and the app in a frame are refused', async () => {
    const { page, reported } = await openWatched();
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      const picture = new Image();
      // Both outcomes resolve the promise, so a refused picture gives false instead of leaving the
      // test hanging. The handlers are set before src, so neither event can be missed.
      const loaded = new Promise((resolve) => {
        picture.onload = () => resolve(true);
        picture.onerror = () => resolve(false);
      });
      picture.src = 'https://pictures.example.org/tracker.png';
      return { script: (window as unknown as { __injected?: boolean }).__injected === true, picture: await loaded };
    });
    expect(ran).toEqual({ script: false, picture: false });
    // Polled because reports arrive after the refusal itself, and matched by content because the
    // other sources may add lines of their own about the same refusals.
    await expect.poll(reported).toEqual(expect.arrayContaining([expect.stringMatching(/^script-src-elem refused inline /), expect.stringMatching(/^img-src refused https:\/\/pictures\.example\.org\/tracker\.png /)]));

    // Framed by a page of another origin, the app does not load.
    const framing = await app.browser.context.newPage();
    await framing.setContent(`<iframe src="${app.server.url}" width="400" height="400"></iframe>`);
    // No element can be waited for when the app is expected not to appear, so a fixed second gives
    // it time to show up if it were going to.
    await framing.waitForTimeout(1000);
    const frame = framing.frames().find((each) => each !== framing.mainFrame());
    // A failure to count reads as 0, but a missing frame gives undefined and fails the test, so
    // the iframe itself must exist.
    expect(await frame?.locator('.vellio-screen').count().catch(() => 0)).toBe(0);
  });

  it('let home with notes, the editor, the read view, note info, search and a PDF export work without a violation', async () => {
    const { page, reported } = await openWatched();
    await seedNotes(page, [
      { title: 'Groceries', body: 'Milk, bread and eggs', favourite: true },
      { title: 'Diary', body: 'A long day. '.repeat(40), ago: 90 },
    ]);
    await shown(page).getByRole('button', { name: tileName('Groceries') }).waitFor();

    // The editor, from the floating menu.
    await page.getByRole('button', { name: 'Open Menu' }).click();
    await page.getByRole('button', { name: 'New Note' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill('Plans');
    await page.getByRole('textbox', { name: 'Note' }).fill('See the sea 🌊');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await expectToast(page, 'Note Saved Successfully');
    await shown(page).getByRole('button', { name: tileName('Plans') }).waitFor();

    // The read view, its note info and its PDF.
    await shown(page).getByRole('button', { name: tileName('Diary') }).click();
    await shown(page).getByRole('heading', { level: 1, name: 'Diary' }).waitFor();
    await settled(page);
    // Listening starts before the menu is opened, since the file may arrive before the toast. The
    // 30 seconds therefore cover the menu steps as well.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await menuItem(page, 'Export as PDF');
    expect((await download).suggestedFilename()).toBe('Diary.pdf');
    await expectToast(page, 'PDF Exported Successfully');
    await menuItem(page, 'Note Info');
    await page.getByRole('dialog', { name: 'Note Info' }).waitFor();
    // A click lands in the middle of its target by default, where the dialog lies over it; a point
    // near the corner hits the area outside the dialog.
    await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 5, y: 5 } });
    await page.getByRole('dialog', { name: 'Note Info' }).waitFor({ state: 'detached' });
    await shown(page).getByRole('button', { name: 'Back', exact: true }).click();

    // Search.
    await shown(page).getByRole('button', { name: 'Search Notes' }).click();
    // "bread" is in the body of "Groceries" and not in its title, so the tile appears only if
    // bodies are searched.
    await page.getByRole('textbox', { name: 'Looking for a Note?...' }).fill('bread');
    await page.getByRole('textbox', { name: 'Looking for a Note?...' }).press('Enter');
    await shown(page).getByRole('button', { name: tileName('Groceries') }).waitFor();

    expect(await reported()).toEqual([]);
  });

  it('let a scan read a picture through the cropper and the recognizer without a violation', async () => {
    const { page, reported } = await openWatched();
    await page.getByRole('button', { name: 'Open Menu' }).click();
    await page.getByRole('button', { name: 'Scan Image' }).click();
    await page.getByRole('heading', { name: 'Scan Text From Image' }).waitFor();
    await settled(page);
    await chooseFile(page, 'Select From Gallery', await drawPicture(page, ['Milk, eggs and 12 apples']));
    await cropAll(page, 'Edit Picture');
    // The button marks the editor opening with the recognized text; recognition can be slow, hence
    // the long limit.
    await page.getByRole('button', { name: 'Save Note' }).waitFor({ timeout: 60_000 });
    expect(await page.getByRole('textbox', { name: 'Note' }).inputValue()).toMatch(/Milk, eggs and 12 apples/);
    expect(await reported()).toEqual([]);
  });

  it('let the font chooser load every face, and settings, Security and the wallpaper dialog draw their pictures, without a violation', async () => {
    const { page, reported } = await openWatched();
    await openSettings(page);
    await page.getByRole('button', { name: /^Custom Fonts/ }).click();
    await page.getByRole('heading', { name: 'Choose a Font' }).waitFor();
    // The computed value is a list such as "Some Face", serif. The first name is taken and its
    // quotes removed, and the wait below strips face.family the same way so that the two compare
    // equal.
    const families = await page.getByRole('radio').evaluateAll((rows) => rows.map((row) => getComputedStyle(row).fontFamily.split(',')[0]!.replace(/["']/g, '').trim()));
    // Guards the wait below: `every` is true for an empty list, so finding no families would pass
    // unnoticed.
    expect(families.length).toBeGreaterThan(20);
    // The browser loads a face only when it is used, so each family must reach the status
    // "loaded". A face the policy refused would never get there, and the wait would time out.
    await page.waitForFunction(
      (names) => names.every((name) => [...document.fonts].some((face) => face.family.replace(/["']/g, '') === name && face.status === 'loaded')),
      families,
      { timeout: 20_000 },
    );
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // Security, whose passcode button draws a picture of its own.
    await page.getByRole('button', { name: /^Security/ }).click();
    const security = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Security' }) });
    await security.getByRole('button', { name: 'Passcode' }).waitFor();
    await settled(page);
    await page.keyboard.press('Escape');
    await security.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^WallPaper/ }).click();
    await page.getByRole('heading', { name: 'Wallpaper' }).waitFor();
    await settled(page);
    await chooseFile(page, 'Select From Gallery', 'landscape.png');
    await cropAll(page, 'Edit Wallpaper');
    await expectToast(page, 'Image Copied Successfully');
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.locator('.vellio-screen:not([hidden]) .vellio-home-bar').waitFor();
    // An image has a natural width only once its data has been loaded and decoded. Checking for
    // the element alone could let the report be read before the policy had ruled on the picture.
    await page.waitForFunction(() => ((document.querySelector('.vellio-screen:not([hidden]) [data-testid="wallpaper"]') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0);
    expect(await reported()).toEqual([]);
  });

  it('let log-in, sign-up and the profile, with a backup, work without a violation', async () => {
    const { page, reported } = await openWatched();
    for (const [route, title] of [
      ['/login', 'LOG IN'],
      ['/signup', 'SIGN UP'],
    ] as const) {
      // Navigating inside the running app keeps the same document, and with it the violations
      // recorded so far. `void` drops the result of push, so evaluate does not wait for it.
      await page.evaluate((to) => void (window as unknown as { __vellioTest: { navigation: { push(route: string): unknown } } }).__vellioTest.navigation.push(to), route);
      await shown(page).getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
      await field(page, 'Email').waitFor();
      await settled(page);
      // Each route is left again, so the next one, and later the log-in, starts from the same
      // screen.
      await page.goBack();
    }
    // The account is made with the server rather than through the sign-up form, which was only
    // opened above.
    const account = await newAccount(app.server, 'Ada');
    await logInInApp(page, account);
    await openProfile(page);
    await page.getByRole('button', { name: /^Backup Notes/ }).click();
    await dialogWith(page, 'Select Notes to Backup').getByRole('button', { name: 'Backup', exact: true }).click();
    await expectToast(page, 'Backup Successful');
    expect(await reported()).toEqual([]);
  });
});
