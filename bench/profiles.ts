import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser, openApp, type AppBrowser, type RunningServer } from '../e2e/harness';
import { pause, watchNetwork } from './support';

/**
 * Browser profiles of a returning user with the app installed (its service worker and the
 * files it keeps) and a given number of notes in its database, each made once a run and
 * copied for every browser that starts on it, so that every start finds the same state.
 *
 * A first visit starts on a copy without the HTTP cache, the code cache and the service
 * worker's folder (its registration, precache and scripts): the database and the settings
 * stay, nothing of the app's files does. Copying a closed browser's profile and removing
 * those folders leaves nothing of them warm in any process, which clearing them through
 * the browser would, since that needs the browser running on the profile first.
 */

/** Words of ordinary notes; "marigold" and "river" are the searched words and appear only where the seed puts them. */
const PROSE =
  'Picked up the parcel from the post office and paid the water bill on the way back. ' +
  'The meeting moved to Thursday at ten, so the slides need another pass before then. ' +
  'Ideas for the weekend: bake bread, fix the bicycle light, call grandmother, and finally sort the photos from the summer trip. ' +
  'Book list: a novel about a lighthouse keeper, the history of tea, and something light for the train. ' +
  'Remember that the car needs new tyres before winter, and the insurance renews in March. ' +
  'Recipe notes: more garlic, less salt, twenty minutes at two hundred degrees, then let it rest. ' +
  'Garden: the tomatoes want staking, the basil is bolting, and the hedge can wait until autumn. ' +
  'Questions for the doctor: the cough, the new prescription, and whether the knee needs a scan. ' +
  'Gift ideas: a scarf, concert tickets, a good pen, or the cookbook with the blue cover. ';

/** Titles of the seeded notes, each followed by the note's number. */
const TOPICS = ['Groceries', 'Weekend plans', 'Meeting notes', 'Book list', 'Recipe', 'Garden', 'Gift ideas', 'Doctor', 'Car', 'Trip ideas'];
const TOPIC_WIDTH = 16;

/** Notes in this share carry the rarer searched word. */
export const RARE_WORD = 'marigold';
/** Every note's body holds this word; no title does. */
export const COMMON_WORD = 'river';
export const BODY_LENGTH = 500;

/**
 * One statement writes them all: `count` notes with bodies of 500 characters, each a
 * different cut of the prose, 2 % locked, 10 % favourites (none both), created at times spread
 * over the last year and last modified between then and now (20 % to 100 % as long ago); one
 * note in a hundred holds RARE_WORD (none of them locked), and every body holds COMMON_WORD.
 */
export function seedStatement(count: number): string {
  const prose = PROSE.replaceAll("'", "''");
  return `INSERT INTO NOTES (title, note, datecreated, datemodified, favourite, locked)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}),
    t(i, age) AS (SELECT i, (i * 7919) % 31536000 + (i % 1000) / 1000.0 FROM n)
    SELECT rtrim(substr('${TOPICS.map((t) => t.padEnd(TOPIC_WIDTH)).join('')}', 1 + (i % ${TOPICS.length}) * ${TOPIC_WIDTH}, ${TOPIC_WIDTH})) || ' ' || i,
           substr(CASE WHEN i % 100 = 1 THEN '${RARE_WORD} ' ELSE '' END || 'By the ${COMMON_WORD}, note ' || i || '. ' ||
                  substr('${prose}', 1 + (i * 37) % 300, ${BODY_LENGTH}) || '${prose}', 1, ${BODY_LENGTH}),
           strftime('%Y-%m-%d %H:%M:%f', 'now', '-' || age || ' seconds'),
           strftime('%Y-%m-%d %H:%M:%f', 'now', '-' || (age * (20 + (i * 31) % 81) / 100.0) || ' seconds'),
           i % 10 = 3, i % 50 = 7
    FROM t`;
}

/** Writes `count` notes through the test hooks into the app's database, in one statement. */
export async function seedNotes(page: import('playwright-core').Page, count: number): Promise<void> {
  if (count === 0) return;
  await page.evaluate(
    `(async () => {
      const db = await window.__vellioTest.DbHelper.openDb();
      await db.exec(${JSON.stringify(seedStatement(count))});
    })()`,
  );
}

export async function storedNoteCount(page: import('playwright-core').Page): Promise<number> {
  return page.evaluate(`(async () => {
    const db = await window.__vellioTest.DbHelper.openDb();
    return (await db.query('SELECT count(*) AS n FROM NOTES'))[0].n;
  })()`) as Promise<number>;
}

/** Top-level folders of a profile that a first visit must not find: the HTTP cache, compiled code, the service worker. */
const WARM_FOLDERS = ['Cache', 'Code Cache', 'Service Worker', 'GPUCache', 'DawnGraphiteCache', 'DawnWebGPUCache'];

export class SeededProfiles {
  readonly #root = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-bench-profiles-'));
  readonly #made = new Map<number, Promise<string>>();

  constructor(private readonly server: RunningServer) {}

  /** The profile with `notes` notes, made on first asking. */
  profile(notes: number): Promise<string> {
    let made = this.#made.get(notes);
    if (!made) {
      made = this.#make(notes);
      this.#made.set(notes, made);
    }
    return made;
  }

  /** A browser on a copy of the profile with `notes` notes; as a first visit, without the app's files. */
  async launch(notes: number, options: { firstVisit: boolean }): Promise<AppBrowser> {
    const source = await this.profile(notes);
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-bench-run-'));
    fs.cpSync(source, copy, { recursive: true, filter: (from) => !path.basename(from).startsWith('Singleton') });
    if (options.firstVisit) {
      for (const folder of WARM_FOLDERS) fs.rmSync(path.join(copy, 'Default', folder), { recursive: true, force: true });
    }
    return launchBrowser({ profileDir: copy });
  }

  async #make(notes: number): Promise<string> {
    const profileDir = path.join(this.#root, `notes-${notes}`);
    const browser = await launchBrowser({ profileDir });
    try {
      const network = watchNetwork(browser.context);
      const page = await browser.newPage();
      await openApp(page, this.server.url);
      await page.evaluate('window.__vellioTest.MyPreferences.setNewUser()');
      await seedNotes(page, notes);
      const stored = await storedNoteCount(page);
      if (stored !== notes) throw new Error(`seeded ${notes} notes, the database holds ${stored}`);
      // Installed: the service worker controls the page and has kept the shell and the files fetched on demand.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
      await network.quiet();
      await pause(500);
    } finally {
      await browser.close({ keepProfile: true });
    }
    return profileDir;
  }

  /** Removes every profile made; the copies are removed by the browsers that ran on them. */
  dispose(): void {
    fs.rmSync(this.#root, { recursive: true, force: true });
  }
}
