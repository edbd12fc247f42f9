import type { Page } from 'playwright-core';
import { openApp } from '../e2e/harness';
import type { BenchContext, BenchResult } from './types';

/**
 * The time to export a note as PDF, as the user waits for it: from the tap on "Export as PDF"
 * in the read view's menu to the frame showing "PDF Exported Successfully". A note of 100,000
 * characters is measured beside a short one. The first export of a page also loads the PDF
 * writer and the font; it is reported on its own, and the medians are of the exports after it.
 */
const RUNS = 5;

/**
 * Page-side code is kept as text: the benchmark runner's compiler wraps named functions in a
 * helper that does not exist in the page. Arms the measure of the next export.
 */
const WATCH_NEXT_EXPORT = `(() => {
  window.__exportMs = undefined;
  let startedAt = 0;
  const observer = new MutationObserver(() => {
    if (!startedAt) return;
    const done = [...document.querySelectorAll('.vellio-toast')].some((t) => t.textContent === 'PDF Exported Successfully');
    if (!done) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__exportMs = performance.now() - startedAt)));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  const onClick = (event) => {
    if (!(event.target instanceof Element) || event.target.closest('[role="menuitem"]')?.textContent !== 'Export as PDF') return;
    startedAt = performance.now();
    document.removeEventListener('click', onClick, true);
  };
  document.addEventListener('click', onClick, true);
})()`;

/** A body of sentences and line breaks like a long note, `length` characters long. */
function noteBody(length: number): string {
  const sentence = 'The quick brown fox jumps over the lazy dog while the cat naps in the sun. ';
  let body = '';
  for (let i = 0; body.length < length; i++) body += sentence + (i % 6 === 5 ? '\n\n' : '');
  return body.slice(0, length);
}

async function openNote(page: Page, title: string, body: string): Promise<void> {
  const id = await page.evaluate(
    async ({ title, body }) => {
      const test = (window as any).__vellioTest;
      await test.notes.addNote(title, body, '2024-03-07 09:05:02.417', false, false);
      return (await test.notes.fetchNotes()).find((n: { title: string }) => n.title === title).id;
    },
    { title, body },
  );
  await page.evaluate((noteId) => void (window as any).__vellioTest.navigation.push('/note_details', noteId), id);
  await page.locator('.vellio-screen:not([hidden]) h1').waitFor();
}

async function exportOnce(page: Page): Promise<number> {
  // Let the toasts of the last export go, so that this one's is the one watched for.
  await page.waitForFunction(() => document.querySelectorAll('.vellio-toast').length === 0, undefined, { timeout: 20000 });
  await page.evaluate(WATCH_NEXT_EXPORT);
  const download = page.waitForEvent('download', { timeout: 60000 });
  await page.locator('.vellio-screen:not([hidden])').getByRole('button', { name: 'More Options' }).click();
  await page.getByRole('menuitem', { name: 'Export as PDF' }).click();
  await page.waitForFunction(() => (window as any).__exportMs !== undefined, undefined, { timeout: 60000 });
  await (await download).cancel();
  return page.evaluate(() => (window as any).__exportMs as number);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function measure(context: BenchContext, length: number): Promise<{ first: number; median: number }> {
  const browser = await context.launch();
  try {
    const page = await browser.newPage();
    // Where the browser has a PDF viewer the export opens the file in a tab; those tabs are not measured.
    browser.context.on('page', (opened) => void (opened !== page && opened.close()));
    await openApp(page, context.server.url);
    await openNote(page, `Note of ${length}`, noteBody(length));
    const first = await exportOnce(page);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await exportOnce(page));
    return { first, median: median(times) };
  } finally {
    await browser.close();
  }
}

export default async function pdfBench(context: BenchContext): Promise<BenchResult[]> {
  const short = await measure(context, 300);
  const long = await measure(context, 100_000);
  return [
    { name: 'export a note of 300 characters to PDF (median)', ms: short.median },
    { name: 'export a note of 100,000 characters to PDF (median)', ms: long.median, rawMs: short.median, ratio: long.median / short.median },
    { name: 'first export of a page, 300 characters (loads the writer)', ms: short.first },
    { name: 'first export of a page, 100,000 characters (loads the writer)', ms: long.first },
  ];
}
