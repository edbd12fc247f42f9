import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, PRIMARY, type TestWindow, useApp } from './harness';
import { until } from './home-support';

const app = useApp();

/** The database worker's OPFS pool: the files it has room for, and the names of those in use. */
interface PoolState {
  capacity: number;
  files: string[];
}

/**
 * Opens a database file in the worker on the test build's bench hook, creating it when new,
 * and gives back the pool's state after it. These opens take a file of the pool without
 * making room first, as nothing in the app does, so that a test can fill the pool.
 */
const openFile = (page: Page, name: string): Promise<PoolState> =>
  page.evaluate(async (file) => (await (window as any).__vellioDb.bench({ kind: 'open', name: file, sql: 'SELECT 1', params: [] })).pool, name);

/** The pool as it stands: notes.db is there already, so opening it takes no file. */
const poolState = (page: Page) => openFile(page, 'notes.db');

const free = (state: PoolState) => state.capacity - state.files.length;

/** Takes every free file of the pool with empty databases of no use to the app. */
async function fillPool(page: Page): Promise<PoolState> {
  let state = await poolState(page);
  for (let i = 1; free(state) > 0; i++) state = await openFile(page, `filler-${i}.db`);
  return state;
}

/** Writes a new note in the editor and saves it with the button, as a user does, and waits for this save's own toast. */
async function saveNewNote(page: Page, title: string, body: string): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.vellio-toast').length === 0);
  await page.evaluate(() => void (window as unknown as TestWindow).__vellioTest.navigation.push('/add'));
  const editor = page.locator('.vellio-screen:not([hidden])');
  await editor.getByRole('textbox', { name: 'Title' }).fill(title);
  await editor.getByRole('textbox', { name: 'Note' }).fill(body);
  await editor.getByRole('button', { name: 'Save Note' }).click();
  expect(await expectToast(page, 'Note Saved Successfully')).toEqual({ role: 'status', background: PRIMARY });
}

const storedTitles = (page: Page): Promise<string[]> =>
  page.evaluate(async () => ((await (window as unknown as TestWindow).__vellioTest.notes.fetchNotes()) as { title: string }[]).map((n) => n.title).sort());

/** The pool's own message when it had no file for a new one; a warning, as the worker makes room and tries again. */
const refusals = (lines: string[]) => lines.filter((line) => /SAH pool is full/.test(line));

describe('the database file pool', () => {
  it('starts with room for the notes, their journal and a margin, and keeps only notes.db between writes', async () => {
    const page = await app.open();
    await saveNewNote(page, 'First', 'Written on a fresh pool');
    const state = await poolState(page);
    // Temporary files stay in memory and the pending-write state lives in notes.db: between writes it is the only file.
    expect(state.files).toEqual(['/notes.db']);
    expect(free(state)).toBeGreaterThanOrEqual(4);
    expect(app.browser.errors).toEqual([]);
  });

  it('saves a note while no file of the pool is free: the refused journal gets more files and the write goes through', async () => {
    const page = await app.open();
    await saveNewNote(page, 'Before', 'With room to spare');
    const full = await fillPool(page);
    expect(free(full)).toBe(0);

    await saveNewNote(page, 'While full', 'The journal needs a file of its own');
    // The write met the full pool and went through on its second attempt.
    await until(() => refusals(app.browser.logs)).toEqual([expect.stringContaining('/notes.db-journal')]);
    const after = await poolState(page);
    expect(after.capacity).toBeGreaterThan(full.capacity);
    expect(free(after)).toBeGreaterThanOrEqual(4);
    expect(after.files).not.toContain('/notes.db-journal');
    expect(await storedTitles(page)).toEqual(['Before', 'While full']);

    // Stored, not only announced: a new page reads both back.
    await page.reload();
    await page.locator('.vellio-screen').first().waitFor();
    await page.waitForFunction(() => (window as unknown as TestWindow).__vellioTest.notes !== undefined);
    expect(await storedTitles(page)).toEqual(['Before', 'While full']);
    expect(app.browser.errors).toEqual([]);
  });

  it('makes room before the notes are opened, so a pool filled meanwhile never refuses a write', async () => {
    const page = await app.open();
    await saveNewNote(page, 'Before', 'With room to spare');
    await fillPool(page);

    // A new page takes the pool and opens notes.db again.
    await page.reload();
    await page.locator('.vellio-screen').first().waitFor();
    expect(free(await poolState(page))).toBeGreaterThanOrEqual(4);
    await saveNewNote(page, 'After a reload', 'Room was made when the pool was taken');

    // The same, with the pool filled while the page runs and the notes' connection closed and opened again.
    await fillPool(page);
    await page.evaluate(async () => (await (window as unknown as TestWindow).__vellioTest.DbHelper.openDb()).close());
    await saveNewNote(page, 'After a reopen', 'Room was made before the open');

    expect(refusals(app.browser.logs)).toEqual([]);
    expect(await storedTitles(page)).toEqual(['After a reload', 'After a reopen', 'Before']);
    expect(app.browser.errors).toEqual([]);
  });
});
