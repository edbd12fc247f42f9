import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Download } from 'playwright-core';
import { drawFirstPage, readPdf } from '../src/pdf/pdfReader.testing';
import { expectToast, PRIMARY, useApp } from './harness';

const app = useApp();
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-pdf-'));

afterAll(() => {
  fs.rmSync(outDir, { recursive: true, force: true });
});

const shown = () => app.page.locator('.vellio-screen:not([hidden])');

async function openStored(title: string, body: string): Promise<void> {
  const id = await app.page.evaluate(
    async ({ title, body }) => {
      const test = (window as any).__vellioTest;
      await test.notes.addNote(title, body, '2024-03-07 09:05:02.417', false, false);
      return (await test.notes.fetchNotes()).find((n: { title: string }) => n.title === title).id;
    },
    { title, body },
  );
  await app.page.evaluate((noteId) => void (window as any).__vellioTest.navigation.push('/note_details', noteId), id);
  await shown().getByRole('heading', { level: 1 }).waitFor();
}

/** Chooses "Export as PDF" and gives back the download it starts. */
async function exportFromMenu(): Promise<Download> {
  const download = app.page.waitForEvent('download', { timeout: 20000 });
  await shown().getByRole('button', { name: 'More Options' }).click();
  await app.page.getByRole('menuitem', { name: 'Export as PDF' }).click();
  return download;
}

async function bytesOf(download: Download): Promise<Uint8Array> {
  const file = path.join(outDir, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(file);
  return new Uint8Array(fs.readFileSync(file));
}

/**
 * Records every file the page itself fetches, from its first script on (the timeline alone keeps
 * only so many). The PDF worker's own requests, the writer's among them, are not the page's.
 */
function recordPageFetches(): void {
  const w = window as unknown as { __pageFetches: string[] };
  w.__pageFetches = [];
  new PerformanceObserver((list) => void w.__pageFetches.push(...list.getEntries().map((e) => e.name))).observe({ type: 'resource', buffered: true });
}
const pageFetched = (pattern: RegExp) =>
  app.page.evaluate((source) => (window as unknown as { __pageFetches: string[] }).__pageFetches.some((name) => new RegExp(source, 'i').test(name)), pattern.source);

describe('exporting a note as PDF', () => {
  it('writes a body of several pages with its footers, named after the title, in the PDF worker, never loading the writer in the page', async () => {
    const page = await app.open({ initScripts: [recordPageFetches] });
    const fetched: string[] = [];
    page.on('request', (request) => void fetched.push(request.url()));
    const lines = Array.from({ length: 150 }, (_, i) => `Line ${i + 1}: the quick brown fox jumps over the lazy dog.`);
    lines[3] = 'word '.repeat(80).trimEnd();
    await openStored('Reading list', lines.join('\n'));
    // The warm-up in idle time may have started the PDF worker by now; the page itself never fetches the writer.
    expect(await pageFetched(/pdfmake/)).toBe(false);

    const download = await exportFromMenu();
    expect(await expectToast(page, 'PDF Exported Successfully')).toEqual({ role: 'status', background: PRIMARY });
    expect(download.suggestedFilename()).toBe('Reading list.pdf');
    // The timeline hands its entries to observers a moment after each fetch ends.
    await expect.poll(() => pageFetched(/pdfWorker/), { timeout: 10000 }).toBe(true);
    expect(await pageFetched(/pdfmake/)).toBe(false);
    // A note in Latin letters needs no font besides Open Sans, nor the code that picks others.
    expect(fetched.filter((url) => /pdf-fonts|scriptLines/.test(url))).toEqual([]);

    const bytes = await bytesOf(download);
    const { pages } = await readPdf(bytes);
    expect(pages.length).toBe(4);
    pages.forEach((p, i) => {
      expect(p.rows[p.rows.length - 1].text).toBe(`Page ${i + 1} of 4`);
      expect(p.width).toBeCloseTo(595.28, 1);
      expect(p.height).toBeCloseTo(841.89, 1);
    });
    const printed = pages.flatMap((p) => p.rows.slice(0, -1).map((r) => r.text.trimEnd()));
    // The long fourth line wraps at blanks into rows of whole words; every other line is one row.
    const wrapped = printed.slice(3, printed.indexOf(lines[4]));
    expect(wrapped.length).toBeGreaterThan(1);
    expect(wrapped.join(' ')).toBe(lines[3]);
    expect([...printed.slice(0, 3), ...printed.slice(3 + wrapped.length)]).toEqual(lines.filter((_, i) => i !== 3));
    // The title only names the file.
    expect(printed).not.toContain('Reading list');
    expect(app.browser.errors).toEqual([]);

    // Kept after the run so that a person can look at the page.
    await renderFirstPage(bytes, path.join(os.tmpdir(), 'vellio-pdf-first-page.png'));
  });

  it.each([
    ['Plans: 2024/25 <draft>?', 'Plans_ 2024_25 _draft__.pdf'],
    ['..\\..\\secret', '___.._secret.pdf'],
    ['Café 😀 שלום', 'Café 😀 שלום.pdf'],
    ['   ', '___.pdf'],
    ['CON', '_CON.pdf'],
  ])('saves the title %j under the safe name %j', async (title, name) => {
    const page = await app.open();
    await openStored(title, 'Body');
    const download = await exportFromMenu();
    await expectToast(page, 'PDF Exported Successfully');
    expect(download.suggestedFilename()).toBe(name);
  });

  it('exports an empty body from the read view as one page holding only its footer', async () => {
    await app.open();
    await openStored('Nothing yet', '');
    const { pages } = await readPdf(await bytesOf(await exportFromMenu()));
    expect(pages.map((p) => p.rows.map((r) => r.text))).toEqual([['Page 1 of 1']]);
  });

  it('exports the editor text as typed in any script, the fonts it needs fetched from the app itself', async () => {
    const page = await app.open();
    const fetched: string[] = [];
    // The PDF worker's requests included.
    page.on('request', (request) => void fetched.push(request.url()));
    await page.evaluate(() => void (window as any).__vellioTest.navigation.push('/add'));
    await shown().getByRole('textbox', { name: 'Title' }).fill('Party');
    await shown().getByRole('textbox', { name: 'Note' }).fill('Cake 🎂 at 8\n  Bring "snacks" & 50% more_\nשלום עולם\n你好 こんにちは 안녕 नमस्ते\nمنزل نخلة مرحبا \u0007');
    const download = await exportFromMenu();
    await expectToast(page, 'PDF Exported Successfully');
    const bytes = await bytesOf(download);
    const { pages, title, language } = await readPdf(bytes);
    expect({ title, language }).toEqual({ title: 'Party', language: 'en' });
    // Every line comes back in the order typed as the reader gives it, as copying takes it. The
    // Arabic words share the font's dotless letters with others. A bell has no glyph in any
    // font: its mark comes back after the blank, though drawn in another font left of the words.
    const rows = pages[0].rows.map((r) => r.read.trimStart());
    expect(rows).toEqual(['Cake 🎂 at 8', 'Bring "snacks" & 50% more_', 'שלום עולם', '你好 こんにちは 안녕 नमस्ते', 'منزل نخلة مرحبا \uFFFD', 'Page 1 of 1']);
    const fontsFetched = () => fetched.filter((url) => /\.(woff2?|ttf|otf)$/.test(url));
    // The PDF worker's requests reach the test through the worker's own session, not always before the download.
    await expect.poll(() => fontsFetched().length, { timeout: 10000 }).toBeGreaterThan(4);
    const fonts = fontsFetched();
    for (const url of fonts) expect(url.startsWith(app.server.url)).toBe(true);
    expect(fonts.filter((url) => /\/pdf-fonts\/[0-9a-f]+\/noto-sans-arabic-arabic-400-normal\.woff$/.test(url))).toHaveLength(1);
    await renderFirstPage(bytes, path.join(os.tmpdir(), 'vellio-pdf-scripts.png'));
    // The editor stays open with its fields as they were.
    expect(await shown().getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Party');
  });
});

/**
 * Draws the first page as the reader would see it, keeps the picture for a person to look
 * at, and checks that text was drawn inside the margins and nowhere outside them.
 */
async function renderFirstPage(bytes: Uint8Array, file: string): Promise<void> {
  const { canvas, inked, inkOutsideTextArea } = await drawFirstPage(bytes);
  fs.writeFileSync(file, canvas.toBuffer('image/png'));
  const margin = Math.floor(56.69);
  expect(inked(margin, margin, 300, 200)).toBe(true);
  expect(inkOutsideTextArea).toBe(false);
}
