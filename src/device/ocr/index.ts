import { describeError } from '../../base/describeError';

/**
 * On-device recognition of printed Latin-script text. `recognize` resolves with the
 * recognizer's full text of the whole picture, unchanged (empty when it holds no text), and
 * fails when the picture cannot be read or the recognizer cannot start or finish in time; with
 * `RecognizerNotKeptError` when it cannot start because its files were never fetched and the
 * network is gone. `onProgress` hears the share of the recognition done so far, from 0 to 1.
 * `warmUp` fetches the recognizer's files ahead of the first scan where they are not kept yet,
 * and never fails.
 */
export interface TextRecognitionSide {
  recognize(picture: Blob, onProgress?: (done: number) => void): Promise<string>;
  warmUp(): Promise<void>;
}

/** The recognizer could not start: its files were never fetched to this device, and the network cannot give them now. */
export class RecognizerNotKeptError extends Error {
  constructor(cause: string) {
    super('The text recognizer is not on this device and the network is gone: ' + cause);
    this.name = 'RecognizerNotKeptError';
  }
}

// Phones use the same recognizer inside their web view: its files come with the app there too.
// The side loads at the first scan or warm-up, so the recognizer's code is no part of the first screen.
const side: TextRecognitionSide = {
  async recognize(picture, onProgress) {
    const { webTextRecognition } = await import('./web');
    return webTextRecognition.recognize(picture, onProgress);
  },
  async warmUp() {
    try {
      const { webTextRecognition } = await import('./web');
      await webTextRecognition.warmUp();
    } catch (error) {
      console.log('Could not fetch the text recognizer ahead of use: ' + describeError(error));
    }
  },
};

export const recognizeText = (picture: Blob, onProgress?: (done: number) => void): Promise<string> => side.recognize(picture, onProgress);

/** Fetches the recognizer's files once, so that scanning works offline after one online visit. */
export const warmUpTextRecognition = (): Promise<void> => side.warmUp();
