import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { digestPasscode } from './passcodeDigest';
import type { KeyValueStore } from './durableStore';
import { preferenceKey, settingsStore } from './settingsStore';

/**
 * Typed access to the preferences store, one operation per key and direction.
 * Values are kept as text: booleans as "true"/"false", integers in decimal.
 * A value of another type than the key's reads as the key's default.
 */
export interface PreferencesBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const capacitorBackend: PreferencesBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

/** Web side: one entry of the durable settings store per key. A value that is no text reads as absent. */
export function storePreferences(store: () => Promise<KeyValueStore> = settingsStore): PreferencesBackend {
  return {
    async get(key) {
      const value = await (await store()).get(preferenceKey(key));
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      await (await store()).set(preferenceKey(key), value);
    },
  };
}

// Phones keep the platform's own store. On the web each key is an entry of the settings storage
// (settingsStore.ts): IndexedDB through durableStore.ts, whose writes resolve only once their
// transaction has completed, so that they survive a browser killed right after; a visit refused
// IndexedDB keeps them in memory.
let backend: PreferencesBackend = Capacitor.isNativePlatform() ? capacitorBackend : storePreferences();
/** Values written but perhaps not yet in the store: reads see them at once. */
const written = new Map<string, string>();

/** Tests hand in a store of their own. */
export function setPreferencesBackend(next: PreferencesBackend): void {
  backend = next;
  written.clear();
}


export async function readRaw(key: string): Promise<string | null> {
  const pending = written.get(key);
  if (pending !== undefined) return pending;
  return backend.get(key);
}

export function writeRaw(key: string, value: string): Promise<void> {
  written.set(key, value);
  return backend.set(key, value).finally(() => {
    if (written.get(key) === value) written.delete(key);
  });
}

async function readBool(key: string, fallback: boolean): Promise<boolean> {
  const text = await readRaw(key);
  return text === 'true' ? true : text === 'false' ? false : fallback;
}

async function readInt(key: string, fallback: number): Promise<number> {
  const text = await readRaw(key);
  return text !== null && /^-?\d+$/.test(text) ? Number(text) : fallback;
}

async function readText(key: string, fallback: string): Promise<string> {
  return (await readRaw(key)) ?? fallback;
}

/**
 * Later reads see the value at once; the returned promise settles when the store has it,
 * for callers that must know (a caller that does not wait loses nothing).
 */
function writeBehind(key: string, value: string): Promise<void> {
  return writeRaw(key, value).catch((error: unknown) => console.log(`MyPreferences: could not store "${key}": ${String(error)}`));
}

export const MyPreferences = {
  getNewUser: () => readBool('newUser', true),
  setNewUser: (): Promise<void> => writeBehind('newUser', 'false'),
  getUserLoggedIn: () => readBool('userLoggedIn', false),
  setLoggedIn: (loggedIn: boolean): Promise<void> => writeBehind('userLoggedIn', String(loggedIn)),
  async getPasscode(): Promise<string | undefined> {
    return (await readRaw('passcode')) ?? undefined;
  },
  /** Stores a salted digest of the four digits, never the digits themselves. */
  async setPasscode(digits: string): Promise<void> {
    await writeRaw('passcode', await digestPasscode(digits));
  },
  showGrid: () => readBool('orientation', false),
  /** Completes once the store has taken the value, so the caller can redraw from it. */
  async toggleGrid(grid: boolean): Promise<void> {
    await writeRaw('orientation', String(grid));
  },
  getFontSize: () => readInt('fontsize', 15),
  setFontSize: (size: number): Promise<void> => writeBehind('fontsize', String(Math.round(size))),
  getWallpaper: () => readText('wallpaper', ''),
  saveWallpaper: (path: string): Promise<void> => writeBehind('wallpaper', path),
  useWallpaper: (set: boolean): Promise<void> => writeBehind('wallpaperset', String(set)),
};

/** The theme switcher's own key, which has no operation above. */
export const selectedThemeStore = {
  async read(): Promise<number | undefined> {
    const text = await readRaw('selectedThemeId');
    return text !== null && /^-?\d+$/.test(text) ? Number(text) : undefined;
  },
  write: (id: number): Promise<void> => writeBehind('selectedThemeId', String(id)),
};
