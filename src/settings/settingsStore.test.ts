/*
 * Checks that settings survive damaged storage, failing writes and the move from localStorage into
 * the durable key-value store. The storages are in-memory objects, so a test can plant old or
 * damaged data, run the real reading and writing code, and then inspect what was kept. SettingsBox
 * and MyPreferences hold their state at module level, which outlasts a single test, so a test that
 * uses one of them first opens the box on its own storage or sets its own backend.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readBoxDocument, type BoxValues } from './boxDocument';
import { memoryStore, type KeyValueStore } from './durableStore';
import { memoryBox, SettingsBox, storeBox, type BoxStorage } from './SettingsBox';
import { MyPreferences, selectedThemeStore, storePreferences, setPreferencesBackend } from './MyPreferences';
import { BOX_KEY, CARRIED_OVER_KEY, carryOverLegacySettings, LEGACY_BOX_KEY, prepareSettingsStore, preferenceKey } from './settingsStore';

/** localStorage as an earlier version left it: string keys and values. */
class FakeLocalStorage {
  readonly items: Map<string, string>;
  constructor(items: Record<string, string> = {}) {
    this.items = new Map(Object.entries(items));
  }
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // The key list is rebuilt on every call, so removing an item shifts the later indexes: with
    // keys a, b, c, removing a makes `key(0)` b. An index past the end gives null, as in the
    // browser's Storage.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** What an earlier version leaves: the box's document, two preferences, and the notes journal's own key. */
const OLD_COPIES = {
  'vellio.settingsBox': JSON.stringify({ sort: 'Title', primary: 0xff9c27b0, font: 'Lato' }),
  'CapacitorStorage.orientation': 'true',
  'CapacitorStorage.selectedThemeId': '1',
  'vellio.pendingWrites': '[]',
};

/** Box storage that gives back exactly what it holds, damaged or not. */
function keptAsIs(initial: unknown): BoxStorage & { kept: unknown } {
  const storage = {
    kept: initial,
    // Reads `kept` at the time of the call, so a load after a save returns the saved map and no
    // longer the initial value.
    load: async () => storage.kept,
    save: async (values: BoxValues) => {
      storage.kept = values;
    },
  };
  return storage;
}

/** A store whose writes fail, as a full disk makes them. */
function failingWrites(store: KeyValueStore): KeyValueStore {
  // Async, so the failure arrives as a rejected promise, as a real store's would, and not as an
  // exception thrown during the call.
  const refuse = async () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  // Reads still work, and the wrapped store stays reachable for the test, which can check that
  // nothing got into it. Spreading is enough because the memory store's methods close over their
  // data and do not use `this`.
  return { ...store, set: refuse, remove: refuse, fill: refuse };
}

afterEach(() => {
  // Puts `console.log` back after tests that silence it. The opened box and the preferences
  // backend are not reset by this.
  vi.restoreAllMocks();
});

describe('reading the stored box', () => {
  // Columns are the case name, the stored value, the settings expected to survive and the number
  // of problems reported. In the text cut at 42949, "sort" and "font" are kept, but the number
  // runs into the end of the text and may be incomplete, so it is left out; the whole damage
  // counts as one problem. In the text damaged in its middle, the intact "font" is lost too,
  // because reading stops at the unquoted key.
  it.each([
    ['nothing yet', undefined, {}, 0],
    ['a sound map', { sort: 'Title', primary: 4294198070 }, { sort: 'Title', primary: 4294198070 }, 0],
    ['a map with an object', { sort: 'Title', primary: {}, font: 'Lato' }, { sort: 'Title', font: 'Lato' }, 1],
    ['a map with a list, null, a boolean', { sort: 'Title', primary: [1], secondary: null, font: true }, { sort: 'Title' }, 3],
    ['a map with numbers that are not finite', { sort: 'Title', primary: NaN, secondary: Infinity }, { sort: 'Title' }, 2],
    ['the JSON text of a map', '{"sort":"Title","primary":"red","font":"Lato"}', { sort: 'Title', primary: 'red', font: 'Lato' }, 0],
    ['the JSON text of a map with a wrong value', '{"sort":"Title","primary":{"r":1},"font":"Lato"}', { sort: 'Title', font: 'Lato' }, 1],
    ['a text cut short in a number', '{"sort":"Title","font":"La\\"to","primary":42949', { sort: 'Title', font: 'La"to' }, 1],
    ['a text cut short in a key', '{"sort":"Creation Date","secondary":4294940672,"fo', { sort: 'Creation Date', secondary: 4294940672 }, 1],
    ['a text damaged in its middle', '{"sort":"Title",primary:1,"font":"Lato"}', { sort: 'Title' }, 1],
    ['a text that is no JSON', 'sort=Title', {}, 1],
    ['a list', [['sort', 'Title']], {}, 1],
    ['the JSON text of a number', '42', {}, 1],
  ])('keeps every valid setting of %s', (_case, stored, values, problems) => {
    const read = readBoxDocument(stored);
    expect(read.values).toEqual(values);
    expect(read.problems).toHaveLength(problems);
  });
});

describe('SettingsBox over damaged storage', () => {
  it.each([
    ['a map with a wrong value', { sort: 'Title', primary: {}, font: 'Lato' }],
    ['a text cut short', '{"sort":"Title","font":"Lato","primary":{"r":'],
  ])('reads the bad value as its default and keeps the others over the next write: %s', async (_case, stored) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const storage = keptAsIs(stored);
    await SettingsBox.open(storage);
    expect(SettingsBox.read('primary')).toBeUndefined();
    expect(SettingsBox.readString('sort')).toBe('Title');
    // The first row logs the dropped "primary" key, the second that the text does not parse; the
    // pattern accepts either.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^SettingsBox: .*(primary|do not parse)/));

    // Writes a different key than the damaged one: the whole map is saved, so the missing
    // "primary" afterwards shows that the bad value was dropped and not merely replaced.
    SettingsBox.write('secondary', 0xff009688);
    await SettingsBox.flush();
    expect(storage.kept).toEqual({ sort: 'Title', font: 'Lato', secondary: 0xff009688 });
  });

  it('writes its map to the durable store and reads it back after reopening', async () => {
    const store = memoryStore();
    await SettingsBox.open(storeBox(async () => store));
    SettingsBox.write('sort', 'Creation Date');
    SettingsBox.write('primary', 0xfff44336);
    // Saving starts in a later microtask, and the second write asks for another save after the
    // first. Flush waits until no save is pending, so the store can be inspected.
    await SettingsBox.flush();
    expect(store.data.get(BOX_KEY)).toEqual({ sort: 'Creation Date', primary: 0xfff44336 });
    // Opening an empty box replaces the map in memory, so the value read below can only come from
    // the store.
    await SettingsBox.open(memoryBox());
    await SettingsBox.open(storeBox(async () => store));
    expect(SettingsBox.read('primary')).toBe(0xfff44336);
  });
});

describe('preferences in the durable store', () => {
  it('stores text under its own key, and a value that is no text reads as the default', async () => {
    // The stored 22 is a number, not text, so it reads as absent and the font size falls back to
    // 15.
    const store = memoryStore({ [preferenceKey('fontsize')]: 22, [preferenceKey('selectedThemeId')]: { id: 1 } });
    setPreferencesBackend(storePreferences(async () => store));
    expect(await MyPreferences.getFontSize()).toBe(15);
    expect(await selectedThemeStore.read()).toBeUndefined();
    await MyPreferences.toggleGrid(true);
    await MyPreferences.setFontSize(30);
    // A partial match, because the theme entry still holds its object: reading a bad value does
    // not repair it.
    expect(Object.fromEntries(store.data)).toMatchObject({ 'preference.orientation': 'true', 'preference.fontsize': '30' });
    expect(await MyPreferences.showGrid()).toBe(true);
  });
});

describe('carrying the settings over from localStorage', () => {
  it('copies the box and the preferences, marks the carry-over and then removes only the old copies', async () => {
    const store = memoryStore();
    const legacy = new FakeLocalStorage(OLD_COPIES);
    // Three of the four old entries are settings: the box and two preferences. The notes journal's
    // key is not counted and must remain.
    expect(await carryOverLegacySettings(store, legacy)).toEqual({ carried: 3 });
    expect(store.data.get(BOX_KEY)).toEqual({ sort: 'Title', primary: 0xff9c27b0, font: 'Lato' });
    expect(store.data.get('preference.orientation')).toBe('true');
    expect(store.data.get('preference.selectedThemeId')).toBe('1');
    expect(store.data.get(CARRIED_OVER_KEY)).toEqual(expect.any(String));
    expect(Object.fromEntries(legacy.items)).toEqual({ 'vellio.pendingWrites': '[]' });
  });

  it('runs only once, even when old copies turn up again', async () => {
    const store = memoryStore();
    await carryOverLegacySettings(store, new FakeLocalStorage(OLD_COPIES));
    // Changes the setting after the carry-over, so a second copy of the old 'true' would show up
    // as a lost change.
    await store.set(preferenceKey('orientation'), 'false');
    const again = new FakeLocalStorage(OLD_COPIES);
    expect(await carryOverLegacySettings(store, again)).toBe('done before');
    expect(store.data.get('preference.orientation')).toBe('false');
    expect(again.items.size).toBe(4);
  });

  it('marks a first start with nothing to carry over as done', async () => {
    const store = memoryStore();
    expect(await carryOverLegacySettings(store, new FakeLocalStorage())).toEqual({ carried: 0 });
    // Only the marker is stored: no empty box entry is created.
    expect([...store.data.keys()]).toEqual([CARRIED_OVER_KEY]);
  });

  it('never overwrites a setting the store holds already', async () => {
    const store = memoryStore({ [preferenceKey('selectedThemeId')]: '0', [BOX_KEY]: { sort: 'Last Modified' } });
    await carryOverLegacySettings(store, new FakeLocalStorage(OLD_COPIES));
    expect(store.data.get('preference.selectedThemeId')).toBe('0');
    expect(store.data.get(BOX_KEY)).toEqual({ sort: 'Last Modified' });
    // Existing entries are skipped one by one, so the missing "orientation" is still filled in
    // beside the two that were kept.
    expect(store.data.get('preference.orientation')).toBe('true');
  });

  it('keeps what can be read of a damaged old document', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = memoryStore();
    await carryOverLegacySettings(store, new FakeLocalStorage({ [LEGACY_BOX_KEY]: '{"sort":"Title","primary":"x","font":{}}' }));
    // "primary" stays although 'x' is no colour, since the box accepts any text or finite number;
    // only the object under "font" is dropped.
    expect(store.data.get(BOX_KEY)).toEqual({ sort: 'Title', primary: 'x' });
  });

  it('leaves the old copies in place when the copy fails, and carries them over at the next start', async () => {
    const store = memoryStore();
    const legacy = new FakeLocalStorage(OLD_COPIES);
    await expect(carryOverLegacySettings(failingWrites(store), legacy)).rejects.toThrow('quota');
    expect(Object.fromEntries(legacy.items)).toEqual(OLD_COPIES);
    // No marker may be left behind either, or the next attempt would count as done before and skip
    // the copy.
    expect(store.data.size).toBe(0);
    expect(await carryOverLegacySettings(store, legacy)).toEqual({ carried: 3 });
  });
});

describe('opening the settings storage at start', () => {
  // This promise never settles, so only the time limit can end the wait; the test passes 50 ms to
  // keep that short.
  const neverAnswers = () => new Promise<KeyValueStore>(() => undefined);
  const refused = async (): Promise<KeyValueStore> => {
    throw new DOMException('The user denied permission to access the database.', 'SecurityError');
  };

  it.each([
    ['is refused', refused],
    ['does not answer', neverAnswers],
    ['fails to take the carry-over', async () => failingWrites(memoryStore())],
  ])('when the storage %s, goes on in memory from the old copies and leaves them in place', async (_case, open) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const legacy = new FakeLocalStorage(OLD_COPIES);
    const store = await prepareSettingsStore({ open, legacy, timeLimitMs: 50 });
    expect(await store.get(preferenceKey('selectedThemeId'))).toBe('1');
    expect(await store.get(BOX_KEY)).toEqual({ sort: 'Title', primary: 0xff9c27b0, font: 'Lato' });
    // This write has to succeed even where the opened store refuses writes, which shows that the
    // returned store is the one in memory. The old copies must not change with it.
    await store.set(preferenceKey('orientation'), 'false');
    expect(Object.fromEntries(legacy.items)).toEqual(OLD_COPIES);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Settings: could not .*, so changes last only until the page is closed: /));
  });

  it('carries the old copies over into the store it opened', async () => {
    const durable = memoryStore();
    const legacy = new FakeLocalStorage(OLD_COPIES);
    // Compares identity: the caller gets the opened store itself, not a copy or the memory
    // fallback.
    expect(await prepareSettingsStore({ open: async () => durable, legacy })).toBe(durable);
    expect(durable.data.get('preference.orientation')).toBe('true');
    expect(legacy.items.has(LEGACY_BOX_KEY)).toBe(false);
  });
});
