import type { Page } from 'playwright-core';
import type { AppFixture, OpenOptions } from './harness';

/**
 * What the home, tiles and search browser tests share: seeding notes through the live
 * collections, reading the tiles as a user sees them, and the sliding gesture.
 */
export interface SeedNote {
  title: string;
  body: string;
  /** Minutes before now of the creation (and, unless `modifiedAgo` is given, of the last edit). */
  ago?: number;
  modifiedAgo?: number;
  favourite?: boolean;
  locked?: boolean;
}

/** Opens the app and waits until the home screen is on show. */
export async function openHome(app: AppFixture, options?: OpenOptions): Promise<Page> {
  const page = await app.open(options);
  await page.locator('.vellio-home-bar').waitFor();
  return page;
}

/** Adds the notes through `notes.addNote`, waits until the database has them, then rebuilds the interface. */
export async function seedNotes(page: Page, notes: SeedNote[], options: { restart?: boolean } = {}): Promise<void> {
  await page.evaluate(async (list) => {
    const test = (window as any).__vellioTest;
    const dateText = (minutesAgo: number) => {
      const d = new Date(Date.now() - minutesAgo * 60000);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
    };
    for (const n of list) {
      const created = dateText(n.ago ?? 0);
      await test.notes.addNote(n.title, n.body, created, n.favourite ?? false, n.locked ?? false, {
        dateModified: dateText(n.modifiedAgo ?? n.ago ?? 0),
      });
    }
    // A fetch after the inserts sees them: once it answers, they are in the database.
    await test.notes.fetchNotes();
  }, notes);
  if (options.restart !== false) await restart(page);
}

/** Throws the interface away and builds it anew, as a theme change does; the home screen fetches again. */
export async function restart(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__vellioTest.restartInterface());
  await page.locator('.vellio-home-bar').waitFor();
}

/** The titles of the tiles on show, in their order on screen. */
export async function tileTitles(page: Page, scope = '.vellio-screen:not([hidden])'): Promise<string[]> {
  return page.locator(`${scope} .vellio-note-tile .vellio-note-title`).allTextContents();
}

/** Waits until the shown tiles carry exactly these titles, in this order. */
export async function expectTiles(page: Page, titles: string[]): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        Array.from(document.querySelectorAll('.vellio-screen:not([hidden]) .vellio-note-tile .vellio-note-title')).map((el) => el.textContent),
      ) === JSON.stringify(expected),
    titles,
    { timeout: 10000 },
  );
}

/**
 * What a tile of this title is named: a tile's name is its title, then its body's preview, so
 * the title must be all of the name or be followed by a space.
 */
export function tileName(title: string): RegExp {
  return new RegExp('^' + title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(?:\\s|$)');
}

/** The tile named by a note's title (its open button), on the screen on show. */
export function tile(page: Page, title: string) {
  return page.locator('.vellio-screen:not([hidden])').getByRole('button', { name: tileName(title) });
}

/**
 * Drags a tile sideways with the mouse, as a finger would: `towards` 'start' slides it away
 * from its end edge (revealing Delete), 'end' away from its start edge (revealing Share).
 */
export async function slideTile(page: Page, title: string, towards: 'start' | 'end', distance = 160): Promise<void> {
  // For a moment after a screen closes, taps are taken by the shield over the page.
  await page.locator('.vellio-close-shield').waitFor({ state: 'detached' });
  const box = (await tile(page, title).locator('xpath=ancestor::*[contains(@class,"vellio-note-tile")]').boundingBox())!;
  const y = box.y + box.height / 2;
  const from = towards === 'start' ? box.x + box.width - 40 : box.x + 40;
  const step = towards === 'start' ? -distance / 12 : distance / 12;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(from + step * i, y);
  await page.mouse.up();
  // The slide settles in an animation; acting before it ends can leave the tile stuck.
  await page.waitForTimeout(700);
}

/** Counts the calls of a collection's operation in the page from now on, as `window.__calls[name]`. */
export async function countCalls(page: Page, collection: 'notes' | 'favourites' | 'locked', operation: string): Promise<void> {
  await page.evaluate(
    ([c, op]) => {
      const w = window as any;
      w.__calls = w.__calls ?? {};
      w.__calls[op] = 0;
      const target = w.__vellioTest[c];
      const original = target[op].bind(target);
      target[op] = (...args: unknown[]) => {
        w.__calls[op] += 1;
        return original(...args);
      };
    },
    [collection, operation] as const,
  );
}

export const calls = (page: Page, operation: string): Promise<number> => page.evaluate((op) => (window as any).__calls?.[op] ?? 0, operation);

/** The route of the screen on show. */
export const shownRoute = (page: Page) => page.locator('.vellio-screen:not([hidden])').getAttribute('data-route');
