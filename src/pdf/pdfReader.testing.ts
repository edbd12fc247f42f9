import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { MARGIN } from './noteDocument';

/**
 * One line of text as it sits on a page: baseline from the top, left edge, size and text, and
 * the pieces the reader found in it from left to right: in a right-to-left line each word
 * reads as typed, but the line's last word comes first.
 */
export interface PdfRow {
  top: number;
  left: number;
  right: number;
  size: number;
  text: string;
  pieces: string[];
  /** The row's text in the order the reader gives it, as copying and searching take it. */
  read: string;
  /** Each piece of text the reader found, where it found it, from the left. */
  spans: Array<{ left: number; width: number; text: string }>;
}

export interface PdfPage {
  width: number;
  height: number;
  rows: PdfRow[];
  /** Every fill colour the page's drawing operations set. */
  fillColours: string[];
  /** The characters each text-drawing operation draws, glyph by glyph from the left. */
  shown: string[];
}

/** Reads back what a PDF shows, for tests: its pages and the rows of text on each. */
export async function readPdf(bytes: Uint8Array): Promise<{ pages: PdfPage[]; title: string | undefined; language: string | undefined; showsTitle: boolean }> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: PdfPage[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const [, , width, height] = page.view;
    const content = await page.getTextContent();
    const byLine = new Map<number, Array<{ x: number; width: number; size: number; str: string }>>();
    const read = new Map<number, string>();
    for (const item of content.items) {
      if (!('str' in item)) continue;
      const top = Math.round((height - item.transform[5]) * 100) / 100;
      const pieces = byLine.get(top) ?? [];
      pieces.push({ x: item.transform[4], width: item.width, size: item.transform[0], str: item.str });
      byLine.set(top, pieces);
      read.set(top, (read.get(top) ?? '') + item.str);
    }
    const rows = [...byLine.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([top, pieces]) => {
        pieces.sort((a, b) => a.x - b.x);
        const last = pieces[pieces.length - 1];
        const text = pieces.map((p) => p.str);
        const spans = pieces.map((p) => ({ left: p.x, width: p.width, text: p.str }));
        return { top, left: pieces[0].x, right: last.x + last.width, size: pieces[0].size, text: text.join(''), pieces: text.filter((str) => str !== ''), read: read.get(top)!, spans };
      });
    const operators = await page.getOperatorList();
    const fillColours: string[] = [];
    const shown: string[] = [];
    operators.fnArray.forEach((fn, i) => {
      if (fn === OPS.setFillRGBColor) fillColours.push(String(operators.argsArray[i][0]));
      if (fn === OPS.showText) shown.push((operators.argsArray[i][0] as Array<{ unicode?: string } | number>).map((g) => (typeof g === 'number' ? '' : (g.unicode ?? ''))).join(''));
    });
    pages.push({ width, height, rows, fillColours, shown });
  }
  // The catalogue's language, and whether a viewer is to show the title rather than the file name.
  const info = (await pdf.getMetadata()).info as { Title?: string; Language?: string | null };
  const preferences = (await pdf.getViewerPreferences()) as { DisplayDocTitle?: boolean } | null;
  return { pages, title: info.Title, language: info.Language ?? undefined, showsTitle: preferences?.DisplayDocTitle === true };
}

/**
 * The first page drawn as a reader shows it, on white, a pixel a point. `inked` says whether a
 * box of it holds any dark pixel; `inkOutsideTextArea` whether anything is drawn left of, right
 * of or above the text area (the footer is below it).
 */
export async function drawFirstPage(bytes: Uint8Array): Promise<{ canvas: Canvas; inked(x: number, y: number, width: number, height: number): boolean; inkOutsideTextArea: boolean }> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
  const first = await pdf.getPage(1);
  const viewport = first.getViewport({ scale: 1 });
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await first.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: context as unknown as CanvasRenderingContext2D, viewport }).promise;
  const inked = (x: number, y: number, width: number, height: number) => {
    const { data } = context.getImageData(x, y, width, height);
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128) return true;
    return false;
  };
  const margin = Math.floor(MARGIN);
  const inkOutsideTextArea = inked(0, 0, margin - 2, canvas.height) || inked(0, 0, canvas.width, margin - 2) || inked(canvas.width - margin + 2, 0, margin - 2, canvas.height);
  return { canvas, inked, inkOutsideTextArea };
}
