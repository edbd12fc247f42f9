/*
 * Presses the browser's back while something is open in the app, and checks that one press closes
 * one layer and that, over home, the press after the last layer leaves the app. A test opens its
 * layers through helpers that wait until the popup is on show and the page has settled, goes back,
 * waits for the closing and confirms which screen remains. Tests over home finish in
 * expectBackLeaves, which waits for the history state to lose its 'above' mark before the final
 * press. The search test works one level up, where a slid tile must close before the screen under
 * it does.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, recordShares, settled, useApp } from './harness';
import { openHome, seedNotes, shownRoute, slideTile, tile, untilTilesClosed, until } from './home-support';

const app = useApp();

const sortMenu = (page: Page) => page.getByRole('menu', { name: 'Sort Notes' });
const newNote = (page: Page) => page.getByRole('button', { name: 'New Note' });
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Drawer' });
/**
 * Counts at the moment of the call and does not wait, so callers poll it through until. Hidden
 * screens are left out: a tile still slid on one of them would not be counted.
 */
const openTiles = (page: Page) => page.locator('.vellio-screen:not([hidden]) ion-item-sliding.item-sliding-active-slide').count();

async function openSortMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sort Notes' }).click();
  await sortMenu(page).getByRole('menuitemradio').first().waitFor();
  await settled(page);
}

/**
 * Call it only while the menu is closed. The same button closes an open menu, so New Note would
 * become hidden and the wait for it would time out.
 */
async function openFloatingMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Menu' }).click();
  await newNote(page).waitFor({ state: 'visible' });
  await settled(page);
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Drawer' }).click();
  await drawer(page).waitFor();
  await settled(page);
}

/**
 * Once nothing is open any more, the app takes its extra history entry back by itself; a back
 * pressed meanwhile would land in the middle of that, which no user is quick enough to do.
 */
const untilAppEntry = (page: Page) => page.waitForFunction(() => (history.state as { vellio?: string } | null)?.vellio !== 'above');

/** The page still shows the app (at whichever of its addresses), not what the browser held before it. */
const expectInApp = (page: Page) => expect(new URL(page.url()).origin).toBe(new URL(app.server.url).origin);

/** Still in the app, with the home screen on show. */
async function expectHome(page: Page): Promise<void> {
  expectInApp(page);
  await until(() => shownRoute(page)).toBe('/');
  await page.getByRole('heading', { name: 'Vellio' }).waitFor();
}

/** A back with nothing open over home: the app keeps no history entry above its own, so the browser leaves it. */
async function expectBackLeaves(page: Page): Promise<void> {
  await untilAppEntry(page);
  await page.goBack();
  // Had a closed popup left a history entry behind, this back would be spent on it and the address
  // would still be the app's.
  await until(() => page.url()).toBe('about:blank');
}

/**
 * The name fills the %s of the test title. The result of untilClosed is unknown because it is only
 * awaited, so any promise will do.
 */
type Popup = [name: string, open: (page: Page) => Promise<void>, untilClosed: (page: Page) => Promise<unknown>];

/**
 * The 'detached' rows require the element to be gone from the DOM; 'hidden' is also met by one
 * that stays there unseen.
 */
const POPUPS: Popup[] = [
  ['the sort menu', openSortMenu, (page) => sortMenu(page).waitFor({ state: 'detached' })],
  ['the floating menu', openFloatingMenu, (page) => newNote(page).waitFor({ state: 'hidden' })],
  ["a tile's actions", (page) => slideTile(page, 'Slid', 'start'), untilTilesClosed],
  ['the drawer', openDrawer, (page) => drawer(page).waitFor({ state: 'detached' })],
];

describe('the back button over home', () => {
  it.each(POPUPS)('closes %s and stays; the next back leaves the app', async (_, open, untilClosed) => {
    const page = await openHome(app);
    // Seeded for every row, though only the tile row uses it; the title has to match the 'Slid'
    // given in POPUPS.
    await seedNotes(page, [{ title: 'Slid', body: 'has actions behind it' }]);
    await open(page);

    await page.goBack();
    await untilClosed(page);
    await expectHome(page);
    // The popup being gone is not enough: the button must also report its menu as closed, or a
    // later press could start from a stale state.
    await until(() => page.getByRole('button', { name: 'Sort Notes' }).getAttribute('aria-expanded')).toBe('false');
    await until(() => openTiles(page)).toBe(0);

    await expectBackLeaves(page);
  });

  it('opens the sort menu normally after a back closed it, and leaves once it closed by a choice', async () => {
    const page = await openHome(app);
    await seedNotes(page, [
      { title: 'banana', body: 'b', ago: 1 },
      { title: 'Apple', body: 'a', ago: 2 },
    ]);
    await openSortMenu(page);
    await page.goBack();
    await sortMenu(page).waitFor({ state: 'detached' });
    await expectHome(page);

    await openSortMenu(page);
    await until(() => page.getByRole('button', { name: 'Sort Notes' }).getAttribute('aria-expanded')).toBe('true');
    await sortMenu(page).getByRole('menuitemradio', { name: 'Title' }).click();
    await expectToast(page, 'Sort By Title');
    await sortMenu(page).waitFor({ state: 'detached' });
    // The titles are joined with commas, so this holds only when the visible screen shows exactly
    // these two notes, Apple before banana. The sorted list may be drawn after the toast, hence
    // the wait.
    await page.waitForFunction(
      () => Array.from(document.querySelectorAll('.vellio-screen:not([hidden]) .vellio-note-title')).map((el) => el.textContent).join() === 'Apple,banana',
    );

    // Closed by the choice, the menu holds no back for itself.
    await expectBackLeaves(page);
  });

  it('leaves once the floating menu closed by a second tap on its button', async () => {
    const page = await openHome(app);
    await openFloatingMenu(page);
    await page.goBack();
    await newNote(page).waitFor({ state: 'hidden' });
    await expectHome(page);

    await openFloatingMenu(page);
    // This closes the menu without using a back, so the next back must leave the app and not be
    // used up by a menu that is already closed.
    await page.getByRole('button', { name: 'Open Menu' }).click();
    await newNote(page).waitFor({ state: 'hidden' });
    await expectBackLeaves(page);
  });

  it('slides back only the tile that is open, and leaves once it closed by other means', async () => {
    const page = await openHome(app, { initScripts: [recordShares] });
    await seedNotes(page, [
      { title: 'First', body: 'one', ago: 1 },
      { title: 'Second', body: 'two', ago: 2 },
    ]);
    // Sliding the second tile slides the first one back: one tile is open at a time.
    await slideTile(page, 'First', 'start');
    await slideTile(page, 'Second', 'end');
    // Two slides but one open tile: the single back below has to be enough to close everything.
    await until(() => openTiles(page)).toBe(1);

    await page.goBack();
    await untilTilesClosed(page);
    await expectHome(page);

    await slideTile(page, 'First', 'end');
    await page.getByRole('button', { name: 'Share' }).click();
    // The share is recorded before the tile is checked, so the closing that follows comes from
    // using the action and not from a back.
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    await untilTilesClosed(page);
    await expectBackLeaves(page);
  });

  it('closes the drawer, then the floating menu open under it, then leaves', async () => {
    const page = await openHome(app);
    await openFloatingMenu(page);
    await openDrawer(page);

    await page.goBack();
    await drawer(page).waitFor({ state: 'detached' });
    await expectHome(page);
    // Read once, after the drawer has gone: if one back closed both layers, New Note would no
    // longer be visible here.
    expect(await newNote(page).isVisible()).toBe(true);

    await page.goBack();
    await newNote(page).waitFor({ state: 'hidden' });
    await expectHome(page);

    await expectBackLeaves(page);
  });
});

describe('the back button above home', () => {
  it("closes a tile's actions on the search screen, then the search screen", async () => {
    const page = await openHome(app);
    await seedNotes(page, [{ title: 'Found', body: 'a searched note' }]);
    await page.getByRole('button', { name: 'Search Notes' }).click();
    const field = page.getByRole('textbox', { name: 'Looking for a Note?...' });
    // The word stands in the note's body and not in its title, so the tile called Found appears
    // through a match on the body.
    await field.fill('searched');
    await field.press('Enter');
    await tile(page, 'Found').waitFor();
    await slideTile(page, 'Found', 'end');
    await until(() => openTiles(page)).toBe(1);

    await page.goBack();
    await untilTilesClosed(page);
    expectInApp(page);
    // The first back may take only the tile's actions; had it taken the screen as well, the route
    // would be '/'.
    expect(await shownRoute(page)).toBe('/search');

    await page.goBack();
    await page.waitForFunction(() => document.querySelector('.vellio-screen:not([hidden])')?.getAttribute('data-route') === '/');
    await expectHome(page);
    expect(app.browser.errors).toEqual([]);
  });
});
