/*
 * Checks that preferences and settings can be read back as soon as they are written, while the
 * storage behind them catches up later. The preference tests put a hand-released store behind
 * MyPreferences, so they can look at the state before and after a write lands. The SettingsBox
 * tests use a box in memory and flush it before they look at what was saved. Both objects are
 * shared by the tests, so a test has to install its own backend or open a box before it relies on
 * their contents.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryBox, SettingsBox } from './SettingsBox';
import { MyPreferences, selectedThemeStore, setPreferencesBackend, type PreferencesBackend } from './MyPreferences';
import { isLegacyPasscode, passcodeMatches } from './passcodeDigest';

/** A preferences store in memory whose writes land only when `release` is called. */
function slowStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const waiting: Array<() => void> = [];
  const backend: PreferencesBackend = {
    async get(key) {
      return data.get(key) ?? null;
    },
    set(key, value) {
      // The value enters the map before the promise resolves, so a caller that awaited the write
      // finds it in data.
      return new Promise((resolve) => waiting.push(() => (data.set(key, value), resolve())));
    },
  };
  // Taking the queue out with splice means one call lands just the writes waiting at that moment;
  // a write made later needs another release.
  return { backend, data, release: () => waiting.splice(0).forEach((land) => land()) };
}

describe('MyPreferences', () => {
  it('reads the defaults of a fresh install', async () => {
    setPreferencesBackend(slowStore().backend);
    expect(await MyPreferences.getNewUser()).toBe(true);
    expect(await MyPreferences.getUserLoggedIn()).toBe(false);
    expect(await MyPreferences.showGrid()).toBe(false);
    expect(await MyPreferences.getFontSize()).toBe(15);
    expect(await MyPreferences.getWallpaper()).toBe('');
    expect(await MyPreferences.getPasscode()).toBeUndefined();
    expect(await selectedThemeStore.read()).toBeUndefined();
  });

  // Stored text is parsed strictly: "yes" leaves newUser at true, "1" does not count as logged in,
  // and "12.5" gives 15 rather than 12 or 12.5.
  it.each([
    ['newUser', 'yes', () => MyPreferences.getNewUser(), true],
    ['userLoggedIn', '1', () => MyPreferences.getUserLoggedIn(), false],
    ['orientation', 'grid', () => MyPreferences.showGrid(), false],
    ['fontsize', 'large', () => MyPreferences.getFontSize(), 15],
    ['fontsize', '12.5', () => MyPreferences.getFontSize(), 15],
    ['selectedThemeId', 'dark', () => selectedThemeStore.read(), undefined],
  ] as const)('a value of the wrong type under "%s" (%s) reads as the default', async (key, stored, read, expected) => {
    setPreferencesBackend(slowStore({ [key]: stored }).backend);
    expect(await read()).toBe(expected);
  });

  it('sees a written value at once, before the store has taken it', async () => {
    const store = slowStore();
    setPreferencesBackend(store.backend);
    // These promises are not awaited, because the backend's writes cannot finish before release is
    // called further down.
    void MyPreferences.setNewUser();
    void MyPreferences.setLoggedIn(true);
    void MyPreferences.setFontSize(22);
    void MyPreferences.saveWallpaper('Vellio/Wallpapers/a.jpg');
    // Nothing has landed yet, so the values read next cannot come from the backend's map.
    expect(store.data.size).toBe(0);
    expect(await MyPreferences.getNewUser()).toBe(false);
    expect(await MyPreferences.getUserLoggedIn()).toBe(true);
    expect(await MyPreferences.getFontSize()).toBe(22);
    expect(await MyPreferences.getWallpaper()).toBe('Vellio/Wallpapers/a.jpg');
    store.release();
    await Promise.resolve();
    // One release was enough for all four, so no write was held back until an earlier one had
    // finished. Booleans and numbers arrive as text.
    expect(Object.fromEntries(store.data)).toEqual({
      newUser: 'false',
      userLoggedIn: 'true',
      fontsize: '22',
      wallpaper: 'Vellio/Wallpapers/a.jpg',
    });
  });

  it('completes toggleGrid only once the store has the value', async () => {
    const store = slowStore();
    setPreferencesBackend(store.backend);
    let done = false;
    const toggled = MyPreferences.toggleGrid(true).then(() => (done = true));
    // Gives a promise that resolves too early time to set done, and lets the write reach the queue
    // before release.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    store.release();
    await toggled;
    expect(store.data.get('orientation')).toBe('true');
  });

  it('never stores the passcode digits, and the digest matches only them', async () => {
    const store = slowStore();
    setPreferencesBackend(store.backend);
    const saved = MyPreferences.setPasscode('0420');
    // The digest is computed asynchronously before the write is queued. Release has to come after
    // that, or the passcode would still be missing from data.
    await new Promise((resolve) => setTimeout(resolve, 200));
    store.release();
    await saved;
    const stored = store.data.get('passcode')!;
    expect(stored).not.toContain('0420');
    expect(isLegacyPasscode(stored)).toBe(false);
    expect(await passcodeMatches('0420', stored)).toBe(true);
    expect(await passcodeMatches('0421', stored)).toBe(false);
  });

  it('gives the same digits a different digest each time (fresh salt)', async () => {
    const { digestPasscode } = await import('./passcodeDigest');
    expect(await digestPasscode('1234')).not.toBe(await digestPasscode('1234'));
  });

  // Plain stored digits are still compared directly, while a malformed digest or other text yields
  // false instead of an error.
  it.each([
    ['1234', '1234', true],
    ['1234', '4321', false],
    ['pbkdf2-sha256$x$00$00', '1234', false],
    ['garbage', '1234', false],
  ])('compares a stored "%s" with entered "%s"', async (stored, entered, expected) => {
    // The arguments are the entered digits first, then the stored text, the reverse of the table's
    // columns.
    expect(await passcodeMatches(entered, stored)).toBe(expected);
  });
});

describe('SettingsBox', () => {
  beforeEach(async () => {
    await SettingsBox.open(memoryBox());
  });

  it('returns a written value in the same frame and keeps it after reopening', async () => {
    const storage = memoryBox();
    await SettingsBox.open(storage);
    SettingsBox.write('sort', 'Title');
    // This number is above the signed 32-bit range and must come back as the positive 4294198070.
    SettingsBox.write('primary', 0xfff44336);
    expect(SettingsBox.read('sort')).toBe('Title');
    expect(SettingsBox.read('primary')).toBe(0xfff44336);
    // Reopening reads from the storage, so the pending writes have to be there first.
    await SettingsBox.flush();
    await SettingsBox.open(storage);
    expect(SettingsBox.read('sort')).toBe('Title');
  });

  it('forgets a removed key, also in storage', async () => {
    const storage = memoryBox({ font: 'Lato' });
    await SettingsBox.open(storage);
    SettingsBox.remove('font');
    expect(SettingsBox.read('font')).toBeUndefined();
    await SettingsBox.flush();
    expect(storage.saved).toEqual({});
  });

  it('keeps the last of many quick writes', async () => {
    const storage = memoryBox();
    await SettingsBox.open(storage);
    // The last value equals the first, so skipping it as unchanged would leave "Last Modified"
    // behind.
    for (const sort of ['Title', 'Creation Date', 'Last Modified', 'Title']) SettingsBox.write('sort', sort);
    await SettingsBox.flush();
    expect(storage.saved).toEqual({ sort: 'Title' });
  });

  it('reads a text only where a text is stored', () => {
    SettingsBox.write('primary', 'red');
    SettingsBox.write('font', 12);
    expect(SettingsBox.readString('primary')).toBe('red');
    // The number 12 is not turned into "12"; a value of another type reads as absent.
    expect(SettingsBox.readString('font')).toBeUndefined();
  });
});
