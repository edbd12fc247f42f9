/** The wallpaper folder under the shared storage root, in path segments. */
export const WALLPAPER_FOLDER = ['Vellio', 'Wallpapers'] as const;

/**
 * The wallpaper folder derived from the app's external files directory: that path with
 * its first "Android/data/<application id>/files" segment removed is the shared storage
 * root. A directory of another form (iOS) is itself taken as the root.
 */
export function wallpaperFolderFrom(externalFilesDir: string, applicationId: string): string {
  const segment = `Android/data/${applicationId}/files`;
  const at = externalFilesDir.indexOf(segment);
  let root = externalFilesDir;
  if (at >= 0) {
    const before = externalFilesDir.slice(0, at);
    const after = externalFilesDir.slice(at + segment.length);
    // Cutting the segment out of the middle must not leave two separators side by side.
    root = before + (before.endsWith('/') && after.startsWith('/') ? after.slice(1) : after);
  }
  return root.replace(/\/+$/, '') + '/' + WALLPAPER_FOLDER.join('/');
}

/**
 * The name a copy is stored under: the last component of the picture's name, reduced to
 * characters that are safe in a file name on every platform, so that a name can never
 * climb out of the folder.
 */
export function copyName(pictureName: string, fallback: string): string {
  const last = pictureName.split(/[\\/]/).pop() ?? '';
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return safe && /[A-Za-z0-9]/.test(safe) ? safe : fallback;
}
