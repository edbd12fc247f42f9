import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { expectToast, openApp, RED, useApp } from './harness';
import { choose, drawPicture, openChooser, scanning, words } from './scan-support';
import { cachedPaths, untilControlled } from './offline-support';

const app = useApp();

const PRINTED = ['Paper read on the train', 'Bread, cheese and 3 pears'];
const NEEDS_NETWORK = 'Scanning needs an internet connection the first time. Connect once and try again.';

/** The recognizer's files, as a start of it fetches them: its worker, the engine built for this browser, the English data. */
const RECOGNIZER_FILES = [/^\/ocr\/[^/]+\/worker\.min\.js$/, /^\/ocr\/[^/]+\/tesseract-core[^/]*\.wasm\.js$/, /^\/ocr\/[^/]+\/eng\.traineddata$/];

const shown = (page: Page) => page.locator('.vellio-screen:not([hidden])');

/** Reloads the page and waits for its first screen. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.locator('.vellio-screen').first().waitFor();
}

/** Scans a picture of `lines` from the camera and waits for the editor to show what was read. */
async function scanIntoEditor(page: Page, lines: string[]): Promise<void> {
  await openChooser(page);
  await choose(page, 'Use Camera', await drawPicture(page, lines));
  await page.getByRole('button', { name: 'Save Note' }).waitFor({ timeout: 60000 });
  await expect.poll(async () => words(await page.getByRole('textbox', { name: 'Note' }).inputValue()), { timeout: 10000 }).toBe(words(lines.join('\n')));
}

describe('scanning with the network cut', () => {
  it('reads a picture offline after one online visit that scanned nothing, and fetches the recognizer no more once it is kept', async () => {
    const page = await app.open();
    // What the service worker asks the network for, the recognizer's files among it.
    const fetched: string[] = [];
    app.browser.context.on('request', (request: Request) => {
      if (request.serviceWorker() && new URL(request.url()).pathname.startsWith('/ocr/')) fetched.push(new URL(request.url()).pathname);
    });
    await untilControlled(page);
    // No scan ran: only the warm-up in idle time can have kept the recognizer's files.
    await expect.poll(async () => (await cachedPaths(page)).runtime, { timeout: 30000 }).toEqual(expect.arrayContaining(RECOGNIZER_FILES.map((file) => expect.stringMatching(file))));
    expect((await cachedPaths(page)).precache.filter((file) => file.startsWith('/ocr/'))).toEqual([]);
    // Fetched by the service worker itself, whose requests the test hears of as they go out.
    await expect.poll(() => fetched).toEqual(expect.arrayContaining(RECOGNIZER_FILES.map((file) => expect.stringMatching(file))));

    await app.browser.context.setOffline(true);
    try {
      await reload(page);
      expect(await page.evaluate(() => fetch('./health').then(() => 'answered', () => 'failed'))).toBe('failed');
      await scanIntoEditor(page, PRINTED);
      await page.getByRole('textbox', { name: 'Title' }).fill('Offline scan');
      await page.getByRole('button', { name: 'Save Note' }).click();
      await expectToast(page, 'Note Saved Successfully');
      await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 10000 }).toBe('/');
    } finally {
      await app.browser.context.setOffline(false);
    }

    // A later visit online, and a scan in it: the kept files serve both, none is asked for again.
    fetched.length = 0;
    await reload(page);
    await scanIntoEditor(page, ['Back online, read from the kept files']);
    expect(fetched).toEqual([]);
  });

  it('says in red that scanning needs one online use when the network went before the recognizer was kept', async () => {
    const page = await app.launch();
    // The first visit loses the network before its idle time has fetched the recognizer; on the
    // context, so that the service worker's requests are refused too.
    await app.browser.context.route(/\/ocr\//, (route) => route.abort('internetdisconnected'));
    await openApp(page, app.server.url);
    await untilControlled(page);
    await app.browser.context.setOffline(true);
    try {
      await reload(page);
      await openChooser(page);
      await choose(page, 'Use Camera', await drawPicture(page, PRINTED));
      expect(await expectToast(page, NEEDS_NETWORK)).toEqual({ role: 'alert', background: RED });
      await scanning(page).waitFor({ state: 'detached' });
      await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 10000 }).toBe('/');
      expect(await page.locator('.vellio-toast', { hasText: 'An Error Occurred!!!' }).count()).toBe(0);
    } finally {
      await app.browser.context.setOffline(false);
    }
  });
});
