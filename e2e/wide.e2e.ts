import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { keepPicture, useApp } from './harness';
import { openHome, restart, seedNotes, tile } from './home-support';
import { storePreference } from './settings-support';

const app = useApp();

/** 61 notes, "Note 0" the newest: a grid row of any width ends short at the last one. */
const NOTES = Array.from({ length: 61 }, (_, i) => ({ title: `Note ${i}`, body: `The body of note ${i}, long enough to run over a line or two of its tile.`, ago: i }));
const LAST = `Note ${NOTES.length - 1}`;

async function homeWith(viewport: { width: number; height: number }, grid: boolean): Promise<Page> {
  const page = await openHome(app, { viewport, returningUser: true });
  await storePreference(page, 'orientation', String(grid));
  await seedNotes(page, NOTES, { restart: false });
  await restart(page);
  await tile(page, 'Note 0').waitFor();
  await rowCentred(page, viewport.width);
  return page;
}

/** The boxes of the tiles on show (their sliding frames), in page order. */
const frames = (page: Page) =>
  page.locator('.vellio-screen:not([hidden]) .vellio-tile-sliding').evaluateAll((all) =>
    all.map((el) => {
      const box = el.getBoundingClientRect();
      return { left: box.left, right: box.right, top: box.top, width: box.width };
    }),
  );

/** The bottom bar's tabs: one row over the whole width, in three equal parts, as on a phone. */
async function expectTabsInOneRow(page: Page, width: number): Promise<void> {
  const tabs = await page.locator('.vellio-screen:not([hidden])').getByRole('tab').evaluateAll((all) =>
    all.map((el) => {
      const box = el.getBoundingClientRect();
      return { left: Math.round(box.left), top: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) };
    }),
  );
  expect(tabs.map((t) => t.top)).toEqual(Array(3).fill(tabs[0].top));
  expect(tabs.map((t) => t.left)).toEqual([0, 1, 2].map((i) => Math.round((i * width) / 3)));
  for (const tab of tabs) expect(tab.height).toBe(58);
}

/** How many tiles the first row holds: those on the top of the first. */
const firstRow = <Box extends { top: number }>(boxes: Box[]) => boxes.filter((b) => Math.abs(b.top - boxes[0].top) < 1);

/**
 * Waits until the first row of tiles sits centred in a window this wide, as it does once the
 * list has measured the width it has: the layout the tests then read.
 */
async function rowCentred(page: Page, width: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const row = firstRow(await frames(page));
        // How far the row is off centre.
        return row.length > 0 ? Math.abs(row[0].left - (width - row.at(-1)!.right)) : Infinity;
      },
      { timeout: 10000 },
    )
    .toBeLessThan(1);
}

async function scrollToEndShows(page: Page, title: string): Promise<void> {
  await page.locator('.vellio-screen:not([hidden]) .vellio-note-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const shown = tile(page, title);
  await shown.waitFor();
  // The list draws the rows that come into view as it scrolls: the tile is whole in view once it has.
  const inView = async () => {
    const box = (await shown.locator('xpath=ancestor::*[contains(@class,"vellio-note-tile")]').boundingBox())!;
    const scroller = (await page.locator('.vellio-screen:not([hidden]) .vellio-note-scroller').boundingBox())!;
    return { topInView: box.y >= scroller.y, bottomInView: box.y + box.height <= scroller.y + scroller.height };
  };
  await expect.poll(inView, { timeout: 10000 }).toEqual({ topInView: true, bottomInView: true });
}

describe('a wide window', () => {
  const WIDE = { width: 1280, height: 800 };

  it('keeps the list in a centred column of reading width under a full-width bar, to its last note', async () => {
    const page = await homeWith(WIDE, false);
    const boxes = await frames(page);
    for (const box of boxes) {
      expect(box.width).toBeLessThanOrEqual(840);
      expect(box.width).toBeGreaterThan(600);
      expect(Math.abs(box.left - (WIDE.width - box.right))).toBeLessThan(1);
    }
    expect((await page.locator('.vellio-home-bar').boundingBox())!.width).toBe(WIDE.width);
    await expectTabsInOneRow(page, WIDE.width);
    await keepPicture(page, 'wide-list.png');
    await scrollToEndShows(page, LAST);
  });

  it('fills the grid with as many columns of tiles of a phone size as fit, centred, to its last note', async () => {
    const page = await homeWith(WIDE, true);
    const row = firstRow(await frames(page));
    expect(row.length).toBeGreaterThan(2);
    for (const box of row) {
      expect(box.width).toBeGreaterThan(150);
      expect(box.width).toBeLessThan(260);
    }
    expect(Math.abs(row[0].left - (WIDE.width - row.at(-1)!.right))).toBeLessThan(1);
    await keepPicture(page, 'wide-grid.png');
    await scrollToEndShows(page, LAST);
    // The last row holds what is left over, from its start.
    expect(NOTES.length % row.length).not.toBe(0);
    const last = await tile(page, LAST).locator('xpath=ancestor::*[contains(@class,"vellio-tile-sliding")]').boundingBox();
    expect(Math.abs(last!.x - row[0].left)).toBeLessThan(1);
  });

  it('shows a note in the read view', async () => {
    const page = await homeWith(WIDE, false);
    await tile(page, 'Note 3').click();
    await page.getByRole('button', { name: 'Edit Note' }).waitFor();
    await keepPicture(page, 'wide-read-view.png');
  });
});

describe('a phone', () => {
  const PHONE = { width: 412, height: 860 };

  it.each([
    ['list', false, 1],
    ['grid', true, 2],
  ])('lays the %s out over the whole width as it always has', async (_, grid, columns) => {
    const page = await homeWith(PHONE, grid);
    const row = firstRow(await frames(page));
    expect(row.length).toBe(columns);
    await expectTabsInOneRow(page, PHONE.width);
    // 6px from each edge, the cells sharing the rest equally.
    const cell = (PHONE.width - 12) / columns;
    row.forEach((box, i) => {
      expect(box.left).toBeCloseTo(6 + i * cell, 1);
      expect(box.width).toBeCloseTo(cell, 1);
    });
    await scrollToEndShows(page, LAST);
  });
});
