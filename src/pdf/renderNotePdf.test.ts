import fs from 'node:fs';
import path from 'node:path';
import pdfmake from 'pdfmake';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import bidiFactory from 'bidi-js';
import { A4, MARGIN } from './noteDocument';
import { drawFirstPage, readPdf } from './pdfReader.testing';
import { renderNotePdf, type FallbackFontLoader, type PdfWriter } from './renderNotePdf';

const font = new Uint8Array(fs.readFileSync('public/assets/fonts/OpenSans-Regular.ttf'));
const writer = pdfmake as unknown as PdfWriter & { setLocalAccessPolicy(allow: (path: string) => boolean): void };
// The Node build of the writer could read local files; a note never needs to.
writer.setLocalAccessPolicy(() => false);

/** The fallback fonts as the build serves them, straight from their packages; `asked` lists what was loaded. */
const asked: string[] = [];
const fallbackFile = (file: string, fontPackage: string) => path.join('node_modules', fontPackage, 'files', file);
const loadFallback: FallbackFontLoader = async (file, fontPackage) => {
  asked.push(file);
  return new Uint8Array(fs.readFileSync(fallbackFile(file, fontPackage)));
};

const bidi = bidiFactory();
const read = async (body: string, title = 'A note') => readPdf(await renderNotePdf(writer, { title, body }, font, loadFallback));
const render = async (body: string) => (await read(body)).pages;

describe('renderNotePdf', () => {
  it('sets two short lines on A4 in 12-point black text at the top left of the text area', async () => {
    const [page, ...more] = await render('a\nb');
    expect(more).toEqual([]);
    expect(page.width).toBeCloseTo(A4.width, 1);
    expect(page.height).toBeCloseTo(A4.height, 1);
    const [a, b, footer] = page.rows;
    expect([a.text, b.text, footer.text]).toEqual(['a', 'b', 'Page 1 of 1']);
    expect(a.left).toBeCloseTo(MARGIN, 2);
    expect(b.left).toBeCloseTo(MARGIN, 2);
    expect(a.size).toBe(12);
    // The first baseline sits one ascent below the top margin; rows follow with no extra space.
    expect(a.top).toBeCloseTo(MARGIN + (2189 / 2048) * 12, 1);
    expect(b.top - a.top).toBeCloseTo(((2189 + 600) / 2048) * 12, 1);
    expect(new Set(page.fillColours)).toEqual(new Set(['#000000']));
  });

  it('gives an empty body one page holding only its footer', async () => {
    const pages = await render('');
    expect(pages.map((p) => p.rows.map((r) => r.text))).toEqual([['Page 1 of 1']]);
  });

  it('centres the footer in the bottom margin', async () => {
    const [page] = await render('x');
    const footer = page.rows[page.rows.length - 1];
    expect((footer.left + footer.right) / 2).toBeCloseTo(A4.width / 2, 0);
    expect(footer.top).toBeGreaterThan(A4.height - MARGIN);
    expect(footer.top).toBeLessThan(A4.height - 16);
  });

  it('keeps rows in order across CR, LF and CRLF, with empty lines and leading blanks', async () => {
    const [page] = await render('one\r\ntwo\rthree\n\n    four\n');
    const texts = page.rows.map((r) => r.text.trimStart());
    expect(texts).toEqual(['one', 'two', 'three', 'four', 'Page 1 of 1']);
    const [one, two, three, four] = page.rows;
    // Four blanks of Open Sans (532 units of 2048 each) stay in front of the word.
    expect(four.left).toBeCloseTo(MARGIN + 4 * (532 / 2048) * 12, 1);
    expect(two.top - one.top).toBeCloseTo(three.top - two.top, 2);
    // The empty line still takes a row.
    expect(four.top - three.top).toBeCloseTo(2 * (two.top - one.top), 1);
  });

  it('wraps a long line at blanks and splits a word wider than the text area, inside the margins', async () => {
    const words = Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ');
    const long = 'W'.repeat(120);
    const [page] = await render(words + '\n' + long);
    const body = page.rows.slice(0, -1);
    expect(body.length).toBeGreaterThan(3);
    for (const row of body) {
      expect(row.left).toBeCloseTo(MARGIN, 2);
      expect(row.right).toBeLessThanOrEqual(A4.width - MARGIN + 0.01);
    }
    const joined = body.map((r) => r.text.trimEnd());
    const wrapped = joined.slice(0, joined.findIndex((t) => t.startsWith('W')));
    expect(wrapped.join(' ')).toBe(words);
    expect(wrapped.every((t) => /^word\d+( word\d+)*$/.test(t))).toBe(true);
    expect(joined.slice(wrapped.length).join('')).toBe(long);
    expect(joined.slice(wrapped.length).length).toBeGreaterThan(1);
  });

  it('flows a long body onto further pages, each with its number and the same count', async () => {
    const body = Array.from({ length: 130 }, (_, i) => `Line ${i + 1}`).join('\n');
    const pages = await render(body);
    expect(pages.length).toBe(3);
    pages.forEach((page, i) => expect(page.rows[page.rows.length - 1].text).toBe(`Page ${i + 1} of 3`));
    const lines = pages.flatMap((page) => page.rows.slice(0, -1).map((r) => r.text));
    expect(lines).toEqual(body.split('\n'));
    for (const page of pages) {
      const body = page.rows.slice(0, -1);
      expect(body[0].top).toBeGreaterThan(MARGIN);
      expect(body[body.length - 1].top).toBeLessThanOrEqual(A4.height - MARGIN);
    }
  });

  it('draws what no bundled font has as a replacement mark instead of failing', async () => {
    // Linear B, a bell control character, a private-use character.
    const [page] = await render('Tablet 𐀀 here\nbell \u0007 and \uE000');
    expect(page.rows.map((r) => r.text)).toEqual(['Tablet \uFFFD here', 'bell \uFFFD and \uFFFD', 'Page 1 of 1']);
  });

  it('prints markup-like text as plain characters', async () => {
    const text = `<b>bold</b> {"text": "x"} %s _u_ 'q'`;
    const [page] = await render(text);
    expect(page.rows[0].text).toBe(text);
  });
});

describe('renderNotePdf in other scripts', () => {
  // A note in each script, with the language the document declares for it. The Arabic has a
  // lam-alef, and before "مرحبا" words with a medial noon and khah: the font draws those and
  // beh and hah on the same dotless bases, with the dots apart.
  const NOTES = [
    { script: 'Latin', line: 'Crème brûlée, naïve façade, Ærøskøbing', language: 'en' },
    { script: 'Greek', line: 'Καλημέρα κόσμε', language: 'el' },
    { script: 'Cyrillic', line: 'Привет, мир', language: 'ru' },
    { script: 'Arabic', line: 'في المنزل نخلة، مرحبا بالعالم، لا بأس', language: 'ar' },
    { script: 'Hebrew', line: 'שלום עולם', language: 'he' },
    { script: 'Devanagari', line: 'नमस्ते क्षत्रिय दुनिया, ज्ञान श्रम', language: 'hi' },
    { script: 'Thai', line: 'สวัสดีชาวโลก น้ำ', language: 'th' },
    { script: 'Japanese', line: 'こんにちは、世界。カタカナ', language: 'ja' },
    { script: 'Korean', line: '안녕하세요 세계', language: 'ko' },
    { script: 'Chinese', line: '你好，世界', language: 'zh' },
    { script: 'Emoji', line: '🎉 🚀 😀 👍🏽', language: 'en' },
  ];
  const LINES = NOTES.map(({ script, line }) => (/^(Arabic|Hebrew)$/.test(script) ? line : `${script}: ${line}`));
  const words = (line: string) => line.split(' ');
  it.each(NOTES)('reads a note in $script back as typed, titled after the note, in the language $language', async ({ script, line, language }) => {
    const { pages, title, language: declared, showsTitle } = await read(line, `${script} note`);
    expect(pages[0].rows.slice(0, -1).map((row) => row.read)).toEqual([line]);
    expect({ title, declared, showsTitle }).toEqual({ title: `${script} note`, declared: language, showsTitle: true });
  });

  it('reads every line of a note in all scripts back as typed, none replaced, loading only the files they are in', async () => {
    asked.length = 0;
    const [page, ...more] = await render(LINES.join('\n'));
    expect(more).toEqual([]);
    expect(page.rows.slice(0, -1).map((row) => row.read)).toEqual(LINES);
    const families = new Set(asked.map((file) => file.replace(/-(\d+|[a-z]+)-400-normal\.woff$/, '')));
    expect(families).toEqual(new Set(['noto-sans-devanagari', 'noto-sans-thai', 'noto-sans-sc', 'noto-sans-jp', 'noto-sans-kr', 'noto-emoji', 'noto-sans-arabic']));
    // Of the large fonts, a few files of a few hundred characters each, not the whole font.
    expect(asked.filter((file) => /noto-sans-(sc|jp|kr)/.test(file)).length).toBeLessThanOrEqual(12);
    expect(new Set(asked).size).toBe(asked.length);
  });

  it.each(['שלום עולם', 'مرحبا بالعالم'])('sets the right-to-left line %s against the right margin, its first word rightmost', async (line) => {
    const [page] = await render(line);
    const [row] = page.rows;
    // Within the slack of the reader, which measures glyphs without the font's positioning.
    expect(Math.abs(row.right - (A4.width - MARGIN))).toBeLessThan(2);
    const [first, second] = words(line);
    // Drawn from the left, glyph by glyph: the line's last word first, each word's letters from its end.
    expect(drawnLetters(page.shown.slice(0, -4))).toBe(reversed(second) + reversed(first));
    expect(row.read).toBe(line);
  });

  /** Characters in the opposite order. */
  const reversed = (text: string) => [...text].reverse().join('');
  /** The characters drawn, without blanks and the nothing a letter's dots stand for. */
  const drawnLetters = (shown: string[]) => shown.join('').replace(/[ \u2060]/g, '');
  /** A line's characters in the order shown, from the left, each bracket as typed (its glyph reads so). */
  const visual = (line: string) => {
    const characters = line.split('');
    for (const [start, end] of bidi.getReorderSegments(line, bidi.getEmbeddingLevels(line))) characters.splice(start, end - start + 1, ...characters.slice(start, end + 1).reverse());
    return characters.join('');
  };
  const arabicWords = ['مرحبا', 'بالعالم', 'في', 'المنزل', 'نخلة،', 'لا', 'بأس'];

  it.each([
    ['Arabic', 'في المنزل نخلة، مرحبا بالعالم، لا بأس'],
    ['Hebrew', 'שלום עולם, מה שלומך?'],
    ['Hebrew with a number', 'נפגשים ב-2027 בבית'],
    ['Hebrew with a Latin word', 'שלום abc עולם'],
    ['Arabic with Arabic-Indic digits', 'عدد ١٢٣ هنا'],
    ['Hebrew with brackets around a Latin word', 'שלום [abc] עולם'],
    ['Hebrew with brackets around Hebrew', 'הוא אמר (בשקט) שלום'],
    ['Hebrew with a Latin word and a number', 'קניתי 3 ספרים של Tolkien היום'],
    // The mark of a word's last letter is drawn ahead of the letter, right after the blank.
    ['pointed Hebrew', 'שָׁלוֹם לְךָ עוֹלָם'],
    ['a wrapped Arabic paragraph', Array.from({ length: 40 }, (_, i) => arabicWords[i % arabicWords.length]).join(' ')],
    ['a wrapped Hebrew paragraph', Array.from({ length: 40 }, (_, i) => `מילה${i + 1}`).join(' ')],
  ])('copies %s back in the order typed, character for character, drawn as it was', async (_, line) => {
    const [page] = await render(line);
    const rows = page.rows.slice(0, -1);
    // As the reader gives it, with no reordering of ours: copy and search take the text so.
    expect(rows.map((row) => row.read).join(' ')).toBe(line);
    for (const row of rows) expect(Math.abs(row.right - (A4.width - MARGIN))).toBeLessThan(2);
    // Drawn from the left in the order shown, as the rules of bidirectional text put each row.
    expect(drawnLetters(page.shown.slice(0, -4))).toBe(rows.map((row) => visual(row.read).replaceAll(' ', '')).join(''));
  });

  it('joins Arabic letters: the line is as wide as the font shapes it, far narrower than its letters alone', async () => {
    const line = 'مرحبا بالعالم';
    const [page] = await render(line);
    const [row] = page.rows;
    const arabic = fontkit.create(fs.readFileSync(fallbackFile('noto-sans-arabic-arabic-400-normal.woff', '@fontsource/noto-sans-arabic'))) as fontkit.Font;
    const points = (units: number) => (units / arabic.unitsPerEm) * 12;
    const blank = (532 / 2048) * 12;
    const shaped = words(line).reduce((sum, word) => sum + points(arabic.layout(word).advanceWidth), blank);
    const alone = words(line).reduce((sum, word) => sum + [...word].reduce((w, c) => w + points(arabic.glyphForCodePoint(c.codePointAt(0)!).advanceWidth), 0), blank);
    expect(alone - shaped).toBeGreaterThan(5);
    expect(Math.abs(row.right - row.left - shaped)).toBeLessThan(2);
  });

  it('wraps a long right-to-left line into rows that each read in order, its first words on the first row', async () => {
    // Forty numbered Hebrew words: wider than a row, so the line breaks into several.
    const numbered = Array.from({ length: 40 }, (_, i) => `מילה${i + 1}`);
    const [page] = await render(numbered.join(' '));
    const rows = page.rows.slice(0, -1);
    expect(rows.length).toBeGreaterThan(2);
    // Read right to left, top to bottom, the words come back as typed, none lost; the blanks a
    // line is broken at are in no row.
    expect(rows.map((row) => row.read).join(' ')).toBe(numbered.join(' '));
    for (const row of rows) {
      expect(Math.abs(row.right - (A4.width - MARGIN))).toBeLessThan(2);
      expect(row.left).toBeGreaterThanOrEqual(MARGIN - 1);
    }
  });

  it.each([
    ['Arabic with numbers', 'كلمة1 كلمة2 كلمة3'],
    ['a left-to-right line with Arabic words', 'Hello مرحبا بالعالم again'],
    ['a wrapped paragraph of numbered Arabic words', Array.from({ length: 30 }, (_, i) => `كلمة${i + 1}`).join(' ')],
  ])('copies %s, in more than one font, back in the order typed, each piece where it was', async (_, line) => {
    const [page] = await render(line);
    const rows = page.rows.slice(0, -1);
    expect(rows.map((row) => row.read).join(' ')).toBe(line);
    // Each piece where the row shows it: from the left, the line's words in the order shown.
    const ownOrder = (shown: string) => shown.replace(/[\p{Script=Arabic}\p{Script=Hebrew}]+/gu, reversed).replaceAll(' ', '');
    expect(rows.map((row) => row.pieces.join('').replaceAll(' ', ''))).toEqual(rows.map((row) => ownOrder(visual(row.read))));
  });

  it.each([
    ['a number and a Latin word after a Hebrew word', 'שלום 123 abc עולם'],
    ['a Latin word after an Arabic word, in two fonts', 'مرحبا abc'],
    ['a number after an Arabic word, in two fonts', 'مرحبا 123'],
    ['a one-digit number between a Hebrew word and a Latin one', 'שלום 3 abc'],
    ['an emoji between a Hebrew word and a Latin one', 'שלום 🎉 abc'],
    ['an angle bracket between Hebrew words', 'שלום < עולם'],
    ['Hebrew in angle brackets', 'שלום <עולם> כן'],
    ['a Latin word in angle brackets among Arabic words', 'مرحبا <abc> هنا'],
    ['a comparison among Hebrew words', 'אם a<b אז'],
    ['square brackets around a Latin word', 'שלום [abc] עולם'],
    ['a number after a Hebrew word in a left-to-right line', 'Hello מילה 3 world'],
    ['a number after an Arabic word in a left-to-right line', 'Hello مرحبا 12 abc'],
    // A word's last mark is drawn first: at the start of a row, after a Hebrew word, before a Latin one.
    ['vocalised Arabic', 'الْعَرَبِيَّةُ لُغَةٌ جَمِيلَةٌ'],
    ['vocalised Arabic in a line of Hebrew and Latin', 'Note עולם لُغَةٌ abc'],
    ['pointed Hebrew ending a row', 'מה שלומך לְךָ'],
    ['a percent sign after Arabic-Indic digits', 'نسبة ٥٠% من الناس'],
    ['a percent sign after a number after an Arabic word, in a left-to-right line', 'Note في 50% abc'],
    ['Arabic-Indic digits before a full stop', 'שלום ٤٥ .'],
  ])('copies %s back as typed, every blank and bracket kept, drawing nothing past the margin', async (_, line) => {
    const bytes = await renderNotePdf(writer, { title: 'A note', body: line }, font, loadFallback);
    const [row] = (await readPdf(bytes)).pages[0].rows;
    expect(row.read).toBe(line);
    // What the reader is given to read a blank after a right-to-left word is a blank glyph, a hair wide.
    for (const span of row.spans.filter((s) => s.left > A4.width - MARGIN + 1)) expect(span.width).toBeLessThan(0.1);
    expect((await drawFirstPage(bytes)).inkOutsideTextArea).toBe(false);
  });

  it('copies lines mixing scripts, numbers, brackets and marks back as typed, short and wrapped, either way round', async () => {
    const pieces = ['שלום', 'עולם', 'مرحبا', 'بالعالم', 'في', 'abc', 'Hello', '123', '3', '٤٥', '١٢٣٤', '(x)', '[y]', '(שלום)', '«نعم»', '"quoted"', '<', '>', 'a<b', 'x=1', '-', '.', ',', '?', '...', '🎉', 'ב-2027', 'كلمة1', '2024،', '10:30', '50%', '$5', '#tag', 'e-mail', 'A.B', 'לְךָ', 'שָׁלוֹם', 'لُغَةٌ', 'مُحَمَّد', 'नमस्ते', 'क्षमता', 'ไทย', '日本'];
    // The same lines on every run: a fixed seed.
    let seed = 7;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    const lines = Array.from({ length: 240 }, (_, i) => {
      const words = Array.from({ length: i % 8 === 0 ? 25 + next(20) : 2 + next(5) }, () => pieces[next(pieces.length)]);
      return (i % 2 === 0 ? ['שלום', ...words] : ['Note', ...words]).join(' ');
    });
    const wrong: string[] = [];
    for (const line of lines) {
      const [page] = await render(line);
      // The blank a line is broken at belongs to neither row.
      const read = page.rows.slice(0, -1).map((row) => row.read).join(' ');
      if (read !== line) wrong.push(`${line} → ${read}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['between right-to-left words', 'מה   שלום'],
    ['between a right-to-left word and a number', 'שָׁלוֹם   $5'],
    ['between a Latin word and a right-to-left one', 'x   ב-2027'],
    ['before a right-to-left word after a time', '10:30   ב-2027 $5'],
  ])('reads several blanks %s in order, as they are or as one', async (_, line) => {
    const [row] = (await render(line))[0].rows;
    // A reader takes a wide gap for one blank; blanks read as a glyph's characters it keeps.
    expect([line, line.replace(/ +/g, ' ')]).toContain(row.read);
  });

  it('loads no fallback font for a note in the scripts Open Sans has', async () => {
    asked.length = 0;
    const [page] = await render(LINES.slice(0, 3).join('\n') + '\n\tTabbed “quotes” — €5');
    expect(asked).toEqual([]);
    expect(page.rows.map((r) => r.text.trim())).toEqual([...LINES.slice(0, 3), 'Tabbed “quotes” — €5', 'Page 1 of 1']);
  });

  it('fails the export when a fallback font cannot be loaded, rather than leaving text out', async () => {
    const failing: FallbackFontLoader = (file) => Promise.reject(new Error(`offline: ${file}`));
    await expect(renderNotePdf(writer, { title: 'Party', body: 'Emoji 🎉' }, font, failing)).rejects.toThrow(/offline: noto-emoji-/);
  });
});
