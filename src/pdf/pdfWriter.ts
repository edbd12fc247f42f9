import type { PdfWriter } from './renderNotePdf';

let writer: Promise<PdfWriter> | undefined;

/** pdfmake is large and only needed for exports, so it loads on the first one; a failed load is tried again next time. */
export function loadWriter(): Promise<PdfWriter> {
  writer ??= import('pdfmake').then((module) => {
    const loaded = module as unknown as { default?: PdfWriter } & PdfWriter;
    return loaded.default ?? loaded;
  });
  writer.catch(() => (writer = undefined));
  return writer;
}
