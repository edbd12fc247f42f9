import { navigation } from '../../navigation/navigation';
import type { CropSettings } from '../../device/cropper';
import { CropperScreen } from '../cropper/CropperScreen';

/** The cropper as the wallpaper uses it: the shape is free, no grid, a blue frame. */
const WALLPAPER_CROP: CropSettings = {
  frameColor: 0xff2196f3,
  showGrid: false,
  aspectRatio: null,
  initialAspectRatio: 'picture',
};

let lastStamp = 0;

/** Each crop gets a name of its own, so a second wallpaper never overwrites the first. */
function cropName(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return `wallpaper-${lastStamp}.jpg`;
}

/**
 * Lets the user crop `picture` for the wallpaper. Resolves with the cropped file, or null
 * when the user backed out; fails with a `PictureError` when the file cannot be opened as a
 * picture. The cropper's code loads only when it is first needed.
 */
export async function cropWallpaper(picture: File): Promise<File | null> {
  const { loadPicture, mountCropper } = await import('../../device/cropper');
  const loaded = await loadPicture(picture);
  const fileName = cropName();
  try {
    const cropped = await navigation.showDialog<File>(
      () => <CropperScreen title="Edit Wallpaper" picture={loaded} settings={WALLPAPER_CROP} mount={mountCropper} fileName={fileName} />,
      { dismissible: true, barrierLabel: 'Dismiss', barrierColor: '#000000' },
    ).closed;
    return cropped instanceof File ? cropped : null;
  } finally {
    loaded.release();
  }
}
