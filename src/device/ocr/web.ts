import { withinTime } from '../../base/withinTime';
import type { TextRecognitionSide } from './index';

/**
 * The first scan fetches the recognizer's engine and English data (about 7 MB); later ones
 * find them in the service worker's cache and start in about a second.
 */
export const START_LIMIT_MS = 90_000;
/** A page of a few megapixels takes seconds; this is for a recognizer that has stopped answering. */
export const RECOGNITION_LIMIT_MS = 120_000;

const folder = (): string => new URL(import.meta.env.VITE_RECOGNITION_FOLDER, new URL('./', location.href)).href;

function withinLimit<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  return withinTime(() => work, limitMs, () => new Error(`${what} took longer than ${limitMs / 1000} s`));
}

/** Readies the picture in a worker of its own (see prepare.worker.ts): a PGM file of it. */
function preparePicture(picture: Blob): Promise<Uint8Array<ArrayBuffer>> {
  const worker = new Worker(new URL('./prepare.worker.ts', import.meta.url), { type: 'module', name: 'vellio-prepare-picture' });
  return new Promise<Uint8Array<ArrayBuffer>>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ file?: Uint8Array<ArrayBuffer>; error?: string }>) => {
      if (event.data.file) resolve(event.data.file);
      else reject(new Error('The picture could not be read: ' + event.data.error));
    };
    worker.onerror = (event) => reject(new Error('The picture could not be read: ' + event.message));
    worker.postMessage(picture);
  }).finally(() => worker.terminate());
}

async function recognize(picture: Blob, onProgress?: (done: number) => void): Promise<string> {
  // The picture is readied while the recognizer starts: two threads of their own.
  const preparing = preparePicture(picture);
  preparing.catch(() => undefined);
  const { createWorker, OEM } = await import('tesseract.js');
  const base = folder();
  // A failure to load the language data reaches only the error handler: the worker being made
  // would wait for ever. The handler ends the wait instead.
  let reportFailure!: (error: Error) => void;
  const failed = new Promise<never>((_, reject) => (reportFailure = reject));
  failed.catch(() => undefined);
  const starting = createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: base + 'worker.min.js',
    // A folder: the recognizer picks the engine built for this browser's WebAssembly features.
    corePath: base,
    langPath: base,
    // The data comes unpacked (the server compresses it on the way, see vite.config.ts).
    gzip: false,
    workerBlobURL: false,
    // The service worker caches the files; the recognizer's own cache would keep a second copy.
    cacheMethod: 'none',
    // Without a handler a failure to load is thrown inside the library, out of every caller's reach.
    errorHandler: (error: unknown) => reportFailure(new Error('Text recognition failed: ' + String(error))),
    logger: (message: { status: string; progress: number }) => {
      if (message.status === 'recognizing text') onProgress?.(message.progress);
    },
  });
  let recognizer: Awaited<typeof starting>;
  try {
    recognizer = await withinLimit(Promise.race([starting, failed]), START_LIMIT_MS, 'Starting text recognition');
  } catch (error) {
    // A recognizer that starts after all is let go at once.
    void starting.then((late) => late.terminate()).catch(() => undefined);
    throw error;
  }
  try {
    const prepared = await preparing;
    // The prepared picture carries no resolution; a page photo's letters are of the size a 300 dpi scan gives them.
    await recognizer.setParameters({ user_defined_dpi: '300' });
    // rotateAuto straightens a page photographed a few degrees askew before reading it.
    const { data } = await withinLimit(Promise.race([recognizer.recognize(new Blob([prepared]), { rotateAuto: true }), failed]), RECOGNITION_LIMIT_MS, 'Text recognition');
    return data.text;
  } finally {
    await recognizer.terminate().catch(() => undefined);
  }
}

export const webTextRecognition: TextRecognitionSide = { recognize };
