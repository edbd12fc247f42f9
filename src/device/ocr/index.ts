/**
 * On-device recognition of printed Latin-script text. `recognize` resolves with the
 * recognizer's full text of the whole picture, unchanged (empty when it holds no text), and
 * fails when the picture cannot be read or the recognizer cannot start or finish in time.
 * `onProgress` hears the share of the recognition done so far, from 0 to 1.
 */
export interface TextRecognitionSide {
  recognize(picture: Blob, onProgress?: (done: number) => void): Promise<string>;
}

// Phones use the same recognizer inside their web view: its files come with the app there too.
// The side loads at the first scan, so the recognizer's code is no part of the first screen.
const side: TextRecognitionSide = {
  async recognize(picture, onProgress) {
    const { webTextRecognition } = await import('./web');
    return webTextRecognition.recognize(picture, onProgress);
  },
};

export const recognizeText = (picture: Blob, onProgress?: (done: number) => void): Promise<string> => side.recognize(picture, onProgress);
