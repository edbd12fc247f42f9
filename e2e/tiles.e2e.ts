/*
 * Exercises the note tiles of the home screen, as a list and as a grid: how text is shown and
 * named, the heart, the slide actions, opening, refreshing, touch, long lists and notes that
 * cannot be read. A test opens a fresh app, stores the grid preference if it needs one, then seeds
 * notes, whose default restart lets the app read both. From there it acts through the page and
 * checks tiles, toasts, stored notes or the number of fetches. Two helpers, tileLayout and
 * nameEndsWhereTileDoes, compare a tile's accessible name with the place where its drawn text is
 * cut off.
 */
import { describe, expect, it } from 'vitest';
import { expectToast, PRIMARY, recordShares, RED, SECONDARY, useApp } from './harness';
import { afterNoteWork, calls, countCalls, expectTiles, frames, openHome, seedNotes, shownRoute, slideTile, tile, tileTitles, untilTilesClosed, until } from './home-support';
import { storePreference } from './settings-support';

const app = useApp();

/** A new user's app on the home screen, with a share sheet that records what it is handed. */
const freshApp = () => openHome(app, { initScripts: [recordShares] });

/**
 * Call it after the app is open and before the notes are seeded; the preference is stored as the
 * text true or false.
 */
const useGrid = (grid: boolean) => storePreference(app.page, 'orientation', String(grid));
/** A tile's heart, found by the name that says whose it is. */
const heartOf = (title: string) =>
  tile(app.page, title).locator('xpath=ancestor::*[contains(@class,"vellio-note-tile")]').getByRole('button', { name: `Favourite: ${title}`, exact: true });

/**
 * Eleven characters times 95,325 make 1,048,575, and END brings the body to 1,048,578, just over
 * the 1,048,576 of a mebibyte. The text is plain ASCII, so characters and UTF-8 bytes are the same
 * count.
 */
const MEGABYTE_BODY = 'Long body. '.repeat(95325) + 'END';

/**
 * The order matters. The index becomes a note's age, so the tiles come out in this order, and the
 * two oversized entries must stay last because HUGE counts them from the end.
 */
const BAD_INPUT = [
  { title: `It's "quoted"`, body: `"double" and 'single' quotes` },
  { title: '100% _sure_', body: 'percent % and underscore _ stay' },
  { title: '<img src=x onerror=alert(1)>', body: '<script>document.title="owned"</script><b>bold?</b>' },
  { title: 'Emoji 😀👍🏽', body: 'family 👨‍👩‍👧 and flags 🇵🇹' },
  { title: 'مرحبا بالعالم', body: 'שלום עולם, mixed with English' },
  { title: '   ', body: '     ' },
  { title: 'Huge body', body: MEGABYTE_BODY },
  { title: 'A very long title '.repeat(20000), body: 'short body' },
];
/** How many of the cases, from the end, are too long for a tile to show whole. */
const HUGE = 2;

/** A tile's name names at most this much of a title. */
const TITLE_IN_NAME = 1000;

/** Whether `name` is the title, then the body whole or up to an ellipsis where the tile shows no more of it. */
function isTileName(name: string, title: string, body: string): boolean {
  const named = title.slice(0, TITLE_IN_NAME);
  if (name === named) return true;
  if (!name.startsWith(`${named} `)) return false;
  // Take the title Recipe and the name 'Recipe Two eg…': the preview starts after the title and
  // one space, at index 7, and is 'Two eg…'. Without its ellipsis it is 'Two eg', which the body
  // must start with. A preview without an ellipsis has to be the whole body.
  const preview = name.slice(named.length + 1);
  return preview === body || (preview.endsWith('…') && body.startsWith(preview.slice(0, -1)));
}

/** Words that each tell their place: about 3,900 characters. */
const LONG_BODY = Array.from({ length: 500 }, (_, i) => `word${i + 1}`).join(' ');

/**
 * The name of the tile of this title, and where its body is drawn: the box the tile shows it
 * in, the character the name ends with and the next one it leaves out, as the page lays them out.
 */
const tileLayout = (title: string) =>
  tile(app.page, title).evaluate((button, named) => {
    const name = button.getAttribute('aria-label')!;
    const body = button.querySelector('.vellio-note-body')!;
    // Character positions index into this one text node, so the tile must draw its body as a
    // single run of text and not as several elements.
    const text = body.firstChild as Text;
    // Null unless the name goes on after the title and ends in an ellipsis; without a cut there is
    // no edge to measure.
    const preview = name.startsWith(`${named} `) && name.endsWith('…') ? name.slice(named.length + 1, -1) : null;
    const at = (index: number) => {
      // A range over one character gives the box it takes up in the layout, even where the text is
      // clipped from view. The index has to lie inside the text, or setEnd throws.
      const range = document.createRange();
      range.setStart(text, index);
      range.setEnd(text, index + 1);
      const { left, right, top, bottom } = range.getBoundingClientRect();
      return { left, right, top, bottom };
    };
    const { left, right, top, bottom } = body.getBoundingClientRect();
    // The blank after the last word named hangs at the end of its line.
    let next = preview?.length ?? 0;
    // Reading past the end of the text gives undefined, which is not a blank, so the loop ends
    // there at the latest.
    while (text.data[next] === ' ') next++;
    return {
      name,
      preview,
      box: { left, right, top, bottom },
      lineHeight: parseFloat(getComputedStyle(body).lineHeight),
      last: preview ? at(preview.length - 1) : null,
      // The ellipsis of a line cut short covers a character or two after the last one shown.
      afterEllipsis: preview ? at(preview.length + 2) : null,
      next: preview ? at(next) : null,
    };
  }, title);

/** Whether the name of the tile of this title ends where the tile stops showing its body. */
async function nameEndsWhereTileDoes(title: string, layout: 'line' | 'lines'): Promise<boolean> {
  const { preview, box, lineHeight, last, next, afterEllipsis } = await tileLayout(title);
  // False here can also mean not ready yet: callers poll this until it is true, and a tile still
  // being laid out may have no preview. The minimum of ten characters stops a name that says
  // almost nothing from passing.
  if (!preview || !last || !next || !afterEllipsis || !LONG_BODY.startsWith(preview) || preview.length < 10) return false;
  // The last character named is on show.
  if (last.left < box.left || last.right > box.right + 0.5 || last.top >= box.bottom) return false;
  // On a line, the ones after the ellipsis are past the box's end; in a cell, the next one is on the cut line or below it.
  return layout === 'line' ? afterEllipsis.right > box.right : next.top >= box.bottom - lineHeight;
}

describe('note tiles', () => {
  it.each([
    ['list', false],
    ['grid', true],
  ])('shows titles and bodies of any content exactly as typed in the %s, never as markup', async (_, grid) => {
    const page = await freshApp();
    await useGrid(grid);
    await seedNotes(
      page,
      BAD_INPUT.map((n, i) => ({ ...n, ago: i })),
    );
    await until(() => page.locator('.vellio-note-tile').count()).toBe(BAD_INPUT.length);
    const shown = await page.locator('.vellio-note-tile').evaluateAll((tiles) =>
      tiles.map((t) => ({
        title: t.querySelector('.vellio-note-title')!.textContent,
        body: t.querySelector('.vellio-note-body')!.textContent!,
        name: t.querySelector('.vellio-note-open')!.getAttribute('aria-label'),
      })),
    );
    // Eight cases less the two oversized ones leave six that are compared in full. Tags come back
    // from textContent as typed only if the page never parsed them.
    const whole = BAD_INPUT.length - HUGE;
    expect(shown.slice(0, whole).map(({ title, body }) => ({ title, body }))).toEqual(BAD_INPUT.slice(0, whole).map((n) => ({ title: n.title, body: n.body })));
    // Each is named by its title, then as much of its body as it shows (how much: "a tile's name" below).
    shown.forEach((s, i) => expect(isTileName(s.name!, BAD_INPUT[i].title, BAD_INPUT[i].body), s.name!.slice(0, 80)).toBe(true));
    // A tile shows the start of a huge text, as typed.
    shown.slice(whole).forEach((s, i) => {
      const typed = BAD_INPUT[whole + i];
      for (const [part, text] of [
        [s.title, typed.title],
        [s.body, typed.body],
      ] as const) {
        // An empty text would pass the check below, since any text starts with nothing, so some
        // length is asked for first.
        expect(part!.length).toBeGreaterThan(5);
        expect(text.startsWith(part!)).toBe(true);
      }
    });
    expect(await page.locator('.vellio-note-tile img, .vellio-note-tile script, .vellio-note-tile b').count()).toBe(0);
    expect(await page.title()).toBe('Vellio');
    expect(app.browser.errors).toEqual([]);
  });

  it('stars and unstars a note with its toasts; the favourites tab lists it and keeps an unstarred one until it redraws', async () => {
    const page = await freshApp();
    await seedNotes(page, [
      { title: 'Plain', body: 'not a favourite', ago: 1 },
      { title: 'Starred', body: 'already a favourite', ago: 2, favourite: true },
    ]);
    const heart = heartOf('Plain');
    await until(() => heart.getAttribute('aria-pressed')).toBe('false');
    await until(() => heart.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual([SECONDARY, '35px']);
    await heart.click();
    expect(await expectToast(page, 'Added to Favourites')).toEqual({ role: 'status', background: PRIMARY });
    await until(() => heart.getAttribute('aria-pressed')).toBe('true');
    // The heart is the heart's alone: the note did not open.
    await frames(page);
    expect(await shownRoute(page)).toBe('/');

    await page.getByRole('tab', { name: 'Favourites' }).click();
    await expectTiles(page, ['Plain', 'Starred']);
    await heartOf('Starred').click();
    await expectToast(page, 'Removed from favourites');
    await until(() => heartOf('Starred').getAttribute('aria-pressed')).toBe('false');
    // The heart's write has landed, and whatever the tab read after it has been drawn.
    // (Read past the collection, which would tell the tab to fetch again.)
    await until(() => page.evaluate(async () => (await (window as any).__vellioTest.DbHelper.getFavourites()).map((row: any) => row.title))).toEqual(['Plain']);
    await frames(page);
    expect(await tileTitles(page)).toEqual(['Plain', 'Starred']);

    // Leaving the tab and coming back makes it draw from a new read, which no longer has the
    // unstarred note.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Favourites' }).click();
    await expectTiles(page, ['Plain']);
  });

  it.each([
    { display: 'list', grid: false },
    { display: 'grid', grid: true },
  ])('names each heart in the $display with its note on one line, beside its pressed state', async ({ grid }) => {
    const page = await freshApp();
    await useGrid(grid);
    await seedNotes(page, [
      { title: 'Groceries', body: 'milk', ago: 1, favourite: true },
      { title: 'Two\nlines', body: 'a title over two lines', ago: 2 },
      { title: '   ', body: 'no title to name', ago: 3 },
    ]);
    const hearts = () =>
      page.locator('.vellio-screen:not([hidden]) .vellio-tile-heart').evaluateAll((all) => all.map((el) => [el.getAttribute('aria-label'), el.getAttribute('aria-pressed')]));
    // A line feed in the title becomes a blank in the name, and a title of nothing but blanks
    // leaves the bare word without a colon.
    await until(hearts).toEqual([
      ['Favourite: Groceries', 'true'],
      ['Favourite: Two lines', 'false'],
      ['Favourite', 'false'],
    ]);
  });

  it('names the heart of the read view and of the editor with the note, following the title as it is typed', async () => {
    const page = await freshApp();
    await seedNotes(page, [{ title: 'Groceries', body: 'milk', ago: 1, favourite: true }]);
    // A locator is looked up again at each use, so this one follows whichever screen is on top,
    // from the read view to the editor.
    const shown = page.locator('.vellio-screen:not([hidden])');
    await tile(page, 'Groceries').click();
    const readHeart = shown.getByRole('button', { name: 'Favourite: Groceries', exact: true });
    await until(() => readHeart.getAttribute('aria-pressed')).toBe('true');
    await shown.getByRole('button', { name: 'Edit Note' }).click();
    // Both screens have a heart with the same name. Waiting for the editor's heading first keeps
    // the next check from being answered by the read view.
    await shown.getByRole('banner').getByText('Edit Note', { exact: true }).waitFor();
    await until(() => shown.getByRole('button', { name: 'Favourite: Groceries', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // Nothing is saved here, so the name must come from the field as typed, while the pressed
    // state stays that of the note.
    await shown.getByRole('textbox', { name: 'Title' }).fill('Shopping list');
    await until(() => shown.getByRole('button', { name: 'Favourite: Shopping list', exact: true }).getAttribute('aria-pressed')).toBe('true');
  });

  it('deletes a note by sliding it, after the confirmation; the others keep their own hearts', async () => {
    const page = await freshApp();
    await seedNotes(page, [
      { title: 'First', body: 'goes away', ago: 1, favourite: true },
      { title: 'Second', body: 'stays, a favourite', ago: 2, favourite: true },
      { title: 'Third', body: 'stays, plain', ago: 3 },
    ]);
    // Counting starts after the seeding, so its fetches are left out. The one call expected at the
    // end covers both rounds: the refused deletion fetches nothing and the confirmed one fetches
    // once.
    await countCalls(page, 'tiles.notes', 'window');

    await slideTile(page, 'First', 'start');
    await page.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'DELETE NOTE' }).waitFor();
    await dialog.getByText('Do you want to delete this note?').waitFor();
    await dialog.getByRole('button', { name: 'NO' }).click();
    await dialog.waitFor({ state: 'detached' });
    await afterNoteWork(page);
    expect(await tileTitles(page)).toEqual(['First', 'Second', 'Third']);
    // Let the tile finish sliding back before it is slid again.
    await untilTilesClosed(page);

    await slideTile(page, 'First', 'start');
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'YES' }).click();
    expect(await expectToast(page, 'Note Succesfully Deleted')).toEqual({ role: 'status', background: PRIMARY });
    await expectTiles(page, ['Second', 'Third']);
    // Second has moved up into the place of First, and Third into that of Second. A heart tied to
    // its place in the list would now show Third as a favourite.
    expect(await heartOf('Second').getAttribute('aria-pressed')).toBe('true');
    expect(await heartOf('Third').getAttribute('aria-pressed')).toBe('false');
    expect(await calls(page, 'window')).toBe(1);
    expect(await page.evaluate(async () => (await (window as any).__vellioTest.notes.fetchNotes()).map((n: any) => n.title))).toEqual(['Second', 'Third']);
  });

  it('shares a note by sliding it: the title, one line feed, the body', async () => {
    const page = await freshApp();
    await seedNotes(page, [
      { title: 'Recipe', body: 'Two eggs\nA pinch of salt', ago: 1 },
      { title: 'Title only', body: '', ago: 2 },
    ]);
    await slideTile(page, 'Recipe', 'end');
    expect(await page.locator('.item-sliding-active-slide .vellio-tile-share').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(PRIMARY);
    await page.getByRole('button', { name: 'Share' }).click();
    // The next slide has to start from closed tiles, or the Share button looked up below could be
    // the one still open on the first tile.
    await untilTilesClosed(page);
    await slideTile(page, 'Title only', 'end');
    await page.getByRole('button', { name: 'Share' }).click();
    await page.waitForFunction(() => (window as any).__shared.length === 2);
    expect(await page.evaluate(() => (window as any).__shared)).toEqual([{ text: 'Recipe\nTwo eggs\nA pinch of salt' }, { text: 'Title only\n' }]);
    // Running an action slides the tile back.
    await until(() => page.locator('ion-item-sliding.item-sliding-active-slide').count()).toBe(0);
  });

  // The last two columns are fractions of the tile's width: on a tile 400 wide, Share and Delete
  // take 100 each in the list, and 120 and 200 in the grid.
  it.each([
    ['list', false, 0.25, 0.25],
    ['grid', true, 0.3, 0.5],
  ])('gives the %s tile its actions at their share of its width', async (_, grid, share, remove) => {
    const page = await freshApp();
    await useGrid(grid);
    await seedNotes(page, [{ title: 'Measured', body: 'body' }]);
    const width = await page.locator('.vellio-note-tile').evaluate((el) => el.getBoundingClientRect().width);
    if (!grid) expect(await page.locator('.vellio-note-tile').evaluate((el) => el.getBoundingClientRect().height)).toBe(65);
    const actionWidth = (name: string) => page.getByRole('button', { name }).evaluate((el) => el.getBoundingClientRect().width);
    await slideTile(page, 'Measured', 'end', 260);
    expect(Math.abs((await actionWidth('Share')) - width * share)).toBeLessThan(1.5);
    await page.mouse.click(5, 400);
    await page.evaluate(() => (document.querySelector('ion-item-sliding') as any).close());
    await untilTilesClosed(page);
    await slideTile(page, 'Measured', 'start', 260);
    expect(Math.abs((await actionWidth('Delete')) - width * remove)).toBeLessThan(1.5);
    expect(await page.locator('.item-sliding-active-slide .vellio-tile-delete').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(RED);
  });

  it('opens the read view with the note id and redraws the tab when it closes', async () => {
    const page = await freshApp();
    await seedNotes(page, [
      { title: 'Older', body: 'edited in the read view', ago: 60 },
      { title: 'Newer', body: 'untouched', ago: 5 },
    ]);
    await expectTiles(page, ['Newer', 'Older']);
    expect(await page.locator('.vellio-note-time').allTextContents()).toEqual(['5 minutes ago', 'about an hour ago']);
    await tile(page, 'Older').click();
    await page.waitForFunction(() => document.querySelector('.vellio-screen:not([hidden])')?.getAttribute('data-route') === '/note_details');
    const opened = await page.evaluate(() => (window as any).__vellioTest.navigation.entries().at(-1).argument);
    const stored = await page.evaluate(async () => (await (window as any).__vellioTest.notes.fetchNotes()).find((n: any) => n.title === 'Older'));
    expect(opened).toBe(stored.id);

    // An edit made while the read view is open: the tab shows it when the read view closes.
    await page.evaluate((n) => {
      const two = (v: number) => String(v).padStart(2, '0');
      const d = new Date();
      // Builds local time as text, such as 2026-03-07 09:05:04.000, the form the other notes'
      // times have. Months count from zero, hence the one added, and the padding keeps a fixed
      // width, without which such texts would not sort by time.
      const now = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.000`;
      (window as any).__vellioTest.notes.updateNote(n.id, 'Older, edited', n.note, n.datecreated, now, n.favourite, n.locked);
    }, stored);
    // Placed after the edit and right before the close, so that the single call counted is the
    // fetch the closing causes.
    await countCalls(page, 'tiles.notes', 'window');
    await page.evaluate(() => (window as any).__vellioTest.navigation.pop('NoteSaved'));
    await expectTiles(page, ['Older, edited', 'Newer']);
    await until(() => page.locator('.vellio-note-time').first().textContent()).toBe('a moment ago');
    expect(await calls(page, 'window')).toBe(1);
  });

  it('fetches again once when the page is pulled down', async () => {
    const page = await freshApp();
    await seedNotes(page, [{ title: 'Shown', body: 'before the pull' }]);
    await seedNotes(page, [{ title: 'Added behind', body: 'shows after the pull', ago: 5 }], { restart: false });
    await countCalls(page, 'tiles.notes', 'window');
    const start = (await tile(page, 'Shown').boundingBox())!;
    await page.mouse.move(start.x + 100, start.y + 10);
    await page.mouse.down();
    // One step a frame, as a finger's moves reach the page.
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(start.x + 100, start.y + 10 + i * 15);
      await frames(page);
    }
    await page.mouse.up();
    await expectTiles(page, ['Shown', 'Added behind']);
    expect(await calls(page, 'window')).toBe(1);
    // The drag began on a tile, so this checks that letting go was not taken for a tap.
    expect(await shownRoute(page)).toBe('/');
  });

  it("slides a tile by a finger the first time and every time after, and a finger's tap opens one", async () => {
    const page = await freshApp();
    await seedNotes(page, [
      { title: 'Swiped', body: 'by a finger', ago: 1 },
      { title: 'Tapped', body: 'by a finger', ago: 2 },
    ]);
    // Touch events go in through the DevTools protocol, because mouse moves would not show how the
    // tile answers a finger.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const box = async (title: string) => (await tile(page, title).locator('xpath=ancestor::*[contains(@class,"vellio-note-tile")]').boundingBox())!;
    const swipe = async (from: number, to: number, y: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      // Moves the finger in twelve equal parts, for example from 240 to 80 in steps of about 13.3
      // pixels. The last step lands exactly on the target before the finger lifts.
      for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 12, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const swiped = await box('Swiped');
    const middle = swiped.y + swiped.height / 2;
    // Here the side names the options that were uncovered, not the way the tile moved: a finger
    // going left uncovers the end side with Delete. slideTile takes the direction instead, so
    // there Delete is reached with 'start'.
    for (const [from, to, side, action] of [
      [swiped.x + swiped.width - 40, swiped.x + swiped.width - 200, 'end', 'Delete'],
      [swiped.x + 40, swiped.x + 200, 'start', 'Share'],
    ] as const) {
      await swipe(from, to, middle);
      await until(() => page.locator(`ion-item-sliding.item-sliding-active-options-${side}`).count()).toBe(1);
      await page.getByRole('button', { name: action }).waitFor();
      // Going back closes the open tile and must leave the screen in place, since the next swipe
      // happens on the same list.
      await page.goBack();
      await untilTilesClosed(page);
    }
    const tapped = await box('Tapped');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: tapped.x + 60, y: tapped.y + 20 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await until(() => shownRoute(page)).toBe('/note_details');
    await cdp.detach();
    expect(app.browser.errors).toEqual([]);
  });

  it('draws only the tiles in view of thousands of notes, and scrolling slides an open tile back', async () => {
    const page = await freshApp();
    await page.evaluate(async () => {
      const db = await (window as any).__vellioTest.DbHelper.openDb();
      // A recursive query writes 3000 rows in one statement, which saves a call for every note.
      // The times run from 10:00:01 for row 1 to 10:50:00 for row 3000 without wrapping, and the
      // padded titles sort in the order of their numbers.
      await db.exec(`INSERT INTO NOTES (title, note, datecreated, datemodified, favourite, locked)
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
        SELECT printf('Note %04d', i), 'Body of note ' || i, printf('2024-01-01 10:%02d:%02d.000', i / 60 % 60, i % 60),
               printf('2024-01-01 10:%02d:%02d.000', i / 60 % 60, i % 60), 0, 0 FROM n`);
    });
    await page.evaluate(() => (window as any).__vellioTest.SettingsBox.write('sort', 'Title'));
    await page.evaluate(() => (window as any).__vellioTest.restartInterface());
    await tile(page, 'Note 0001').waitFor();
    const inPage = () => page.locator('.vellio-note-tile').count();
    // Counts the tile elements in the page, in view or not, so fewer than 40 of 3000 shows that
    // the others are not there at all.
    expect(await inPage()).toBeLessThan(40);

    await slideTile(page, 'Note 0002', 'start');
    expect(await page.locator('ion-item-sliding.item-sliding-active-slide').count()).toBe(1);
    await page.locator('.vellio-note-scroller').evaluate((el) => el.scrollBy(0, 30));
    await page.waitForFunction(() => document.querySelectorAll('ion-item-sliding.item-sliding-active-slide').length === 0);

    await page.locator('.vellio-note-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await tile(page, 'Note 3000').waitFor();
    expect(await inPage()).toBeLessThan(40);
    expect(await tile(page, 'Note 0001').count()).toBe(0);
  });
});

describe("a tile's name", () => {
  it.each([
    ['list', false, 'line'],
    ['grid', true, 'lines'],
  ] as const)('in the %s is the title and the body as far as the tile shows it, never the whole body', async (_, grid, layout) => {
    // A small phone first, with small tiles.
    const page = await openHome(app, { viewport: { width: 320, height: 640 } });
    await useGrid(grid);
    await seedNotes(page, [{ title: 'Long read', body: LONG_BODY, ago: 1 }]);
    await until(() => nameEndsWhereTileDoes('Long read', layout)).toBe(true);
    const { name, preview } = await tileLayout('Long read');
    expect(name).toBe(`Long read ${preview}…`);
    // LONG_BODY is 3,891 characters, so the name has to stay below about 973, title included.
    expect(name.length).toBeLessThan(LONG_BODY.length / 4);

    // A wider tile shows more, and its name says more.
    await page.setViewportSize({ width: 800, height: 860 });
    // A tile that is being laid out again may have no preview for a moment; that counts as length
    // zero, so the poll goes on.
    await until(async () => ((await tileLayout('Long read')).preview?.length ?? 0) > preview!.length * 1.3).toBe(true);
    await until(() => nameEndsWhereTileDoes('Long read', layout)).toBe(true);
  });
});

describe('a tile whose note cannot be read', () => {
  /** The next read of one note fails as a fault in the code would make it fail: a TypeError, the note still there. */
  const breakNextRead = () =>
    app.page.evaluate(() => {
      const helper = (window as any).__vellioTest.DbHelper;
      const read = helper.getSingleNote;
      helper.getSingleNote = () => {
        // Puts the real read back before throwing, so one read fails and the later ones work
        // again.
        helper.getSingleNote = read;
        throw new TypeError("Cannot read properties of undefined (reading 'title')");
      };
    });
  /** Deletes the note behind the tab's back, as another tab would: its tile stays until the tab reads again. */
  const deleteElsewhere = () =>
    app.page.evaluate(async () => {
      const test = (window as any).__vellioTest;
      const [note] = await test.notes.fetchNotes();
      // Calling DbHelper goes round the note collection, which would otherwise tell the tab to
      // fetch. The first await gets the object that describes the deletion, and the second waits
      // until the deletion has settled.
      await (await test.DbHelper.deleteNote(note.id)).settled;
    });
  const tapHeart = async () => {
    await heartOf('Kept').click();
    // The usual toast is expected here although the action is about to fail: it is shown ahead of
    // the outcome, and the error toast follows.
    await expectToast(app.page, 'Added to Favourites');
  };
  const share = async () => {
    await slideTile(app.page, 'Kept', 'end');
    await app.page.getByRole('button', { name: 'Share' }).click();
  };

  it.each([
    ['the heart', 'fails to read', tapHeart, breakNextRead, 'Could not read the note database'],
    ['the heart', 'was deleted elsewhere', tapHeart, deleteElsewhere, 'This note was deleted elsewhere; nothing was changed'],
    ['sharing', 'fails to read', share, breakNextRead, 'Could not read the note database'],
    ['sharing', 'was deleted elsewhere', share, deleteElsewhere, 'This note was deleted elsewhere; nothing was changed'],
  ])('says in red what happened when %s finds that the note %s', async (_action, _failure, act, fail, said) => {
    const page = await freshApp();
    await seedNotes(page, [{ title: 'Kept', body: 'still here' }]);
    // The fault has to be in place before the action but after the seeding, which puts in the note
    // that the fault is about.
    await fail();
    await act();
    expect(await expectToast(page, said)).toEqual({ role: 'alert', background: RED });
    // Nothing was shared, and the heart shows the flag the database holds.
    await until(() => heartOf('Kept').getAttribute('aria-pressed')).toBe('false');
    expect(await page.evaluate(() => (window as any).__shared)).toEqual([]);
  });
});
