/*
 * Saves 10,000 notes one after another inside a single page, then checks that the stored creation
 * dates are strictly increasing and that titles, date format and modified dates match.
 */
import { describe, expect, it } from 'vitest';
import { type TestWindow, useApp } from './harness';

const app = useApp();

describe('the dates of saved notes', () => {
  it('grow with every save, 10,000 in a row through the live notes collection, in the order of insertion', async () => {
    const page = await app.open({ returningUser: true });
    const saved = await page.evaluate(async () => {
      const test = (window as unknown as TestWindow).__vellioTest;
      for (let i = 0; i < 10_000; i++) await test.notes.addNote(`Note ${i}`, 'Body', test.formatDateText(), false, false);
      // Issued after the inserts on the same connection, the read sees all of them.
      const rows = (await test.DbHelper.getNotesWithLockedNotes()) as Array<{ _id: number; title: string; datecreated: string; datemodified: string }>;
      // Puts the rows in insertion order by id, so that neighbours in the list are consecutive
      // saves.
      rows.sort((a, b) => a._id - b._id);
      return rows.map((row) => [row.title, row.datecreated, row.datemodified]);
    });
    expect(saved.map(([title]) => title)).toEqual(Array.from({ length: 10_000 }, (_, i) => `Note ${i}`));
    const texts = saved.map(([, created]) => created);
    // Comparing as text works because the fields have fixed widths: "08:00:00.123" sorts before
    // "08:00:00.123001". With <=, a repeated date counts as a failure too.
    expect(texts.filter((text, i) => i > 0 && text <= texts[i - 1])).toEqual([]);
    expect(texts.filter((text) => !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/.test(text))).toEqual([]);
    expect(saved.filter(([, created, modified]) => modified !== created)).toEqual([]);
    expect(app.browser.errors).toEqual([]);
    // Each insert is its own durable write: the 10,000 take a minute or two.
  }, 300_000);
});
