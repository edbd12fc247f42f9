import { Capacitor } from '@capacitor/core';
import { WALLPAPER_FOLDER, wallpaperFolderFrom } from './folder';
import type { WallpaperSide } from './index';

function withoutScheme(uri: string): string {
  return uri.replace(/^file:\/\//, '');
}

async function blobToBase64(blob: Blob): Promise<string> {
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

async function ensureFolder(folder: string): Promise<void> {
  const { Filesystem } = await import('@capacitor/filesystem');
  try {
    await Filesystem.mkdir({ path: 'file://' + folder, recursive: true });
  } catch (error) {
    // An existing folder is fine; anything else is a failure of the copy.
    const found = await Filesystem.stat({ path: 'file://' + folder }).catch(() => null);
    if (found?.type !== 'directory') throw error;
  }
}

async function writeInto(folder: string, name: string, data: string): Promise<string> {
  const { Filesystem } = await import('@capacitor/filesystem');
  await ensureFolder(folder);
  const path = `${folder}/${name}`;
  await Filesystem.writeFile({ path: 'file://' + path, data });
  return path;
}

/**
 * On phones the folder lies in shared storage, beside the app's external files directory
 * (Android) or in the app's documents (iOS, whose files the Files app shows).
 */
export const nativeWallpaper: WallpaperSide = {
  async url(path) {
    const { Filesystem } = await import('@capacitor/filesystem');
    const found = await Filesystem.stat({ path: 'file://' + path }).catch(() => null);
    return found && found.type === 'file' && found.size > 0 ? Capacitor.convertFileSrc(path) : null;
  },
  async copy(picture, name) {
    const [{ Filesystem, Directory }, { App }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/app')]);
    const android = Capacitor.getPlatform() === 'android';
    const directory = android ? Directory.External : Directory.Documents;
    const externalFiles = withoutScheme((await Filesystem.getUri({ directory, path: '' })).uri);
    const { id } = await App.getInfo();
    const data = await blobToBase64(picture);
    try {
      return await writeInto(wallpaperFolderFrom(externalFiles, id), name, data);
    } catch (error) {
      // Android 11 and later keep apps out of the shared storage root; the app's own
      // external files directory is always writable, and the screens read the stored path.
      if (!android) throw error;
      console.log('Wallpaper folder in shared storage refused, using the app folder: ' + String(error));
      return writeInto(externalFiles.replace(/\/+$/, '') + '/' + WALLPAPER_FOLDER.join('/'), name, data);
    }
  },
};
