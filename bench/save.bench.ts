import type { Page } from 'playwright-core';
import type { AppBrowser } from '../e2e/harness';
import { against, withinRatio, type BenchContext, type BenchResult } from './types';
import { arm, count, measured, median, openSettledHome, sized, spread } from './support';

/**
 * Saving a new note, as the user waits for it: from the tap on "Save Note" in the editor
 * (opened through "Open Menu" and "New Note", title and body typed) to the frame that shows
 * its tile on the home list, with no notes and with 100,000. Two browsers stay open, one on
 * each profile, and their saves alternate; after every save the note is deleted again, so
 * that each save finds the same number of notes. The first save of each is not counted.
 */
const RUNS = sized(7, 2);
const SIZES = sized([0, 100_000], [0, 2_000]);

const BODY = 'Call the garage about the brakes, then pick up the dry cleaning and the parcel. '.repeat(7).slice(0, 500);

async function saveOnce(page: Page, title: string): Promise<number> {
  await page.getByRole('button', { name: 'Open Menu' }).click();
  await page.getByRole('button', { name: 'New Note' }).click();
  await page.getByRole('button', { name: 'Save Note' }).waitFor();
  await page.getByRole('textbox', { name: 'Title' }).fill(title);
  await page.getByRole('textbox', { name: 'Note' }).fill(BODY);
  await arm(page, title, '.vellio-screen[data-route="/"] .vellio-note-tile .vellio-note-title', { startOn: 'button[aria-label="Save Note"]', text: title });
  await page.getByRole('button', { name: 'Save Note' }).click();
  const { ms } = await measured(page, title);
  // Back to the same number of notes for the next save; the home list catches up at that save.
  await page.evaluate(`(async () => {
    const test = window.__vellioTest;
    const saved = (await (await test.DbHelper.openDb()).query('SELECT "_id" AS id FROM NOTES WHERE title = ?', [${JSON.stringify(title)}]))[0];
    await (await test.notes.deleteNote(saved.id)).settled;
  })()`);
  await page.waitForFunction(() => document.querySelectorAll('.vellio-toast').length === 0, undefined, { timeout: 20_000 });
  return ms;
}

export default async function save(context: BenchContext): Promise<BenchResult[]> {
  const browsers: AppBrowser[] = [];
  try {
    const pages: Page[] = [];
    for (const notes of SIZES) {
      const browser = await context.profiles.launch(notes, { firstVisit: false });
      browsers.push(browser);
      const page = await openSettledHome(browser, context.app.server.url, notes);
      pages.push(page);
    }
    const times: number[][] = SIZES.map(() => []);
    for (let run = 0; run <= RUNS; run++) {
      for (const [i, page] of pages.entries()) {
        const ms = await saveOnce(page, `Saved note ${run}`);
        if (run > 0) times[i].push(ms);
      }
    }
    const [none, many] = times.map(median);
    return [
      { name: 'save to list: new note on the home list, no notes', value: none, unit: 'ms', note: spread(times[0], 'saves') },
      withinRatio(against({ name: `save to list: new note on the home list, ${count(SIZES[1])} notes`, value: many, unit: 'ms', baseline: none, against: 'no notes', note: spread(times[1], 'saves') }), 1.5),
    ];
  } finally {
    for (const browser of browsers) await browser.close();
  }
}
