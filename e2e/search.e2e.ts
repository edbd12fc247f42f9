/*
 * Drives the app's search screen in a real browser and checks both what it shows and how much it
 * asks of the notes store and the database worker. Each test starts with openSearch, which seeds
 * NOTES from home and then opens the screen; most then submit a text through searchFor and read
 * the outcome back with results, expectTiles or watched. The helpers field, results and searchFor
 * take no page but use app.page, so they work only once openSearch has opened one. Call counters
 * and the watcher start at the moment they are installed, so their place in a test decides what is
 * counted.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, RED, useApp } from './harness';
import { afterNoteWork, calls, countCalls, expectTiles, openHome, seedNotes, shownRoute, slideTile, tile, tileTitles, until, untilTilesClosed } from './home-support';

const app = useApp();

/**
 * The notes are chosen against the queries below. "Secret plans" holds "milk" but is locked, so a
 * search for "milk" must give "Shopping list" alone. "Nospace" and "snake_case" have no blank in
 * title or body, which lets the search for a single blank leave something out.
 */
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
  // watchSearch and searchFor look the search screen up once and take it to be there, so callers
  // must not go on before it has been drawn.
  await field().waitFor();
  return page;
}

/**
 * Counts the requests the page posts to its database worker from now on (each carries the
 * connection it is for), and records every progress indicator the search screen shows.
 */
async function watchSearch(page: Page): Promise<void> {
  // The function runs inside the page, so its counters live on window, where a later evaluate from
  // watched can find them.
  await page.evaluate(() => {
    const w = window as any;
    w.__dbRequests = 0;
    w.__indicators = [];
    w.__titlesSeen = new Set();
    // Patching the prototype also reaches workers created earlier, since they look the method up
    // at each call. The kept function is then called with the worker as `this`, so messages still
    // go out unchanged.
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: any, ...rest: any[]) {
      // The type and null tests come first because `in` throws on a primitive or null.
      if (message && typeof message === 'object' && 'conn' in message) w.__dbRequests += 1;
      return (post as any).call(this, message, ...rest);
    };
    const screen = document.querySelector('.vellio-screen[data-route="/search"]')!;
    // The observer notes what is in the screen after each batch of changes, so the same bar or
    // title may be met many times. It keeps even what is gone again by the time a test looks.
    new MutationObserver(() => {
      for (const bar of screen.querySelectorAll('[role="progressbar"]')) w.__indicators.push(bar.getAttribute('aria-label'));
      for (const title of screen.querySelectorAll('.vellio-note-tile .vellio-note-title')) w.__titlesSeen.add(title.textContent);
    }).observe(screen, { childList: true, subtree: true });
  });
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    // A Set does not come through evaluate as an array, so both collections are spread first. That
    // also drops repeated indicators, and sorting frees the titles from the order in which they
    // were drawn.
    return { requests: w.__dbRequests as number, indicators: [...new Set(w.__indicators)] as string[], titlesSeen: [...w.__titlesSeen].sort() as string[] };
  });

/**
 * Keeps the database worker busy for a while, through the test build's bench hook: a long
 * computation on the notes' connection, which what the screen asks for next waits behind.
 */
async function busyWorker(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The recursion starts at 1 and adds a row while x is below 4000000, so it walks four million
    // rows yet answers with a single one: long work, small reply.
    const sql = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 4000000) SELECT count(*) AS n FROM c';
    // The promise is dropped on purpose: returning it would make evaluate wait for the
    // computation, and the worker would be idle again before the test could search.
    void (window as any).__vellioDb.bench({ kind: 'query', name: 'notes.db', sql, params: [] });
  });
}

const field = () => app.page.getByRole('textbox', { name: 'Looking for a Note?...' });
/**
 * The default sort puts capitals before lower-case letters, so "abc" comes after "Tom's notes".
 * Expected lists must be written in that order.
 */
const results = () => tileTitles(app.page).then((titles) => [...titles].sort());

/**
 * Types the text and submits it. For a text to search, resolves once this search has shown
 * its outcome: the results have said they are busy (watched for from before the submit, as
 * they may be done again before anyone looks) and are no longer, with no progress indicator
 * on show. An empty text is refused with a toast, which the caller waits for.
 */
async function searchFor(text: string, how: 'enter' | 'button' = 'enter'): Promise<void> {
  const page = app.page;
  await field().fill(text);
  await page.evaluate(() => {
    const w = window as unknown as { __searchStarted: boolean };
    // Reset for each search, or the true left by an earlier one would end the wait below too soon.
    w.__searchStarted = false;
    const results = document.querySelector('.vellio-screen[data-route="/search"] .vellio-search-results')!;
    const watcher = new MutationObserver(() => {
      w.__searchStarted = true;
      watcher.disconnect();
    });
    watcher.observe(results, { attributes: true, attributeFilter: ['aria-busy'] });
  });
  if (how === 'enter') await field().press('Enter');
  else await page.getByRole('button', { name: 'Search', exact: true }).click();
  // A refused text starts no search, so waiting for the busy state would only run into the
  // timeout.
  if (text === '') return;
  // Both halves are needed. Without the flag the wait could pass before the search began, and with
  // the flag alone it would pass as soon as the results turned busy.
  await page.waitForFunction(
    () =>
      (window as unknown as { __searchStarted: boolean }).__searchStarted &&
      !document.querySelector('.vellio-screen[data-route="/search"] :is([aria-busy="true"], [role="progressbar"])'),
    undefined,
    { timeout: 10000 },
  );
}

describe('search screen', () => {
  it('opens with the field focused and the starting texts, and refuses an empty text', async () => {
    const page = await openSearch();
    expect(await shownRoute(page)).toBe('/search');
    // Polled, since focus may arrive a moment after the field itself.
    await until(() => field().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field().getAttribute('placeholder')).toBe('Looking for a Note?...');
    await page.getByRole('heading', { name: 'Start searching' }).waitFor();
    await page.getByText('Enter your search text to look for a note', { exact: true }).waitFor();
    await countCalls(page, 'notes', 'findNotes');

    for (const how of ['enter', 'button'] as const) {
      await searchFor('', how);
      expect(await expectToast(page, 'Enter a search text')).toEqual({ role: 'alert', background: RED });
      await page.getByRole('heading', { name: 'Start searching' }).waitFor();
      // Gone before the next refusal, so that the toast looked at next is that one's.
      await page.locator('.vellio-toast').waitFor({ state: 'detached', timeout: 10000 });
    }
    expect(await calls(page, 'findNotes')).toBe(0);
  });

  it('does not search while the user types', async () => {
    const page = await openSearch();
    await countCalls(page, 'notes', 'findNotes');
    // Real key events, one letter at a time with 30 ms between them, give a search tied to typing
    // the chance to show itself; fill would set the text in one go.
    await field().pressSequentially('milk', { delay: 30 });
    await until(() => field().inputValue()).toBe('milk');
    // Whatever the typing set off has been read from the database and drawn.
    await afterNoteWork(page);
    expect(await calls(page, 'findNotes')).toBe(0);
    expect(await page.locator('.vellio-screen[data-route="/search"] .vellio-note-tile').count()).toBe(0);
  });

  // The wildcard rows also test the lock: "e_c" fits "snake_case" and, with "_" standing for a
  // blank, "the cows" in the locked note, which must stay out. The single blank finds "Rates" and
  // "abc" through their bodies.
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
    // "cows at dawn" occurs in the locked note alone. The heading is already on show from "zebra"
    // by then, so it is searchFor's wait that ties the check to the second search.
    for (const text of ['zebra', 'cows at dawn']) {
      await searchFor(text);
      await page.getByRole('heading', { name: 'Oops!!! No Notes Found' }).waitFor();
      await page.getByText('Try searching again with another keyword', { exact: true }).waitFor();
      expect(await page.locator('.vellio-screen[data-route="/search"] .vellio-note-tile').count()).toBe(0);
    }
  });

  it('runs the search again for every press, the newer results replacing the older', async () => {
    const page = await openSearch();
    await countCalls(page, 'notes', 'findNotes');
    await searchFor('milk', 'button');
    await expectTiles(page, ['Shopping list']);
    // The new note matches "milk" by its title, in another case, and not by its body. It is added
    // while the search screen stays open, so only a fresh search can bring it in.
    await seedNotes(page, [{ title: 'Milkshake', body: 'banana', ago: 0 }], { restart: false });
    await searchFor('milk', 'button');
    await until(results).toEqual(['Milkshake', 'Shopping list']);
    // Two submits of the same text must make two calls.
    expect(await calls(page, 'findNotes')).toBe(2);
    await searchFor('rent');
    await expectTiles(page, ['Rates']);
  });

  it('removes a note deleted from its tile, and refreshes once when a read view closes', async () => {
    const page = await openSearch();
    await searchFor('%');
    await tile(page, 'Rates').waitFor();
    // Installed after the first search, so that one is not counted: the deletion brings the count
    // to 1 and the return from the read view to 2.
    await countCalls(page, 'notes', 'findNotes');

    await slideTile(page, 'Rates', 'start');
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'YES' }).click();
    await expectToast(page, 'Note Succesfully Deleted');
    await tile(page, 'Rates').waitFor({ state: 'detached' });
    await until(results).toEqual(['Nospace', 'Shopping list', "Tom's notes", 'abc', 'snake_case']);
    await until(() => calls(page, 'findNotes')).toBe(1);

    await tile(page, 'abc').click();
    // The note must change while the read view is the visible screen, so that the search results
    // learn of it from behind.
    await page.waitForFunction(() => document.querySelector('.vellio-screen:not([hidden])')?.getAttribute('data-route') === '/note_details');
    await page.evaluate(async () => {
      const test = (window as any).__vellioTest;
      const note = (await test.notes.fetchNotes()).find((n: any) => n.title === 'abc');
      test.notes.updateNote(note.id, 'abc, renamed', note.note, note.datecreated, note.datemodified, true, false);
    });
    await page.goBack();
    await tile(page, 'abc, renamed').waitFor();
    // The heart lies outside the element that tile finds, so the locator climbs to the enclosing
    // tile and searches down from there.
    await until(() =>
      tile(page, 'abc, renamed').locator('xpath=ancestor::*[contains(@class,"vellio-note-tile")]').getByRole('button', { name: 'Favourite' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // The tile's request and the return to this screen make one search, not two.
    await afterNoteWork(page);
    expect(await calls(page, 'findNotes')).toBe(2);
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
    // Two of the seeded notes are absent: "Rates", just deleted, and the locked "Secret plans".
    await expectTiles(page, ['Shopping list', 'abc', 'snake_case', 'Nospace', "Tom's notes"]);
  });
});

describe('drawing the results', () => {
  it('shows the matches and their first tiles from one request, with no progress indicator for a fast scan', async () => {
    const page = await openSearch();
    await watchSearch(page);
    await searchFor('%', 'button');
    await until(results).toEqual(['Nospace', 'Rates', 'Shopping list', "Tom's notes", 'abc', 'snake_case']);
    // A single request means the matches and the tiles' contents came in one answer; a second
    // query to fill the tiles would make it 2.
    expect(await watched(page)).toMatchObject({ requests: 1, indicators: [] });
    // The tiles' list still tells each one's place in the whole list.
    const places = await page.locator('.vellio-search-results [role="listitem"]').evaluateAll((items) => items.map((item) => [item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')]));
    expect(places).toEqual(['1', '2', '3', '4', '5', '6'].map((place) => [place, '6']));
  });

  it('says it is searching while a slow scan runs, then shows the newest search, never an older one', async () => {
    const page = await openSearch();
    await watchSearch(page);
    // Both searches have to queue behind this work. On an idle worker "milk" could be answered
    // before "rent" was even submitted.
    await busyWorker(page);
    // The user searches, then types on and searches again before the first answer has come.
    await field().fill('milk');
    // Submitted by hand, because searchFor would wait for the first outcome and the two searches
    // would never overlap.
    await field().press('Enter');
    await field().fill('rent');
    await field().press('Enter');
    await page.getByRole('progressbar', { name: 'Searching' }).waitFor({ timeout: 10000 });
    await expectTiles(page, ['Rates']);
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    // "Shopping list" is what "milk" would have drawn. Its absence from the titles seen shows that
    // the older answer did not appear even briefly.
    expect(await watched(page)).toMatchObject({ indicators: ['Searching'], titlesSeen: ['Rates'] });
  });

  it("keeps a result tile's heart, its slide actions and its menu", async () => {
    const page = await openSearch();
    await searchFor('milk');
    await expectTiles(page, ['Shopping list']);
    const heart = tile(page, 'Shopping list').locator('xpath=ancestor::*[contains(@class,"vellio-note-tile")]').getByRole('button', { name: 'Favourite: Shopping list', exact: true });
    await heart.click();
    await expectToast(page, 'Added to Favourites');
    await until(() => heart.getAttribute('aria-pressed')).toBe('true');
    // Asks the app's own data layer as well, since a pressed heart alone would not prove that the
    // change was stored.
    await until(() => page.evaluate(async () => (await (window as any).__vellioTest.DbHelper.getFavourites()).map((row: any) => row.title))).toEqual(['Shopping list']);
    // The heart is the heart's alone: the note did not open.
    expect(await shownRoute(page)).toBe('/search');

    await slideTile(page, 'Shopping list', 'end');
    await page.getByRole('button', { name: 'Share' }).waitFor();
    // The back action slides it back, and stays on the screen.
    await page.goBack();
    await untilTilesClosed(page);
    expect(await shownRoute(page)).toBe('/search');
    // The key press goes to the focused element; a click to focus the tile would open the note
    // instead.
    await tile(page, 'Shopping list').focus();
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menu', { name: 'Note Actions' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu', { name: 'Note Actions' }).waitFor({ state: 'detached' });
    // A plain click must still open the note after the slide and the menu have been closed.
    await tile(page, 'Shopping list').click();
    await until(() => shownRoute(page)).toBe('/note_details');
  });
});
