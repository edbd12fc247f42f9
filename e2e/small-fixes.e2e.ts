/*
 * Checks four separate behaviours of the home list and the screens around it: a second tap while a
 * screen closes, a slid grid tile staying in its cell, the font chooser's colours and where the
 * list stands after a save. Positions do the proving in three of them, taken from bounding boxes
 * or by asking the page what lies at a point. Screens and tiles in motion would give wrong
 * positions, so the tap and slide tests wait for rest before measuring. Preferences are stored
 * before the restart or reload that reads them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DARK_SCREEN, settled, useApp } from './harness';
import { openHome, restart, seedNotes, shownRoute, slideTile, tile } from './home-support';
import { storePreference } from './settings-support';

const app = useApp();

describe('a tap while a screen closes', () => {
  it('does nothing on the screen below: the second tap of a double tap on "Save Note" opens nothing at home', async () => {
    const page = await openHome(app, { returningUser: true });
    await page.getByRole('button', { name: 'Open Menu' }).click();
    await page.getByRole('button', { name: 'New Note' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill('Saved once');
    await page.getByRole('textbox', { name: 'Note' }).fill('by a double tap');
    await settled(page);
    // Both taps use coordinates measured once, up front. A second click through the locator would
    // look for the button again and wait for it, while a finger just hits the same spot. The
    // screen has to be at rest first, or the spot would be off.
    const save = (await page.getByRole('button', { name: 'Save Note' }).boundingBox())!;
    const x = save.x + save.width / 2;
    const y = save.y + save.height / 2;
    // What the second tap meets, as a finger does: the first thing under it.
    await page.evaluate(() => {
      const w = window as any;
      w.__pressed = [];
      // Listening on the window in the capture phase records a press before a handler further down
      // can stop it, so the shield's own handling cannot keep the second tap out of the list.
      window.addEventListener('pointerdown', (event) => w.__pressed.push((event.target as Element).className), { capture: true });
    });
    await page.mouse.click(x, y);
    // The second tap is sent as soon as home counts as the shown screen, when the shield of the
    // closing screen is still expected over it.
    await page.waitForFunction(() => document.querySelector('.vellio-screen:not([hidden])')?.getAttribute('data-route') === '/', undefined, { timeout: 10000 });
    await page.mouse.click(x, y);

    // The screen has closed when its tile is home and the shield over the page has gone.
    await tile(page, 'Saved once').waitFor();
    await page.locator('.vellio-close-shield').waitFor({ state: 'detached' });
    expect(await shownRoute(page)).toBe('/');
    // Nothing opened: no menu, no dialog (a closed menu's element stays in the page, hidden).
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('menu').count()).toBe(0);
    expect((await page.evaluate(() => (window as any).__pressed as string[])).at(-1)).toBe('vellio-close-shield');
    // The same spot is a button of home's bar, which works again once the screen has closed.
    const under = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('button')?.getAttribute('aria-label') ?? null, [x, y] as const);
    // Had the spot been empty on home, the second tap would have proved nothing, so a labelled
    // button must lie under it.
    expect(under).not.toBeNull();
    await page.getByRole('button', { name: 'Search Notes' }).click();
    await expect.poll(() => shownRoute(page), { timeout: 10000 }).toBe('/search');
  });
});

describe('a sliding grid tile', () => {
  /** Which grid cell the top element at this point of the page belongs to, by its note's title. */
  const cellAt = (page: Page, x: number, y: number) =>
    page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('.vellio-note-cell')?.querySelector('.vellio-note-title')?.textContent ?? null, [x, y] as const);

  it.each([
    ['the start one, towards its end', 'Left', 'Right', 'end'],
    ['the end one, towards its start', 'Right', 'Left', 'start'],
  ] as const)('slides within its own cell: %s', async (_, slid, neighbour, towards) => {
    const page = await openHome(app, { returningUser: true });
    // Stored before the seeding, which is told not to restart, so that the single restart below
    // picks up the grid and the notes together.
    await storePreference(page, 'orientation', 'true');
    await seedNotes(page, [
      { title: 'Left', body: 'first in the row', ago: 1 },
      { title: 'Right', body: 'second in the row', ago: 2 },
    ], { restart: false });
    await restart(page);
    await tile(page, 'Right').waitFor();
    const cell = (title: string) => tile(page, title).locator('xpath=ancestor::*[contains(@class,"vellio-note-cell")]').boundingBox();
    const other = (await cell(neighbour))!;
    await slideTile(page, slid, towards);
    await page.getByRole('button', { name: towards === 'end' ? 'Share' : 'Delete' }).waitFor();
    // Read where the slide has come to rest.
    await settled(page);
    // Every point of the neighbour's cell is the neighbour's, right up to the edge the slid tile moved towards.
    const y = other.y + other.height / 2;
    // Probes one pixel inside either edge and the middle: a cell from 160 to 320 is read at 161,
    // 240 and 319. A tile spilling over the edge would be the top element there, and its own title
    // would come back.
    for (const x of [other.x + 1, other.x + other.width / 2, other.x + other.width - 1]) expect(await cellAt(page, x, y)).toBe(neighbour);
  });
});

describe('the font chooser in the dark theme', () => {
  it('lists the fonts over the screen colour', async () => {
    const page = await openHome(app, { returningUser: true });
    await storePreference(page, 'selectedThemeId', '1');
    await page.reload();
    await page.getByRole('button', { name: 'Open Drawer' }).click();
    await page.getByRole('navigation', { name: 'Drawer' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^Custom Fonts/ }).click();
    await page.getByRole('heading', { name: 'Choose a Font' }).waitFor();
    const list = page.locator('.vellio-fonts-list');
    await expect.poll(() => list.evaluate((el) => getComputedStyle(el).backgroundColor), { timeout: 10000 }).toBe(DARK_SCREEN);
    // What shows through the rows is the list's colour.
    expect(await page.getByRole('radio').first().evaluate((el) => getComputedStyle(el.closest('ion-item')!).getPropertyValue('--background').trim())).toBe('transparent');
  });
});

describe('after a save from a scrolled list', () => {
  /** Whether the tile is on screen whole, inside the list's scroller. */
  const wholeInView = (page: Page, title: string) =>
    tile(page, title)
      .locator('xpath=ancestor::*[contains(@class,"vellio-note-tile")]')
      .evaluate((el) => {
        const box = el.getBoundingClientRect();
        const view = el.closest('.vellio-note-scroller')!.getBoundingClientRect();
        // Both boxes are in viewport coordinates, so they compare directly, and a tile that just
        // touches the scroller's edge still counts as whole.
        return box.top >= view.top && box.bottom <= view.bottom;
      });
  const scrollList = (page: Page, to: 'top' | 'bottom') =>
    page.locator('.vellio-screen:not([hidden]) .vellio-note-scroller').evaluate((el, where) => {
      el.scrollTop = where === 'top' ? 0 : el.scrollHeight;
    }, to);
  // Padded numbers make title order and number order the same. A higher number is also an older
  // change, from 10 for Note 00 to 89 for Note 79, so by last change Note 79 starts at the very
  // end.
  const notes = Array.from({ length: 80 }, (_, i) => ({ title: `Note ${String(i).padStart(2, '0')}`, body: `body ${i}`, ago: i + 10 }));

  it('brings an edited note into view: saved, it is first by last change, and the list is at its top', async () => {
    const page = await openHome(app, { returningUser: true });
    await seedNotes(page, notes);
    await scrollList(page, 'bottom');
    await tile(page, 'Note 79').click();
    await page.getByRole('button', { name: 'Edit Note' }).click();
    await page.getByRole('textbox', { name: 'Note' }).fill('changed far down the list');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await page.locator('.vellio-screen:not([hidden])').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => shownRoute(page), { timeout: 10000 }).toBe('/');
    await expect.poll(() => wholeInView(page, 'Note 79'), { timeout: 10000 }).toBe(true);
  });

  // Both cases start at the end of the list far from where the new note goes: Note 70a sorts
  // between Note 70 and Note 71, Note 03a between Note 03 and Note 04. Without a scroll to it the
  // tile would stay out of view.
  it.each([
    ['from the top, a new note that sorts far down', 'top', 'Note 70a'],
    ['from the bottom, a new note that sorts near the top', 'bottom', 'Note 03a'],
  ] as const)('brings a new note into view by title order: %s', async (_, from, title) => {
    const page = await openHome(app, { returningUser: true });
    await seedNotes(page, notes);
    await page.getByRole('button', { name: 'Sort Notes' }).click();
    await page.getByRole('menuitemradio', { name: 'Title' }).click();
    await page.getByRole('menu', { name: 'Sort Notes' }).waitFor({ state: 'detached' });
    await tile(page, 'Note 00').waitFor();
    await scrollList(page, from);
    await page.getByRole('button', { name: 'Open Menu' }).click();
    await page.getByRole('button', { name: 'New Note' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill(title);
    await page.getByRole('textbox', { name: 'Note' }).fill('a new one');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await expect.poll(() => shownRoute(page), { timeout: 10000 }).toBe('/');
    await expect.poll(() => wholeInView(page, title), { timeout: 10000 }).toBe(true);
  });
});
