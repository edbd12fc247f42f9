import type { Page } from 'playwright-core';
import { openApp } from '../e2e/harness';
import { atMost, type BenchContext, type BenchResult } from './types';
import { arm, homeFirstScreen, measured, median, settle, sized, spread, watchLoad, watchNetwork } from './support';

/**
 * The export of a note of 100,000 characters as PDF, as the user waits for it: from the tap on
 * "Export as PDF" in the read view's menu to the download of the file. Every page is a new
 * browser on the profile of a returning user (the app installed, its files kept by the service
 * worker). The first export of a page may have to start the PDF worker and load the writer, or
 * wait for the idle-time warm-up doing so: it is measured tapped as soon as the note is open,
 * once the page has settled (the warm-up done), and on a settled page whose idle callbacks
 * never run, so that no warm-up happens, as on a phone that is never idle long enough. Later
 * exports of a page follow.
 */
const ROUNDS = sized(3, 1);
const LATER = sized(2, 1);
const LENGTH = 100_000;

/** A body of sentences and paragraphs like a long note, `length` characters long. */
function noteBody(length: number): string {
  const sentence = 'The quick brown fox jumps over the lazy dog while the cat naps in the sun. ';
  let body = '';
  for (let i = 0; body.length < length; i++) body += sentence + (i % 6 === 5 ? '\n\n' : '');
  return body.slice(0, length);
}

/** A date as the app stores it: local time, to the millisecond. */
function dateText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

async function openNote(page: Page, title: string, body: string): Promise<void> {
  const id = await page.evaluate(
    `(async () => {
      const test = window.__vellioTest;
      await (await test.notes.addNote(${JSON.stringify(title)}, ${JSON.stringify(body)}, ${JSON.stringify(dateText(new Date()))}, false, false)).settled;
      return (await test.notes.fetchNotes()).find((n) => n.title === ${JSON.stringify(title)}).id;
    })()`,
  );
  // The push resolves when the screen closes: not waited for.
  await page.evaluate(`void window.__vellioTest.navigation.push('/note_details', ${JSON.stringify(id)})`);
  await page.locator('.vellio-screen:not([hidden]) h1').waitFor();
}

async function exportOnce(page: Page, key: string): Promise<number> {
  // Let the last export's toast go, so that this one's is the one waited for.
  await page.waitForFunction(() => document.querySelectorAll('.vellio-toast').length === 0, undefined, { timeout: 20_000 });
  await arm(page, key, 'download', { startOn: '[role="menuitem"]', startText: 'Export as PDF' });
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.locator('.vellio-screen:not([hidden])').getByRole('button', { name: 'More Options' }).click();
  await page.getByRole('menuitem', { name: 'Export as PDF' }).click();
  const { ms } = await measured(page, key);
  await (await download).cancel();
  await page.locator('.vellio-toast', { hasText: 'PDF Exported Successfully' }).waitFor({ timeout: 10_000 });
  return ms;
}

/**
 * How a page is when its first export is tapped: at once; settled (start-up and the idle-time
 * fetches over); or settled with idle callbacks that never run, so without the warm-up.
 */
type Start = 'at once' | 'settled' | 'no warm-up';

/** Idle callbacks are taken and never called: the app's idle-time work does not happen. */
const NO_IDLE = 'window.requestIdleCallback = () => 0; window.cancelIdleCallback = () => {};';

/** One page of a new browser: its first export, then LATER more. */
async function exportsOfAPage(context: BenchContext, start: Start): Promise<{ first: number; later: number[] }> {
  const browser = await context.profiles.launch(0, { firstVisit: false });
  try {
    const network = watchNetwork(browser.context);
    const page = await browser.newPage();
    // Where the browser has a PDF viewer the export opens the file in a tab; those tabs are not measured.
    browser.context.on('page', (opened) => void (opened !== page && opened.close()));
    if (start === 'no warm-up') await page.addInitScript({ content: NO_IDLE });
    await watchLoad(page, homeFirstScreen(0));
    await openApp(page, context.app.server.url);
    await measured(page, 'load');
    if (start !== 'at once') await settle(page, network, { serviceWorker: true });
    await openNote(page, `Note of ${LENGTH} characters`, noteBody(LENGTH));
    const first = await exportOnce(page, 'first');
    const later: number[] = [];
    for (let run = 0; run < LATER; run++) later.push(await exportOnce(page, `later-${run}`));
    return { first, later };
  } finally {
    await browser.close();
  }
}

export default async function pdfBench(context: BenchContext): Promise<BenchResult[]> {
  const prompt: number[] = [];
  const afterSettling: number[] = [];
  const unwarmed: number[] = [];
  const later: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const quick = await exportsOfAPage(context, 'at once');
    const calm = await exportsOfAPage(context, 'settled');
    const cold = await exportsOfAPage(context, 'no warm-up');
    prompt.push(quick.first);
    afterSettling.push(calm.first);
    unwarmed.push(cold.first);
    later.push(...quick.later, ...calm.later, ...cold.later);
  }
  const size = LENGTH.toLocaleString('en-US');
  return [
    atMost({ name: `PDF export, ${size} characters: first of a page`, value: median(prompt), unit: 'ms', note: `tapped as soon as the note shows; ${spread(prompt, 'pages')}` }, 1000, '< 1 s'),
    { name: `PDF export, ${size} characters: first of a settled page`, value: median(afterSettling), unit: 'ms', note: `after the idle-time fetches; ${spread(afterSettling, 'pages')}` },
    atMost({ name: `PDF export, ${size} characters: first of a page, without the warm-up`, value: median(unwarmed), unit: 'ms', note: `settled page whose idle callbacks never run; ${spread(unwarmed, 'pages')}` }, 500, '< 500 ms'),
    { name: `PDF export, ${size} characters: a later one`, value: median(later), unit: 'ms', note: spread(later, 'exports') },
  ];
}
