import { readBoxDocument } from './boxDocument';
import { memoryStore, openDurableStore, withTimeLimit, type KeyValueStore } from './durableStore';

/**
 * The web's settings storage: the durable store opened once per page, with what an earlier
 * version left in localStorage carried over at its first start.
 *
 * Layout of the store: the settings box's map under BOX_KEY, each preference under
 * `preferenceKey(name)` as text, and CARRIED_OVER_KEY once the old copies have been taken in.
 */
export const BOX_KEY = 'settingsBox';
export const preferenceKey = (name: string): string => 'preference.' + name;
export const CARRIED_OVER_KEY = 'carriedOverFromLocalStorage';

/** Where the earlier version kept them: the box's JSON document, and the preferences plugin's web side (group "CapacitorStorage"). */
export const LEGACY_BOX_KEY = 'vellio.settingsBox';
export const LEGACY_PREFERENCE_PREFIX = 'CapacitorStorage.';

/** How long the start-up waits for the storage before it goes on with settings in memory. */
export const START_TIME_LIMIT_MS = 4000;

/** The part of localStorage the carry-over uses. */
export type LegacyStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'removeItem'>;

/** The old copies as entries of the store, and the localStorage keys they came from. */
export function readLegacySettings(legacy: LegacyStorage): { entries: Record<string, unknown>; keys: string[] } {
  const entries: Record<string, unknown> = {};
  const keys: string[] = [];
  for (let i = 0; i < legacy.length; i += 1) {
    const key = legacy.key(i);
    if (key === null || !key.startsWith(LEGACY_PREFERENCE_PREFIX)) continue;
    const value = legacy.getItem(key);
    if (value === null) continue;
    entries[preferenceKey(key.slice(LEGACY_PREFERENCE_PREFIX.length))] = value;
    keys.push(key);
  }
  const boxText = legacy.getItem(LEGACY_BOX_KEY);
  if (boxText !== null) {
    const { values, problems } = readBoxDocument(boxText);
    if (problems.length > 0) console.log('Settings: in the settings kept in localStorage, ' + problems.join('; '));
    entries[BOX_KEY] = values;
    keys.push(LEGACY_BOX_KEY);
  }
  return { entries, keys };
}

/**
 * Copies the old copies into the store once. The copy and the mark that it is done are one
 * transaction, and the old copies go only after it has completed: a failure leaves them where
 * they were, for the next start. Settings the store holds already are never overwritten.
 */
export async function carryOverLegacySettings(store: KeyValueStore, legacy: LegacyStorage): Promise<{ carried: number } | 'done before'> {
  if ((await store.get(CARRIED_OVER_KEY)) !== undefined) return 'done before';
  const { entries, keys } = readLegacySettings(legacy);
  await store.fill({ ...entries, [CARRIED_OVER_KEY]: new Date().toISOString() });
  for (const key of keys) {
    try {
      legacy.removeItem(key);
    } catch (error) {
      // Harmless: the mark keeps the leftover from ever being copied again.
      console.log(`Settings: could not remove the old copy "${key}": ${String(error)}`);
    }
  }
  return { carried: keys.length };
}

function localStorageOrNull(): LegacyStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Refused (a locked-down profile): there is nothing to carry over from.
    return null;
  }
}

export interface PrepareOptions {
  open?: () => Promise<KeyValueStore>;
  legacy?: LegacyStorage | null;
  timeLimitMs?: number;
}

/**
 * Opens the storage and carries the old copies over. When the storage is refused or does not
 * answer in time, the settings live in memory for this visit, starting from the old copies if
 * any (which stay where they are).
 */
export async function prepareSettingsStore(options: PrepareOptions = {}): Promise<KeyValueStore> {
  const timeLimitMs = options.timeLimitMs ?? START_TIME_LIMIT_MS;
  const open = options.open ?? (() => openDurableStore({ openTimeLimitMs: timeLimitMs }));
  const legacy = options.legacy === undefined ? localStorageOrNull() : options.legacy;
  const inMemory = () => {
    try {
      return memoryStore(legacy ? readLegacySettings(legacy).entries : {});
    } catch (error) {
      console.log('Settings: could not read the settings kept in localStorage: ' + String(error));
      return memoryStore();
    }
  };

  let store: KeyValueStore;
  try {
    store = await withTimeLimit(open(), timeLimitMs, 'Opening the settings storage');
  } catch (error) {
    console.log('Settings: could not open the settings storage, so changes last only until the page is closed: ' + String(error));
    return inMemory();
  }
  if (!legacy) return store;
  try {
    await withTimeLimit(carryOverLegacySettings(store, legacy), timeLimitMs, 'Carrying the settings over');
  } catch (error) {
    console.log('Settings: could not carry the settings over from localStorage, so changes last only until the page is closed: ' + String(error));
    return inMemory();
  }
  return store;
}

let prepared: Promise<KeyValueStore> | null = null;

/** The page's settings storage, opened at its first use. */
export function settingsStore(): Promise<KeyValueStore> {
  prepared ??= prepareSettingsStore();
  return prepared;
}
