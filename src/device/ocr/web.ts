import { describeError } from '../../base/describeError';
import { withinTime } from '../../base/withinTime';
import { RecognizerNotKeptError, type TextRecognitionSide } from './index';
import { RECOGNITION_CACHE, RECOGNITION_DATA, RECOGNITION_ENGINES, RECOGNITION_WORKER } from './recognitionFiles';

/**
 * The warm-up after the first online visit, or else the first scan, fetches the recognizer's
 * engine and English data (about 4 MB compressed); later starts find them in the service
 * worker's cache and take about a second.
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

type Recognizer = Awaited<ReturnType<typeof import('tesseract.js')['createWorker']>>;

/**
 * Starts a recognizer with the English data. `failed` rejects on a failure the recognizer reports
 * only to its error handler, later as well: a caller races its work against it.
 */
async function startRecognizer(onProgress?: (done: number) => void): Promise<{ recognizer: Recognizer; failed: Promise<never> }> {
  const { createWorker, OEM } = await import('tesseract.js');
  const base = folder();
  // A failure to load the language data reaches only the error handler: the worker being made
  // would wait for ever. The handler ends the wait instead.
  let reportFailure!: (error: Error) => void;
  const failed = new Promise<never>((_, reject) => (reportFailure = reject));
  failed.catch(() => undefined);
  const starting = createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: base + RECOGNITION_WORKER,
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
  try {
    return { recognizer: await withinLimit(Promise.race([starting, failed]), START_LIMIT_MS, 'Starting text recognition'), failed };
  } catch (error) {
    // A recognizer that starts after all is let go at once.
    void starting.then((late) => late.terminate()).catch(() => undefined);
    // A worker whose file could not load rejects with no reason at all.
    throw error ?? new Error('The recognizer\'s worker could not load');
  }
}

/** Whether the service worker keeps what a start of the recognizer fetches: its worker, an engine and the English data. */
async function recognizerKept(): Promise<boolean> {
  if (!(await caches.has(RECOGNITION_CACHE))) return false;
  const base = folder();
  const kept = await caches.open(RECOGNITION_CACHE);
  const has = (name: string) => kept.match(base + name).then((response) => response !== undefined);
  const [worker, data, ...engines] = await Promise.all([RECOGNITION_WORKER, RECOGNITION_DATA, ...RECOGNITION_ENGINES].map(has));
  return worker! && data! && engines.includes(true);
}

/** A moment to hear from the app's origin; one that gives no answer in it counts as gone. */
const PROBE_LIMIT_MS = 5000;

/**
 * Whether the network reaches the app's origin at all: any answer counts. The browser's own
 * word (navigator.onLine) stays true on a network that leads nowhere, so it is not asked.
 */
async function originAnswers(): Promise<boolean> {
  try {
    await withinTime((signal) => fetch(folder(), { method: 'HEAD', cache: 'no-store', signal }), PROBE_LIMIT_MS, () => new Error('No answer'));
    return true;
  } catch {
    return false;
  }
}

/** Under a service worker what the recognizer fetches is kept; elsewhere (phones, development) its files are at hand. */
const underServiceWorker = (): boolean => typeof caches !== 'undefined' && !!globalThis.navigator?.serviceWorker?.controller;

let warming: Promise<void> | undefined;

/**
 * Starts a recognizer once and lets it go, so that the service worker keeps the very files a
 * scan needs (the engine is the one this browser's features call for), and the first scan
 * works offline too. Nothing is fetched when they are kept already, or when the browser knows
 * it is offline. A failure is one log line; nothing is thrown.
 */
function warmUp(): Promise<void> {
  warming ??= warmUpOnce().finally(() => (warming = undefined));
  return warming;
}

async function warmUpOnce(): Promise<void> {
  try {
    if (!underServiceWorker() || navigator.onLine === false || (await recognizerKept())) return;
    const { recognizer } = await startRecognizer();
    await recognizer.terminate();
  } catch (error) {
    console.log('Could not fetch the text recognizer ahead of use: ' + describeError(error));
  }
}

async function recognize(picture: Blob, onProgress?: (done: number) => void): Promise<string> {
  // The picture is readied while the recognizer starts: two threads of their own.
  const preparing = preparePicture(picture);
  preparing.catch(() => undefined);
  // A warm-up under way is fetching the same files: they are taken from the cache once it is done, not fetched twice.
  await warming;
  let started: Awaited<ReturnType<typeof startRecognizer>>;
  try {
    started = await startRecognizer(onProgress);
  } catch (error) {
    // Files never kept, and no network to fetch them: the one case a user can mend, by connecting once.
    if (underServiceWorker() && !(await recognizerKept().catch(() => false)) && !(await originAnswers())) throw new RecognizerNotKeptError(describeError(error));
    throw error;
  }
  const { recognizer, failed } = started;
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

export const webTextRecognition: TextRecognitionSide = { recognize, warmUp };
