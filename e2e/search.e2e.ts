import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, RED, useApp } from './harness';
import { afterNoteWork, calls, countCalls, expectTiles, openHome, seedNotes, shownRoute, slideTile, tile, tileTitles, until } from './home-support';

const app = useApp();

const NOTES = [
  { title: 'Shopping list', body: 'milk and eggs', ago: 1 },
  { title: 'abc', body: 'lower-case title', ago: 2 },
  { title: 'Rates', body: 'rent went up 5% this year', ago: 3 },
  { title: 'snake_case', body: 'underscores', ago: 4 },
  { title: 'Nospace', body: 'Nospaceatall', ago: 5 },
  { title: 'Secret plans', body: 'milk the cows at dawn', ago: 6, locked: true },
  { title: "Tom's notes", body: 'an apostrophe', ago: 7 },
];

/** A new user's app holding the notes above, on the search screen. */
async function openSearch(): Promise<Page> {
  const page = await openHome(app);
  await seedNotes(page, NOTES);
  await page.getByRole('button', { name: 'Search Notes' }).click();
  await field().waitFor();
  return page;
}

const field = () => app.page.getByRole('textbox', { name: 'Looking for a Note?...' });
const results = () => tileTitles(app.page).then((titles) => [...titles].sort());

/**
 * Types the text and submits it. For a text to search, resolves once this search has shown
 * its outcome: its progress indicator has come (watched for from before the submit, as it may
 * be gone again before anyone looks) and gone. An empty text is refused with a toast, which
 * the caller waits for.
 */
async function searchFor(text: string, how: 'enter' | 'button' = 'enter'): Promise<void> {
  const page = app.page;
  await field().fill(text);
  await page.evaluate(() => {
    const w = window as unknown as { __searchStarted: boolean };
    w.__searchStarted = false;
    const screen = document.querySelector('.vellio-screen[data-route="/search"]')!;
    const watcher = new MutationObserver((changes) => {
      const added = changes.flatMap((change) => Array.from(change.addedNodes));
      if (!added.some((node) => node instanceof Element && (node.matches('[role="progressbar"]') || node.querySelector('[role="progressbar"]')))) return;
      w.__searchStarted = true;
      watcher.disconnect();
    });
    watcher.observe(screen, { childList: true, subtree: true });
  });
  if (how === 'enter') await field().press('Enter');
  else await page.getByRole('button', { name: 'Search', exact: true }).click();
  if (text === '') return;
  await page.waitForFunction(
    () =>
      (window as unknown as { __searchStarted: boolean }).__searchStarted &&
      !document.querySelector('.vellio-screen[data-route="/search"] [role="progressbar"]'),
    undefined,
    { timeout: 10000 },
  );
}

describe('search screen', () => {
  it('opens with the field focused and the starting texts, and refuses an empty text', async () => {
    const page = await openSearch();
    expect(await shownRoute(page)).toBe('/search');
    await until(() => field().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field().getAttribute('placeholder')).toBe('Looking for a Note?...');
    await page.getByRole('heading', { name: 'Start searching' }).waitFor();
    await page.getByText('Enter your search text to look for a note', { exact: true }).waitFor();
    await countCalls(page, 'notes', 'findNoteIds');

    for (const how of ['enter', 'button'] as const) {
      await searchFor('', how);
      expect(await expectToast(page, 'Enter a search text')).toEqual({ role: 'alert', background: RED });
      await page.getByRole('heading', { name: 'Start searching' }).waitFor();
      // Gone before the next refusal, so that the toast looked at next is that one's.
      await page.locator('.vellio-toast').waitFor({ state: 'detached', timeout: 10000 });
    }
    expect(await calls(page, 'findNoteIds')).toBe(0);
  });

  it('does not search while the user types', async () => {
    const page = await openSearch();
    await countCalls(page, 'notes', 'findNoteIds');
    await field().pressSequentially('milk', { delay: 30 });
    await until(() => field().inputValue()).toBe('milk');
    // Whatever the typing set off has been read from the database and drawn.
    await afterNoteWork(page);
    expect(await calls(page, 'findNoteIds')).toBe(0);
    expect(await page.locator('.vellio-screen[data-route="/search"] .vellio-note-tile').count()).toBe(0);
  });

  it.each([
    ['a word in a body', 'milk', ['Shopping list']],
    ['letters in any case', 'AbC', ['abc']],
    ['a quote', "'", ["Tom's notes"]],
    ['"%", which matches everything', '%', ['Nospace', 'Rates', 'Shopping list', "Tom's notes", 'abc', 'snake_case']],
    ['"_", which matches any character', 'e_c', ['snake_case']],
    ['a single blank', ' ', ['Rates', 'Shopping list', "Tom's notes", 'abc']],
  ])('finds %s, never a locked note', async (_, text, expected) => {
    await openSearch();
    await searchFor(text, 'button');
    await until(results).toEqual([...expected].sort());
    expect(await field().inputValue()).toBe(text);
  });

  it('says when nothing is found, also when only a locked note matches', async () => {
    const page = await openSearch();
    for (const text of ['zebra', 'cows at dawn']) {
      await searchFor(text);
      await page.getByRole('heading', { name: 'Oops!!! No Notes Found' }).waitFor();
      await page.getByText('Try searching again with another keyword', { exact: true }).waitFor();
      expect(await page.locator('.vellio-screen[data-route="/search"] .vellio-note-tile').count()).toBe(0);
    }
  });

  it('runs the search again for every press, the newer results replacing the older', async () => {
    const page = await openSearch();
    await countCalls(page, 'notes', 'findNoteIds');
    await searchFor('milk', 'button');
    await expectTiles(page, ['Shopping list']);
    await seedNotes(page, [{ title: 'Milkshake', body: 'banana', ago: 0 }], { restart: false });
    await searchFor('milk', 'button');
    await until(results).toEqual(['Milkshake', 'Shopping list']);
    expect(await calls(page, 'findNoteIds')).toBe(2);
    await searchFor('rent');
    await expectTiles(page, ['Rates']);
  });

  it('removes a note deleted from its tile, and refreshes once when a read view closes', async () => {
    const page = await openSearch();
    await searchFor('%');
    await tile(page, 'Rates').waitFor();
    await countCalls(page, 'notes', 'findNoteIds');

    await slideTile(page, 'Rates', 'start');
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'YES' }).click();
    await expectToast(page, 'Note Succesfully Deleted');
    await tile(page, 'Rates').waitFor({ state: 'detached' });
    await until(results).toEqual(['Nospace', 'Shopping list', "Tom's notes", 'abc', 'snake_case']);
    await until(() => calls(page, 'findNoteIds')).toBe(1);

    await tile(page, 'abc').click();
    await page.waitForFunction(() => document.querySelector('.vellio-screen:not([hidden])')?.getAttribute('data-route') === '/note_details');
    await page.evaluate(async () => {
      const test = (window as any).__vellioTest;
      const note = (await test.notes.fetchNotes()).find((n: any) => n.title === 'abc');
      test.notes.updateNote(note.id, 'abc, renamed', note.note, note.datecreated, note.datemodified, true, false);
    });
    await page.goBack();
    await tile(page, 'abc, renamed').waitFor();
    await until(() =>
      tile(page, 'abc, renamed').locator('xpath=ancestor::*[contains(@class,"vellio-note-tile")]').getByRole('button', { name: 'Favourite' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // The tile's request and the return to this screen make one search, not two.
    await afterNoteWork(page);
    expect(await calls(page, 'findNoteIds')).toBe(2);
  });

  it('goes back to the home screen by its arrow', async () => {
    const page = await openSearch();
    await page.getByRole('button', { name: 'Back' }).click();
    await until(() => shownRoute(page)).toBe('/');
    expect(app.browser.errors).toEqual([]);
  });

  it('leaves no note on the home list that was deleted from the search results', async () => {
    const page = await openSearch();
    await searchFor('Rates');
    await slideTile(page, 'Rates', 'start');
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'YES' }).click();
    await expectToast(page, 'Note Succesfully Deleted');
    await page.getByRole('button', { name: 'Back' }).click();
    await expectTiles(page, ['Shopping list', 'abc', 'snake_case', 'Nospace', "Tom's notes"]);
  });
});
