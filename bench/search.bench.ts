import type { Page } from 'playwright-core';
import { COMMON_WORD, RARE_WORD } from './profiles';
import { against, withinRatio, type BenchContext, type BenchResult } from './types';
import { arm, count, measured, median, openSettledHome, spread } from './support';

/**
 * Search over 10,000 and 100,000 notes, for a word in 1 % of the notes and a word in every
 * note: from the press of the "Search" button to the frame that shows the results, against
 * the raw scan of the same LIKE query in the same database worker, on the app's own
 * connection, every matching row read into an object there (the worker's bench request; see
 * `rawScan`). They alternate, after one of each that is not counted.
 */
const SIZES = [10_000, 100_000];
const RUNS = 7;
const AIM_SIZE = 100_000;
const AIM_RATIO = 1.2;
const WORDS = [
  [RARE_WORD, 'a word in 1 % of the notes'],
  [COMMON_WORD, 'a word in every note'],
] as const;

const RESULT_TITLES = '.vellio-search-results .vellio-note-tile .vellio-note-title';

/**
 * A LIKE search done directly on SQLite in the worker, timed there: every matching row read
 * into an object (`columns` '*'), or only their ids. `NOT INDEXED` makes it the plain scan of
 * the table; without it SQLite may walk an index the app made for its lists, which costs a
 * lookup per note and would slow the baseline along with the app.
 */
async function rawScan(page: Page, word: string, columns: '*' | '"_id"', plain: boolean): Promise<{ ms: number; rows: number }> {
  const pattern = JSON.stringify(`%${word}%`);
  const sql = `SELECT ${columns} FROM NOTES${plain ? ' NOT INDEXED' : ''} WHERE (title LIKE ? OR note LIKE ?) AND locked = 0`;
  return page.evaluate(`window.__vellioDb.bench({ kind: 'query', name: 'notes.db', sql: ${JSON.stringify(sql)}, params: [${pattern}, ${pattern}] })`) as Promise<{
    ms: number;
    rows: number;
  }>;
}

async function searchPainted(page: Page, key: string): Promise<number> {
  await arm(page, key, RESULT_TITLES, { startOn: 'button[aria-label="Search"]' });
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  return (await measured(page, key)).ms;
}

export default async function search(context: BenchContext): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const notes of SIZES) {
    const browser = await context.profiles.launch(notes, { firstVisit: false });
    try {
      const page = await openSettledHome(browser, context.app.server.url, notes);
      await page.getByRole('button', { name: 'Search Notes' }).click();
      const field = page.getByRole('textbox', { name: 'Looking for a Note?...' });
      for (const [word, what] of WORDS) {
        await field.fill(word);
        const app: number[] = [];
        const raw: number[] = [];
        const idsOnly: number[] = [];
        const planned: number[] = [];
        let rows = 0;
        for (let run = 0; run <= RUNS; run++) {
          const scan = await rawScan(page, word, '*', true);
          const ids = await rawScan(page, word, '"_id"', true);
          const asPlanned = await rawScan(page, word, '*', false);
          const painted = await searchPainted(page, `search-${word}-${run}`);
          rows = scan.rows;
          if (run === 0) continue;
          raw.push(scan.ms);
          idsOnly.push(ids.ms);
          planned.push(asPlanned.ms);
          app.push(painted);
        }
        const result = against({
          name: `search painted, ${count(notes)} notes, ${what}`,
          value: median(app),
          unit: 'ms',
          baseline: median(raw),
          against: 'raw LIKE scan',
          note: `${count(rows)} found; ${spread(app, 'searches')}; ids alone ${median(idsOnly).toFixed(0)} ms; as SQLite plans it with the app's indexes ${median(planned).toFixed(0)} ms`,
        });
        results.push(notes === AIM_SIZE ? withinRatio(result, AIM_RATIO) : result);
      }
    } finally {
      await browser.close();
    }
  }
  return results;
}
