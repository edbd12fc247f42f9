import { restartInterface } from '../../navigation/restart';
import { navigation } from '../../navigation/navigation';
import type { PictureError } from '../../device/cropper';
import { pickPicture, requestStoragePermission, takePicture } from '../../device/pictures';
import { showErrorToast, showToast } from '../../kit/toast';
import { MyPreferences } from '../../settings/MyPreferences';
import { cropWallpaper } from './cropWallpaper';
import { saveWallpaper } from './saveWallpaper';

function isPictureError(error: unknown): error is PictureError {
  return error instanceof Error && error.name === 'PictureError';
}

/**
 * Crops a picture the user gave: the cropped file, null when there is none (no picture,
 * or the cropper was closed), or 'explained' when the file could not be opened and the
 * user has been told why.
 */
async function cropStep(picture: File | null): Promise<File | null | 'explained'> {
  if (!picture) return null;
  try {
    return await cropWallpaper(picture);
  } catch (error) {
    if (!isPictureError(error)) {
      console.log('The cropper failed: ' + String(error));
      return null;
    }
    showErrorToast(error.problem === 'too-large' ? 'This picture is too large to use as a wallpaper' : 'This file is not a picture');
    return 'explained';
  }
}

async function orNull(picture: Promise<File | null>): Promise<File | null> {
  try {
    return await picture;
  } catch (error) {
    console.log('No picture: ' + String(error));
    return null;
  }
}

/** "Take A Picture": camera, cropper, then the copy, which the dialog does not wait for. */
export async function wallpaperFromCamera(): Promise<void> {
  const cropped = await cropStep(await orNull(takePicture()));
  if (cropped === 'explained') return;
  if (!cropped) {
    showToast('No Image Taken');
    return;
  }
  void saveWallpaper(cropped);
}

/** "Select From Gallery": the storage permission first, then gallery, cropper and copy. */
export async function wallpaperFromGallery(): Promise<void> {
  const answer = await requestStoragePermission().catch(() => 'denied');
  if (answer !== 'granted') {
    showToast('Please Grant Permission to Change Wallpaper');
    return;
  }
  const cropped = await cropStep(await orNull(pickPicture()));
  if (cropped === 'explained') return;
  if (!cropped) {
    showErrorToast('No Image Selected');
    return;
  }
  void saveWallpaper(cropped);
}

/** "Yes" in the restore confirmation. The copies stay in the wallpaper folder. */
export function restoreDefaultWallpaper(): void {
  void MyPreferences.useWallpaper(false);
  void MyPreferences.saveWallpaper('');
  navigation.pop();
  showToast('Wallpaper Set To Default');
  restartInterface();
}
