// @vitest-environment jsdom
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileSide, type FileSide } from '../device/files';
import { dismissToast, pendingToasts } from '../kit/toast';
import { exportPDF, FONT_ASSET } from './exportPDF';
import { readPdf } from './pdfReader.testing';
import { answerPdfRequest, type PdfWorkerRequest } from './pdfRequests';

// The bundler gives the app pdfmake's browser build; Node would pick its server build here.
vi.mock('pdfmake', async () => {
  // The build may arrive as the namespace's default or as the namespace itself; either way the
  // mock offers it as `default`, so a default import works.
  const browserBuild = (await import('pdfmake/build/pdfmake.js')) as { default?: unknown };
  return { default: browserBuild.default ?? browserBuild };
});

/**
 * jsdom has no workers. This one runs the PDF worker's own request handler on the test's
 * thread and answers later, as a worker does. `failing` makes that many of the next workers
 * fail as one whose script cannot load; `silent` makes them never answer, as a stuck one.
 */
const workers = { started: [] as string[], terminated: 0, failing: 0, silent: false, requests: [] as PdfWorkerRequest[] };
/**
 * Extends EventTarget because PdfWorker listens through addEventListener. It reads its behaviour
 * from `workers` and reports back there, so a test steers and counts workers without holding an
 * instance.
 */
class InThreadWorker extends EventTarget {
  /**
   * Fixed when the worker is made, before the constructor lowers the count. With `failing` at 1
   * the first worker fails for good and the second one works.
   */
  readonly #fails = workers.failing > 0;
  #ended = false;

  constructor(url: URL) {
    super();
    workers.started.push(url.pathname);
    if (this.#fails) {
      workers.failing--;
      // Sent from a timer because PdfWorker adds its listeners only after this constructor
      // returns; an event dispatched at once would reach nobody.
      setTimeout(() => this.dispatchEvent(new ErrorEvent('error', { message: 'Failed to fetch a script' })));
    }
  }

  postMessage(request: PdfWorkerRequest): void {
    // Recorded before the early return, so a test can wait for a request to arrive even at a
    // worker that will not answer it.
    workers.requests.push(request);
    if (this.#fails || workers.silent) return;
    void answerPdfRequest(request).then(({ answer }) => {
      // An answer finished after terminate() is dropped, as a terminated worker delivers no more
      // messages.
      if (!this.#ended) this.dispatchEvent(new MessageEvent('message', { data: answer }));
    });
  }

  terminate(): void {
    // Counts a worker once even when it is ended twice: after a timeout nothing waits any more, so
    // PdfWorker's #fail terminates through retire() and then again directly.
    if (!this.#ended) workers.terminated++;
    this.#ended = true;
  }
}
vi.stubGlobal('Worker', InThreadWorker);

// The app's own asset, served over loopback as the page would fetch it.
let fontMissing = false;
let fontRequests = 0;
const server = http.createServer((request, response) => {
  // Counts requests answered with 404 too, and beforeEach does not reset it: a test that checks
  // the number sets it to 0 first.
  if (request.url === '/' + FONT_ASSET) fontRequests++;
  if (request.url === '/' + FONT_ASSET && !fontMissing) {
    response.writeHead(200, { 'content-type': 'font/ttf' });
    response.end(fs.readFileSync('public/' + FONT_ASSET));
  } else {
    response.writeHead(404).end();
  }
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = document.createElement('base');
  // exportPDF resolves the font's path against document.baseURI, which this element points at the
  // server.
  base.href = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  document.head.append(base);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

interface Written {
  folder: string;
  name: string;
  bytes: Uint8Array;
}

/** The phone's storage as the export sees it, with the answers and failures a test asks for. */
function device(options: { permission?: string; folder?: () => Promise<string>; write?: () => Promise<void>; open?: () => Promise<void> } = {}) {
  const written: Written[] = [];
  const opened: string[] = [];
  const side: FileSide = {
    requestStoragePermission: async () => options.permission ?? 'granted',
    saveFolder: options.folder ?? (async () => '/storage/emulated/0/Download'),
    async writeFile(folder, name, bytes) {
      // Runs before the file is recorded, so a rejected write leaves `written` empty.
      await options.write?.();
      written.push({ folder, name, bytes });
      return folder + '/' + name;
    },
    async openFile(location) {
      // Recorded before `open` runs, so an attempt that fails is still listed.
      opened.push(location);
      await options.open?.();
    },
  };
  // exportPDF asks for the file side at the start of each export, so device() has to be called
  // before it.
  setFileSide(side);
  return { written, opened };
}

const toasts = () => pendingToasts().map((t) => `${t.kind}: ${t.message}`);
let logs: string[];

beforeEach(() => {
  // Toasts are module state and would otherwise carry over into the next test's expectations.
  for (const toast of pendingToasts()) dismissToast(toast.id);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  fontMissing = false;
  // Changes the object in place, since InThreadWorker refers to that same object. A worker kept by
  // the exportPDF imported at the top outlives this reset, so tests that count starts use
  // freshExport().
  Object.assign(workers, { started: [], terminated: 0, failing: 0, silent: false, requests: [] });
});
afterEach(() => vi.useRealTimers());

describe('exportPDF', () => {
  // First, while no export has loaded the font yet: a loaded font is kept for the session.
  it('reports a missing font, and loads it again on the next export', async () => {
    fontMissing = true;
    const { written } = device();
    await exportPDF('Title', 'Body');
    expect(toasts()).toEqual(['normal: Error occured while Exporting as PDF']);
    expect(written).toEqual([]);
    // The rejected fetch was forgotten by loadFont, so this second export asks the server again
    // instead of meeting the old failure.
    fontMissing = false;
    await exportPDF('Title', 'Body');
    expect(toasts()).toEqual(['normal: Error occured while Exporting as PDF', 'normal: PDF Exported Successfully']);
    expect(written).toHaveLength(1);
  });

  it('writes the body as a PDF named after the title, opens it and says so', async () => {
    const { written, opened } = device();
    await exportPDF('Trip / plans', 'Pack bags\nBook train');
    expect(toasts()).toEqual(['normal: PDF Exported Successfully']);
    // The slash is replaced in the file name only; the document's title, checked below, keeps it.
    expect(written.map((w) => [w.folder, w.name])).toEqual([['/storage/emulated/0/Download', 'Trip _ plans.pdf']]);
    expect(opened).toEqual(['/storage/emulated/0/Download/Trip _ plans.pdf']);
    expect(logs).toContain('/storage/emulated/0/Download');
    const { pages, title, language, showsTitle } = await readPdf(written[0].bytes);
    expect(pages.map((p) => p.rows.map((r) => r.text))).toEqual([['Pack bags', 'Book train', 'Page 1 of 1']]);
    expect({ title, language, showsTitle }).toEqual({ title: 'Trip / plans', language: 'en', showsTitle: true });
  });

  // Any answer other than exactly "granted" ends the export before the font or the worker is
  // touched.
  it.each(['denied', 'prompt', 'prompt-with-rationale'])('stops with a request for the permission when the answer is %s', async (answer) => {
    const { written } = device({ permission: answer });
    await exportPDF('Title', 'Body');
    expect(toasts()).toEqual(['normal: Please Grant Permission To Export PDF']);
    expect(logs).toEqual(['Storage permission: ' + answer]);
    expect(written).toEqual([]);
  });

  it.each([
    ['no folder', { folder: () => Promise.reject(new Error('no external storage')) }],
    ['a failed write', { write: () => Promise.reject(new Error('disk full')) }],
  ])('reports %s as an export error without opening anything', async (_, failure) => {
    const { opened } = device(failure);
    await exportPDF('Title', 'Body');
    expect(toasts()).toEqual(['normal: Error occured while Exporting as PDF']);
    expect(opened).toEqual([]);
    expect(logs.some((line) => line.startsWith('PDF export failed: Error:'))).toBe(true);
  });

  it('counts the export as done when the file cannot be shown', async () => {
    device({ open: () => Promise.reject(new Error('no viewer')) });
    await exportPDF('Title', 'Body');
    // Opening is not awaited and its rejection is only logged, so the success toast does not
    // depend on it.
    expect(toasts()).toEqual(['normal: PDF Exported Successfully']);
  });
});

/** The export's modules anew: no font loaded and no PDF worker started yet, whatever ran before. */
async function freshExport() {
  // The toast and file modules are imported again together with exportPDF, because the copies
  // imported at the top would no longer share state with it.
  vi.resetModules();
  const [pdf, toast, fileSide] = await Promise.all([import('./exportPDF'), import('../kit/toast'), import('../device/files')]);
  const written: Uint8Array[] = [];
  fileSide.setFileSide({
    requestStoragePermission: async () => 'granted',
    saveFolder: async () => 'Download',
    // The comma expression stores the bytes and returns the name as the file's location.
    writeFile: async (_folder, name, bytes) => (written.push(bytes), name),
    openFile: async () => undefined,
  });
  return { pdf, written, shown: () => toast.pendingToasts().map((t) => t.message) };
}

describe('warmUpPdfExport', () => {
  it('logs a failed fetch in one line, tells the user nothing, and hands the next fetch to the export', async () => {
    const { pdf, shown, written } = await freshExport();
    fontMissing = true;
    await expect(pdf.warmUpPdfExport()).resolves.toBeUndefined();
    expect(logs).toEqual(['Could not fetch the PDF writer ahead of use: Error: The font assets/fonts/OpenSans-Regular.ttf could not be loaded (404)']);
    expect(shown()).toEqual([]);

    fontMissing = false;
    fontRequests = 0;
    await pdf.warmUpPdfExport();
    await pdf.exportPDF('Title', 'Body');
    expect(shown()).toEqual(['PDF Exported Successfully']);
    expect(written).toHaveLength(1);
    // The export took the bytes the warm-up fetched.
    expect(fontRequests).toBe(1);
  });

  it('leaves the worker it warmed running, with the font tried, for every export after it', async () => {
    const { pdf, shown, written } = await freshExport();
    await pdf.warmUpPdfExport();
    // The id is 1 because each PdfWorker numbers its own requests from 1.
    expect(workers.requests).toEqual([{ id: 1, warm: true, font: expect.any(Uint8Array) }]);
    await pdf.exportPDF('One', 'First');
    await pdf.exportPDF('Two', 'Second');
    expect(shown()).toEqual(['PDF Exported Successfully', 'PDF Exported Successfully']);
    expect(written).toHaveLength(2);
    expect(workers.started).toEqual([expect.stringMatching(/\/pdfWorker\.ts$/)]);
    expect(workers.terminated).toBe(0);
    expect(logs).toEqual(['Download', 'Download']);
  });

  it('lets a worker that failed to start go, and the export starts another', async () => {
    const { pdf, shown } = await freshExport();
    workers.failing = 1;
    await pdf.warmUpPdfExport();
    // The worker starts before the font is awaited, so its error may come before the request does;
    // ask() then rejects with the kept failure, and the message is the same.
    expect(logs).toEqual(['Could not fetch the PDF writer ahead of use: Error: the PDF worker failed: Failed to fetch a script']);
    await pdf.exportPDF('Title', 'Body');
    expect(shown()).toEqual(['PDF Exported Successfully']);
    expect(workers.started).toHaveLength(2);
    expect(workers.terminated).toBe(1);
  });
});

describe('the PDF worker failing during an export', () => {
  it.each([
    [1, 'PDF Exported Successfully'],
    [2, 'Error occured while Exporting as PDF'],
  ])('with %i failed worker(s) in a row, makes a new one once and ends in "%s"', async (failing, toast) => {
    const { pdf, shown, written } = await freshExport();
    workers.failing = failing;
    await pdf.exportPDF('Title', 'Body');
    expect(shown()).toEqual([toast]);
    expect(written).toHaveLength(toast === 'PDF Exported Successfully' ? 1 : 0);
    // Two starts in both cases: the second worker either answers or fails too, and no third is
    // tried.
    expect(workers.started).toHaveLength(2);
    expect(logs[0]).toBe('PDF worker failed, asking a new one: Error: the PDF worker failed: Failed to fetch a script');
  });

  it('tells the user when the worker gets stuck, without waiting as long again for another', async () => {
    const { pdf, shown } = await freshExport();
    await pdf.warmUpPdfExport();
    workers.silent = true;
    // Faked after the warm-up, which needs real timers, and before the export, so that its 120 s
    // limit runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const exporting = pdf.exportPDF('Title', 'Body');
    // The export awaits several steps before it posts. Request 1 was the warm-up, so a second one
    // means the time limit is already running.
    await vi.waitFor(() => expect(workers.requests).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(119_000);
    expect(shown()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    await exporting;
    expect(shown()).toEqual(['Error occured while Exporting as PDF']);
    // A timeout is not retried, unlike a worker that fails, so no second worker appears.
    expect(workers.started).toHaveLength(1);
    expect(workers.terminated).toBe(1);
    expect(logs).toEqual(['PDF export failed: Error: the PDF worker gave no answer in 120 s']);
  });

  it('says the export failed where the platform has no workers', async () => {
    const { pdf, shown } = await freshExport();
    vi.stubGlobal('Worker', undefined);
    try {
      await pdf.exportPDF('Title', 'Body');
    } finally {
      // Put back even if the export throws, since the global is shared with whatever test runs
      // next.
      vi.stubGlobal('Worker', InThreadWorker);
    }
    expect(shown()).toEqual(['Error occured while Exporting as PDF']);
  });
});
