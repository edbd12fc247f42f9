import type { PicturesSide } from './index';

/**
 * Opens the browser's file chooser for one image; `capture` asks phones for the camera
 * instead of the gallery. Resolves with null when the chooser is closed without a file.
 */
export function chooseImageFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.className = capture ? 'vellio-camera-input' : 'vellio-gallery-input';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocusBack);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's cancel event only tell us by giving the window its
    // focus back; the change event, when there is one, comes well before that timer.
    const onFocusBack = () => window.setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    if (!('oncancel' in input)) window.addEventListener('focus', onFocusBack, { once: true });
    // Attached to the page so that every browser (and the test driver) sees the chooser.
    document.body.append(input);
    input.click();
  });
}

export const webPictures: PicturesSide = {
  takePicture: () => chooseImageFile(true),
  pickPicture: () => chooseImageFile(false),
  // A page reads only the file the user hands it, so there is no storage permission to ask.
  requestStoragePermission: async () => 'granted',
};
