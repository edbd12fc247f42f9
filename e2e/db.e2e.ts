/*
 * Works the note database from inside real pages, through the objects the app puts on
 * `window.__vellioTest` and `window.__vellioDb`, and checks what survives reloads, restarts and a
 * change of the owning tab. `launch` puts each browser in the shared `browsers` list, `open`
 * brings a page to the app, and afterEach closes what is still in the list. Many writes are
 * started and not awaited, so the expected results rest on the order in which the database carries
 * them out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp, useServer, type AppBrowser } from './harness';
import { until } from './home-support';

// The note database in real Chromium: sqlite-wasm in its worker, on the origin-private file system.
// Its tests restart browsers on a kept profile and open two tabs, so they launch browsers of their own.

const server = useServer();
/**
 * Holds the browsers the running test still has open. A test that closes one itself must take it
 * out, or afterEach would close it a second time.
 */
let browsers: AppBrowser[] = [];

// Runs after a failed test as well, so no browser or profile lock is carried into the next test.
afterEach(async () => {
  for (const browser of browsers) await browser.close();
  browsers = [];
});

/**
 * The browser is listed before it is returned, so it gets closed even when the test fails on its
 * next step. A `profileDir` starts it on the data an earlier browser left.
 */
async function launch(profileDir?: string): Promise<AppBrowser> {
  const browser = await launchBrowser({ profileDir });
  browsers.push(browser);
  return browser;
}

/**
 * Needed again after each reload or `goto`, with the same page: the `__name` helper set here lives
 * on the document's global object and is lost with it. The helper goes in as a string, which is
 * not compiled and so does not need it itself.
 */
async function open(browser: AppBrowser, page?: Page): Promise<Page> {
  const target = page ?? (await browser.newPage());
  await openApp(target, server.url);
  // Functions handed to the page may have been compiled with a name helper the page lacks.
  await target.evaluate('globalThis.__name ??= (target) => target');
  return target;
}

/**
 * Also the expected modification date of a note added without a `dateModified`.
 */
const created = '2024-05-01 08:00:00.000';

/** Adds notes through the live collection without waiting for any of them. */
const addWithoutWaiting = (page: Page, titles: string[]) =>
  page.evaluate(
    ({ titles, created }) => {
      // The callback returns once the loop has started its calls, in the order of `titles`, so the
      // evaluate resolves while the inserts may still be pending.
      const { notes } = (window as any).__vellioTest;
      for (const title of titles) void notes.addNote(title, `body of ${title}`, created, false, false);
    },
    { titles, created },
  );

/**
 * Reads through the same collection as the writes, so a call made after unawaited adds is expected
 * to include them.
 */
const fetchTitles = (page: Page): Promise<string[]> =>
  page.evaluate(async () => ((await (window as any).__vellioTest.notes.fetchNotes()) as { title: string }[]).map((n) => n.title));

/**
 * Has no guard for an unset `__vellioDb`, so it is called only once a query has been answered in
 * that tab.
 */
const tabState = (page: Page): Promise<string> => page.evaluate(() => (window as any).__vellioDb.tabLock.getState());

describe('the note database in the browser', () => {
  it('keeps a note across a reload and a restart of the browser on the same profile', async () => {
    const browser = await launch();
    const page = await open(browser);
    await page.evaluate((created) => (window as any).__vellioTest.notes.addNote('Kept', 'across restarts', created, true, false), created);
    await page.reload();
    await open(browser, page);
    expect(await fetchTitles(page)).toEqual(['Kept']);
    await browser.close({ keepProfile: true });
    // Already closed above, with its profile kept for the next launch.
    browsers = browsers.filter((b) => b !== browser);

    const again = await launch(browser.profileDir);
    const reopened = await open(again);
    const [note] = await reopened.evaluate(() => (window as any).__vellioTest.notes.fetchNotes());
    // The id 1 shows that this is the first note of a new database, and both dates are equal
    // because `addNote` was given no separate one.
    expect(note).toMatchObject({ id: 1, title: 'Kept', note: 'across restarts', datecreated: created, datemodified: created, favourite: true, locked: false });
    expect(again.errors).toEqual([]);
  });

  it('carries out writes nobody awaits in order, so that a fetch right after sees them', async () => {
    const browser = await launch();
    const page = await open(browser);
    const found = await page.evaluate(async (created) => {
      const { notes, favourites } = (window as any).__vellioTest;
      // Ids follow the order of insertion, so `n0` gets 1 and `n2` gets 3; the calls below rely on
      // that. For i = 75 the date ends in 08:00:15.075, as 75 % 60 is 15.
      for (let i = 0; i < 100; i++) void notes.addNote(`n${i}`, 'b', created, false, false, { dateModified: `2024-05-01 08:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}` });
      // The 2030 date is later than those of the loop, which puts note 1 at the head of the list.
      void notes.updateNote(1, 'first, edited', 'b', created, '2030-01-01 00:00:00.000', false, false);
      void notes.deleteNote(2);
      void favourites.toggleFavourite({ id: 3, title: 'n2', note: 'b', datecreated: created, datemodified: '2024-05-01 08:00:02.002', favourite: false, locked: false }, true);
      const list = await notes.fetchNotes();
      const favs = await favourites.fetchFavourites();
      return { count: list.length, first: list[0].title, gone: list.some((n: { id: number }) => n.id === 2), favs: favs.map((n: { title: string }) => n.title) };
    }, created);
    // 100 inserts less one deletion leave 99.
    expect(found).toEqual({ count: 99, first: 'first, edited', gone: false, favs: ['n2'] });
    expect(browser.errors).toEqual([]);
  });

  it('keeps every save of a page that is left straight after, exactly once', async () => {
    const browser = await launch();
    const page = await open(browser);
    const titles = Array.from({ length: 300 }, (_, i) => `saved ${i}`);
    await addWithoutWaiting(page, titles);
    // Leave at once: most of the inserts are still queued in the worker, which dies with the page.
    await page.goto('about:blank');
    await open(browser, page);
    // Comparing sorted lists finds a lost title as well as one stored twice.
    expect((await fetchTitles(page)).sort()).toEqual([...titles].sort());
    // A second load must not store the recovered notes again: 300 stay 300.
    await page.reload();
    await open(browser, page);
    expect(await fetchTitles(page)).toHaveLength(300);
  });
});

describe('two tabs', () => {
  it('lets a second tab take the database over, after the first has finished what it was given, and back', async () => {
    const browser = await launch();
    const first = await open(browser);
    await first.evaluate(() => (window as any).__vellioTest.DbHelper.getNotes());
    await until(() => tabState(first)).toBe('owner');

    // A page of the same context shares its storage, so both tabs compete for one database.
    const second = await open(browser, await browser.context.newPage());
    // Its first query waits, unanswered, until the second tab owns the database.
    await second.evaluate(() => void ((window as any).__secondList = (window as any).__vellioTest.notes.fetchNotes()));
    // The query above is kept in `__secondList` behind `void`, because evaluate would otherwise
    // await a promise that cannot settle before the takeover. `__vellioDb` may not be set yet,
    // hence the `?.`.
    await second.waitForFunction(() => (window as any).__vellioDb?.tabLock.getState() === 'elsewhere');

    // These inserts are only started when the other tab asks for the database, so its list shows
    // whether they were finished before the handover.
    await addWithoutWaiting(first, ['from the first tab 1', 'from the first tab 2']);
    await second.evaluate(() => (window as any).__vellioDb.tabLock.takeOver());
    const seen = await second.evaluate(async () => ((await (window as any).__secondList) as { title: string }[]).map((n) => n.title).sort());
    expect(seen).toEqual(['from the first tab 1', 'from the first tab 2']);
    await until(() => tabState(second)).toBe('owner');
    await first.waitForFunction(() => (window as any).__vellioDb.tabLock.getState() === 'elsewhere');

    // The same handover in the other direction, again with a write nobody has awaited.
    await addWithoutWaiting(second, ['from the second tab']);
    await first.evaluate(() => (window as any).__vellioDb.tabLock.takeOver());
    await first.waitForFunction(() => (window as any).__vellioDb.tabLock.getState() === 'owner');
    expect((await fetchTitles(first)).sort()).toEqual(['from the first tab 1', 'from the first tab 2', 'from the second tab']);
    await until(() => tabState(second)).toBe('elsewhere');
    expect(browser.errors).toEqual([]);
  });

  it('takes the database over quietly when the tab that had it is closed', async () => {
    const browser = await launch();
    const first = await open(browser);
    await addWithoutWaiting(first, ['left behind']);
    // Awaited, so that the note is stored before its tab closes.
    await first.evaluate(() => (window as any).__vellioTest.notes.fetchNotes());
    const second = await open(browser, await browser.context.newPage());
    await second.evaluate(() => void (window as any).__vellioTest.DbHelper.getNotes());
    await second.waitForFunction(() => (window as any).__vellioDb?.tabLock.getState() === 'elsewhere');
    // Nobody calls `takeOver` here: closing the owner alone must turn the waiting tab into the
    // owner.
    await first.close();
    await second.waitForFunction(() => (window as any).__vellioDb.tabLock.getState() === 'owner');
    expect(await fetchTitles(second)).toEqual(['left behind']);
  });
});
