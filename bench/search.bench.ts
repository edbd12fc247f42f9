import type { Page } from 'playwright-core';
import { COMMON_WORD, RARE_WORD } from './profiles';
import { against, withinRatio, type BenchContext, type BenchResult } from './types';
import { arm, count, measured, median, openSettledHome, sized, spread } from './support';

/**
 * Search over 10,000 and 100,000 notes, for a word in 1 % of the notes and a word in every
 * note: from the press of the "Search" button, on a screen showing no results, to the frame
 * that shows the results, against the fair raw query, the least a results screen needs, done
 * directly on SQLite in the same database worker on the app's own connection: the scan for
 * the ids of the matching notes,
 * then the rows of the first page of them, cut as a tile draws them (see `fairQuery`). Beside
 * it, the raw scan that reads every matching row into an object, as the figures once held
 * the app against. They alternate, after one of each that is not counted.
 */
const SIZES = sized([10_000, 100_000], [2_000]);
const RUNS = sized(7, 2);
const AIM_SIZE = SIZES.at(-1);
const AIM_RATIO = 1.2;
const WORDS = [
  [RARE_WORD, 'a word in 1 % of the notes'],
  [COMMON_WORD, 'a word in every note'],
] as const;

/** The rows of a page of the lists (the tile list's page size), and how much of a text a tile gets (the app's tile columns). */
const FIRST_PAGE = 100;
const TILE_TEXT_CHARACTERS = 4000;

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

/**
 * The fair raw query, timed in the worker: the ids of the unlocked notes holding the word, in
 * the table's order, then the first page of them read as tiles are (the texts cut). The ids of
 * the first page are taken beforehand, untimed, so that the second statement is the plain
 * read by ids it is.
 */
async function fairQuery(page: Page, word: string): Promise<{ ms: number; idsMs: number; rows: number }> {
  const pattern = `%${word}%`;
  const idsSql = 'SELECT _id FROM NOTES NOT INDEXED WHERE (title LIKE ? OR note LIKE ?) AND locked = 0 ORDER BY _id';
  const ids = (await page.evaluate(`window.__vellioTest.notes.findNoteIds(${JSON.stringify(word)})`)) as number[];
  const first = ids.slice(0, FIRST_PAGE);
  const tilesSql =
    `SELECT _id, substr(title, 1, ${TILE_TEXT_CHARACTERS}) AS title, substr(note, 1, ${TILE_TEXT_CHARACTERS}) AS note, datecreated, datemodified, favourite, locked ` +
    `FROM NOTES WHERE _id IN (${first.map(() => '?').join(', ') || 'NULL'})`;
  const bench = (sql: string, params: unknown[]) =>
    page.evaluate(`window.__vellioDb.bench({ kind: 'query', name: 'notes.db', sql: ${JSON.stringify(sql)}, params: ${JSON.stringify(params)} })`) as Promise<{ ms: number; rows: number }>;
  const scan = await bench(idsSql, [pattern, pattern]);
  const tiles = await bench(tilesSql, first);
  if (tiles.rows !== first.length) throw new Error(`the first page read ${tiles.rows} rows of ${first.length}`);
  return { ms: scan.ms + tiles.ms, idsMs: scan.ms, rows: scan.rows };
}

/** A text no note holds: searched for untimed before each timed search, so that its results are drawn anew. */
const NO_MATCH = 'xylophonequartz';

/**
 * Times a search from a screen that shows no results, as a user's first search is: the same
 * search again would find its tiles on screen already, and the app leaves them as they are.
 */
async function searchPainted(page: Page, key: string, word: string): Promise<number> {
  const field = page.getByRole('textbox', { name: 'Looking for a Note?...' });
  await field.fill(NO_MATCH);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('heading', { name: 'Oops!!! No Notes Found' }).waitFor();
  await field.fill(word);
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
      for (const [word, what] of WORDS) {
        const app: number[] = [];
        const fair: number[] = [];
        const fairIds: number[] = [];
        const raw: number[] = [];
        const idsOnly: number[] = [];
        const planned: number[] = [];
        let rows = 0;
        for (let run = 0; run <= RUNS; run++) {
          const least = await fairQuery(page, word);
          const scan = await rawScan(page, word, '*', true);
          const ids = await rawScan(page, word, '"_id"', true);
          const asPlanned = await rawScan(page, word, '*', false);
          const painted = await searchPainted(page, `search-${word}-${run}`, word);
          rows = scan.rows;
          if (least.rows !== rows) throw new Error(`the fair query found ${least.rows} notes, the raw scan ${rows}`);
          if (run === 0) continue;
          fair.push(least.ms);
          fairIds.push(least.idsMs);
          raw.push(scan.ms);
          idsOnly.push(ids.ms);
          planned.push(asPlanned.ms);
          app.push(painted);
        }
        const result = against({
          name: `search painted, ${count(notes)} notes, ${what}`,
          value: median(app),
          unit: 'ms',
          baseline: median(fair),
          against: `raw ids + first ${FIRST_PAGE} rows`,
          note: `${count(rows)} found; ${spread(app, 'searches')}; the ids' scan alone ${median(fairIds).toFixed(0)} ms`,
        });
        results.push(
          against({
            name: `search painted, ${count(notes)} notes, ${what}`,
            value: median(app),
            unit: 'ms',
            baseline: median(raw),
            against: 'raw LIKE scan, every row an object',
            note: `ids alone ${median(idsOnly).toFixed(0)} ms; as SQLite plans it with the app's indexes ${median(planned).toFixed(0)} ms`,
          }),
        );
        results.push(notes === AIM_SIZE ? withinRatio(result, AIM_RATIO) : result);
      }
    } finally {
      await browser.close();
    }
  }
  return results;
}
