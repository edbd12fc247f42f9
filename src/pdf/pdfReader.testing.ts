import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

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
        return { top, left: pieces[0].x, right: last.x + last.width, size: pieces[0].size, text: text.join(''), pieces: text.filter((str) => str !== ''), read: read.get(top)! };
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
