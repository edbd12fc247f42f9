import { WALLPAPER_FOLDER } from './folder';
import type { WallpaperSide } from './index';

/**
 * On the web the wallpaper folder is "Vellio/Wallpapers" in the origin-private file
 * system, and a stored path is the file's path there.
 */
async function opfsFile(path: string): Promise<File | null> {
  if (!navigator.storage?.getDirectory) return null;
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) return null;
  try {
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    return await (await folder.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}

export const webWallpaper: WallpaperSide = {
  async url(path) {
    const file = await opfsFile(path);
    return file && file.size > 0 ? URL.createObjectURL(file) : null;
  },
  async copy(picture, name) {
    let folder = await navigator.storage.getDirectory();
    for (const part of WALLPAPER_FOLDER) folder = await folder.getDirectoryHandle(part, { create: true });
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(picture);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      // A half-written copy must not be left for a screen to draw.
      await folder.removeEntry(name).catch(() => undefined);
      throw error;
    }
    return [...WALLPAPER_FOLDER, name].join('/');
  },
};
