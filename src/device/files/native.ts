import type { FileSide } from './index';

/** Loaded on use: the web build never needs the plugin. */
const filesystem = () => import('@capacitor/filesystem');

/** The phone's shared Download folder, where people look for what an app exported. */
export const SHARED_DOWNLOADS = '/storage/emulated/0/Download';

/** Base64 in slices: one String.fromCharCode call per byte of a large file overflows the stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let start = 0; start < bytes.length; start += slice) {
    binary += String.fromCharCode(...bytes.subarray(start, start + slice));
  }
  return btoa(binary);
}

export const nativeFiles: FileSide = {
  async requestStoragePermission() {
    const { Filesystem } = await filesystem();
    const status = await Filesystem.requestPermissions();
    return status.publicStorage;
  },

  async saveFolder() {
    const { Directory, Filesystem } = await filesystem();
    try {
      const found = await Filesystem.stat({ path: 'file://' + SHARED_DOWNLOADS });
      if (found.type === 'directory') return SHARED_DOWNLOADS;
    } catch {
      // no shared Download folder on this device: the app's own folder below
    }
    const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
    if (!uri) throw new Error('The platform gave no external storage folder');
    return uri.replace(/^file:\/\//, '').replace(/\/$/, '');
  },

  async writeFile(folder, name, bytes) {
    const { Filesystem } = await filesystem();
    const { uri } = await Filesystem.writeFile({ path: 'file://' + folder + '/' + name, data: bytesToBase64(bytes), recursive: true });
    return uri;
  },

  async openFile(location, mimeType) {
    const { FileOpener } = await import('@capacitor-community/file-opener');
    // The file is saved either way; a phone without an app for it just leaves it in the folder.
    await FileOpener.open({ filePath: location, contentType: mimeType }).catch((error: unknown) =>
      console.log('No app opened ' + location + ': ' + String(error)),
    );
  },
};
