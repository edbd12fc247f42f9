import { Capacitor } from '@capacitor/core';
import { copyName } from './folder';
import { nativeWallpaper } from './native';
import { webWallpaper } from './web';

export { WALLPAPER_FOLDER, wallpaperFolderFrom } from './folder';

/**
 * The wallpaper folder. On the web the pictures live in the origin-private file system
 * under "Vellio/Wallpapers", and the stored path is that path; on phones it is the file's
 * full path in shared storage.
 */
export interface WallpaperSide {
  /** A URL for the picture at a stored path, or null when there is no such picture. */
  url(path: string): Promise<string | null>;
  /** Writes `picture` into the folder as `name`; resolves with the stored path of the copy. */
  copy(picture: Blob, name: string): Promise<string>;
}

let side: WallpaperSide = Capacitor.isNativePlatform() ? nativeWallpaper : webWallpaper;

/** Tests without a file system replace the folder here. */
export function setWallpaperSide(next: WallpaperSide): void {
  side = next;
}

/**
 * A URL the page can draw for the stored wallpaper path, or null when there is none or the
 * file has gone missing (the screen then shows its plain background). The caller revokes it
 * with `releaseWallpaperUrl` when done.
 */
export async function wallpaperUrl(path: string): Promise<string | null> {
  if (!path) return null;
  try {
    return await side.url(path);
  } catch {
    return null;
  }
}

export function releaseWallpaperUrl(url: string | null): void {
  if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
}

/**
 * Copies a picture into the wallpaper folder under its own file name, making the folder
 * and its parents as needed; resolves with the full path of the copy. Earlier copies stay.
 */
export function copyIntoWallpaperFolder(picture: File): Promise<string> {
  return side.copy(picture, copyName(picture.name, `wallpaper-${Date.now()}.jpg`));
}
