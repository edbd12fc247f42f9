import type { Page } from 'playwright-core';
import { openApp } from '../e2e/harness';
import type { BenchContext, BenchResult } from './types';

/**
 * The cost of the notes on screen: from opening the app to the first tiles painted, and from
 * pressing the search button to the results painted, each beside the same measure on an
 * empty app. The notes are seeded straight into the database in a first page load; every
 * measure is a fresh load of the page, the median of several.
 */
const LOADS = 5;
const SEARCHES = 7;

/**
 * Page-side code is kept as text: the benchmark runner's compiler wraps named functions in a
 * helper that does not exist in the page.
 *
 * Set in every page: the time, from the navigation's start, of the first frame that shows
 * tiles or an empty state. The frame that draws new elements follows the observer's callback;
 * the task after that frame's callbacks follows its paint.
 */
const WATCH_FIRST_PAINT = `
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.vellio-note-tile, .vellio-empty-state')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__firstTiles = performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
`;

/** Arms the measure of the next search: from the press of the button to the frame showing its results. */
const WATCH_NEXT_SEARCH = `(() => {
  window.__searchMs = undefined;
  const button = document.querySelector('.vellio-screen:not([hidden]) button[aria-label="Search"]');
  const area = document.querySelector('.vellio-screen:not([hidden]) .vellio-search-results');
  let startedAt = 0;
  const observer = new MutationObserver(() => {
    if (!startedAt || area.querySelector('[role="progressbar"]') || !area.querySelector('.vellio-note-tile, h2')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__searchMs = performance.now() - startedAt)));
  });
  observer.observe(area, { childList: true, subtree: true });
  button.addEventListener('click', () => (startedAt = performance.now()), { capture: true, once: true });
})()`;

async function seed(page: Page, count: number): Promise<void> {
  if (count === 0) return;
  await page.evaluate(async (n) => {
    const db = await (window as any).__vellioTest.DbHelper.openDb();
    // One statement writes them all; bodies are sentences of a realistic length.
    await db.exec(`INSERT INTO NOTES (title, note, datecreated, datemodified, favourite, locked)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})
      SELECT 'Note ' || i || ' about topic' || (i % 100),
             'Body of note ' || i || ': ' || substr('The quick brown fox jumps over the lazy dog while the cat naps in the sun. Remember to buy milk, call the plumber and water the plants before the weekend trip. ', 1 + (i % 40), 160),
             printf('2024-%02d-%02d %02d:%02d:%02d.%03d', 1 + i % 12, 1 + i % 28, i % 24, i % 60, (i / 60) % 60, i % 1000),
             printf('2025-%02d-%02d %02d:%02d:%02d.%03d', 1 + i % 12, 1 + i % 28, i % 24, i % 60, (i / 60) % 60, i % 1000),
             i % 9 = 0, i % 50 = 0
      FROM n`);
    await (window as any).__vellioTest.notes.fetchNotes();
  }, count);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function firstTilesMs(context: BenchContext, count: number): Promise<number> {
  const browser = await context.launch();
  try {
    const page = await browser.newPage();
    await openApp(page, context.server.url);
    await seed(page, count);
    await page.addInitScript(WATCH_FIRST_PAINT);
    const times: number[] = [];
    // The first load also warms the browser's caches, as a phone's second start would be.
    for (let load = 0; load <= LOADS; load++) {
      await page.reload();
      await page.waitForFunction(() => (window as any).__firstTiles !== undefined, undefined, { timeout: 60000 });
      if (load > 0) times.push(await page.evaluate(() => (window as any).__firstTiles as number));
    }
    if (count > 0 && (await page.locator('.vellio-note-tile').count()) === 0) throw new Error('no tiles were drawn');
    return median(times);
  } finally {
    await browser.close();
  }
}

/** Opens the search screen and measures, in the page, from the press of the button to the next frame showing the results. */
async function searchMs(context: BenchContext, count: number, text: string): Promise<{ ms: number; found: number }> {
  const browser = await context.launch();
  try {
    const page = await browser.newPage();
    await openApp(page, context.server.url);
    await seed(page, count);
    await page.getByRole('button', { name: 'Search Notes' }).click();
    const field = page.getByRole('textbox', { name: 'Looking for a Note?...' });
    await field.fill(text);
    const times: number[] = [];
    let found = 0;
    for (let run = 0; run <= SEARCHES; run++) {
      await page.evaluate(WATCH_NEXT_SEARCH);
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.waitForFunction(() => (window as any).__searchMs !== undefined, undefined, { timeout: 30000 });
      // The first run warms the statement and the page; it is not counted.
      if (run > 0) times.push(await page.evaluate(() => (window as any).__searchMs as number));
      found = await page.evaluate(async (t) => (await (window as any).__vellioTest.notes.searchNotes(t)).length, text);
    }
    return { ms: median(times), found };
  } finally {
    await browser.close();
  }
}

export default async function screens(context: BenchContext): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const empty = await firstTilesMs(context, 0);
  for (const count of [100, 10_000, 50_000]) {
    const ms = await firstTilesMs(context, count);
    results.push({ name: `home: first tiles painted, ${count.toLocaleString('en-US')} notes`, ms, rawMs: empty, ratio: ms / empty, note: 'baseline: empty app' });
  }
  for (const [text, what] of [
    ['topic42', 'a word in 1 % of the notes'],
    ['Body', 'a word in every note'],
  ] as const) {
    const emptySearch = await searchMs(context, 0, text);
    const { ms, found } = await searchMs(context, 10_000, text);
    results.push({
      name: `search: results painted, 10,000 notes, ${what}`,
      ms,
      rawMs: emptySearch.ms,
      ratio: ms / emptySearch.ms,
      note: `${found} found; baseline: empty app`,
    });
  }
  return results;
}
