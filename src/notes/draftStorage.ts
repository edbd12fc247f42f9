import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { settingsStore } from '../settings/settingsStore';
import type { DraftStorage } from './draft';

const KEY = 'editorDraft';

/** On the web, the settings' durable store (written through before it answers); on phones, the platform's store. */
const webStorage: DraftStorage = {
  async load() {
    const value = await (await settingsStore()).get(KEY);
    return typeof value === 'string' ? value : null;
  },
  async save(text) {
    await (await settingsStore()).set(KEY, text);
  },
  async clear() {
    await (await settingsStore()).remove(KEY);
  },
};

const nativeStorage: DraftStorage = {
  async load() {
    return (await Preferences.get({ key: 'vellio.' + KEY })).value;
  },
  async save(text) {
    await Preferences.set({ key: 'vellio.' + KEY, value: text });
  },
  async clear() {
    await Preferences.remove({ key: 'vellio.' + KEY });
  },
};

export const draftStorage: DraftStorage = Capacitor.isNativePlatform() ? nativeStorage : webStorage;
