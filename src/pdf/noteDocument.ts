import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { bodyLines } from './bodyLines';
import { documentLanguage } from './documentLanguage';
import { drawableText } from './drawableText';
import type { GlyphCoverage } from './fontCoverage';

/** A4 portrait in points (210 × 297 mm). */
export const A4 = { width: 595.2756, height: 841.8898 } as const;
/** 2 cm on every side. */
export const MARGIN = 56.6929;
export const FONT_SIZE = 12;
export const FONT_NAME = 'OpenSans';

/**
 * Open Sans at 12 points stands about 16.3 points tall; this offset sets the footer line in
 * the middle of the bottom margin.
 */
const FOOTER_OFFSET = 20;

export function footerText(page: number, pages: number): string {
  return 'Page ' + page + ' of ' + pages;
}

/** A note as the PDF is made of it. */
export interface NoteText {
  title: string;
  body: string;
}

/**
 * The PDF of a note: its body only (the title names the file and the document), one text
 * item per line of the body, each starting a row of its own; the writer wraps long lines at
 * blanks, splits words wider than the text area and flows the rows on to new pages.
 */
export function noteDocument(note: NoteText, covers: GlyphCoverage): TDocumentDefinitions {
  return noteDocumentOf(note, bodyLines(note.body).map((line) => ({ text: drawableText(line, covers) })));
}

/**
 * The document of rows made already, one per line of the body. Viewers show the title in
 * place of the file name, and screen readers read the text in the language it declares.
 */
export function noteDocumentOf(note: NoteText, rows: Content[]): TDocumentDefinitions {
  return {
    info: note.title.trim() === '' ? {} : { title: note.title },
    displayTitle: true,
    // The page shows the body; a title is all there is to go by when the body has no letters.
    language: documentLanguage(note.body) ?? documentLanguage(note.title) ?? 'en',
    pageSize: { ...A4 },
    pageOrientation: 'portrait',
    pageMargins: MARGIN,
    // Leading blanks are part of what the user typed (indentation); the writer would drop them.
    defaultStyle: { font: FONT_NAME, fontSize: FONT_SIZE, color: '#000000', lineHeight: 1, preserveLeadingSpaces: true },
    content: rows,
    footer: (page: number, pages: number) => ({ text: footerText(page, pages), alignment: 'center', margin: [0, FOOTER_OFFSET, 0, 0] }),
  };
}
