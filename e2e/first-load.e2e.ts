import fs from 'node:fs';
import path from 'node:path';
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectToast, openApp, RED, settled, useApp, type TestWindow } from './harness';
import { axeViolations } from './a11y-support';
import { tileName } from './home-support';
import { untilControlled } from './offline-support';

const app = useApp();

/** The build the server serves, read from disk: what a complete precache must hold. */
const distDir = path.resolve(process.env.VELLIO_TEST_DIST ?? 'dist-test');
/** Dynamic chunks above this size are left out of the precache on purpose (vite.config.ts); they load on demand. */
const LARGE_ON_DEMAND = 256 * 1024;
/** The PDF worker's code for scripts other than Latin loads with the PDF writer, on demand, as the writer does. */
const PDF_WORKER_ON_DEMAND = /^scriptLines-/;

/**
 * The same-origin responses to the page and the database worker, by path (the service worker's
 * precache apart): the first for each, which came from the server. A later one for the same file
 * came from the HTTP cache (the worker's load of a file the page's hints fetched already).
 */
function recordResponses(responses: Map<string, Response>) {
  return (response: Response) => {
    const url = new URL(response.url());
    if (url.origin === new URL(app.server.url).origin && !response.request().serviceWorker() && !responses.has(url.pathname)) responses.set(url.pathname, response);
  };
}

/**
 * Waits until the app's warm-up in idle time has kept the PDF writer and its font at run time,
 * so that a visit with the network cut has nothing of it left to fetch.
 */
async function untilWarmedUp(): Promise<void> {
  const runtimeCached = () =>
    app.page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys()) {
        if (name.startsWith('workbox-precache')) continue;
        for (const request of await (await caches.open(name)).keys()) found.push(new URL(request.url).pathname);
      }
      return found;
    });
  await expect
    .poll(runtimeCached, { timeout: 30000 })
    .toEqual(expect.arrayContaining(['/assets/fonts/OpenSans-Regular.ttf', expect.stringMatching(/^\/assets\/pdfmake-[^/]+\.js$/)]));
}

describe('a first visit', () => {
  it('gets the page, its scripts and styles and the database engine brotli-compressed from the server', async () => {
    const page = await app.launch();
    const responses = new Map<string, Response>();
    app.browser.context.on('response', recordResponses(responses));
    await page.goto(app.server.url);
    await page.locator('.vellio-screen[data-route="/"] .vellio-empty-heading').waitFor();

    // What the page itself names: its module scripts (the entry among them) and style sheets.
    const named = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[type="module"][src], link[rel="stylesheet"]')].map((element) =>
        new URL(element instanceof HTMLScriptElement ? element.src : element.href).pathname,
      ),
    );
    expect(named.some((file) => /^\/assets\/index-[\w-]+\.js$/.test(file))).toBe(true);
    // The database worker's responses reach the test through the worker's own session, not always before the page's.
    const engineFile = () => [...responses.keys()].find((file) => /^\/assets\/sqlite3-[\w-]+\.wasm$/.test(file));
    await expect.poll(engineFile, { timeout: 10000 }).toBeDefined();
    const engine = engineFile();

    for (const file of ['/', ...named, engine!]) {
      const response = responses.get(file);
      expect(response, file).toBeDefined();
      const headers = await response!.allHeaders();
      expect((await response!.request().allHeaders())['accept-encoding'], file).toMatch(/\bbr\b/);
      expect([file, response!.status(), headers['content-encoding']]).toEqual([file, 200, 'br']);
      expect(headers.vary, file).toMatch(/accept-encoding/i);
    }
    // The compressed copies are the server's own: nothing asks for them by name.
    expect([...responses.keys()].filter((file) => /\.(br|gz)$/.test(file))).toEqual([]);
    expect(app.browser.errors).toEqual([]);
  });
});

describe('start-up', () => {
  it('starts the database worker before the first render, not after it', async () => {
    const page = await app.launch({
      initScripts: [
        () => {
          // The moment the app first puts something in its root.
          new MutationObserver((_, observer) => {
            if (!document.getElementById('root')?.firstChild) return;
            (window as unknown as { __firstRender: number }).__firstRender = performance.now();
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
        },
        () => {
          // The moment the app asks for the database worker. The browser starts the fetch of its
          // script when it gets to it, which on a busy machine can be after the first render.
          const Original = window.Worker;
          window.Worker = class extends Original {
            constructor(url: string | URL, options?: WorkerOptions) {
              const w = window as unknown as { __workerAsked?: number };
              if (/\/assets\/worker-[\w-]+\.js$/.test(new URL(url, location.href).pathname)) w.__workerAsked ??= performance.now();
              super(url, options);
            }
          };
        },
      ],
    });
    await openApp(page, app.server.url);
    const times = () =>
      page.evaluate(() => ({
        render: (window as unknown as { __firstRender?: number }).__firstRender,
        asked: (window as unknown as { __workerAsked?: number }).__workerAsked,
        worker: performance.getEntriesByType('resource').find((entry) => /\/assets\/worker-[\w-]+\.js$/.test(new URL(entry.name).pathname))?.startTime,
      }));
    // The timeline has the worker's script once it has arrived, which may be after the first screen.
    await expect.poll(async () => (await times()).worker, { timeout: 10000 }).toBeGreaterThan(0);
    const { render, asked, worker } = await times();
    expect(render).toBeGreaterThan(0);
    expect(worker).toBeGreaterThan(0);
    expect(asked).toBeGreaterThan(0);
    expect(asked!).toBeLessThan(render!);
  });
});

describe('after one online visit', () => {
  it('has every screen of the app in the precache, and opens the editor, the read view and the sort menu with the network cut', async () => {
    const page = await app.open({ returningUser: true });
    await page.evaluate(async () => {
      const notes = (window as unknown as TestWindow).__vellioTest.notes;
      notes.addNote('Packing list', 'Passport, charger, the blue scarf.', '2026-12-19 18:30:00.000', false, false);
      await notes.fetchNotes();
    });
    await untilControlled(app.page);
    await untilWarmedUp();

    const precached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        if (!name.startsWith('workbox-precache')) continue;
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    const builtCode = fs
      .readdirSync(path.join(distDir, 'assets'))
      .filter((name) => /\.(js|css)$/.test(name) && fs.statSync(path.join(distDir, 'assets', name)).size <= LARGE_ON_DEMAND && !PDF_WORKER_ON_DEMAND.test(name))
      .map((name) => `/assets/${name}`);
    // The lazily loaded screens among them: the editor, the read view, search and settings.
    for (const screen of ['AddNote', 'NoteDetails', 'SearchScreen', 'settingsRoute']) expect(builtCode.some((file) => file.startsWith(`/assets/${screen}-`)), screen).toBe(true);
    expect(builtCode.filter((file) => !precached.includes(file))).toEqual([]);
    expect(precached.filter((file) => /\.(br|gz)$/.test(file))).toEqual([]);

    await app.browser.context.setOffline(true);
    try {
      await page.reload();
      const home = page.locator('.vellio-screen[data-route="/"]:not([hidden])');
      await home.getByRole('button', { name: tileName('Packing list') }).waitFor();

      await page.getByRole('button', { name: 'Open Menu' }).click();
      await page.getByRole('button', { name: 'New Note' }).click();
      await page.getByRole('button', { name: 'Save Note' }).waitFor();
      await page.getByRole('textbox', { name: 'Title' }).waitFor();
      await page.goBack();
      await home.waitFor();

      await home.getByRole('button', { name: tileName('Packing list') }).click();
      const readView = page.locator('.vellio-screen[data-route="/note_details"]:not([hidden])');
      await readView.getByRole('heading', { level: 1, name: 'Packing list' }).waitFor();
      await expect.poll(() => readView.locator('.vellio-details-body').textContent(), { timeout: 10000 }).toContain('the blue scarf');
      await page.goBack();
      await home.waitFor();

      // The popup menus' popover is a file of its own, loaded after the first screen.
      await home.getByRole('button', { name: 'Sort Notes' }).click();
      await page.getByRole('menu', { name: 'Sort Notes' }).getByRole('menuitemradio', { name: 'Title' }).waitFor();
    } finally {
      await app.browser.context.setOffline(false);
    }
    expect(app.browser.errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(error))).toEqual([]);
  });
});

/**
 * The Ionic components whose code may come with the first screen (home, or the log-in screen of a
 * new user), and why. Every other one loads with the screen or dialog that draws it: each adds
 * to what a first visit fetches and what the phone parses before home shows.
 */
const FIRST_SCREEN_IONIC: Record<string, string> = {
  'ion-app': 'the root every screen is drawn in',
  'ion-content': "home's list scrolls in it",
  'ion-refresher': "home's pull to refresh",
  'ion-refresher-content': "home's pull to refresh",
  'ion-fab': "home's floating menu",
  'ion-fab-button': "home's floating menu",
  'ion-fab-list': "home's floating menu",
  'ion-icon': 'the icons of home and of the log-in screen',
  'ion-ripple-effect': 'drawn inside the floating and sliding buttons',
  'ion-spinner': 'shown while a screen is on its way',
  // A tile becomes a sliding one at its first touch, and must follow the finger at once.
  'ion-item': 'a touched tile',
  'ion-item-sliding': 'a touched tile',
  'ion-item-options': 'a touched tile',
  'ion-item-option': 'a touched tile',
};

/** The scripts the page loads before it runs: those it names, and all they import, not what they load on demand. */
function firstScreenScripts(): Map<string, string> {
  const page = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const pending = [...page.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\.\/([^"]+\.js)"/g)].map((match) => match[1]!);
  const scripts = new Map<string, string>();
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (scripts.has(file)) continue;
    const code = fs.readFileSync(path.join(distDir, file), 'utf8');
    scripts.set(file, code);
    // `from"./x.js"` and `import"./x.js"`; an `import("./x.js")` loads on demand.
    for (const [, imported] of code.matchAll(/\b(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)) pending.push(path.posix.join(path.posix.dirname(file), imported!));
  }
  return scripts;
}

describe("the first screen's scripts", () => {
  it('hold only the Ionic components home and the log-in screen draw', () => {
    const scripts = firstScreenScripts();
    expect([...scripts.keys()].some((file) => /^assets\/ionic-[\w-]+\.js$/.test(file))).toBe(true);
    // Each component's code names its element first thing in its metadata: [flags, "ion-…", members].
    const components = new Set([...scripts.values()].flatMap((code) => [...code.matchAll(/\[\d+,\s*["'`](ion-[\w-]+)["'`]/g)].map((match) => match[1]!)));
    expect(components).toContain('ion-content');
    expect([...components].filter((component) => !(component in FIRST_SCREEN_IONIC)).sort()).toEqual([]);
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('says so in red and leaves home as it was; the next tap loads it', async () => {
    const page = await app.launch();
    // The read view's files fail for the page and the service worker alike (so that no cache has them).
    const refuse = '**/assets/NoteDetails-*';
    await app.browser.context.route(refuse, (route) => route.abort('internetdisconnected'));
    await openApp(page, app.server.url);
    await page.evaluate(async () => {
      const notes = (window as unknown as TestWindow).__vellioTest.notes;
      notes.addNote('Packing list', 'Passport, charger, the blue scarf.', '2026-12-19 18:30:00.000', false, false);
      await notes.fetchNotes();
    });
    await page.reload();
    const home = page.locator('.vellio-screen[data-route="/"]:not([hidden])');
    await home.getByRole('button', { name: tileName('Packing list') }).click();
    expect(await expectToast(page, 'This screen could not be loaded. Check the connection and try again.')).toEqual({ role: 'alert', background: RED });
    await expect.poll(() => page.locator('.vellio-screen:not([hidden])').getAttribute('data-route'), { timeout: 10000 }).toBe('/');
    await expect(page.locator('.vellio-screen[data-route="/note_details"]').count()).resolves.toBe(0);

    await app.browser.context.unroute(refuse);
    await home.getByRole('button', { name: tileName('Packing list') }).click();
    await page.locator('.vellio-screen[data-route="/note_details"]:not([hidden])').getByRole('heading', { level: 1, name: 'Packing list' }).waitFor();
  });
});

describe('a screen whose code is not here', () => {
  it('shows its progress indicator as the screen\'s main landmark, breaking no accessibility rule, until the screen is drawn', async () => {
    const page = await app.launch();
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Held for the page and the service worker's precache alike.
    const hold = '**/assets/Profile-*';
    const held: Promise<void>[] = [];
    await app.browser.context.route(hold, (route) => void held.push(released.then(() => route.continue())));
    await openApp(page, app.server.url);
    await page.locator('.vellio-home-bar').waitFor();
    await page.evaluate(() => void (window as unknown as TestWindow).__vellioTest.navigation.push('/profile'));
    const screen = page.locator('.vellio-screen:not([hidden])[data-route="/profile"]');
    await screen.getByRole('main').getByRole('progressbar', { name: 'Loading' }).waitFor();
    await settled(page);
    expect(await axeViolations(page)).toEqual([]);

    release();
    await Promise.all(held);
    await app.browser.context.unroute(hold);
    await screen.getByRole('heading', { level: 1, name: 'Profile' }).waitFor();
  });
});

describe('a menu whose code is not here', () => {
  it('draws nothing while its file is on its way; closed meanwhile, it stays closed, and the next tap opens it', async () => {
    const page = await app.launch();
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const hold = '**/assets/popover-*';
    const held: Promise<void>[] = [];
    await app.browser.context.route(hold, (route) => void held.push(released.then(() => route.continue())));
    await openApp(page, app.server.url);
    const sort = page.getByRole('button', { name: 'Sort Notes' });
    await sort.click();
    await expect.poll(() => sort.getAttribute('aria-expanded'), { timeout: 10000 }).toBe('true');
    await expect(page.locator('ion-popover').count()).resolves.toBe(0);
    await page.goBack();
    await expect.poll(() => sort.getAttribute('aria-expanded'), { timeout: 10000 }).toBe('false');

    release();
    await Promise.all(held);
    await app.browser.context.unroute(hold);
    await sort.click();
    await page.getByRole('menu', { name: 'Sort Notes' }).getByRole('menuitemradio', { name: 'Title' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-popover').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => sort.getAttribute('aria-expanded'), { timeout: 10000 }).toBe('false');
  });

  it('says so in red when its file cannot be fetched, and opens nothing; the next tap opens it', async () => {
    const page = await app.launch();
    // The popover's file fails for the page and the service worker alike, the quiet-time fetch included.
    const refuse = '**/assets/popover-*';
    await app.browser.context.route(refuse, (route) => route.abort('internetdisconnected'));
    await openApp(page, app.server.url);
    const sort = page.getByRole('button', { name: 'Sort Notes' });
    await sort.click();
    expect(await expectToast(page, 'The menu could not be loaded. Check the connection and try again.')).toEqual({ role: 'alert', background: RED });
    await expect.poll(() => sort.getAttribute('aria-expanded'), { timeout: 10000 }).toBe('false');
    await expect(page.locator('ion-popover').count()).resolves.toBe(0);

    await app.browser.context.unroute(refuse);
    await sort.click();
    await page.getByRole('menu', { name: 'Sort Notes' }).getByRole('menuitemradio', { name: 'Title' }).waitFor();
  });
});
