import { Capacitor } from '@capacitor/core';
import { nativePictures } from './native';
import { webPictures } from './web';

/**
 * Pictures from the device: one new photo from the camera, or one picture from the
 * gallery. Each resolves with the picture, or null when the user backed out.
 */
export interface PicturesSide {
  takePicture(): Promise<File | null>;
  pickPicture(): Promise<File | null>;
  /** Asks for access to the device's shared storage, which the gallery path needs. */
  requestStoragePermission(): Promise<PermissionAnswer>;
}

export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

let side: PicturesSide = Capacitor.isNativePlatform() ? nativePictures : webPictures;

/** Tests replace the camera and the gallery here. */
export function setPicturesSide(next: PicturesSide): void {
  side = next;
}

export const takePicture = (): Promise<File | null> => side.takePicture();
export const pickPicture = (): Promise<File | null> => side.pickPicture();
export const requestStoragePermission = (): Promise<PermissionAnswer> => side.requestStoragePermission();
