/*
 * Drives the app in a real page against 20,000 seeded notes and checks sorting, saving, deleting,
 * favouriting, list positions and search. Each test opens the app and then calls seedMany, which
 * writes the rows by SQL inside the page and restarts, so the lists load with the data already
 * there. The checks then mostly poll what the tiles show, because rows arrive some time after a
 * scroll or a click. Expected values follow from the seed: a higher number means a later date, and
 * zero-padded titles sort as text in number order.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, useApp } from './harness';
import { expectTiles, restart, slideTile, tile, tileTitles, until } from './home-support';

// A notebook of 20,000 notes: the lists read a window at a time, and must still behave as a
// whole list does.

const app = useApp();
const COUNT = 20_000;
/**
 * 9,008 characters with a distinct ending, so a body that was cut short anywhere cannot equal it.
 */
const LONG_BODY = 'x'.repeat(9000) + ' the end';

/** Notes "Note 00001" … "Note 20000", each edited a second after the one before; note 7 has a long body. */
async function seedMany(page: Page): Promise<void> {
  // This callback runs in the browser and cannot see the constants of this module, so they are
  // passed in as an argument.
  await page.evaluate(
    async ({ count, long }) => {
      const test = (window as any).__vellioTest;
      const db = await test.DbHelper.openDb();
      // The dates differ for every row, which leaves no ties in date order: note 1 gets 2024-01-01
      // 00:00:01.000 and note 20000 gets 2024-01-01 05:33:20.000.
      await db.exec(`INSERT INTO NOTES (title, note, datecreated, datemodified, favourite, locked)
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
        SELECT printf('Note %05d', i), 'Body of note ' || i,
               datetime('2024-01-01', '+' || i || ' seconds') || '.000', datetime('2024-01-01', '+' || i || ' seconds') || '.000', 0, 0
        FROM n`);
      // Matches by _id, not title, so it relies on the insert having numbered the rows from 1 in
      // order, as in a table that was empty before.
      await db.run('UPDATE NOTES SET note = ? WHERE _id = 7', [long]);
    },
    { count: COUNT, long: LONG_BODY },
  );
  await restart(page);
}

const scroller = (page: Page) => page.locator('.vellio-screen:not([hidden]) .vellio-note-scroller');

/** Scrolls to the end, again as the rows read on the way make the list longer, until the tile of `last` is in it. */
async function scrollToEnd(page: Page, last: string): Promise<void> {
  // count() answers 0 at once while the tile is missing, so the next poll can scroll again to the
  // new bottom; waiting for the tile here would stall after the first scroll.
  const atEnd = async () => {
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    return tile(page, last).count();
  };
  await expect.poll(atEnd, { timeout: 30000 }).toBe(1);
}

/**
 * Reads the note from the app's data by id, not from its tile, so the full body can be compared.
 */
const stored = (page: Page, id: number) => page.evaluate((n) => (window as any).__vellioTest.notes.fetchSingleNote(n), id);

describe('a list of 20,000 notes', () => {
  it('shows the last note in the sort order at the end, and re-orders the window when the sort changes', async () => {
    const page = await app.open();
    await seedMany(page);
    await expect.poll(async () => (await tileTitles(page)).slice(0, 3)).toEqual(['Note 20000', 'Note 19999', 'Note 19998']);
    await scrollToEnd(page, 'Note 00001');
    await tile(page, 'Note 00001').waitFor();
    await expect.poll(async () => (await tileTitles(page)).at(-1)).toBe('Note 00001');

    await page.getByRole('button', { name: 'Sort Notes' }).click();
    await page.getByRole('menuitemradio', { name: 'Title' }).click();
    // The rows in view are read again in the new order: at the end of the list now, the last title.
    await expect.poll(async () => (await tileTitles(page)).at(-1)).toBe('Note 20000');
    await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(async () => (await tileTitles(page)).slice(0, 3)).toEqual(['Note 00001', 'Note 00002', 'Note 00003']);
  });

  it('shows a save, a deletion and a heart at once, and the heart keeps the whole body', async () => {
    const page = await app.open();
    await seedMany(page);

    await page.getByRole('button', { name: 'Open Menu' }).click();
    await page.getByRole('button', { name: 'New Note' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill('Newest of all');
    await page.getByRole('textbox', { name: 'Note' }).fill('on top');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await expectToast(page, 'Note Saved Successfully');
    // The new note carries the current date, later than any seeded one, so it goes above Note
    // 20000.
    await expect.poll(async () => (await tileTitles(page)).slice(0, 2)).toEqual(['Newest of all', 'Note 20000']);

    await slideTile(page, 'Note 20000', 'start');
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'YES' }).click();
    await expectToast(page, 'Note Succesfully Deleted');
    await expect.poll(async () => (await tileTitles(page)).slice(0, 2)).toEqual(['Newest of all', 'Note 19999']);

    // Note 7 is far down the list; the Title order brings it into view.
    await page.getByRole('button', { name: 'Sort Notes' }).click();
    await page.getByRole('menuitemradio', { name: 'Title' }).click();
    // Eighth in this order: 'Newest of all' sorts before every 'Note …' title, then come 00001 to
    // 00007.
    await tile(page, 'Note 00007').waitFor();
    // Climbs from the title to its enclosing tile, so the button found is the heart of this note
    // and not of a neighbour.
    const heart = tile(page, 'Note 00007').locator('xpath=ancestor::*[contains(@class,"vellio-note-tile")]').getByRole('button', { name: 'Favourite' });
    await heart.click();
    await expectToast(page, 'Added to Favourites');
    await until(() => heart.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => stored(page, 7)).toMatchObject({ favourite: true, note: LONG_BODY });
  });

  it.each([
    { display: 'list', grid: false },
    { display: 'grid', grid: true },
  ])('tells each tile of the $display its place among all of them, at the start and at the end', async ({ grid }) => {
    const page = await app.open();
    // Set before seeding, so that the restart in seedMany comes after it. Here window is the
    // browser's own, not the constant declared below, since the callback is evaluated in the page.
    if (grid) await page.evaluate(() => (window as any).__vellioTest.MyPreferences.toggleGrid(true));
    await seedMany(page);
    const items = () =>
      page
        .locator('.vellio-screen:not([hidden])')
        .getByRole('list', { name: 'Notes' })
        .getByRole('listitem')
        .evaluateAll((all) => all.map((el) => [el.getAttribute('aria-posinset'), el.getAttribute('aria-setsize'), el.querySelector('.vellio-note-title')?.textContent ?? null]));
    const total = String(COUNT);
    await until(async () => (await items()).slice(0, 3)).toEqual([
      ['1', total, 'Note 20000'],
      ['2', total, 'Note 19999'],
      ['3', total, 'Note 19998'],
    ]);
    await scrollToEnd(page, 'Note 00001');
    await until(async () => (await items()).at(-1)).toEqual([total, total, 'Note 00001']);
    // Only a window of the tiles is in the page, and every item of it counts the whole list.
    const window = await items();
    expect(window.length).toBeLessThan(200);
    expect(window.every(([, size]) => size === total)).toBe(true);
  });

  it('finds notes among them', async () => {
    const page = await app.open();
    await seedMany(page);
    await page.getByRole('button', { name: 'Search Notes' }).click();
    await page.getByRole('textbox', { name: 'Looking for a Note?...' }).fill('Note 1999');
    await page.getByRole('button', { name: 'Search' }).click();
    // Eleven matches: 19990 to 19999 by title, and 01999 through its body, 'Body of note 1999',
    // which contains the term when case is ignored; its padded title does not.
    await expectTiles(page, ['Note 01999', ...Array.from({ length: 10 }, (_, i) => `Note 1999${i}`)]);
  });
});
