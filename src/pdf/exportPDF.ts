import { showToast } from '../kit/toast';
import { files, safeFileName } from '../device/files';
import { FALLBACK_FONT_FOLDER } from './fallbackFontFolder';
import type { PdfWorkerAnswer, PdfWorkerRequest } from './pdfRequests';

/** The font packaged with the app, fetched relative to the page (the web build and the phone shell alike). */
export const FONT_ASSET = 'assets/fonts/OpenSans-Regular.ttf';

let font: Promise<Uint8Array> | undefined;

/** Far longer than the longest note takes; a worker silent past it is stuck, and the user is told. */
const WORKER_LIMIT_MS = 120_000;

class PdfWorkerTimeout extends Error {}

type Ask = { title: string; body: string; font: Uint8Array; fontFolder: string } | { warm: true; font?: Uint8Array };

/**
 * The PDF worker, the one place the writer (pdfmake) is loaded, and the requests waiting for
 * its answers. It is kept between exports, holding the writer (some 10 MB) for the session, so
 * that no export waits for the writer to load and compile again: that made the first export
 * of a long note take half as long again as the next. One that failed is let go; the next
 * request starts another.
 */
class PdfWorker {
  readonly #worker = new Worker(new URL('./pdfWorker.ts', import.meta.url), { type: 'module' });
  readonly #waiting = new Map<number, { resolve(answer: PdfWorkerAnswer): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> }>();
  #nextId = 1;
  #retired = false;
  #failure: Error | undefined;

  constructor() {
    this.#worker.addEventListener('message', (event: MessageEvent<PdfWorkerAnswer>) => this.#answer(event.data));
    this.#worker.addEventListener('error', (event: ErrorEvent) => this.#fail(new Error('the PDF worker failed: ' + (event.message || 'it could not load'))));
  }

  ask(request: Ask): Promise<PdfWorkerAnswer> {
    if (this.#retired) return Promise.reject(this.#failure ?? new Error('the PDF worker was let go'));
    const id = this.#nextId++;
    return new Promise<PdfWorkerAnswer>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(id);
        reject(new PdfWorkerTimeout(`the PDF worker gave no answer in ${WORKER_LIMIT_MS / 1000} s`));
        this.#fail(new Error('the PDF worker got stuck on another request'));
      }, WORKER_LIMIT_MS);
      this.#waiting.set(id, { resolve, reject, timer });
      // The font stays cached on this side: the worker is handed a copy of it.
      const fontCopy = request.font?.slice();
      const message = { ...request, id, ...(fontCopy ? { font: fontCopy } : {}) } as PdfWorkerRequest;
      this.#worker.postMessage(message, fontCopy ? [fontCopy.buffer] : []);
    });
  }

  /** Takes no more requests, and ends once those it has are answered. */
  retire(): void {
    if (current === this) current = undefined;
    this.#retired = true;
    if (this.#waiting.size === 0) this.#worker.terminate();
  }

  #answer(answer: PdfWorkerAnswer): void {
    const waiting = this.#waiting.get(answer.id);
    if (!waiting) return;
    this.#waiting.delete(answer.id);
    clearTimeout(waiting.timer);
    waiting.resolve(answer);
    if (this.#retired && this.#waiting.size === 0) this.#worker.terminate();
  }

  /** A worker that failed or got stuck answers nothing more: whatever waits on it fails now. */
  #fail(error: Error): void {
    this.#failure ??= error;
    this.retire();
    this.#worker.terminate();
    for (const { reject, timer } of this.#waiting.values()) {
      clearTimeout(timer);
      reject(error);
    }
    this.#waiting.clear();
  }
}

let current: PdfWorker | undefined;

function pdfWorker(): PdfWorker {
  if (typeof Worker === 'undefined') throw new Error('this platform has no workers to write the PDF in');
  current ??= new PdfWorker();
  return current;
}

/**
 * Writes the PDF in the PDF worker, so that a long note never freezes the screen. A worker
 * that fails is made anew and asked once more; one that got stuck is not, as that would only
 * double the wait before the user is told.
 */
async function render(title: string, body: string, fontBytes: Uint8Array): Promise<Uint8Array> {
  try {
    return await renderInWorker(title, body, fontBytes);
  } catch (error) {
    if (error instanceof PdfWorkerTimeout) throw error;
    console.log('PDF worker failed, asking a new one: ' + String(error));
    return renderInWorker(title, body, fontBytes);
  }
}

async function renderInWorker(title: string, body: string, fontBytes: Uint8Array): Promise<Uint8Array> {
  const worker = pdfWorker();
  // The fallback fonts come from the app itself, beside its page, never from elsewhere.
  const answer = await worker.ask({ title, body, font: fontBytes, fontFolder: new URL(FALLBACK_FONT_FOLDER, document.baseURI).href });
  if ('bytes' in answer) return answer.bytes;
  // Its writer may not have loaded: a module that failed to load stays failed in that worker.
  worker.retire();
  throw new Error('error' in answer ? answer.error : 'the PDF worker gave no file');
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
 * Gets the first export ready ahead of use: fetches the font, and starts the PDF worker, which
 * loads the writer and writes a short sample with the font. So the service worker keeps both
 * files (the first export works offline too), and the first export of a session takes no
 * longer than the next. The writer loads in the worker only, never on this thread. A failure
 * is one log line; nothing is thrown.
 */
export async function warmUpPdfExport(): Promise<void> {
  try {
    const fontBytes = loadFont();
    const worker = pdfWorker();
    const answer = await worker.ask({ warm: true, font: await fontBytes });
    if ('error' in answer) {
      worker.retire();
      throw new Error(answer.error);
    }
  } catch (error) {
    console.log('Could not fetch the PDF writer ahead of use: ' + String(error));
  }
}

/**
 * Exports a note's body as an A4 PDF file named and titled after the note and shows it. Every outcome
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
    const bytes = await render(title, body, await loadFont());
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
