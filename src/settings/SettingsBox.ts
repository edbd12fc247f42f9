/**
 * The synchronous settings box: an in-memory map loaded once at start-up and
 * written behind to storage of its own, so that the database layer and the app
 * root can read "sort", "font", "primary" and "secondary" without waiting.
 */
export type BoxValue = string | number;

/** Where the box keeps its map between runs. */
export interface BoxStorage {
  load(): Promise<Record<string, BoxValue>>;
  save(values: Record<string, BoxValue>): Promise<void>;
}

const STORAGE_KEY = 'vellio.settingsBox';

/** Web side: one JSON document in localStorage, apart from the preferences store's keys. */
export const localStorageBox: BoxStorage = {
  async load() {
    const text = globalThis.localStorage?.getItem(STORAGE_KEY);
    if (!text) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return isPlainRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  },
  async save(values) {
    globalThis.localStorage?.setItem(STORAGE_KEY, JSON.stringify(values));
  },
};

/** A box kept in memory only, for tests and for platforms without storage. */
export function memoryBox(initial: Record<string, BoxValue> = {}): BoxStorage & { saved: Record<string, BoxValue> } {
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

function isPlainRecord(value: unknown): value is Record<string, BoxValue> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((v) => typeof v === 'string' || typeof v === 'number');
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
  /** Loads the stored map; after this every read is synchronous. */
  async open(from: BoxStorage = localStorageBox): Promise<void> {
    storage = from;
    values = new Map(Object.entries(await from.load()));
  },

  read(key: string): BoxValue | undefined {
    return values.get(key);
  },

  /** The value under `key` when it is a text, otherwise undefined. */
  readString(key: string): string | undefined {
    const value = values.get(key);
    return typeof value === 'string' ? value : undefined;
  },

  /** The value under `key` when it is an integer, otherwise undefined. */
  readInt(key: string): number | undefined {
    const value = values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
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
