import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SETTINGS_DATABASE, SETTINGS_OBJECT_STORE } from '../src/settings/durableStore';
import type { AppFixture, OpenOptions } from './harness';

/**
 * Where the editor's drafts are kept in the settings storage on the web (src/notes/draftStorage.ts):
 * that of a locked note has a key of its own.
 */
const DRAFT_KEYS = { plain: 'editorDraft', locked: 'lockedEditorDraft' };

/**
 * What the home, tiles and search browser tests share: seeding notes through the live
 * collections, reading the tiles as a user sees them, the sliding gesture, and the waits for
 * what the app does in its own time.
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

/** The sliding frame (the toolkit's ion-item-sliding) of the tile named by this title. */
export function slidingFrame(page: Page, title: string) {
  return tile(page, title).locator('xpath=ancestor::ion-item-sliding');
}

/**
 * Waits until no tile on show has its actions out or is still sliding back: for the length of
 * the slide back a tile takes no new slide, and its actions no taps.
 */
export async function untilTilesClosed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('.vellio-screen:not([hidden]) ion-item-sliding:is(.item-sliding-active-slide, .item-sliding-closing)').length === 0,
    undefined,
    { timeout: 10000 },
  );
}

/**
 * Drags a tile sideways with the mouse, as a finger would: `towards` 'start' slides it away
 * from its end edge (revealing Delete), 'end' away from its start edge (revealing Share).
 * Resolves once the tile rests open with its actions out, and any other tile it slid back
 * has come to rest.
 */
export async function slideTile(page: Page, title: string, towards: 'start' | 'end', distance = 160): Promise<void> {
  // For a moment after a screen closes, taps are taken by the shield over the page.
  await page.locator('.vellio-close-shield').waitFor({ state: 'detached' });
  // A tile still sliding back ignores the drag.
  await page.waitForFunction(() => document.querySelectorAll('.vellio-screen:not([hidden]) ion-item-sliding.item-sliding-closing').length === 0, undefined, {
    timeout: 10000,
  });
  const frame = slidingFrame(page, title);
  const box = (await tile(page, title).locator('xpath=ancestor::*[contains(@class,"vellio-note-tile")]').boundingBox())!;
  const y = box.y + box.height / 2;
  const from = towards === 'start' ? box.x + box.width - 40 : box.x + 40;
  const step = towards === 'start' ? -distance / 12 : distance / 12;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(from + step * i, y);
  await page.mouse.up();
  // The slide settles in an animation; acting before it ends can leave the tile stuck.
  const side = towards === 'start' ? 'end' : 'start';
  const handle = await frame.elementHandle();
  await page.waitForFunction(
    ({ frame, side }) => {
      const item = frame.querySelector('ion-item');
      if (!item || !frame.classList.contains(`item-sliding-active-options-${side}`)) return false;
      if (item.getAnimations().some((animation) => animation.playState !== 'finished')) return false;
      // At rest, the tile stands where the toolkit has sent it: out by the width of its actions.
      const target = new DOMMatrix(item.style.transform || 'none').m41;
      if (target === 0 || Math.abs(new DOMMatrix(getComputedStyle(item).transform).m41 - target) > 0.5) return false;
      const screen = frame.closest('.vellio-screen') ?? document;
      return Array.from(screen.querySelectorAll('ion-item-sliding')).every(
        (other) => other === frame || !other.matches('.item-sliding-active-slide, .item-sliding-closing'),
      );
    },
    { frame: handle!, side },
    { timeout: 10000 },
  );
  await handle!.dispose();
}

/** Two frames drawn: what the app set in motion by now (a state change, a push) is on screen. */
export const frames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/**
 * Waits until every database read and write the app has issued so far has answered, and the
 * screen has drawn what came of them: the notes' database takes its work in order, so a fetch
 * issued now answers after all of it. The sign that the app has done what it set out to do
 * with the notes, before a test checks that nothing more happened.
 */
export async function afterNoteWork(page: Page): Promise<void> {
  // Past the collection, which would tell the lists to fetch again.
  await page.evaluate(() => (window as any).__vellioTest.DbHelper.getNotes());
  await frames(page);
}

/** The draft the editor keeps, as it stands in storage. */
export interface StoredDraft {
  edited: { id: number } | null;
  title: string;
  body: string;
  favourite: boolean;
}

/**
 * The editor's draft as the settings storage holds it (that of a locked note with 'locked'), or
 * null. Read in a read-write transaction, which the database starts only after every
 * transaction on the store begun before it has ended: when it answers, the app's own reads and
 * writes of its settings issued until now (the draft written after typing, the draft looked for
 * at start, a screen's wallpaper path) have ended too.
 */
export async function storedDraft(page: Page, which: keyof typeof DRAFT_KEYS = 'plain'): Promise<StoredDraft | null> {
  const text = await page.evaluate(
    ({ database, objectStore, key }) =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open(database, 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore(objectStore);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const transaction = db.transaction(objectStore, 'readwrite');
          const request = transaction.objectStore(objectStore).get(key);
          transaction.oncomplete = () => {
            db.close();
            resolve(request.result);
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { database: SETTINGS_DATABASE, objectStore: SETTINGS_OBJECT_STORE, key: DRAFT_KEYS[which] },
  );
  if (typeof text !== 'string') return null;
  const { draft } = JSON.parse(text) as { draft: StoredDraft };
  return draft;
}

/** Every draft in storage, that of a locked note too. */
export async function storedDrafts(page: Page): Promise<StoredDraft[]> {
  const drafts = [await storedDraft(page), await storedDraft(page, 'locked')];
  return drafts.filter((draft): draft is StoredDraft => draft !== null);
}

/** Waits until the editor's draft in storage holds these texts (and heart), as a kill the next moment would leave it. */
export async function untilDraftStored(page: Page, expected: Partial<Omit<StoredDraft, 'edited'>>, which: keyof typeof DRAFT_KEYS = 'plain'): Promise<void> {
  await expect.poll(async () => (await storedDraft(page, which)) ?? {}, { timeout: 10000 }).toMatchObject(expected);
}

/** Waits until the app's reads and writes of its settings issued so far have ended (see `storedDraft`), and what came of them is drawn. */
export async function afterSettingsWork(page: Page): Promise<void> {
  await storedDraft(page);
  await frames(page);
}

/**
 * Waits until the app has been through what it does when it starts or its interface is built
 * anew: it looks for a draft to bring back (a settings read), then for the note an address
 * names (a database read).
 */
export async function afterStart(page: Page): Promise<void> {
  await afterSettingsWork(page);
  await afterNoteWork(page);
}

/**
 * Waits until the screens have read the wallpaper's path from the settings, and a lookup of
 * the file at `path`, issued after theirs, has answered, and a frame has been drawn since: a
 * screen that looked for the file has had its answer and drawn it.
 */
export async function afterWallpaperLookup(page: Page, path: string): Promise<void> {
  await afterSettingsWork(page);
  await page.evaluate(async (stored) => {
    const parts = stored.split('/').filter(Boolean);
    const name = parts.pop()!;
    try {
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part);
      await (await folder.getFileHandle(name)).getFile();
    } catch {
      // a missing file is an answer too
    }
  }, path);
  await frames(page);
}

/** Waits, up to 10 s, until `read` gives what the matcher after it expects: a state reached in its own time. */
export const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10000 });

/**
 * Counts the calls of an operation of a collection, or of a tab's tile source ('tiles.locked'),
 * in the page from now on, as `window.__calls[name]`.
 */
export async function countCalls(page: Page, collection: 'notes' | 'favourites' | 'locked' | 'tiles.notes' | 'tiles.favourites' | 'tiles.locked', operation: string): Promise<void> {
  await page.evaluate(
    ([c, op]) => {
      const w = window as any;
      w.__calls = w.__calls ?? {};
      w.__calls[op] = 0;
      const target = c.split('.').reduce((at, name) => at[name], w.__vellioTest);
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
