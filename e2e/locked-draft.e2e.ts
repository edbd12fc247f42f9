import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, useApp, type TestWindow } from './harness';
import { afterStart, expectTiles, openHome, seedNotes, shownRoute, storedDrafts, tile, until, untilDraftStored } from './home-support';
import { typeDigits } from './passcode-support';

// An unsaved edit of a locked note outlives a user who turns the gate away, and the notes
// written meanwhile, until it is saved or left.

const app = useApp();

const PASSCODE = '2580';
const DIARY = { title: 'Diary', body: 'stored secret' };
const EDITED = 'stored secret, and the key is under the mat';

const gate = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Access Locked Notes' }) });
const titleField = (page: Page) => page.getByRole('textbox', { name: 'Title' });
const bodyField = (page: Page) => page.getByRole('textbox', { name: 'Note' });
const saveButton = (page: Page) => page.getByRole('button', { name: 'Save Note' });

interface Row {
  title: string;
  note: string;
  locked: number;
}

const rows = (page: Page): Promise<Row[]> =>
  page.evaluate(async () =>
    ((await (window as unknown as TestWindow).__vellioTest.DbHelper.getNotesWithLockedNotes()) as unknown as Row[])
      .map(({ title, note, locked }) => ({ title, note, locked }))
      .sort((a, b) => a.title.localeCompare(b.title)),
  );

/** True when the text is anywhere in the page: its markup, its attributes or the fields' values. */
const inPage = (page: Page, text: string) =>
  page.evaluate((t) => document.documentElement.outerHTML.includes(t) || Array.from(document.querySelectorAll('input, textarea')).some((el) => (el as HTMLInputElement).value.includes(t)), text);

async function openLockedTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Locked Notes' }).click();
  await page.getByRole('tab', { name: 'Locked Notes', selected: true }).waitFor();
  await page.getByRole('button', { name: 'Access Locked Notes' }).click();
}

async function passGate(page: Page): Promise<void> {
  await typeDigits(gate(page).getByLabel('Enter your passcode'), PASSCODE);
  await gate(page).getByRole('button', { name: 'Access' }).click();
  await gate(page).waitFor({ state: 'detached' });
}

/** The app started anew (a reload): the gate comes for the locked draft, and is sent away. */
async function reloadAndTurnAway(page: Page): Promise<void> {
  await page.reload();
  await gate(page).waitFor();
  await gate(page).getByRole('button', { name: 'Cancel' }).click();
  await gate(page).waitFor({ state: 'detached' });
}

/**
 * A returning user with a passcode and the locked Diary, whose editor was reached through the
 * locked tab and has the edit typed and kept, as a reload the next moment would find it.
 */
async function editingLockedDiary(): Promise<Page> {
  const page = await openHome(app, { returningUser: true });
  await page.evaluate((code) => (window as unknown as TestWindow).__vellioTest.MyPreferences.setPasscode(code), PASSCODE);
  await seedNotes(page, [{ ...DIARY, locked: true }]);
  await openLockedTab(page);
  await passGate(page);
  await expectTiles(page, ['Diary']);
  await tile(page, 'Diary').click();
  await page.getByRole('button', { name: 'Edit Note' }).click();
  await bodyField(page).fill(EDITED);
  // Kept whichever way storage holds it: what matters is what the next start makes of it.
  await until(async () => (await storedDrafts(page)).some((draft) => draft.body === EDITED)).toBe(true);
  return page;
}

/** From home: a new note written and, unless told otherwise, saved. */
async function writeNewNote(page: Page, title: string, body: string, save = true): Promise<void> {
  await page.getByRole('button', { name: 'Open Menu' }).click();
  await page.getByRole('button', { name: 'New Note' }).click();
  await titleField(page).fill(title);
  await bodyField(page).fill(body);
  if (!save) return untilDraftStored(page, { title, body });
  await saveButton(page).click();
  await expectToast(page, 'Note Saved Successfully');
  await page.locator('.vellio-home-bar').waitFor();
}

describe('the draft of a locked note turned away at the gate', () => {
  it('outlives two refusals and the notes written between them, then is saved locked once the gate is passed', async () => {
    const page = await editingLockedDiary();

    await reloadAndTurnAway(page);
    // Neither the edit nor the stored text is on show anywhere unlocked, nor in a new note's editor.
    await expectTiles(page, []);
    for (const text of [EDITED, DIARY.body]) expect(await inPage(page, text)).toBe(false);
    await writeNewNote(page, 'Shopping', 'milk');

    await reloadAndTurnAway(page);
    // A new note left unsaved this time: both drafts are there at the next start.
    await writeNewNote(page, 'Errand', 'post office', false);
    expect(await inPage(page, EDITED)).toBe(false);

    await page.reload();
    await gate(page).waitFor();
    // The new note's editor is back beneath the gate (which takes it out of the accessibility tree);
    // the locked edit waits for the passcode.
    await until(() => page.locator('.vellio-screen:not([hidden]) .vellio-editor-title').inputValue()).toBe('Errand');
    expect(await inPage(page, EDITED)).toBe(false);
    await passGate(page);
    // The locked note's editor, over the new note's.
    await page.locator('.vellio-screen:not([hidden])').getByText('Edit Note', { exact: true }).waitFor();
    await until(() => bodyField(page).inputValue()).toBe(EDITED);
    expect(await titleField(page).inputValue()).toBe('Diary');
    await saveButton(page).click();
    await expectToast(page, 'Note Updated Successfully');
    // Back to the new note, whose text is as it was left.
    await until(() => titleField(page).inputValue()).toBe('Errand');
    expect(await bodyField(page).inputValue()).toBe('post office');
    await saveButton(page).click();
    await expectToast(page, 'Note Saved Successfully');
    await page.locator('.vellio-home-bar').waitFor();

    await until(() => rows(page)).toEqual([
      { title: 'Diary', note: EDITED, locked: 1 },
      { title: 'Errand', note: 'post office', locked: 0 },
      { title: 'Shopping', note: 'milk', locked: 0 },
    ]);
    await until(() => storedDrafts(page)).toEqual([]);

    // Used, the draft asks for nothing more.
    await page.reload();
    await page.locator('.vellio-home-bar').waitFor();
    await afterStart(page);
    expect(await gate(page).count()).toBe(0);
    expect(await shownRoute(page)).toBe('/');
  });

  it('opens from the locked tab once it lets the user in, and is gone for good once left by the arrow', async () => {
    const page = await editingLockedDiary();
    await reloadAndTurnAway(page);

    await openLockedTab(page);
    await passGate(page);
    await saveButton(page).waitFor();
    await until(() => bodyField(page).inputValue()).toBe(EDITED);
    await expect.poll(() => shownRoute(page)).toBe('/add');
    // The top-bar arrow leaves the edit on purpose.
    await page.getByRole('button', { name: 'Back' }).click();
    await expectTiles(page, ['Diary']);
    await until(() => storedDrafts(page)).toEqual([]);

    await page.reload();
    await page.locator('.vellio-home-bar').waitFor();
    await afterStart(page);
    expect(await gate(page).count()).toBe(0);
    expect(await rows(page)).toEqual([{ title: 'Diary', note: DIARY.body, locked: 1 }]);
    // Opened again with no draft, the locked tab only lists its notes.
    await openLockedTab(page);
    await passGate(page);
    await expectTiles(page, ['Diary']);
    expect(await saveButton(page).count()).toBe(0);
  });
});
