import { copyIntoWallpaperFolder } from '../../device/wallpaper';
import { showToast } from '../../kit/toast';
import { MyPreferences } from '../../settings/MyPreferences';

/**
 * Copies the cropped picture into the wallpaper folder and makes the copy the wallpaper.
 * A failed copy leaves the stored wallpaper as it was; screens show a new one once they
 * are built again (the interface restart).
 */
export async function saveWallpaper(picture: File): Promise<void> {
  let path: string;
  try {
    path = await copyIntoWallpaperFolder(picture);
  } catch (error) {
    console.log('Wallpaper copy failed: ' + String(error));
    return;
  }
  void MyPreferences.saveWallpaper(path);
  void MyPreferences.useWallpaper(true);
  showToast('Image Copied Successfully');
}
