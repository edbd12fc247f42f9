import fs from 'node:fs';
import pdfmake from 'pdfmake';
import { describe, expect, it } from 'vitest';
import { A4, MARGIN } from './noteDocument';
import { readPdf } from './pdfReader.testing';
import { renderNotePdf, type PdfWriter } from './renderNotePdf';

const font = new Uint8Array(fs.readFileSync('public/assets/fonts/OpenSans-Regular.ttf'));
const writer = pdfmake as unknown as PdfWriter & { setLocalAccessPolicy(allow: (path: string) => boolean): void };
// The Node build of the writer could read local files; a note never needs to.
writer.setLocalAccessPolicy(() => false);

const render = async (body: string) => (await readPdf(await renderNotePdf(writer, body, font))).pages;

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

  it('draws what the font lacks as a replacement mark instead of failing', async () => {
    const [page] = await render('Party 🎉 at 8\nمرحبا');
    expect(page.rows.map((r) => r.text)).toEqual(['Party \uFFFD at 8', '\uFFFD\uFFFD\uFFFD\uFFFD\uFFFD', 'Page 1 of 1']);
  });

  it('prints markup-like text as plain characters', async () => {
    const text = `<b>bold</b> {"text": "x"} %s _u_ 'q'`;
    const [page] = await render(text);
    expect(page.rows[0].text).toBe(text);
  });
});
