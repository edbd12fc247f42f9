import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openApp } from '../e2e/harness';
import { characterErrors, drawOcrPages } from '../tools/make-ocr-pages';
import { against, atMost, withinRatio, type BenchContext, type BenchResult } from './types';
import { median, sized, spread } from './support';

/**
 * Text recognition as a scan runs it (`recognizeText`: the picture readied, the recognizer
 * made, the page read, the recognizer let go), beside tesseract.js alone with its default
 * options on the same pictures in the same page, given only the app's own copies of its files
 * (there is no CDN here). Both are warmed up once, so that the files come from the caches, as
 * from the second scan on. Measured on a clean printed page and on the same page photographed
 * (tools/make-ocr-pages.ts). Errors are the edit distance from the printed text over its
 * length, blanks and line breaks counted as one blank.
 */
const ROUNDS = sized(3, 1);
const tesseractScript = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../node_modules/tesseract.js/dist/tesseract.min.js');

type Recognizer = 'vellio' | 'tesseract';

/** Reads the picture held in `window.__ocrPicture` and answers with the time and the text. */
async function readOnce(page: Page, who: Recognizer): Promise<{ ms: number; text: string }> {
  return page.evaluate(
    `(async () => {
      const picture = window.__ocrPicture;
      const started = performance.now();
      let text;
      if (${JSON.stringify(who)} === 'vellio') {
        text = await window.__vellioTest.recognizeText(picture);
      } else {
        const folder = new URL(window.__ocrFolder, location.href).href;
        // The worker from its own file: the app's Content-Security-Policy allows no worker from a blob.
        const worker = await Tesseract.createWorker('eng', 1, { workerPath: folder + 'worker.min.js', workerBlobURL: false, corePath: folder, langPath: folder });
        text = (await worker.recognize(picture)).data.text;
        await worker.terminate();
      }
      return { ms: performance.now() - started, text };
    })()`,
  );
}

async function measure(page: Page, picture: Buffer, type: string, truth: string, who: Recognizer): Promise<{ ms: number[]; errors: number }> {
  await page.evaluate(`window.__ocrPicture = new Blob([Uint8Array.from(atob(${JSON.stringify(picture.toString('base64'))}), (c) => c.charCodeAt(0))], { type: ${JSON.stringify(type)} })`);
  const warm = await readOnce(page, who);
  const ms: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) ms.push((await readOnce(page, who)).ms);
  return { ms, errors: 100 * characterErrors(warm.text, truth) };
}

export default async function ocrBench(context: BenchContext): Promise<BenchResult[]> {
  const browser = await context.launch();
  try {
    const page = await browser.newPage();
    await openApp(page, context.app.server.url);
    const pages = await drawOcrPages(page);
    // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
    await page.evaluate(fs.readFileSync(tesseractScript, 'utf8'));
    // The recognizer's files as the app serves them: the one folder under ocr/ of the build.
    await page.evaluate(`window.__ocrFolder = ${JSON.stringify(await ocrFolder(context))}`);
    const results: BenchResult[] = [];
    for (const [label, picture, type, errorAim] of [
      ['clean page (1700 × 2200)', pages.clean, 'image/png', 1],
      ['photographed page (12 MP, turned 3°, uneven light, blur, noise)', pages.photo, 'image/jpeg', 5],
    ] as const) {
      const vellio = await measure(page, picture, type, pages.text, 'vellio');
      const alone = await measure(page, picture, type, pages.text, 'tesseract');
      results.push(
        withinRatio(
          against({
            name: `Text recognition, ${label}`,
            value: median(vellio.ms),
            unit: 'ms',
            baseline: median(alone.ms),
            against: 'tesseract.js alone, default options',
            note: spread(vellio.ms, 'scans'),
          }),
          1.2,
        ),
        atMost({
          name: `Character errors, ${label}`,
          value: vellio.errors,
          unit: '%',
          note: `of the characters; tesseract.js alone: ${alone.errors.toFixed(1)} %`,
        }, errorAim, `≤ ${errorAim} %`),
      );
    }
    return results;
  } finally {
    await browser.close();
  }
}

/** The folder of the recognizer's files in the build served, relative to the app. */
async function ocrFolder(context: BenchContext): Promise<string> {
  const { readdirSync } = await import('node:fs');
  const [version] = readdirSync(path.join(context.app.dir, 'ocr'));
  if (!version) throw new Error('The build has no ocr/ folder');
  return `ocr/${version}/`;
}
