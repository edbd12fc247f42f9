import type { Page } from 'playwright-core';
import { SETTINGS_DATABASE, SETTINGS_OBJECT_STORE } from '../src/settings/durableStore';
import { BOX_KEY, preferenceKey } from '../src/settings/settingsStore';
import type { BoxValue } from '../src/settings/SettingsBox';
import type { TestWindow } from './harness';

/**
 * The web's settings storage as a browser test reaches it from outside the app: the IndexedDB
 * database the settings live in, read and written in the page.
 */
const where = { database: SETTINGS_DATABASE, objectStore: SETTINGS_OBJECT_STORE };

/** The value stored under `key` of the settings database (undefined when absent). */
export function readStoredSetting(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ({ database, objectStore, key }) =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open(database, 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore(objectStore);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const request = db.transaction(objectStore).objectStore(objectStore).get(key);
          request.onsuccess = () => {
            db.close();
            resolve(request.result);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    { ...where, key },
  );
}

/** Stores `value` under `key` of the settings database (undefined removes it); resolves once it is committed. */
export function writeStoredSetting(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ({ database, objectStore, key, value, remove }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open(database, 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore(objectStore);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const transaction = db.transaction(objectStore, 'readwrite');
          if (remove) transaction.objectStore(objectStore).delete(key);
          else transaction.objectStore(objectStore).put(value, key);
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { ...where, key, value: value ?? null, remove: value === undefined },
  );
}

/** A preference as MyPreferences keeps it on the web: text, or null when absent. */
export async function storedPreference(page: Page, name: string): Promise<string | null> {
  const value = await readStoredSetting(page, preferenceKey(name));
  return typeof value === 'string' ? value : null;
}

/** Stores a preference as MyPreferences would; the app sees it at its next read. */
export const storePreference = (page: Page, name: string, value: string): Promise<void> => writeStoredSetting(page, preferenceKey(name), value);

/** The settings box's map as stored. */
export const storedBox = (page: Page): Promise<unknown> => readStoredSetting(page, BOX_KEY);

/**
 * Writes `value` under `key` of the settings box and restarts the interface, as a saved setting
 * does, then waits for the new interface's home screen. The screens from before are marked
 * first, so that the old home, still on show for a moment, cannot pass for the new one; the
 * new interface takes its theme and font as it is drawn.
 */
export async function restartWithSetting(page: Page, key: string, value: BoxValue): Promise<void> {
  await page.evaluate(
    ({ key, value }) => {
      for (const screen of document.querySelectorAll('.vellio-screen')) screen.setAttribute('data-before-restart', '');
      const hooks = (window as unknown as TestWindow).__vellioTest;
      hooks.SettingsBox.write(key, value);
      hooks.restartInterface();
    },
    { key, value },
  );
  await page.locator('.vellio-screen[data-route="/"]:not([hidden]):not([data-before-restart])').waitFor({ timeout: 10000 });
}

/**
 * Init script: records in `window.__settingReads` the key of every read of an IndexedDB store
 * once its transaction has completed, that is once whoever asked has had the answer.
 */
export function recordSettingReads(): void {
  const w = window as unknown as { __settingReads: string[] };
  w.__settingReads = [];
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    const request = get.call(this, query);
    request.transaction?.addEventListener('complete', () => w.__settingReads.push(String(query)));
    return request;
  };
}

/**
 * Waits until the page (with `recordSettingReads`) has had the stored value of `key` and has
 * drawn what it made of it: the interface takes a value it reads in its next frames.
 */
export async function settingTakenIn(page: Page, key: string): Promise<void> {
  await page.waitForFunction((key) => (window as unknown as { __settingReads?: string[] }).__settingReads?.includes(key) ?? false, key, { timeout: 10000 });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}
