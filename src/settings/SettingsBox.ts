/**
 * The synchronous settings box: an in-memory map loaded once at start-up and
 * written behind to storage of its own, so that the database layer and the app
 * root can read "sort", "font", "primary" and "secondary" without waiting.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { readBoxDocument, type BoxValue, type BoxValues } from './boxDocument';
import { withTimeLimit, type KeyValueStore } from './durableStore';
import { BOX_KEY, LEGACY_BOX_KEY, settingsStore, START_TIME_LIMIT_MS } from './settingsStore';

export type { BoxValue } from './boxDocument';

/** Where the box keeps its map between runs. */
export interface BoxStorage {
  /** The stored map as it was kept: a map, its JSON text, or nothing yet. The box checks it key by key. */
  load(): Promise<unknown>;
  save(values: BoxValues): Promise<void>;
}

/** Web side: the map as one entry of the durable settings store. */
export function storeBox(store: () => Promise<KeyValueStore> = settingsStore): BoxStorage {
  return {
    // The start-up waits for this: it must end, even when the storage does not answer.
    load: async () => withTimeLimit((await store()).get(BOX_KEY), START_TIME_LIMIT_MS, 'Loading the settings box'),
    save: async (values) => (await store()).set(BOX_KEY, values),
  };
}

const PLATFORM_BOX_KEY = 'vellio.settingsBox';

/**
 * Phone side: the map as JSON text under one key of the platform's preferences. An earlier
 * version kept it in the web view's localStorage; the first load moves it over.
 */
export const platformPreferencesBox: BoxStorage = {
  load: () => withTimeLimit(loadFromPlatform(), START_TIME_LIMIT_MS, 'Loading the settings box'),
  async save(values) {
    await Preferences.set({ key: PLATFORM_BOX_KEY, value: JSON.stringify(values) });
  },
};

async function loadFromPlatform(): Promise<unknown> {
  const { value } = await Preferences.get({ key: PLATFORM_BOX_KEY });
  if (value !== null) return value;
  let old: string | null = null;
  try {
    old = globalThis.localStorage?.getItem(LEGACY_BOX_KEY) ?? null;
  } catch {
    // No web storage to move from.
  }
  if (old === null) return undefined;
  await Preferences.set({ key: PLATFORM_BOX_KEY, value: old });
  globalThis.localStorage.removeItem(LEGACY_BOX_KEY);
  return old;
}

function platformBox(): BoxStorage {
  return Capacitor.isNativePlatform() ? platformPreferencesBox : storeBox();
}

/** A box kept in memory only, for tests and for platforms without storage. */
export function memoryBox(initial: Record<string, unknown> = {}): BoxStorage & { saved: Record<string, unknown> } {
  const store = { saved: { ...initial } };
  return {
    get saved() {
      return store.saved;
    },
    async load() {
      return { ...store.saved };
    },
    async save(values) {
      store.saved = { ...values };
    },
  };
}

let values = new Map<string, BoxValue>();
let storage: BoxStorage | null = null;
let pendingSave: Promise<void> | null = null;
let saveAgain = false;

function scheduleSave(): void {
  if (!storage) return;
  if (pendingSave) {
    saveAgain = true;
    return;
  }
  const target = storage;
  pendingSave = Promise.resolve()
    .then(() => target.save(Object.fromEntries(values)))
    .catch((error: unknown) => console.log('SettingsBox: could not write settings: ' + String(error)))
    .finally(() => {
      pendingSave = null;
      if (saveAgain) {
        saveAgain = false;
        scheduleSave();
      }
    });
}

export const SettingsBox = {
  /**
   * Loads the stored map; after this every read is synchronous. A stored value of the wrong
   * type is left out (it reads as its key's default), and the next write drops it from storage
   * while keeping every other setting.
   */
  async open(from: BoxStorage = platformBox()): Promise<void> {
    const { values: loaded, problems } = readBoxDocument(await from.load());
    if (problems.length > 0) console.log('SettingsBox: ' + problems.join('; '));
    storage = from;
    values = new Map(Object.entries(loaded));
  },

  read(key: string): BoxValue | undefined {
    return values.get(key);
  },

  /** The value under `key` when it is a text, otherwise undefined. */
  readString(key: string): string | undefined {
    const value = values.get(key);
    return typeof value === 'string' ? value : undefined;
  },

  write(key: string, value: BoxValue): void {
    values.set(key, value);
    scheduleSave();
  },

  remove(key: string): void {
    values.delete(key);
    scheduleSave();
  },

  /** Resolves once everything written so far has reached storage. */
  async flush(): Promise<void> {
    while (pendingSave) await pendingSave;
  },
};
