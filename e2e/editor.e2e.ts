/*
 * Drives the note editor in a browser and checks what it stores, which toasts it shows and what
 * value it closes with. A test opens the app, reaches the editor through the home menu or directly
 * through the page's test hook, acts on the fields by role, then reads the notes back from the
 * app. The direct road keeps the editor's result in window.__editorResult, so that closing by the
 * arrow, the back button and the save button can be told apart. The helpers read app.page when
 * called, so app.open() has to come first in a test.
 */
import { describe, expect, it } from 'vitest';
import type { Note as StoredNote } from '../src/notes';
import { expectToast, PRIMARY, recordShares, RED, useApp } from './harness';
import { tileName } from './home-support';

const app = useApp();
const wait = { timeout: 10000 };

/** Opens the editor over the current screen; what it closes with lands in window.__editorResult. */
async function openEditor(argument?: unknown): Promise<void> {
  // The callback returns nothing on purpose. The promise from push settles when the editor closes,
  // so returning it would make evaluate wait for a closing that the test has yet to bring about.
  await app.page.evaluate((arg) => {
    const w = window as any;
    // Set before the push, so a result left by an earlier editor in the same page can't be taken
    // for this one's.
    w.__editorResult = 'open';
    // A close without a value is recorded as 'none', which gives the tests a definite string to
    // wait for.
    w.__vellioTest.navigation.push('/add', arg).then((result: unknown) => (w.__editorResult = result === undefined ? 'none' : result));
  }, argument);
  await app.page.getByRole('button', { name: 'Save Note' }).waitFor();
}

/** Opens the editor on the stored note with this title, as the read view hands it over. */
async function editStored(title: string): Promise<StoredNote> {
  // The title has to be in the store already: with no match the find gives undefined, and
  // openEditor would then show an empty new note instead of failing here. The returned note is the
  // state before the edit, which the tests compare with later.
  const note = (await storedNotes()).find((n) => n.title === title)!;
  await openEditor(note);
  return note;
}

/** The user's road to a new note: the home screen's floating menu, then "New Note". */
async function newNoteFromHome(): Promise<void> {
  await app.page.getByRole('button', { name: 'Open Menu' }).click();
  await app.page.getByRole('button', { name: 'New Note' }).click();
  await app.page.getByRole('button', { name: 'Save Note' }).waitFor();
}

/**
 * Tied to the home screen while it is not hidden, so a tile on a home screen lying hidden under
 * the editor does not match. Waiting for a tile therefore also waits for the return to the home
 * screen.
 */
const homeTile = (name: string) => app.page.locator('.vellio-screen[data-route="/"]:not([hidden])').getByRole('button', { name: tileName(name) });

const editorResult = () => app.page.evaluate(() => (window as any).__editorResult);
const closedWith = async (expected: unknown) => {
  // Compared with ===, so this suits plain values such as true, 'none' and 'NoteSaved', not
  // objects.
  await app.page.waitForFunction((e) => (window as any).__editorResult === e, expected, { timeout: 10000 });
  // The result is handed over as the editor leaves the stack; the screen under it shows a moment later.
  await expect.poll(() => app.page.locator('.vellio-screen:not([hidden])').getAttribute('data-route'), wait).toBe('/');
};

const storedNotes = (): Promise<StoredNote[]> => app.page.evaluate(() => (window as any).__vellioTest.notes.fetchNotes());

/** Seeds a note with given dates through the live collection, as a restore would. */
async function seed(note: { title: string; body: string; favourite?: boolean; locked?: boolean; created?: string; modified?: string }): Promise<void> {
  await app.page.evaluate(async (n) => {
    const test = (window as any).__vellioTest;
    // The default lies in the past, so any date the editor writes during the test sorts after it.
    // Without a given modification date the creation date serves for both.
    const created = n.created ?? '2024-03-07 09:05:02.417';
    test.notes.addNote(n.title, n.body, created, n.favourite ?? false, n.locked ?? false, { dateModified: n.modified ?? created });
  }, note);
}

/**
 * Counts on a single visible screen: Playwright's strict mode makes a read such as getAttribute
 * fail when the locator matches two.
 */
const shown = () => app.page.locator('.vellio-screen:not([hidden])');
const title = () => app.page.getByRole('textbox', { name: 'Title' });
const body = () => app.page.getByRole('textbox', { name: 'Note' });

async function chooseFromMenu(label: string): Promise<void> {
  await app.page.getByRole('button', { name: 'More Options' }).click();
  await app.page.getByRole('menuitem', { name: label }).click();
  // Waits until the menu has left the page, so that the next step acts on the editor and not on a
  // menu still closing.
  await app.page.getByRole('menu').waitFor({ state: 'detached' });
}

/**
 * Counts at this moment without waiting. A zero means something only after a step which shows that
 * the app has dealt with the tap or key before it.
 */
const toastCount = (text: string) => app.page.locator('.vellio-toast', { hasText: text }).count();

/**
 * A tap that is to change nothing leaves no sign of its own. The menu opening for a later tap,
 * and closing again, shows that the app has dealt with the earlier one: events are handled in
 * order. A write it posted meanwhile would still show in the database, which answers a read
 * only after every write posted before it.
 */
async function laterTapAnswered(): Promise<void> {
  // Needs the editor open with its menu closed, and leaves it that way.
  await app.page.getByRole('button', { name: 'More Options' }).click();
  await app.page.getByRole('menu').waitFor();
  await app.page.keyboard.press('Escape');
  await app.page.getByRole('menu').waitFor({ state: 'detached' });
}

describe('writing a new note', () => {
  it('stores it by the save button with both dates now, and the home list shows it', async () => {
    const page = await app.open();
    await newNoteFromHome();
    await shown().getByRole('banner').getByText('New Note', { exact: true }).waitFor();
    await title().fill('Groceries');
    await body().fill('Milk\nEggs');
    // Taken just before the click, as the reference for the stored stamp.
    const before = Date.now();
    await page.getByRole('button', { name: 'Save Note' }).click();
    expect(await expectToast(page, 'Note Saved Successfully')).toEqual({ role: 'status', background: PRIMARY });
    // The home screen fetches its list again only when the editor closes with true.
    await homeTile('Groceries').waitFor();
    const notes = await storedNotes();
    expect(notes).toHaveLength(1);
    const [note] = notes;
    expect(note).toMatchObject({ title: 'Groceries', note: 'Milk\nEggs', favourite: false, locked: false });
    expect(note.datemodified).toBe(note.datecreated);
    expect(note.datecreated).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    // Keeps 23 characters, down to the milliseconds: '2024-03-07 09:05:02.417123' becomes
    // '2024-03-07T09:05:02.417'. A date and time without a zone is parsed as local time, so the
    // check also holds the app to local stamps.
    const stamped = new Date(note.datecreated.replace(' ', 'T').slice(0, 23)).getTime();
    expect(Math.abs(stamped - before)).toBeLessThan(10_000);
  });

  it('stores it on the browser back button, with the heart, and the home list shows it', async () => {
    const page = await app.open();
    await newNoteFromHome();
    await title().fill('Call Sam');
    await body().fill('About the trip');
    await page.getByRole('button', { name: 'Favourite' }).click();
    await page.goBack();
    await expectToast(page, 'Note Saved Successfully');
    await homeTile('Call Sam').waitFor();
    expect(await storedNotes()).toMatchObject([{ title: 'Call Sam', note: 'About the trip', favourite: true }]);
  });

  it('drops the draft without a word when the back button finds a field empty', async () => {
    const page = await app.open();
    await openEditor();
    await title().fill('Only a title');
    // The save button does nothing while the body is empty: no store, no message, still open.
    await page.getByRole('button', { name: 'Save Note' }).click();
    await laterTapAnswered();
    expect(await storedNotes()).toEqual([]);
    expect(await page.locator('.vellio-toast').count()).toBe(0);
    expect(await editorResult()).toBe('open');
    await page.goBack();
    // The result is true although nothing was stored, so true alone is no proof of a save; the
    // store is checked separately.
    await closedWith(true);
    expect(await page.locator('.vellio-toast').count()).toBe(0);
    expect(await storedNotes()).toEqual([]);
  });

  it('refuses to save without a title in red, and stays open', async () => {
    const page = await app.open();
    // A plain string as argument starts a new note with that text as the body and the title left
    // empty.
    await openEditor('Text shared from another app');
    await shown().getByRole('banner').getByText('New Note', { exact: true }).waitFor();
    expect(await title().inputValue()).toBe('');
    expect(await body().inputValue()).toBe('Text shared from another app');
    // An empty title with a filled body brings a message, unlike the empty body in the test
    // before, which is passed over in silence.
    await page.getByRole('button', { name: 'Save Note' }).click();
    expect(await expectToast(page, 'Enter a Title')).toEqual({ role: 'alert', background: RED });
    expect(await editorResult()).toBe('open');
    expect(await storedNotes()).toEqual([]);
  });

  it('saves nothing and hands back nothing by the top-bar arrow', async () => {
    const page = await app.open();
    await openEditor();
    await title().fill('Draft');
    await body().fill('Not wanted');
    await page.getByRole('button', { name: 'Back' }).click();
    await closedWith('none');
    expect(await storedNotes()).toEqual([]);
    expect(await page.locator('.vellio-toast').count()).toBe(0);
  });

  it('moves the focus from the title to the body on the keyboard action', async () => {
    await app.open();
    await openEditor();
    expect(await title().getAttribute('enterkeyhint')).toBe('next');
    await title().fill('First line');
    await title().press('Enter');
    await expect.poll(() => body().evaluate((el) => el === document.activeElement), wait).toBe(true);
    // Enter must move the focus without adding anything to the title.
    expect(await title().inputValue()).toBe('First line');
  });

  it('keeps a save the user was told about when the tab is closed right after', async () => {
    const page = await app.open();
    await openEditor();
    await title().fill('Kept');
    await body().fill('Written just before closing');
    await page.getByRole('button', { name: 'Save Note' }).click();
    // The toast is the only thing waited for before the browser closes: by the time it shows, the
    // note has to survive.
    await expectToast(page, 'Note Saved Successfully');
    // Read while this browser is still the current one; the second open needs the same profile,
    // since the database lives in it.
    const profileDir = app.browser.profileDir;
    await app.browser.close({ keepProfile: true });
    await app.open({ profileDir });
    expect(await storedNotes()).toMatchObject([{ title: 'Kept', note: 'Written just before closing' }]);
  });
});

describe('changing a stored note', () => {
  it('updates it by the save button, keeping its creation date and lock, and closes with "NoteSaved"', async () => {
    const page = await app.open();
    await seed({ title: 'Plan', body: 'Old body', favourite: true, created: '2024-03-07 09:05:02.417' });
    const stored = await editStored('Plan');
    await shown().getByRole('banner').getByText('Edit Note', { exact: true }).waitFor();
    expect(await title().inputValue()).toBe('Plan');
    expect(await body().inputValue()).toBe('Old body');
    expect(await page.getByRole('button', { name: 'Favourite' }).getAttribute('aria-pressed')).toBe('true');
    await title().fill('Plan B');
    await body().fill('New body');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await expectToast(page, 'Note Updated Successfully');
    await closedWith('NoteSaved');
    const [note] = await storedNotes();
    // The same id and a single changed row show an update in place; the old creation date shows
    // that the save did not stamp the note as new.
    expect(note).toMatchObject({ id: stored.id, title: 'Plan B', note: 'New body', datecreated: '2024-03-07 09:05:02.417', favourite: true, locked: false });
    // Comparing as strings works because the stamps run from year down to milliseconds with fixed
    // widths, so text order is time order.
    expect(note.datemodified > stored.datemodified).toBe(true);
  });

  it('writes it again with a new modification date when left at once by the back button', async () => {
    const page = await app.open();
    await seed({ title: 'Untouched', body: 'Same', created: '2024-03-07 09:05:02.417' });
    const stored = await editStored('Untouched');
    // No field was touched, yet leaving by the back button counts as a save and moves the
    // modification date.
    await page.goBack();
    await expectToast(page, 'Note Updated Successfully');
    await closedWith(true);
    const [note] = await storedNotes();
    expect(note).toMatchObject({ title: 'Untouched', note: 'Same', datecreated: stored.datecreated });
    expect(note.datemodified > stored.datemodified).toBe(true);
  });

  // The fields are given as functions so that each locator is built inside the running test, once
  // the page is open, and not while the table is being read.
  it.each([
    ['the body', () => body()],
    ['the title', () => title()],
  ])('leaves it unchanged when %s is emptied and the back button pressed', async (_, field) => {
    const page = await app.open();
    await seed({ title: 'Keep me', body: 'Safe' });
    const stored = await editStored('Keep me');
    await field().fill('');
    // The save button refuses too, without a message.
    await page.getByRole('button', { name: 'Save Note' }).click();
    await laterTapAnswered();
    // Compares the whole note, dates included, so even a write of the same text with a new
    // modification date would fail here.
    expect(await storedNotes()).toEqual([stored]);
    expect(await page.locator('.vellio-toast').count()).toBe(0);
    expect(await editorResult()).toBe('open');
    await page.goBack();
    await closedWith(true);
    expect(await storedNotes()).toEqual([stored]);
    expect(await page.locator('.vellio-toast').count()).toBe(0);
  });

  it('keeps its stored heart when the heart is toggled and the arrow used', async () => {
    const page = await app.open();
    await seed({ title: 'Heart', body: 'Body', favourite: false });
    const stored = await editStored('Heart');
    const heart = page.getByRole('button', { name: 'Favourite' });
    await heart.click();
    expect(await expectToast(page, 'Added to Favourites')).toEqual({ role: 'status', background: PRIMARY });
    // The pressed state is awaited before the next click, so that each toggle starts from a
    // settled heart.
    await expect.poll(() => heart.getAttribute('aria-pressed'), wait).toBe('true');
    await heart.click();
    await expectToast(page, 'Removed from favourites');
    await expect.poll(() => heart.getAttribute('aria-pressed'), wait).toBe('false');
    // A third click leaves the heart on, against the stored false. With an even number of clicks
    // the last check would pass even if the arrow saved.
    await heart.click();
    await page.getByRole('button', { name: 'Back' }).click();
    await closedWith('none');
    expect(await storedNotes()).toEqual([stored]);
  });
});

describe('the editor menu', () => {
  it('offers its entries in order and keeps the fields as typed across them', async () => {
    const page = await app.open();
    await openEditor();
    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByRole('menu').waitFor();
    await expect.poll(() => page.getByRole('menuitem').allTextContents(), wait).toEqual(['Read Note', 'Export as PDF', 'Share Note', 'Note Info']);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // Blanks at the ends and doubled inside would reveal trimming or collapsing when the dialog
    // opens and closes.
    await title().fill(' Spaced ');
    await body().fill('  two  blanks  ');
    await chooseFromMenu('Note Info');
    // Clicks near the button's corner, because Playwright aims at the centre by default, where the
    // dialog may lie on top.
    await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 5, y: 5 } });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await title().inputValue()).toBe(' Spaced ');
    expect(await body().inputValue()).toBe('  two  blanks  ');
  });

  it.each([
    ['Share Note', 'Note is Empty', RED, 'alert'],
    ['Export as PDF', 'Cannot Export Empty Note', PRIMARY, 'status'],
  ])('refuses "%s" while a field is empty with "%s"', async (entry, message, background, role) => {
    const page = await app.open();
    await openEditor();
    await title().fill('Title only');
    await chooseFromMenu(entry);
    expect(await expectToast(page, message)).toEqual({ role, background });
    // Now the other way round, body filled and title empty: either gap alone must bring the
    // refusal.
    await body().fill('Body only');
    await title().fill('');
    await chooseFromMenu(entry);
    await page.waitForFunction((m) => document.querySelectorAll('.vellio-toast').length >= 1 && [...document.querySelectorAll('.vellio-toast')].every((t) => t.textContent === m), message, { timeout: 10000 });
    expect(await editorResult()).toBe('open');
  });

  it('shares the title, a line feed and the body through the share sheet', async () => {
    // The recorder goes in as an init script, which runs before the page's own scripts, so it is
    // in place before the app first looks for sharing.
    const page = await app.open({ initScripts: [recordShares] });
    await openEditor();
    await title().fill('Trip "2024"');
    await body().fill('Line one\n\nLine 😀 three ');
    await chooseFromMenu('Share Note');
    await page.waitForFunction(() => (window as any).__shared.length === 1, undefined, { timeout: 10000 });
    // Comparing the whole list also rules out a second share and extra fields such as a separate
    // title. The blank at the end of the body must come through.
    expect(await page.evaluate(() => (window as any).__shared)).toEqual([{ text: 'Trip "2024"\nLine one\n\nLine 😀 three ' }]);
    expect(await editorResult()).toBe('open');
  });

  it('copies the note to the clipboard and says so where the browser cannot share', async () => {
    const page = await app.open();
    // Reading the clipboard back needs its own permission beside writing. Permissions go by
    // origin, so path and query are cut from the server's address.
    await app.browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.server.url).origin });
    await openEditor();
    await title().fill('Copied');
    await body().fill('Body');
    await chooseFromMenu('Share Note');
    await expectToast(page, 'Copied to the clipboard');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), wait).toBe('Copied\nBody');
  });

  it('shows the counts of the unsaved body with both dates as now', async () => {
    const page = await app.open();
    await seed({ title: 'Old', body: 'stored body', created: '2020-01-01 10:00:00.000' });
    await editStored('Old');
    // Four words, as the doubled blank and the line feed each part two words once and the emoji
    // counts as one. Seventeen characters: 3 + 2 + 3 + 1 + 5 + 1 make 15, and the emoji adds 2,
    // being two UTF-16 units.
    await body().fill('one  two\nthree 😀');
    await chooseFromMenu('Note Info');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const rows = () => dialog.locator('.vellio-info-row').evaluateAll((els) => els.map((el) => [el.querySelector('dt')!.textContent, el.querySelector('dd')!.textContent]));
    // The note was seeded with dates from 2020, yet both rows read as now: the dialog describes
    // the text in the editor, not the stored note.
    await expect.poll(rows, wait).toEqual([
      ['Words :', '4'],
      ['Characters :', '17'],
      ['Last Modified :', 'a moment ago'],
      ['Date Created :', 'a moment ago'],
    ]);
  });

  it('counts an empty body as no words and no characters', async () => {
    const page = await app.open();
    await openEditor();
    await chooseFromMenu('Note Info');
    // Takes the first two values, words and characters, and leaves out the dates. Splitting an
    // empty string at blanks yields one empty piece, so a plain count of pieces would give 1 word
    // here.
    await expect.poll(async () => (await page.getByRole('dialog').locator('dd').allTextContents()).slice(0, 2), wait).toEqual(['0', '0']);
  });

  it('closes the open menu on the back button before anything else', async () => {
    const page = await app.open();
    await openEditor();
    // Both fields are filled so that a back press reaching the editor would save the note and
    // leave a trace for the checks below.
    await title().fill('Menu');
    await body().fill('Open');
    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByRole('menu').waitFor();
    await page.goBack();
    // The menu gone is the sign that the back has been dealt with.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await editorResult()).toBe('open');
    expect(await storedNotes()).toEqual([]);
    expect(await toastCount('Note Saved Successfully')).toBe(0);
  });
});

describe('texts of any kind', () => {
  const cases: Array<[string, string, string]> = [
    ['quotes and wildcards', `It's "50%" _done_`, `a 'b' "c" % _ \\ ;--`],
    ['markup', '<b>bold</b>', '<img src=x onerror="window.__hacked=1"><script>window.__hacked=2</script>'],
    ['emoji and right-to-left text', '😀 שלום', 'مرحبا بالعالم 👨‍👩‍👧 and more'],
    ['blanks only', '   ', '  \n  '],
  ];

  it.each(cases)('stores and shows %s exactly as typed', async (_, t, b) => {
    const page = await app.open();
    await openEditor();
    await title().fill(t);
    await body().fill(b);
    await page.getByRole('button', { name: 'Save Note' }).click();
    // A new note closes with true from the save button too; 'NoteSaved' belongs to saving a stored
    // one. For the blanks-only case this also shows that blanks count as filled.
    await closedWith(true);
    const [note] = await storedNotes();
    expect([note.title, note.note]).toEqual([t, b]);
    // void drops the promise from push; otherwise evaluate would wait until the details screen
    // closes again.
    await page.evaluate((id) => void (window as any).__vellioTest.navigation.push('/note_details', id), note.id);
    const heading = page.getByRole('heading', { level: 1 });
    await heading.waitFor();
    await expect.poll(() => heading.textContent(), wait).toBe(t);
    await expect.poll(() => page.locator('.vellio-details-body').textContent(), wait).toBe(b);
    // Still undefined if the body went in as text. Inserted as HTML, the broken image would run
    // its onerror and set it.
    expect(await page.evaluate(() => (window as any).__hacked)).toBeUndefined();
  });

  it('stores a body of a million characters whole', async () => {
    const page = await app.open();
    await openEditor();
    // Each line has 22 + 78 + 1 = 101 characters, so 10,000 of them make 1,010,000.
    const big = ('All work and no play. ' + 'x'.repeat(78) + '\n').repeat(10_000);
    await title().fill('Big');
    // Typing a million characters would take the test minutes; this puts them in at once, as a paste does.
    await body().evaluate((el, text) => {
      const field = el as HTMLTextAreaElement;
      // Calls the prototype's own setter, since a UI library may put its own value property on the
      // element to track changes, and would then take the text as already known and ignore the
      // event.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, text);
      // Has to bubble, so that a handler placed higher in the page hears it too.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }, big);
    await page.getByRole('button', { name: 'Save Note' }).click();
    await closedWith(true);
    const [note] = await storedNotes();
    expect(note.note.length).toBe(big.length);
    // Compared outside the matcher, so a failure reports true or false instead of printing and
    // diffing a million characters.
    expect(note.note === big).toBe(true);
  });
});
