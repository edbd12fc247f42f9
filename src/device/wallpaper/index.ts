import { Capacitor } from '@capacitor/core';

/**
 * The wallpaper folder. On the web the pictures live in the origin-private file system
 * under "Vellio/Wallpapers", and the stored path is that path; on phones it is the file's
 * full path in shared storage.
 */
export const WALLPAPER_FOLDER = ['Vellio', 'Wallpapers'] as const;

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

/**
 * A URL the page can draw for the stored wallpaper path, or null when there is none or the
 * file has gone missing (the screen then shows its plain background). The caller revokes it
 * with `releaseWallpaperUrl` when done.
 */
export async function wallpaperUrl(path: string): Promise<string | null> {
  if (!path) return null;
  if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(path);
  const file = await opfsFile(path);
  return file && file.size > 0 ? URL.createObjectURL(file) : null;
}

export function releaseWallpaperUrl(url: string | null): void {
  if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
}
