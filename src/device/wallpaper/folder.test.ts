/*
 * Checks by table how the wallpaper folder is derived from a directory path, and how a picture's
 * name is reduced to a plain file name. Both functions work on strings alone, so no device or file
 * system is needed.
 */
import { describe, expect, it } from 'vitest';
import { copyName, wallpaperFolderFrom } from './folder';

describe('wallpaperFolderFrom', () => {
  it.each([
    ['an Android external files directory', '/storage/emulated/0/Android/data/app.vellio.notes/files', '/storage/emulated/0/Vellio/Wallpapers'],
    ['the same with a trailing separator', '/storage/emulated/0/Android/data/app.vellio.notes/files/', '/storage/emulated/0/Vellio/Wallpapers'],
    ['a second user and a file URI', 'file:///storage/emulated/10/Android/data/app.vellio.notes/files', 'file:///storage/emulated/10/Vellio/Wallpapers'],
    ['only the first occurrence goes', '/mnt/Android/data/app.vellio.notes/files/Android/data/app.vellio.notes/files', '/mnt/Android/data/app.vellio.notes/files/Vellio/Wallpapers'],
    ['another app id is not the segment', '/storage/emulated/0/Android/data/app.other/files', '/storage/emulated/0/Android/data/app.other/files/Vellio/Wallpapers'],
    ['an iOS documents directory', '/var/mobile/Containers/Data/Application/ABC/Documents', '/var/mobile/Containers/Data/Application/ABC/Documents/Vellio/Wallpapers'],
  ])('%s', (_, directory, folder) => {
    // The application id is the same for every row, so "app.other" finds no segment and its whole
    // path serves as the root. With a trailing separator, the cut leaves "/storage/emulated/0/",
    // whose last slash is trimmed before the folder is added.
    expect(wallpaperFolderFrom(directory, 'app.vellio.notes')).toBe(folder);
  });
});

describe('copyName', () => {
  it.each([
    ['wallpaper-1733.jpg', 'wallpaper-1733.jpg'],
    ['/data/user/0/cache/IMG_0042.JPG', 'IMG_0042.JPG'],
    ['C:\\Users\\me\\beach.png', 'beach.png'],
    ['../../etc/passwd', 'passwd'],
    ['..', 'fallback.jpg'],
    ['', 'fallback.jpg'],
    ['.hidden.jpg', 'hidden.jpg'],
    ['été à la plage.jpg', '_t____la_plage.jpg'],
    ['<script>.jpg', '_script_.jpg'],
  ])('stores %j as %j', (name, stored) => {
    // Replacement comes before leading dots are stripped: ".." ends up empty and takes the
    // fallback. In "été à la plage.jpg" each accented letter and each space becomes one
    // underscore, hence the four in a row after "t".
    expect(copyName(name, 'fallback.jpg')).toBe(stored);
  });
});
