import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PicturesSide } from './index';
import { chooseImageFile } from './web';

/**
 * The part of the phone's camera plugin ("Camera", as @capacitor/camera registers it) that
 * the app uses: one photo, as a file the web view can read, at the camera's full size.
 */
interface CameraPhoto {
  webPath?: string;
  format: string;
}

interface CameraPlugin {
  getPhoto(options: {
    source: 'CAMERA' | 'PHOTOS';
    resultType: 'uri';
    quality: number;
    correctOrientation: boolean;
    saveToGallery: boolean;
  }): Promise<CameraPhoto>;
}

const Camera = registerPlugin<CameraPlugin>('Camera');

async function photoFrom(source: 'CAMERA' | 'PHOTOS'): Promise<File | null> {
  // Without the plugin in the shell the web view's own file chooser still offers the
  // camera and the gallery.
  if (!Capacitor.isPluginAvailable('Camera')) return chooseImageFile(source === 'CAMERA');
  let photo: CameraPhoto;
  try {
    photo = await Camera.getPhoto({ source, resultType: 'uri', quality: 100, correctOrientation: true, saveToGallery: false });
  } catch {
    // The plugin rejects when the user backs out.
    return null;
  }
  if (!photo.webPath) return null;
  const blob = await (await fetch(photo.webPath)).blob();
  const name = photo.webPath.split('/').pop() || `picture.${photo.format || 'jpg'}`;
  return new File([blob], name, { type: blob.type || `image/${photo.format || 'jpeg'}` });
}

export const nativePictures: PicturesSide = {
  takePicture: () => photoFrom('CAMERA'),
  pickPicture: () => photoFrom('PHOTOS'),
  async requestStoragePermission() {
    const { Filesystem } = await import('@capacitor/filesystem');
    try {
      return (await Filesystem.requestPermissions()).publicStorage;
    } catch {
      return 'denied';
    }
  },
};
