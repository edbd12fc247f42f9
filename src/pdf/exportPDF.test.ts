// @vitest-environment jsdom
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFileSide, type FileSide } from '../device/files';
import { dismissToast, pendingToasts } from '../kit/toast';
import { exportPDF, FONT_ASSET } from './exportPDF';
import { readPdf } from './pdfReader.testing';

// The bundler gives the app pdfmake's browser build; Node would pick its server build here.
vi.mock('pdfmake', async () => {
  const browserBuild = (await import('pdfmake/build/pdfmake.js')) as { default?: unknown };
  return { default: browserBuild.default ?? browserBuild };
});

// The app's own asset, served over loopback as the page would fetch it.
let fontMissing = false;
let fontRequests = 0;
const server = http.createServer((request, response) => {
  if (request.url === '/' + FONT_ASSET) fontRequests++;
  if (request.url === '/' + FONT_ASSET && !fontMissing) {
    response.writeHead(200, { 'content-type': 'font/ttf' });
    response.end(fs.readFileSync('public/' + FONT_ASSET));
  } else {
    response.writeHead(404).end();
  }
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = document.createElement('base');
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
      await options.write?.();
      written.push({ folder, name, bytes });
      return folder + '/' + name;
    },
    async openFile(location) {
      opened.push(location);
      await options.open?.();
    },
  };
  useFileSide(side);
  return { written, opened };
}

const toasts = () => pendingToasts().map((t) => `${t.kind}: ${t.message}`);
let logs: string[];

beforeEach(() => {
  for (const toast of pendingToasts()) dismissToast(toast.id);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  fontMissing = false;
});

describe('exportPDF', () => {
  // First, while no export has loaded the font yet: a loaded font is kept for the session.
  it('reports a missing font, and loads it again on the next export', async () => {
    fontMissing = true;
    const { written } = device();
    await exportPDF('Title', 'Body');
    expect(toasts()).toEqual(['normal: Error occured while Exporting as PDF']);
    expect(written).toEqual([]);
    fontMissing = false;
    await exportPDF('Title', 'Body');
    expect(toasts()).toEqual(['normal: Error occured while Exporting as PDF', 'normal: PDF Exported Successfully']);
    expect(written).toHaveLength(1);
  });

  it('writes the body as a PDF named after the title, opens it and says so', async () => {
    const { written, opened } = device();
    await exportPDF('Trip / plans', 'Pack bags\nBook train');
    expect(toasts()).toEqual(['normal: PDF Exported Successfully']);
    expect(written.map((w) => [w.folder, w.name])).toEqual([['/storage/emulated/0/Download', 'Trip _ plans.pdf']]);
    expect(opened).toEqual(['/storage/emulated/0/Download/Trip _ plans.pdf']);
    expect(logs).toContain('/storage/emulated/0/Download');
    const { pages } = await readPdf(written[0].bytes);
    expect(pages.map((p) => p.rows.map((r) => r.text))).toEqual([['Pack bags', 'Book train', 'Page 1 of 1']]);
  });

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
    expect(toasts()).toEqual(['normal: PDF Exported Successfully']);
  });
});

// A module of its own, so that no font is loaded yet whatever ran before.
describe('warmUpPdfExport', () => {
  it('logs a failed fetch in one line, tells the user nothing, and hands the next fetch to the export', async () => {
    vi.resetModules();
    const [pdf, toast, fileSide] = await Promise.all([import('./exportPDF'), import('../kit/toast'), import('../device/files')]);
    const shown = () => toast.pendingToasts().map((t) => t.message);
    fontMissing = true;
    await expect(pdf.warmUpPdfExport()).resolves.toBeUndefined();
    expect(logs).toEqual(['Could not fetch the PDF writer ahead of use: Error: The font assets/fonts/OpenSans-Regular.ttf could not be loaded (404)']);
    expect(shown()).toEqual([]);

    fontMissing = false;
    fontRequests = 0;
    const written: Uint8Array[] = [];
    fileSide.useFileSide({
      requestStoragePermission: async () => 'granted',
      saveFolder: async () => 'Download',
      writeFile: async (_folder, name, bytes) => (written.push(bytes), name),
      openFile: async () => undefined,
    });
    await pdf.warmUpPdfExport();
    await pdf.exportPDF('Title', 'Body');
    expect(shown()).toEqual(['PDF Exported Successfully']);
    expect(written).toHaveLength(1);
    // The export took the bytes the warm-up fetched.
    expect(fontRequests).toBe(1);
  });
});
