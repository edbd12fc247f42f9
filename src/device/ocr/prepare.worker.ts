/// <reference lib="webworker" />
import { evenLight, recognitionSize, toGrey, toPgm } from './prepare';

/**
 * Readies a picture for recognition away from the interface thread: decoded (turned as its
 * camera says), scaled to what recognition needs, grey, with its light evened out. Answers
 * with a PGM file, or with an error text when the file is no picture.
 */
self.onmessage = async (event: MessageEvent<Blob>) => {
  try {
    const bitmap = await createImageBitmap(event.data, { imageOrientation: 'from-image' });
    const { width, height } = recognitionSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.imageSmoothingQuality = 'high';
    // Transparent parts of a picture read as paper, not as ink.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const grey = toGrey(context.getImageData(0, 0, width, height).data);
    evenLight(grey, width, height);
    const file = toPgm(grey, width, height);
    self.postMessage({ file }, [file.buffer]);
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
