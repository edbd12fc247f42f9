/*
 * Drives the app in browser pages and checks that typed text, saved notes and the shown screen
 * outlast tab switches, reloads and a closed or killed browser, and that database failures are
 * reported as failures. Each test launches its own browser through the helpers below, acts on the
 * screen by role and label, then compares what the page shows with the rows or the draft read from
 * storage. Wherever a reload or a browser's end follows typing, the test first waits for the draft
 * to be stored, because the next page load can only restore what was written by then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, launchBrowser, useServer, type AppBrowser } from './harness';
import { afterStart, expectTiles, seedNotes, shownRoute, slideTile, storedDraft, tile, untilDraftStored, until } from './home-support';

// Typed text survives what a person does to a browser: two tabs taking turns, reloads, closing
// it and a killed browser. These tests keep profiles across browsers, so they launch their own.

const server = useServer();
/**
 * Holds each browser the running test launched, including one the test has already closed or
 * killed itself, so close can be called on it a second time after the test.
 */
let browsers: AppBrowser[] = [];

afterEach(async () => {
  for (const browser of browsers) await browser.close();
  browsers = [];
});

/**
 * Registers the browser before handing it over, so a test that fails halfway still has it closed
 * by afterEach. Passing the profileDir of an earlier browser starts the new one on the storage
 * that browser left behind.
 */
async function launch(profileDir?: string): Promise<AppBrowser> {
  const browser = await launchBrowser({ profileDir });
  browsers.push(browser);
  return browser;
}

/** Opens the app in a page of the browser (a new tab when asked) and waits for the home screen or the other-tab notice. */
async function open(browser: AppBrowser, page?: Page, path = ''): Promise<Page> {
  // A page passed in is used as it is; the two-tab tests pass one they made in the same context,
  // while the other tests let the browser supply it.
  const target = page ?? (await browser.newPage());
  await target.goto(server.url + path);
  await target.waitForSelector('.vellio-screen', { timeout: 20000 });
  return target;
}

/**
 * The notice marks a tab that does not have the notes. useHere reads it both ways: gone from the
 * tab that takes over, present in the tab that gives way.
 */
const notice = (page: Page) => page.getByRole('alertdialog', { name: 'Vellio is open in another tab' });

/** "Use here" in this tab, and waits until it has the notes and the other tab has stepped aside. */
async function useHere(page: Page, other: Page): Promise<void> {
  await page.getByRole('button', { name: 'Use here' }).click();
  // Both waits are needed. Without the first, the next step could act on a tab still behind the
  // notice; without the second, the other tab might not have let go yet.
  await notice(page).waitFor({ state: 'detached' });
  await notice(other).waitFor();
}

/**
 * Reads the rows through the page's own database helper and reduces them to plain objects. The
 * favourite column holds a number, so 1 becomes true and other values false, which lets tests
 * compare whole rows with toEqual.
 */
const stored = (page: Page): Promise<Array<{ id: number; title: string; note: string; favourite: boolean }>> =>
  page.evaluate(() => (window as any).__vellioTest.DbHelper.getNotesWithLockedNotes().then((rows: any[]) => rows.map((r) => ({ id: r._id, title: r.title, note: r.note, favourite: r.favourite === 1 }))));

const titleField = (page: Page) => page.getByRole('textbox', { name: 'Title' });
/**
 * Role queries pass over hidden elements, so a screen kept in the document with the hidden
 * attribute adds no second match. Class selectors in these tests have to say :not([hidden]) for
 * the same effect.
 */
const bodyField = (page: Page) => page.getByRole('textbox', { name: 'Note' });

/** From home: the note's read view, then its editor. */
async function editFromHome(page: Page, title: string): Promise<void> {
  await tile(page, title).click();
  await page.getByRole('button', { name: 'Edit Note' }).click();
  // The save button stands for the editor being on show; callers fill the fields straight after
  // this.
  await page.getByRole('button', { name: 'Save Note' }).waitFor();
}

async function newNoteFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Menu' }).click();
  await page.getByRole('button', { name: 'New Note' }).click();
  await page.getByRole('button', { name: 'Save Note' }).waitFor();
}

describe('two tabs taking turns', () => {
  it('keeps an edit of a note the other tab deleted, as a new note, with no endless wait', async () => {
    const browser = await launch();
    const first = await open(browser);
    await seedNotes(first, [{ title: 'Shopping', body: 'milk', ago: 5 }, { title: 'Other', body: 'stays', ago: 10 }]);
    await editFromHome(first, 'Shopping');
    // Neither saved nor awaited as a stored draft: the handover to the second tab has to keep this
    // text by itself.
    await bodyField(first).fill('milk, eggs and bread');

    // A page of the same context shares the origin's storage with the first tab, so the two
    // compete for one database. A separate context would have its own, and no notice would appear.
    const second = await open(browser, await browser.context.newPage());
    await useHere(second, first);
    // The other tab's editor stays that tab's: this one shows home.
    await expectTiles(second, ['Shopping', 'Other']);
    await slideTile(second, 'Shopping', 'start');
    await second.getByRole('button', { name: 'Delete' }).click();
    await second.getByRole('dialog').getByRole('button', { name: 'YES' }).click();
    await expectToast(second, 'Note Succesfully Deleted');

    await useHere(first, second);
    // Built anew from the database, with the editor and its text back.
    await until(() => bodyField(first).inputValue()).toBe('milk, eggs and bread');
    // The editor still belongs to a note whose row is gone, so this save has nothing to update and
    // must add a row instead.
    await first.getByRole('button', { name: 'Save Note' }).click();
    await expectToast(first, 'This note was deleted elsewhere; saved as a new note');
    await first.locator('.vellio-home-bar').waitFor();
    await expectTiles(first, ['Shopping', 'Other']);
    // count() reads the page once without waiting. That is enough here, because the toast this
    // save did produce has already been seen.
    expect(await first.locator('.vellio-toast', { hasText: 'Note Updated Successfully' }).count()).toBe(0);
    // Exactly two rows: the edit came back once, not twice, and the note nobody touched kept its
    // text.
    expect((await stored(first)).map((n) => [n.title, n.note])).toEqual([
      ['Shopping', 'milk, eggs and bread'],
      ['Other', 'stays'],
    ]);
    expect(browser.errors).toEqual([]);
  });

  it('shows the other tab\'s edit after taking over, and a heart then keeps it', async () => {
    const browser = await launch();
    const first = await open(browser);
    await seedNotes(first, [{ title: 'Plan', body: 'old body' }]);
    await expectTiles(first, ['Plan']);

    const second = await open(browser, await browser.context.newPage());
    await useHere(second, first);
    await editFromHome(second, 'Plan');
    await bodyField(second).fill('new body from the second tab');
    await second.getByRole('button', { name: 'Save Note' }).click();
    await expectToast(second, 'Note Updated Successfully');

    // The first tab loaded "old body" before the second tab saved, so it must read the database
    // again on taking over instead of showing what it had.
    await useHere(first, second);
    await first.locator('.vellio-screen:not([hidden]) .vellio-note-body', { hasText: 'new body from the second tab' }).waitFor();
    await first.locator('.vellio-screen:not([hidden])').getByRole('button', { name: 'Favourite' }).click();
    await expectToast(first, 'Added to Favourites');
    // Comparing the whole row catches a heart that writes the tab's earlier copy back: favourite
    // would be true, but the note would be "old body" again.
    await expect.poll(() => stored(first)).toEqual([{ id: 1, title: 'Plan', note: 'new body from the second tab', favourite: true }]);
  });
});

describe('drafts', () => {
  it('brings a new note back into the editor after a reload, and a saved one never again', async () => {
    const browser = await launch();
    const page = await open(browser);
    await newNoteFromHome(page);
    await until(() => new URL(page.url()).pathname).toBe('/add');
    await titleField(page).fill('Half written');
    await bodyField(page).fill('typed before the reload');
    // Reloading before the draft is written would lose the text, and the test would then fail or
    // pass by timing alone.
    await untilDraftStored(page, { title: 'Half written', body: 'typed before the reload' });

    await page.reload();
    await page.getByRole('button', { name: 'Save Note' }).waitFor();
    await until(async () => [await titleField(page).inputValue(), await bodyField(page).inputValue()]).toEqual(['Half written', 'typed before the reload']);
    // The label tells a restored new note from a restored edit. It has to be "New Note", since no
    // row exists yet for the save to update.
    await until(() => page.locator('.vellio-screen:not([hidden]) .vellio-text-back-label').textContent()).toBe('New Note');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await expectToast(page, 'Note Saved Successfully');
    await expectTiles(page, ['Half written']);
    // The draft has to be gone before the second reload, or that reload would rightly bring the
    // editor back.
    await until(() => storedDraft(page)).toBeNull();

    await page.reload();
    await page.locator('.vellio-home-bar').waitFor();
    await afterStart(page);
    expect(await shownRoute(page)).toBe('/');
    // One row shows that the restored text was saved once and that the last reload added nothing.
    expect(await stored(page)).toHaveLength(1);
  });

  // The first entry of each pair fills the %s in the test's name, the second is the way the
  // browser ends. A plain close is told to keep the profile, because the next launch needs it.
  it.each([
    ['closed', (browser: AppBrowser) => browser.close({ keepProfile: true })],
    ['killed', (browser: AppBrowser) => browser.kill()],
  ])('brings an edit back into the editor after the browser was %s', async (_, end) => {
    const browser = await launch();
    const page = await open(browser);
    await seedNotes(page, [{ title: 'Diary', body: 'Monday' }]);
    await editFromHome(page, 'Diary');
    await bodyField(page).fill('Monday, and then Tuesday');
    await page.getByRole('button', { name: 'Favourite' }).click();
    // The draft must carry the heart as well as the text, since neither has been saved to the note
    // yet.
    await untilDraftStored(page, { body: 'Monday, and then Tuesday', favourite: true });
    await end(browser);

    // Same profile, new browser process: only what reached the disk before the end can come back.
    const again = await launch(browser.profileDir);
    const reopened = await open(again);
    await reopened.getByRole('button', { name: 'Save Note' }).waitFor();
    await until(() => reopened.locator('.vellio-screen:not([hidden]) .vellio-text-back-label').textContent()).toBe('Edit Note');
    await until(() => bodyField(reopened).inputValue()).toBe('Monday, and then Tuesday');
    await until(() => reopened.getByRole('button', { name: 'Favourite' }).getAttribute('aria-pressed')).toBe('true');
    await reopened.getByRole('button', { name: 'Save Note' }).click();
    await expectToast(reopened, 'Note Updated Successfully');
    // A single row with id 1 shows that the restored edit updated the original note instead of
    // adding a copy.
    await expect.poll(() => stored(reopened)).toEqual([{ id: 1, title: 'Diary', note: 'Monday, and then Tuesday', favourite: true }]);
  });

  it('brings the edit of a locked note back only through the locked notes\' gate', async () => {
    const browser = await launch();
    const page = await open(browser);
    await seedNotes(page, [{ title: 'Diary', body: 'stored secret', locked: true }]);
    // Set directly instead of through the dialogs, so that the gate has a passcode to check the
    // typed one against.
    await page.evaluate(() => (window as any).__vellioTest.MyPreferences.setPasscode('2580'));
    // The editor of the locked note, with something typed, as the read view behind the gate opens it.
    await page.evaluate(async () => {
      const test = (window as any).__vellioTest;
      const [note] = await test.locked.fetchLockedNotes();
      void test.navigation.push('/add', note);
    });
    // The push above is not awaited; fill waits for the editor's field to appear, and so covers
    // the gap.
    await bodyField(page).fill('typed secret');
    await untilDraftStored(page, { body: 'typed secret' }, 'locked');

    await page.reload();
    const gate = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Access Locked Notes' }) });
    await gate.waitFor();
    // Read once, which means something only because the gate is already up: the editor must not be
    // standing behind it.
    expect(await page.getByRole('button', { name: 'Save Note' }).count()).toBe(0);
    // Covers both the draft and the stored body. innerText does not include what form fields hold,
    // which is why the editor's absence is checked separately above.
    expect(await page.evaluate(() => document.body.innerText.includes('typed secret') || document.body.innerText.includes('stored secret'))).toBe(false);
    const field = gate.getByLabel('Enter your passcode');
    await field.focus();
    await page.keyboard.type('2580');
    await gate.getByText('4 of 4 digits entered').waitFor({ state: 'attached' });
    await gate.getByRole('button', { name: 'Access' }).click();
    await page.getByRole('button', { name: 'Save Note' }).waitFor();
    await until(() => bodyField(page).inputValue()).toBe('typed secret');
  });

  it('drops a draft left by the top-bar arrow', async () => {
    const browser = await launch();
    const page = await open(browser);
    await newNoteFromHome(page);
    await titleField(page).fill('Never mind');
    await bodyField(page).fill('not wanted');
    // Seeing the draft stored first gives the later null its meaning: it was removed by leaving,
    // not merely never written.
    await untilDraftStored(page, { title: 'Never mind', body: 'not wanted' });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.vellio-home-bar').waitFor();
    await until(() => storedDraft(page)).toBeNull();
    await page.reload();
    await page.locator('.vellio-home-bar').waitFor();
    await afterStart(page);
    expect(await shownRoute(page)).toBe('/');
    // Leaving by the arrow also saves nothing: the text is in neither the draft nor the notes.
    expect(await stored(page)).toEqual([]);
  });
});

describe('the address', () => {
  it('names the screen on show, and a reload opens that screen again', async () => {
    const browser = await launch();
    const page = await open(browser);
    // The ids follow the seeding order on an empty database: Recipe is 1 and the locked Diary is
    // 2, which the addresses below rely on.
    await seedNotes(page, [{ title: 'Recipe', body: 'flour, water' }, { title: 'Diary', body: 'private', locked: true }]);
    await tile(page, 'Recipe').click();
    await page.getByRole('button', { name: 'Edit Note' }).waitFor();
    await until(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/note_details?id=1');

    await page.reload();
    await page.locator('.vellio-details-body', { hasText: 'flour, water' }).waitFor();
    // Home is beneath it, as before the reload.
    await page.goBack();
    await page.locator('.vellio-home-bar').waitFor();
    await until(() => new URL(page.url()).pathname).toBe('/');

    // A locked note is shown only through the locked tab, never by its address.
    for (const [path, shown] of [['search', '/search'], ['settings', '/settings'], ['no_such_screen', '/'], ['note_details?id=2', '/'], ['add?id=2', '/']] as const) {
      // These paths have no leading slash, because they are joined straight onto server.url.
      await page.goto(server.url + path);
      await page.waitForFunction((route) => document.querySelector('.vellio-screen:not([hidden])')?.getAttribute('data-route') === route, shown);
      // Home could be on show briefly before another screen opens over it, so the wait above does
      // not settle these cases. After the start, a single screen in the document shows that
      // nothing was opened on top.
      if (shown === '/') {
        await afterStart(page);
        expect(await page.locator('.vellio-screen').count()).toBe(1);
      }
    }
    expect(browser.errors).toEqual([]);
  });
});

describe('failures said plainly', () => {
  /** Opens home with one note, then points its table at a page the file does not have, as a damaged file would. */
  async function damagedDatabase(): Promise<Page> {
    const browser = await launch();
    const page = await open(browser);
    await seedNotes(page, [{ title: 'Fragile', body: 'in a damaged file' }]);
    // Home must have its tile before the damage, since the list could not be read from the file
    // afterwards.
    await expectTiles(page, ['Fragile']);
    await page.evaluate(async () => {
      const db = await (window as any).__vellioTest.DbHelper.openDb();
      // SQLite lets its schema table be edited only while writable_schema is on. Page 9999 lies
      // past the end of this small file, so reading NOTES fails although the file still opens.
      await db.exec("PRAGMA writable_schema = ON; UPDATE sqlite_schema SET rootpage = 9999 WHERE name = 'NOTES'; PRAGMA writable_schema = OFF;");
      // Every connection opened from now on finds the file malformed.
      await db.close();
    });
    return page;
  }

  it('says in red that a delete failed, never that it succeeded', async () => {
    const page = await damagedDatabase();
    await slideTile(page, 'Fragile', 'start');
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'YES' }).click();
    // The alert role is part of the check: assistive technology announces it at once, as befits a
    // failure.
    expect(await expectToast(page, 'Could not delete from the note database: the database file is damaged')).toMatchObject({ role: 'alert' });
    expect(await page.locator('.vellio-toast', { hasText: 'Note Succesfully Deleted' }).count()).toBe(0);
  });

  it('says in red that a search failed, not that nothing was found', async () => {
    const page = await damagedDatabase();
    await page.getByRole('button', { name: 'Search Notes' }).click();
    await page.getByRole('textbox', { name: 'Looking for a Note?...' }).fill('Fragile');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByText('Search failed').waitFor();
    // An empty result and a failed read look alike to a caller that swallows the error, so the
    // "nothing found" text must be absent as well.
    expect(await page.getByText('Oops!!! No Notes Found').count()).toBe(0);
    expect(await expectToast(page, 'Could not read the note database: the database file is damaged')).toMatchObject({ role: 'alert' });
  });
});
