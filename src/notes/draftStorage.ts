import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { settingsStore } from '../settings/settingsStore';
import type { DraftStorage } from './draft';

/** On the web, the settings' durable store (written through before it answers); on phones, the platform's store. */
const webStorage = (key: string): DraftStorage => ({
  async load() {
    const value = await (await settingsStore()).get(key);
    return typeof value === 'string' ? value : null;
  },
  async save(text) {
    await (await settingsStore()).set(key, text);
  },
  async clear() {
    await (await settingsStore()).remove(key);
  },
});

const nativeStorage = (key: string): DraftStorage => ({
  async load() {
    return (await Preferences.get({ key: 'vellio.' + key })).value;
  },
  async save(text) {
    await Preferences.set({ key: 'vellio.' + key, value: text });
  },
  async clear() {
    await Preferences.remove({ key: 'vellio.' + key });
  },
});

const storageAt = Capacitor.isNativePlatform() ? nativeStorage : webStorage;

/** The editor's drafts, each under a key of its own: that of a locked note beside the other. */
export const draftStorage = { plain: storageAt('editorDraft'), locked: storageAt('lockedEditorDraft') };
