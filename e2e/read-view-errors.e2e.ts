import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { expectToast, RED, useApp, type TestWindow } from './harness';

const app = useApp();

type ReadViewWindow = TestWindow & { __closed: 'open' | 'closed' };

/** Stores a note through the live collection and gives back its id. */
function seed(title: string, body: string): Promise<number> {
  return app.page.evaluate(
    async ({ title, body }) => {
      const test = (window as unknown as TestWindow).__vellioTest;
      await (await test.notes.addNote(title, body, test.formatDateText(), false, false)).settled;
      return (await test.notes.fetchNotes()).find((note) => note.title === title)!.id;
    },
    { title, body },
  );
}

/** Opens the read view with an id, as a tile does; what it closes with lands in window.__closed. */
function openReadView(id: number): Promise<void> {
  return app.page.evaluate((noteId) => {
    const w = window as unknown as ReadViewWindow;
    w.__closed = 'open';
    void w.__vellioTest.navigation.push('/note_details', noteId).then(() => (w.__closed = 'closed'));
  }, id);
}

/** The next read of one note fails as a fault in the code would make it fail: a TypeError, the note still there. */
function breakNextRead(): Promise<void> {
  return app.page.evaluate(() => {
    const helper = (window as unknown as TestWindow).__vellioTest.DbHelper;
    const read = helper.getSingleNote;
    helper.getSingleNote = () => {
      helper.getSingleNote = read;
      throw new TypeError("Cannot read properties of undefined (reading 'title')");
    };
  });
}

/** Opens the read view's menu and closes it again, as a person who changed their mind does: the read view reads its note anew. */
async function openAndCloseMenu(): Promise<void> {
  await shown().getByRole('button', { name: 'More Options' }).click();
  await app.page.getByRole('menu').waitFor();
  await app.page.keyboard.press('Escape');
  await app.page.getByRole('menu').waitFor({ state: 'detached' });
}

const shown = () => app.page.locator('.vellio-screen:not([hidden])');
const heading = () => shown().getByRole('heading', { level: 1 });
const topRoute = () => app.page.evaluate(() => document.querySelector('.vellio-screen:not([hidden])')?.getAttribute('data-route'));
const closed = () => app.page.evaluate(() => (window as unknown as ReadViewWindow).__closed);

describe('the read view when its read fails', () => {
  it.each([
    [
      'the first read, before the note is on show',
      async (id: number) => {
        await breakNextRead();
        await openReadView(id);
      },
      () => shown().getByLabel('Loading'),
    ],
    [
      'a later read, with the note on show',
      async (id: number) => {
        await openReadView(id);
        await heading().waitFor();
        await breakNextRead();
        await openAndCloseMenu();
      },
      () => heading().filter({ hasText: 'Kept' }),
    ],
  ] as const)('says so in red and stays open when %s fails for another reason than a deleted note', async (_case, failRead, stillShown: () => Locator) => {
    const page = await app.open();
    const id = await seed('Kept', 'still here');
    await failRead(id);
    expect(await expectToast(page, 'Could not read the note database')).toEqual({ role: 'alert', background: RED });
    await expect.poll(topRoute, { timeout: 10000 }).toBe('/note_details');
    await stillShown().waitFor();
    expect(await closed()).toBe('open');
    expect(app.browser.errors).toEqual([]);
  });

  it('closes, with no error, once the note it shows has been deleted', async () => {
    const page = await app.open();
    const id = await seed('Short-lived', 'gone soon');
    await openReadView(id);
    await heading().filter({ hasText: 'Short-lived' }).waitFor();
    await page.evaluate(async (noteId) => {
      await (await (window as unknown as TestWindow).__vellioTest.notes.deleteNote(noteId)).settled;
    }, id);
    await openAndCloseMenu();
    await expect.poll(closed, { timeout: 10000 }).toBe('closed');
    await expect.poll(topRoute, { timeout: 10000 }).toBe('/');
    expect(await page.locator('.vellio-toast[role="alert"]').count()).toBe(0);
  });
});
