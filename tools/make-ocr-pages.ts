/**
 * Draws the pages that text recognition is measured on, with Chromium: a clean printed page,
 * and the same page as a phone photographs it (a 12-megapixel frame, turned a few degrees,
 * lit unevenly, a little out of focus, with sensor noise). The benchmark draws them afresh in
 * its own browser; run `npx tsx tools/make-ocr-pages.ts [folder]` to look at them
 * (default /tmp/vellio-ocr-pages).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

/** The printed text, as it reads on the page (one line per line). */
export const OCR_PAGE_LINES = [
  'Minutes of the garden committee, Tuesday 14 May',
  'Present: Anna, Bruno, Chloe and David (chair).',
  'The new water butts arrived on 2 May and were fitted',
  'beside the shed. Each holds 210 litres, so together',
  'they should cover most of the summer watering.',
  'Bruno reported that the compost bays are full; the',
  'oldest bay will be turned next weekend and sieved',
  'for the spring beds. Volunteers are welcome.',
  'Budget: we spent 86.40 on seeds and 129.95 on tools,',
  'leaving 312.65 for the rest of the year.',
  'Chloe asked whether we could add a bench near the',
  'pond. David will ask the council for a quote.',
  'Next meeting: Tuesday 11 June at 7 pm in the hall.',
];

/** A text's words joined by single blanks: line breaks and runs of blanks count as one blank. */
const words = (text: string) => text.split(/\s+/).filter(Boolean).join(' ');

/** Levenshtein distance between two texts, by characters. */
export function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    previous = current;
  }
  return previous[b.length]!;
}

/** The share of the characters of `truth` that `read` got wrong: the edit distance over the length, blanks as above. */
export const characterErrors = (read: string, truth: string): number => editDistance(words(read), words(truth)) / words(truth).length;

export interface OcrPages {
  /** The text printed on both pages, its lines joined by line breaks. */
  text: string;
  /** The clean page, a PNG of 1700 × 2200 pixels. */
  clean: Buffer;
  /** The photographed page, a JPEG of 3000 × 4000 pixels. */
  photo: Buffer;
}

/** Draws both pages in `page` (any page of a Chromium) and hands them back. */
export async function drawOcrPages(page: Page): Promise<OcrPages> {
  // tsx keeps function names with a helper of its own, which the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  const drawn = await page.evaluate(async (lines) => {
    const encode = async (blob: Blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    };
    const clean = new OffscreenCanvas(1700, 2200);
    const paper = clean.getContext('2d')!;
    paper.fillStyle = '#ffffff';
    paper.fillRect(0, 0, clean.width, clean.height);
    paper.fillStyle = '#1a1a1a';
    paper.font = '46px serif';
    lines.forEach((line, i) => paper.fillText(line, 150, 260 + i * 78));

    // The photo: a desk around the page, the page turned 3 degrees and filling most of the frame.
    const photo = new OffscreenCanvas(3000, 4000);
    const camera = photo.getContext('2d')!;
    camera.fillStyle = '#5b4a3a';
    camera.fillRect(0, 0, photo.width, photo.height);
    camera.save();
    camera.filter = 'blur(1.6px)';
    camera.translate(photo.width / 2, photo.height / 2);
    camera.rotate((3 * Math.PI) / 180);
    camera.scale(1.6, 1.6);
    camera.drawImage(clean, -clean.width / 2, -clean.height / 2);
    camera.restore();
    // Light from a lamp at the top left, falling off to a shadow at the bottom right.
    const light = camera.createLinearGradient(0, 0, photo.width, photo.height);
    light.addColorStop(0, 'rgb(255, 250, 240)');
    light.addColorStop(0.55, 'rgb(190, 180, 165)');
    light.addColorStop(1, 'rgb(105, 98, 90)');
    camera.globalCompositeOperation = 'multiply';
    camera.fillStyle = light;
    camera.fillRect(0, 0, photo.width, photo.height);
    camera.globalCompositeOperation = 'source-over';
    // Sensor noise, the same from run to run.
    const pixels = camera.getImageData(0, 0, photo.width, photo.height);
    let seed = 12345;
    const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const grain = (random() + random() + random() - 1.5) * 24;
      for (let c = 0; c < 3; c += 1) pixels.data[i + c] = pixels.data[i + c]! + grain;
    }
    camera.putImageData(pixels, 0, 0);
    return {
      clean: await encode(await clean.convertToBlob({ type: 'image/png' })),
      photo: await encode(await photo.convertToBlob({ type: 'image/jpeg', quality: 0.88 })),
    };
  }, OCR_PAGE_LINES);
  return { text: OCR_PAGE_LINES.join('\n'), clean: Buffer.from(drawn.clean, 'base64'), photo: Buffer.from(drawn.photo, 'base64') };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { launchBrowser } = await import('../e2e/harness');
  const { requireChromium } = await import('./chromium');
  requireChromium('tools/make-ocr-pages.ts draws');
  const out = path.resolve(process.argv[2] ?? '/tmp/vellio-ocr-pages');
  const browser = await launchBrowser();
  try {
    const pages = await drawOcrPages(await browser.newPage());
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'clean.png'), pages.clean);
    fs.writeFileSync(path.join(out, 'photo.jpg'), pages.photo);
    fs.writeFileSync(path.join(out, 'text.txt'), pages.text + '\n');
    console.log(`Pages written to ${out}`);
  } finally {
    await browser.close();
  }
}
