import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, useServer, type AppBrowser, type TestWindow } from './harness';
import { cachedPaths, untilControlled } from './offline-support';

// One browser for the file's tests: the network is cut and restored in its context.
const server = useServer();
let browser: AppBrowser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('the installable app', () => {
  it('opens with its notes after a reload with the network cut, once it has been visited', async () => {
    const page = await browser.newPage();
    await openApp(page, server.url);
    await page.evaluate(async () => {
      const test = (window as unknown as TestWindow).__vellioTest;
      await test.MyPreferences.setNewUser();
      test.notes.addNote('Packing list', 'Passport, charger, the blue scarf.', '2026-12-19 18:30:00.000', false, false);
      // A fetch after the insert sees it: once it answers, the note is in the database.
      await test.notes.fetchNotes();
    });
    // The first visit ends when the worker has the shell and controls the page, and the warm-up in
    // idle time has kept the PDF writer and its font, so that nothing of it is fetched offline.
    await untilControlled(page);
    await expect
      .poll(async () => (await cachedPaths(page)).runtime, { timeout: 30000 })
      .toEqual(expect.arrayContaining(['/assets/fonts/OpenSans-Regular.ttf', expect.stringMatching(/^\/assets\/pdfmake-[^/]+\.js$/)]));

    const precached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        if (!name.startsWith('workbox-precache')) continue;
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(precached).toContain('/index.html');
    expect(precached).toContain('/manifest.webmanifest');
    expect(precached.some((url) => /\/assets\/sqlite3-[^/]+\.wasm$/.test(url))).toBe(true);
    expect(precached.filter((url) => /\.(woff2?|ttf|otf)$/.test(url))).toEqual([]);

    await browser.context.setOffline(true);
    try {
      await page.reload();
      await page.locator('.vellio-screen').first().waitFor();
      await page.getByRole('button', { name: /^Packing list/ }).waitFor();
      // The network is really gone: what the worker does not keep cannot be fetched.
      expect(await page.evaluate(() => fetch('./health').then(() => 'answered', () => 'failed'))).toBe('failed');
      // And the notes still work: one written offline is there after another reload.
      await page.evaluate(async () => {
        const notes = (window as unknown as TestWindow).__vellioTest.notes;
        notes.addNote('Written on the train', 'No signal here.', '2026-12-19 19:00:00.000', false, false);
        await notes.fetchNotes();
      });
      await page.reload();
      await page.getByRole('button', { name: /^Written on the train/ }).waitFor();
      await page.getByRole('button', { name: /^Packing list/ }).waitFor();
    } finally {
      await browser.context.setOffline(false);
    }
    expect(browser.errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(error))).toEqual([]);
  });

  it('links a manifest with its icons, theme colour and share target', async () => {
    const page = await browser.newPage();
    await openApp(page, server.url);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
      const response = await fetch(link.href);
      return { type: response.headers.get('content-type'), body: await response.json() };
    });
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    expect(manifest.body).toMatchObject({ name: 'Vellio', display: 'standalone', theme_color: '#03a9f4', share_target: { method: 'GET' } });
    const sizes = (manifest.body.icons as Array<{ sizes: string }>).map((icon) => icon.sizes);
    // Order does not matter and further sizes are allowed, but these two must be there.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.body.icons as Array<{ src: string }>) {
      // The icon's path is resolved against the server's root, which fits a manifest that itself
      // lies at the root.
      expect(await page.evaluate((src) => fetch(src).then((r) => r.headers.get('content-type')), new URL(icon.src, server.url).href)).toBe('image/png');
    }
  });
});
