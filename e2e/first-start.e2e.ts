import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectToast, PRIMARY, useApp, type ServerRequest } from './harness';
import { accountScreen } from './accounts-support';
import { seedNotes, tileName } from './home-support';
import { cachedPaths, untilControlled } from './offline-support';
import { RECOGNITION_DATA } from '../src/device/ocr/recognitionFiles';

const app = useApp();

/** The build the server serves, read from disk. */
const distDir = path.resolve(process.env.VELLIO_TEST_DIST ?? 'dist-test');

/** The database's three files in the build: the worker's script, the SQLite glue (the one script that names the engine) and the engine. */
function databaseFiles(): { worker: string; glue: string; engine: string } {
  const assets = fs.readdirSync(path.join(distDir, 'assets'));
  const one = (found: string[], what: string) => {
    if (found.length !== 1) throw new Error(`the build has ${found.length} files for ${what}: ${found.join(', ')}`);
    return `/assets/${found[0]}`;
  };
  const engine = one(assets.filter((name) => /^sqlite3-[\w-]+\.wasm$/.test(name)), 'the SQLite engine');
  const glue = one(
    assets.filter((name) => name.endsWith('.js') && fs.readFileSync(path.join(distDir, 'assets', name), 'utf8').includes(path.basename(engine))),
    'the SQLite glue',
  );
  return { worker: one(assets.filter((name) => /^worker-[\w-]+\.js$/.test(name)), 'the database worker'), glue, engine };
}

const pathOf = (request: ServerRequest) => new URL(request.url, 'http://server').pathname;

/** What a new user's log-in screen does not use, by kind. The log-in screen draws with the system's fonts: no font file at all. */
function laterFiles(): [string, (file: string) => boolean][] {
  const database = Object.values(databaseFiles());
  return [
    ['database', (file) => database.includes(file)],
    ['PDF', (file) => /^\/assets\/(pdfWorker|pdfmake|exportPDF|pdf)-[\w-]+\.js$/.test(file) || file.startsWith('/assets/fonts/') || file.startsWith('/pdf-fonts/')],
    ['recognizer', (file) => file.startsWith('/ocr/')],
    ['font', (file) => /\.(woff2?|ttf|otf)$/.test(file)],
    ['service worker', (file) => file === '/sw.js'],
  ];
}

/** Init script: the moment (by the machine's clock) the log-in screen's title is put on the page. */
function markLogInDrawn(): void {
  new MutationObserver((_, observer) => {
    const title = [...document.querySelectorAll('h1')].find((heading) => heading.textContent === 'LOG IN');
    if (!title) return;
    (window as unknown as { __logInDrawnAt: number }).__logInDrawnAt = performance.timeOrigin + performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** Until the service worker controls the page and the warm-up has kept the PDF writer, its font and the recognizer's data. */
async function untilWarmedUp(page: Page): Promise<void> {
  await untilControlled(page);
  await expect
    .poll(async () => (await cachedPaths(page)).runtime, { timeout: 60000 })
    .toEqual(
      expect.arrayContaining(['/assets/fonts/OpenSans-Regular.ttf', expect.stringMatching(/^\/assets\/pdfmake-[^/]+\.js$/), expect.stringMatching(new RegExp(`^/ocr/[^/]+/${RECOGNITION_DATA}$`))]),
    );
}

describe("a new user's first start", () => {
  it('draws the log-in screen before anything of the database, the PDF writer, the recognizer or a font is asked for; SKIP then opens home on a working database', async () => {
    const from = app.server.requests.length;
    const page = await app.launch({ firstStart: true, initScripts: [markLogInDrawn] });
    await page.goto(app.server.url);
    await accountScreen(page, 'LOG IN');
    const drawnAt = (await page.evaluate(() => (window as unknown as { __logInDrawnAt?: number }).__logInDrawnAt)) ?? 0;
    expect(drawnAt).toBeGreaterThan(0);

    // The server's clock and the page's are the machine's: a request that reached the server
    // before the title was put on the page was asked for before it, whatever came after.
    const kinds = laterFiles();
    const kindsOf = (requests: readonly ServerRequest[]) => [...new Set(requests.flatMap((request) => kinds.find(([, is]) => is(pathOf(request)))?.[0] ?? []))];
    const since = () => app.server.requests.slice(from);
    expect(since().filter((request) => request.at <= drawnAt && kindsOf([request]).length > 0).map((request) => request.url)).toEqual([]);

    // SKIP may come before the idle moment the database starts in, or after it: home opens on it either way.
    await page.getByRole('button', { name: 'SKIP', exact: true }).click();
    await page.locator('.vellio-screen[data-route="/"] .vellio-empty-heading').waitFor();
    await page.getByRole('button', { name: 'Open Menu' }).click();
    await page.getByRole('button', { name: 'New Note' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill('First note');
    await page.getByRole('textbox', { name: 'Note' }).fill('Written on the first day.');
    await page.getByRole('button', { name: 'Save Note' }).click();
    expect(await expectToast(page, 'Note Saved Successfully')).toEqual({ role: 'status', background: PRIMARY });
    await page.locator('.vellio-screen[data-route="/"]:not([hidden])').getByRole('button', { name: tileName('First note') }).waitFor();

    // All of it comes after the log-in screen, the warm-up included; the database's files were
    // the worker's own requests: a new user's page has no hints for them.
    await untilWarmedUp(page);
    expect(kindsOf(since()).sort()).toEqual(['PDF', 'database', 'recognizer', 'service worker']);
    const { worker } = databaseFiles();
    expect(since().filter((request) => pathOf(request) === worker).map((request) => request.destination)).toEqual(['worker']);
    expect(app.browser.errors).toEqual([]);
  });
});

describe('a first visit', () => {
  it.each([
    ['a new user', true],
    ['a returning user', false],
  ])("of %s asks the server for no file twice, until the service worker has the app and the warm-up is done", async (_who, firstStart) => {
    const from = app.server.requests.length;
    const page = await app.launch({ firstStart });
    await page.goto(app.server.url);
    if (firstStart) await accountScreen(page, 'LOG IN');
    else await page.locator('.vellio-screen[data-route="/"] .vellio-empty-heading').waitFor();
    await untilWarmedUp(page);

    const counts = new Map<string, number>();
    for (const request of app.server.requests.slice(from)) counts.set(request.url, (counts.get(request.url) ?? 0) + 1);
    // Two are asked for twice by design: the service worker's script, which the browser fetches
    // again when it looks for a new version (its update check, which the warm-up's workers set off
    // as they start under its control); and the manifest, which the browser fetches for installing
    // the app before the service worker is there, and which the precache, keeping it at its fixed
    // address with a revision, must fetch again past the HTTP cache.
    for (const own of ['/sw.js', '/manifest.webmanifest']) counts.delete(own);
    expect([...counts].filter(([, count]) => count > 1)).toEqual([]);
    expect(counts.size).toBeGreaterThan(20);
  });
});

describe("a returning user's start", () => {
  it("asks for the database's files from the page, beside its own code, and the worker finds them in the HTTP cache", async () => {
    const from = app.server.requests.length;
    const page = await app.launch();
    await page.goto(app.server.url);
    await page.locator('.vellio-screen[data-route="/"] .vellio-empty-heading').waitFor();
    await seedNotes(page, [{ title: 'Groceries', body: 'Milk, bread and eggs' }]);
    await page.getByRole('button', { name: tileName('Groceries') }).waitFor();

    const { worker, glue, engine } = databaseFiles();
    const asked = (file: string) => app.server.requests.slice(from).filter((request) => pathOf(request) === file);
    // Each once, and as the page's hints: the worker's script as a module preload (a script, not
    // the worker's own load), the engine as a prefetch.
    expect([worker, glue, engine].map((file) => asked(file).map(({ destination, purpose }) => ({ destination, purpose })))).toEqual([
      [{ destination: 'script', purpose: undefined }],
      [{ destination: 'script', purpose: undefined }],
      [{ destination: 'empty', purpose: 'prefetch' }],
    ]);
    expect(app.browser.errors).toEqual([]);
    expect(app.browser.logs.filter((line) => /preload/i.test(line))).toEqual([]);
  });
});
