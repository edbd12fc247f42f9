/*
 * Drives the real app in a browser and checks that its settings outlive kills, reloads, damaged
 * values, the move out of localStorage and a database that fails. Tests change settings through
 * the interface or write straight to IndexedDB, wait until the storage or the screen shows the
 * change, then reload or restart and look again. A value that arrives late is polled, and values
 * known to arrive with it are then read once. The init scripts patch IndexedDB prototypes inside
 * the page, so they must be registered before the app loads.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DARK_SCREEN, LIGHT_SCREEN, openApp, PRIMARY as LIGHT_BLUE, SECONDARY as ORANGE, useApp, type TestWindow } from './harness';
import { expectTiles, seedNotes } from './home-support';
import { preferenceKey } from '../src/settings/settingsStore';
import { readStoredSetting, recordSettingReads, settingTakenIn, storedBox, storedPreference, writeStoredSetting } from './settings-support';
import { SETTINGS_DATABASE } from '../src/settings/durableStore';

const app = useApp();

const PURPLE = 'rgb(156, 39, 176)';
const TEAL = 'rgb(0, 150, 136)';
/**
 * The stored form of a colour is ARGB: after the alpha ff come 9c, 27 and b0, which are 156, 39
 * and 176, the parts of `PURPLE`. Each pair must be changed together.
 */
const PURPLE_ARGB = 0xff9c27b0;
const TEAL_ARGB = 0xff009688;

/**
 * The three orders differ, so a wrong sort shows: last modified first gives banana, Carrot, Apple
 * (1, 50, 100), and newest created first gives Carrot, Apple, banana (100, 200, 300).
 */
const NOTES = [
  { title: 'banana bread', body: 'flour, bananas', ago: 300, modifiedAgo: 1 },
  { title: 'Apple pie', body: 'apples, butter', ago: 200, modifiedAgo: 100 },
  { title: 'Carrot cake', body: 'carrots, walnuts', ago: 100, modifiedAgo: 50 },
];
/**
 * Capitals sort before small letters, so 'banana bread' comes last; an order that ignored case
 * would put it second.
 */
const BY_TITLE = ['Apple pie', 'Carrot cake', 'banana bread'];

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('vellio-dark'));
const cssVariable = (page: Page, name: string) => page.evaluate((variable) => getComputedStyle(document.documentElement).getPropertyValue(variable).trim(), name);
const showsGrid = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__vellioTest.MyPreferences.showGrid());

/** The choice the "Sort Notes" menu marks; the menu fills as it opens. */
async function markedSort(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Sort Notes' }).click();
  const menu = page.getByRole('menu', { name: 'Sort Notes' });
  await menu.getByRole('menuitemradio').first().waitFor();
  let marked: string[] = [];
  // Polled because the mark can come later than the items. The callback keeps its latest result in
  // `marked`, so the array returned is the one that passed the length check.
  await expect.poll(async () => (marked = await menu.getByRole('menuitemradio', { checked: true }).allTextContents()), { timeout: 10000 }).toHaveLength(1);
  await page.keyboard.press('Escape');
  // Without this wait, the next lookup of a "Sort Notes" menu could hit the one still closing.
  await menu.waitFor({ state: 'detached' });
  return marked;
}

async function chooseSort(page: Page, choice: string): Promise<void> {
  await page.getByRole('button', { name: 'Sort Notes' }).click();
  await page.getByRole('menu', { name: 'Sort Notes' }).getByRole('menuitemradio', { name: choice }).click();
  // A closed menu does not prove that the choice is stored; tests that go on to kill or reload
  // poll the storage themselves.
  await page.getByRole('menu', { name: 'Sort Notes' }).waitFor({ state: 'detached' });
}

/** Starts a browser again on the profile of the last one (killed or closed), and opens the app in it. */
async function restartOnSameProfile(): Promise<Page> {
  // The directory is taken from the browser that has just ended, so this must run before the
  // launch and only while that profile still exists on disk.
  const profileDir = app.browser.profileDir;
  const page = await app.launch({ profileDir });
  await openApp(page, app.server.url);
  await page.locator('.vellio-home-bar').waitFor();
  return page;
}

/** Reloads the page and waits for the home screen. */
async function reloadHome(page: Page): Promise<void> {
  // The browser process lives on but the page's memory is gone, so whatever shows afterwards was
  // read from storage.
  await page.reload();
  await page.locator('.vellio-home-bar').waitFor();
}

describe('settings over a killed browser', () => {
  it('keeps a sort order and the dark theme, once stored, over a browser killed straight after', async () => {
    const page = await app.open({ returningUser: true });
    await seedNotes(page, NOTES);
    await expectTiles(page, ['banana bread', 'Carrot cake', 'Apple pie']);

    await chooseSort(page, 'Title');
    await expectTiles(page, BY_TITLE);
    await page.getByRole('button', { name: 'Open Drawer' }).click();
    await page.getByRole('navigation', { name: 'Drawer' }).getByRole('button', { name: 'Switch Theme' }).click();
    // This shows only that the theme is drawn. The stored copy is waited for separately below,
    // since a kill between the two could lose it.
    await expect.poll(() => isDark(page), { timeout: 10000 }).toBe(true);

    // Killed as soon as the storage holds both: nothing the app still had to write is left to lose.
    await expect.poll(() => storedBox(page), { timeout: 10000 }).toMatchObject({ sort: 'Title' });
    await expect.poll(() => storedPreference(page, 'selectedThemeId'), { timeout: 10000 }).toBe('1');
    await app.browser.kill();

    const again = await restartOnSameProfile();
    await expect.poll(() => isDark(again), { timeout: 10000 }).toBe(true);
    // Read once without polling: the background belongs to the theme whose class has just been
    // seen on the root element.
    expect(await cssVariable(again, '--vellio-screen-background')).toBe(DARK_SCREEN);
    await expectTiles(again, BY_TITLE);
    expect(await markedSort(again)).toEqual(['Title']);
    expect(app.browser.errors).toEqual([]);
  });
});

describe('damaged settings', () => {
  // The list case wraps a number that would be a valid colour on its own, so unwrapping it instead
  // of falling back to the default would fail here.
  it.each([
    ['an object', {}],
    ['a list', [0xfff44336]],
    ['a boolean', true],
    ['null', null],
  ])('a primary colour stored as %s reads as the default, and the other settings stay over the next write', async (_case, primary) => {
    const page = await app.open({ returningUser: true });
    // Written behind the app's back, straight into IndexedDB. The valid `secondary` serves as the
    // signal that the box has been taken in.
    await writeStoredSetting(page, 'settingsBox', { sort: 'Title', primary, secondary: TEAL_ARGB });
    // The app was already running when the box was changed, so it has to start again to read it.
    await reloadHome(page);

    // Both colours come from the same stored box: once the secondary is in force, so is the primary.
    await expect.poll(() => cssVariable(page, '--vellio-secondary'), { timeout: 10000 }).toBe(TEAL);
    expect(await cssVariable(page, '--vellio-primary')).toBe(LIGHT_BLUE);
    expect(await markedSort(page)).toEqual(['Title']);
    await expect.poll(() => app.browser.logs, { timeout: 10000 }).toContainEqual(expect.stringMatching(/^SettingsBox: dropped "primary"/));

    // The next write keeps every good setting and leaves the bad one out.
    await chooseSort(page, 'Creation Date');
    // Compares the whole map, so a `primary` written back as null, true, a list or an object would
    // fail.
    await expect.poll(() => storedBox(page), { timeout: 10000 }).toEqual({ sort: 'Creation Date', secondary: TEAL_ARGB });
    await reloadHome(page);
    await expect.poll(() => cssVariable(page, '--vellio-secondary'), { timeout: 10000 }).toBe(TEAL);
    expect(await markedSort(page)).toEqual(['Creation Date']);
    expect(app.browser.errors).toEqual([]);
  });

  it('keeps what can be read of a document cut short, and preferences of the wrong type read as their defaults', async () => {
    const page = await app.open({ returningUser: true, initScripts: [recordSettingReads] });
    // The text lacks its closing brace, and the cut falls right after 42, which may be only the
    // start of a longer number. The two entries before it are complete and must survive, while
    // `primary` must fall back to its default.
    await writeStoredSetting(page, 'settingsBox', `{"sort":"Title","secondary":${TEAL_ARGB},"primary":42`);
    // The number 1, where the app keeps the text '1' for the dark theme; taken loosely, it would
    // turn the screen dark.
    await writeStoredSetting(page, 'preference.selectedThemeId', 1);
    await writeStoredSetting(page, 'preference.orientation', 'true');
    await reloadHome(page);

    expect(await markedSort(page)).toEqual(['Title']);
    await expect.poll(() => cssVariable(page, '--vellio-secondary'), { timeout: 10000 }).toBe(TEAL);
    expect(await cssVariable(page, '--vellio-primary')).toBe(LIGHT_BLUE);
    // The theme is read after the first screen is drawn: the light one stays once the app has read it.
    await settingTakenIn(page, preferenceKey('selectedThemeId'));
    expect(await cssVariable(page, '--vellio-screen-background')).toBe(LIGHT_SCREEN);
    expect(await showsGrid(page)).toBe(true);
    expect(app.browser.errors).toEqual([]);
  });
});

/** What an earlier version of the app leaves in localStorage. */
const OLD_COPIES: Record<string, string> = {
  'vellio.settingsBox': JSON.stringify({ sort: 'Title', primary: PURPLE_ARGB }),
  'CapacitorStorage.orientation': 'true',
  'CapacitorStorage.selectedThemeId': '1',
  'CapacitorStorage.newUser': 'false',
};

describe('settings of an earlier version', () => {
  it('are carried over from localStorage once, and stay after a further restart', async () => {
    // Launched without opening the app, because the old copies have to be in place before its very
    // first start.
    const page = await app.launch();
    // A page of the app's origin that is not the app, to leave the old copies before its first start.
    await page.route(app.server.url + 'earlier-version', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>earlier</title>' }));
    // localStorage belongs to the origin, so what this stand-alone page stores under the server's
    // address is what the app finds there.
    await page.goto(app.server.url + 'earlier-version');
    await page.evaluate((copies) => Object.entries(copies).forEach(([key, value]) => localStorage.setItem(key, value)), OLD_COPIES);

    await openApp(page, app.server.url);
    await page.locator('.vellio-home-bar').waitFor();
    await expect.poll(() => isDark(page), { timeout: 10000 }).toBe(true);
    await expect.poll(() => cssVariable(page, '--vellio-primary'), { timeout: 10000 }).toBe(PURPLE);
    expect(await markedSort(page)).toEqual(['Title']);
    expect(await showsGrid(page)).toBe(true);
    // The carry-over is done before the first screen is drawn.
    expect(await storedBox(page)).toEqual({ sort: 'Title', primary: PURPLE_ARGB });
    expect(await storedPreference(page, 'selectedThemeId')).toBe('1');
    // Only the presence of a text under this key is checked, not what it says.
    expect(await readStoredSetting(page, 'carriedOverFromLocalStorage')).toEqual(expect.any(String));
    // Lists the old keys still present; an empty list means that all four were removed after the
    // carry-over.
    expect(await page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), Object.keys(OLD_COPIES))).toEqual([]);

    // Old copies that turn up again are not taken in a second time.
    await page.evaluate(() => {
      localStorage.setItem('vellio.settingsBox', JSON.stringify({ sort: 'Creation Date' }));
      localStorage.setItem('CapacitorStorage.selectedThemeId', '0');
    });
    // `keepProfile` matters: the restart below needs the same profile, with both its IndexedDB and
    // its localStorage.
    await app.browser.close({ keepProfile: true });

    const again = await restartOnSameProfile();
    await expect.poll(() => isDark(again), { timeout: 10000 }).toBe(true);
    // Colours, sort order and grid come from what the start-up read before it drew the first screen.
    expect(await cssVariable(again, '--vellio-primary')).toBe(PURPLE);
    // No secondary colour was among the old copies, so the default is right here.
    expect(await cssVariable(again, '--vellio-secondary')).toBe(ORANGE);
    expect(await markedSort(again)).toEqual(['Title']);
    expect(await showsGrid(again)).toBe(true);
    // The planted '0' is still there, so the second start neither applied it nor cleared it away.
    expect(await again.evaluate(() => localStorage.getItem('CapacitorStorage.selectedThemeId'))).toBe('0');
    expect(app.browser.errors).toEqual([]);
  });
});

/** Init script: the settings database either refuses to open or never answers; every other database opens as usual. */
function settingsDatabase({ behaviour, database }: { behaviour: 'refuses' | 'never answers'; database: string }): void {
  // Playwright sends this function to the page as source text, so it cannot reach the module's
  // constants; the database name has to come in as an argument.
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    // An undefined `version` passed on counts as left out, so other databases open just as they
    // would unpatched.
    if (name !== database) return open.call(this, name, version);
    if (behaviour === 'refuses') throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    // No event will ever fire on this bare object, so code that waits for one needs a limit of its
    // own to get any further.
    return {} as IDBOpenDBRequest;
  };
}

describe('settings storage that does not work', () => {
  it.each(['refuses', 'never answers'] as const)('when it %s, the app starts with the settings in memory and says so in the log', async (behaviour) => {
    const page = await app.launch();
    // Must come before `openApp`: an init script takes effect only in documents loaded after it
    // was added.
    await page.addInitScript(settingsDatabase, { behaviour, database: SETTINGS_DATABASE });
    await openApp(page, app.server.url);
    await page.locator('.vellio-home-bar').waitFor();
    await expect
      .poll(() => app.browser.logs, { timeout: 10000 })
      .toContainEqual(expect.stringMatching(/^Settings: could not open the settings storage, so changes last only until the page is closed: /));

    // Settings still work for the visit.
    await chooseSort(page, 'Title');
    // Nothing can be stored in either case, so the mark comes from the settings held in memory.
    expect(await markedSort(page)).toEqual(['Title']);
    await page.getByRole('button', { name: 'Open Drawer' }).click();
    await page.getByRole('navigation', { name: 'Drawer' }).getByRole('button', { name: 'Switch Theme' }).click();
    await expect.poll(() => isDark(page), { timeout: 10000 }).toBe(true);
    expect(app.browser.errors).toEqual([]);
  });
});

/** Init script: records the options of every transaction the page opens, as `window.__transactions`. */
function recordTransactions(): void {
  const w = window as unknown as { __transactions: Array<{ mode?: string; durability?: string }> };
  // The script runs again at every load, so the list starts empty each time and covers the current
  // document only.
  w.__transactions = [];
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    // `mode` stays undefined for a transaction opened without one, which is how the read helpers
    // of these tests open theirs. The database is not recorded, so writes to any database of the
    // page count.
    w.__transactions.push({ mode: args[1], durability: args[2]?.durability });
    return transaction.apply(this, args);
  };
}

/** Init script: transaction() throws on options, as a browser that knows none might. */
function refuseTransactionOptions(): void {
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    // Counts the arguments rather than looking at them, so even an explicit undefined in third
    // place throws. The test helpers pass at most two and still get through.
    if (args.length > 2) throw new TypeError('transaction takes two arguments');
    return transaction.apply(this, args);
  };
}

describe('writes to the settings storage', () => {
  it('ask for strict durability every time', async () => {
    const page = await app.open({ returningUser: true, initScripts: [recordTransactions] });
    await chooseSort(page, 'Title');
    await page.getByRole('button', { name: 'Open Drawer' }).click();
    await page.getByRole('navigation', { name: 'Drawer' }).getByRole('button', { name: 'Switch Theme' }).click();
    // The theme is changed last; waiting for its stored value keeps the list from being read
    // before that write was opened.
    await expect.poll(() => storedPreference(page, 'selectedThemeId'), { timeout: 10000 }).toBe('1');
    const writes = await page.evaluate(() => (window as unknown as { __transactions: Array<{ mode?: string; durability?: string }> }).__transactions.filter((t) => t.mode === 'readwrite'));
    // Since the last load: the sort order and the theme at least.
    expect(writes.length).toBeGreaterThanOrEqual(2);
    // An empty list would pass this check on its own, which is why the count above comes first.
    expect(writes.filter((t) => t.durability !== 'strict')).toEqual([]);
  });

  it('still land where the browser takes no options for a transaction', async () => {
    const page = await app.open({ returningUser: true, initScripts: [refuseTransactionOptions] });
    await chooseSort(page, 'Title');
    // The value can only get here if the app opens its write transaction without options under
    // this patch.
    await expect.poll(() => storedBox(page), { timeout: 10000 }).toEqual({ sort: 'Title' });
    await reloadHome(page);
    expect(await markedSort(page)).toEqual(['Title']);
    expect(app.browser.errors).toEqual([]);
  });
});
