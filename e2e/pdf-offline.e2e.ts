/*
 * Checks that a note can be exported as PDF offline after a single online visit. The test waits
 * until the runtime cache holds the PDF writer and its font, then cuts the network, reloads, types
 * a note and exports it from the menu. The download is saved to a temporary folder and parsed back
 * to compare its text and name. Going offline before the cache is filled would leave the export
 * nothing to load.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readPdf } from '../src/pdf/pdfReader.testing';
import { type TestWindow, useApp } from './harness';
import { untilControlled, cachedPaths } from './offline-support';

const app = useApp();
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-pdf-offline-'));

afterAll(() => {
  fs.rmSync(outDir, { recursive: true, force: true });
});

const shown = () => app.page.locator('.vellio-screen:not([hidden])');

describe('PDF export with the network cut', () => {
  it('exports from the editor after one online visit, with the writer and its font kept at run time only', async () => {
    const page = await app.open();
    // The first visit: the service worker takes control a moment after it has the shell.
    await untilControlled(page);
    // No export ran: only the warm-up in idle time can have put the writer and the font there.
    await expect
      .poll(async () => (await cachedPaths(page)).runtime, { timeout: 30000 })
      .toEqual(expect.arrayContaining(['/assets/fonts/OpenSans-Regular.ttf', expect.stringMatching(/^\/assets\/pdfmake-[^/]+\.js$/)]));
    const { precache } = await cachedPaths(page);
    expect(precache.filter((url) => /pdfmake|\.ttf$/.test(url))).toEqual([]);
    // The writer was loaded in a worker: the page itself never fetched it.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /pdfmake/.test(e.name)).length)).toBe(0);

    await app.browser.context.setOffline(true);
    try {
      // The reload drops whatever the first page held in memory, so the app has to start from what
      // was cached.
      await page.reload();
      await page.locator('.vellio-screen').first().waitFor();
      // Proves the cut is real: a request that still got an answer would make the rest of the test
      // meaningless.
      expect(await page.evaluate(() => fetch('./health').then(() => 'answered', () => 'failed'))).toBe('failed');

      await page.evaluate(() => void (window as unknown as TestWindow).__vellioTest.navigation.push('/add'));
      await shown().getByRole('textbox', { name: 'Title' }).fill('On the train');
      await shown().getByRole('textbox', { name: 'Note' }).fill('No signal here.\nStill writing.');
      // Listening starts before the click, since a download that began earlier would be missed.
      const download = page.waitForEvent('download', { timeout: 20000 });
      // Awaited below; a failed export is told by its toast first.
      download.catch(() => undefined);
      await shown().getByRole('button', { name: 'More Options' }).click();
      await page.getByRole('menuitem', { name: 'Export as PDF' }).click();
      // Matches either toast, so a failed export shows up at once instead of as a timeout.
      const outcome = page.locator('.vellio-toast', { hasText: /PDF Exported Successfully|Error occured while Exporting as PDF/ }).first();
      await outcome.waitFor({ timeout: 20000 });
      expect(await outcome.textContent()).toContain('PDF Exported Successfully');
      const file = path.join(outDir, (await download).suggestedFilename());
      await (await download).saveAs(file);
      const { pages } = await readPdf(new Uint8Array(fs.readFileSync(file)));
      // Two typed lines give two rows, then the footer; the title is not printed.
      expect(pages.map((p) => p.rows.map((r) => r.text))).toEqual([['No signal here.', 'Still writing.', 'Page 1 of 1']]);
      expect(path.basename(file)).toBe('On the train.pdf');
    } finally {
      await app.browser.context.setOffline(false);
    }
    expect(app.browser.logs.filter((line) => /PDF/.test(line))).toEqual([]);
    // Failed requests are expected while offline, so only other errors count.
    expect(app.browser.errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(error))).toEqual([]);
  });
});
