import { showToast } from '../kit/toast';
import { files, safeFileName } from '../device/files';
import { renderNotePdf } from './renderNotePdf';
import { loadWriter } from './pdfWriter';
import type { PdfWorkerAnswer, PdfWorkerRequest } from './pdfWorker';

/** The font packaged with the app, fetched relative to the page (the web build and the phone shell alike). */
export const FONT_ASSET = 'assets/fonts/OpenSans-Regular.ttf';

let font: Promise<Uint8Array> | undefined;

let worker: Worker | undefined;
let nextRequest = 1;

/** Far longer than the longest note takes; a worker silent past it is stuck, and the user is told. */
const WORKER_LIMIT_MS = 120_000;

class PdfWorkerTimeout extends Error {}

/** Renders in the PDF worker where the platform has workers, so a long note never freezes the screen. */
async function render(body: string, fontBytes: Uint8Array): Promise<Uint8Array> {
  if (typeof Worker !== 'undefined') {
    try {
      return await renderInWorker(body, fontBytes);
    } catch (error) {
      // Writing the same note again here would only freeze the screen as long.
      if (error instanceof PdfWorkerTimeout) throw error;
      console.log('PDF worker failed, writing on this thread: ' + String(error));
    }
  }
  return renderNotePdf(await loadWriter(), body, fontBytes);
}

const startPdfWorker = () => new Worker(new URL('./pdfWorker.ts', import.meta.url), { type: 'module' });

function renderInWorker(body: string, fontBytes: Uint8Array): Promise<Uint8Array> {
  worker ??= startPdfWorker();
  const running = worker;
  const id = nextRequest++;
  return new Promise<Uint8Array>((resolve, reject) => {
    const finish = () => {
      clearTimeout(timer);
      running.removeEventListener('message', onMessage);
      running.removeEventListener('error', onError);
    };
    // A worker that failed or got stuck is made anew next time.
    const drop = () => {
      if (worker === running) worker = undefined;
      running.terminate();
    };
    const onMessage = (event: MessageEvent<PdfWorkerAnswer>) => {
      const answer = event.data;
      if (answer.id !== id) return;
      finish();
      if ('bytes' in answer) resolve(answer.bytes);
      else reject(new Error('error' in answer ? answer.error : 'the PDF worker gave no file'));
    };
    const onError = (event: ErrorEvent) => {
      finish();
      drop();
      reject(new Error('the PDF worker failed: ' + (event.message || 'it could not load')));
    };
    const timer = setTimeout(() => {
      finish();
      drop();
      reject(new PdfWorkerTimeout(`the PDF worker gave no answer in ${WORKER_LIMIT_MS / 1000} s`));
    }, WORKER_LIMIT_MS);
    running.addEventListener('message', onMessage);
    running.addEventListener('error', onError);
    // The font stays cached here, so the worker gets a copy of it.
    running.postMessage({ id, body, font: fontBytes.slice() } satisfies PdfWorkerRequest);
  });
}

function loadFont(): Promise<Uint8Array> {
  font ??= fetch(new URL(FONT_ASSET, document.baseURI)).then(async (response) => {
    if (!response.ok) throw new Error(`The font ${FONT_ASSET} could not be loaded (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  });
  font.catch(() => (font = undefined));
  return font;
}

/**
 * Fetches what an export needs beyond the app shell, the font and the writer the PDF worker
 * loads, so that the service worker keeps them and the first export works offline too. The
 * writer loads in a worker of its own, never on this thread, and that worker is let go at
 * once: most sessions export nothing, and holding the writer for the whole session would cost
 * a phone memory, while an export loads it from the cache with no network. The font is small
 * and stays loaded for the first export. A failure is one log line; nothing is thrown.
 */
export async function warmUpPdfExport(): Promise<void> {
  try {
    await Promise.all([loadFont(), typeof Worker === 'undefined' ? undefined : loadWriterInWorker()]);
  } catch (error) {
    console.log('Could not fetch the PDF writer ahead of use: ' + String(error));
  }
}

function loadWriterInWorker(): Promise<void> {
  const warming = startPdfWorker();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<void>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the PDF worker gave no answer in ${WORKER_LIMIT_MS / 1000} s`)), WORKER_LIMIT_MS);
    warming.onmessage = (event: MessageEvent<PdfWorkerAnswer>) => {
      if ('error' in event.data) reject(new Error(event.data.error));
      else resolve();
    };
    warming.onerror = (event) => reject(new Error('the PDF worker failed: ' + (event.message || 'it could not load')));
    warming.postMessage({ id: 0, warm: true } satisfies PdfWorkerRequest);
  }).finally(() => {
    clearTimeout(timer);
    warming.terminate();
  });
}

/**
 * Exports a note's body as an A4 PDF file named after its title and shows it. Every outcome
 * ends in a toast; nothing is thrown to the caller.
 */
export async function exportPDF(title: string, body: string): Promise<void> {
  const device = files();
  let permission: string;
  try {
    permission = await device.requestStoragePermission();
  } catch (error) {
    permission = 'failed: ' + String(error);
  }
  if (permission !== 'granted') {
    console.log('Storage permission: ' + permission);
    showToast('Please Grant Permission To Export PDF');
    return;
  }
  try {
    const bytes = await render(body, await loadFont());
    const folder = await device.saveFolder();
    console.log(folder);
    const location = await device.writeFile(folder, safeFileName(title, '.pdf'), bytes, 'application/pdf');
    void device.openFile(location, 'application/pdf').catch((error: unknown) => console.log('Could not open the PDF: ' + String(error)));
    showToast('PDF Exported Successfully');
  } catch (error) {
    console.log('PDF export failed: ' + String(error));
    showToast('Error occured while Exporting as PDF');
  }
}
