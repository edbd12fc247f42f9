import { navigation } from '../../navigation/navigation';
import type { CropSettings } from '../../device/cropper';
import { CropperScreen } from '../cropper/CropperScreen';

/** The cropper as a scan uses it: a free frame that starts at the picture's shape, with shapes to choose from. */
export const SCAN_CROP: CropSettings = {
  frameColor: 0xff2196f3,
  showGrid: false,
  aspectRatio: null,
  initialAspectRatio: 'picture',
  offeredRatios: [
    { label: 'Original', ratio: 'picture' },
    { label: 'Square', ratio: 1 },
    { label: '3:2', ratio: 3 / 2 },
    { label: '4:3', ratio: 4 / 3 },
    { label: '16:9', ratio: 16 / 9 },
  ],
  quality: 0.9,
};

/**
 * Lets the user frame the text to scan. Resolves with the cropped JPEG, or null when the user
 * backed out; fails when the file cannot be opened as a picture.
 */
export async function cropForScan(picture: File): Promise<File | null> {
  const { loadPicture, mountCropper } = await import('../../device/cropper');
  const loaded = await loadPicture(picture);
  try {
    const cropped = await navigation.showDialog<File>(
      () => <CropperScreen title="Edit Picture" picture={loaded} settings={SCAN_CROP} mount={mountCropper} fileName={`scan-${Date.now()}.jpg`} />,
      { dismissible: true, barrierLabel: 'Dismiss', barrierColor: '#000000' },
    ).closed;
    return cropped instanceof File ? cropped : null;
  } finally {
    loaded.release();
  }
}
