/*
 * Tests the screen that shows a single note: its text and controls, its menu, the way into the
 * editor and back, its wallpaper and its layout on small phones. A test opens a fresh app, stores
 * a note with `seed` and pushes the screen with `openDetails`, or reaches it from a home tile. It
 * then reads the visible screen through `shown` and, where the stored record matters, the database
 * through `stored`. The helpers work on `app.page`, so the app has to be open before they are
 * called.
 */
import { describe, expect, it } from 'vitest';
import type { Note as StoredNote } from '../src/notes';
import { expectToast, recordShares, SECONDARY, storeWallpaperFile, useApp } from './harness';
import { afterWallpaperLookup, frames, storedDraft, tileName, untilDraftStored, until } from './home-support';

/**
 * One handle for the whole file; its `page` and `browser` belong to the app the current test has
 * opened.
 */
const app = useApp();

/** The app of a new user, with a share sheet that records what it is handed. */
const freshApp = () => app.open({ initScripts: [recordShares] });

/** A date text `ms` before now, in the page's own local time. */
const before = (ms: number) =>
  app.page.evaluate((back) => {
    // Worked out inside the page, so that its clock and time zone count. Months start at 0, hence
    // the + 1, and milliseconds take three digits: 7 becomes `007`.
    const d = new Date(Date.now() - back);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
  }, ms);

const HOUR = 3600_000;
/**
 * 86,400,000 ms, so `before(3 * DAY)` goes back 259,200,000 ms.
 */
const DAY = 24 * HOUR;

/** Stores a note through the live collection and gives back its record. */
async function seed(title: string, body: string, options: { favourite?: boolean; created?: string; modified?: string } = {}): Promise<StoredNote> {
  // Without dates the note is created now, and `modified` falls back to `created`. A note seeded
  // with only `created` three days back therefore reads as last changed "3 days ago".
  const created = options.created ?? (await before(0));
  return app.page.evaluate(
    async ({ title, body, favourite, created, modified }) => {
      const test = (window as any).__vellioTest;
      // The record is looked up by title once the insert is done, which gives the caller its id.
      // Titles must be unique within a test, as `find` returns the first match.
      await test.notes.addNote(title, body, created, favourite, false, { dateModified: modified });
      return (await test.notes.fetchNotes()).find((n: { title: string }) => n.title === title);
    },
    { title, body, favourite: options.favourite ?? false, created, modified: options.modified ?? created },
  );
}

/** Opens the read view with an id, as a tile does; what it closes with lands in window.__closed. */
async function openDetails(id: number): Promise<void> {
  // The promise of `push` is not returned, since it settles only when the screen closes and
  // evaluate would wait for that. `__closed` is set to 'open' first, so a value left by an earlier
  // opening cannot pass for this one's.
  await app.page.evaluate((noteId) => {
    const w = window as any;
    w.__closed = 'open';
    w.__vellioTest.navigation.push('/note_details', noteId).then(() => (w.__closed = 'closed'));
  }, id);
}

/**
 * Screens lower in the stack stay in the document with `hidden` set, so a plain query could find
 * controls of two screens. The locator is resolved anew at each use: the same call means the read
 * view before "Edit Note" is pressed and the editor after it.
 */
const shown = () => app.page.locator('.vellio-screen:not([hidden])');
const heading = () => shown().getByRole('heading', { level: 1 });
const bodyText = () => shown().locator('.vellio-details-body');
/**
 * Asks the database and not the screen, to tell a stored change from one that is merely drawn.
 */
const stored = (id: number): Promise<StoredNote> => app.page.evaluate((noteId) => (window as any).__vellioTest.notes.fetchSingleNote(noteId), id);

/**
 * Returns only when the menu has left the document, so that the next click does not meet it.
 */
async function chooseFromMenu(label: string): Promise<void> {
  await shown().getByRole('button', { name: 'More Options' }).click();
  await app.page.getByRole('menuitem', { name: label }).click();
  await app.page.getByRole('menu').waitFor({ state: 'detached' });
}

describe('the read view', () => {
  it('shows the title, the time since the last change and the body in the stored reading size', async () => {
    const page = await freshApp();
    // The indent, the no-break space and the blank line must all reach the screen unchanged. The
    // two dates differ so that "2 hours ago" can come only from the modification date.
    const note = await seed('Recipe', 'Flour 200 g\n  Sugar\u00a0100 g\n\nBake 20 min.', { created: await before(3 * DAY), modified: await before(2 * HOUR) });
    await page.evaluate(() => (window as any).__vellioTest.MyPreferences.setFontSize(22));
    await openDetails(note.id);
    await until(() => heading().textContent()).toBe('Recipe');
    await shown().getByText('2 hours ago').waitFor();
    await until(() => bodyText().textContent()).toBe('Flour 200 g\n  Sugar\u00a0100 g\n\nBake 20 min.');
    const look = () =>
      bodyText().evaluate((el) => {
        // `lines` tells whether the line feeds are drawn. The body has four lines, 4 × 33 = 132
        // px, which is above 100; run together into three lines or fewer it would reach 99 at
        // most.
        const s = getComputedStyle(el);
        return { size: s.fontSize, lineHeight: s.lineHeight, align: s.textAlign, select: s.userSelect, lines: el.getClientRects()[0].height > 100 };
      });
    // The line height is one and a half times the stored size: 22 × 1.5 = 33.
    await until(look).toEqual({ size: '22px', lineHeight: '33px', align: 'justify', select: 'text', lines: true });
    const title = () => heading().evaluate((el) => ({ size: getComputedStyle(el).fontSize, weight: getComputedStyle(el).fontWeight, align: getComputedStyle(el).textAlign }));
    await until(title).toEqual({ size: '25px', weight: '700', align: 'center' });
    // Its order of controls: back on the left, then share, heart, lock and menu.
    const names = () => shown().getByRole('banner').getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    await until(names).toEqual(['Back', 'Share Note', 'Favourite: Recipe', 'Lock Note', 'More Options']);
    await until(() => shown().locator('ion-fab-button[title="Edit Note"]').count()).toBe(1);
    expect(app.browser.errors).toEqual([]);
  });

  it('reads in size 15 when no size is stored, and lets the user select and copy the text', async () => {
    const page = await freshApp();
    const note = await seed('Quote', 'Stay hungry, stay foolish.');
    await openDetails(note.id);
    await bodyText().waitFor();
    await until(() => bodyText().evaluate((el) => getComputedStyle(el).fontSize)).toBe('15px');
    // The point lies in the first word, near the top left corner of the text. A double click
    // selects a word without the comma after it.
    await bodyText().dblclick({ position: { x: 12, y: 10 } });
    await until(() => page.evaluate(() => window.getSelection()?.toString())).toBe('Stay');
    // Three clicks select the whole block, which can add a line break at the end, hence the
    // `trim`.
    await heading().click({ clickCount: 3 });
    await until(() => page.evaluate(() => window.getSelection()?.toString().trim())).toBe('Quote');
  });

  it('keeps the progress indicator for an id without a note, and the back button leaves', async () => {
    const page = await freshApp();
    await openDetails(4242);
    await shown().getByLabel('Loading').waitFor();
    // The read has failed and the screen has taken the failure in: it stays as it is.
    await until(() => app.browser.logs.some((line) => line.startsWith('Note details: could not load note 4242'))).toBe(true);
    // Looked at again after some frames, because an indicator seen at the moment of failure would
    // not show that it stays.
    await frames(page);
    expect(await shown().getByLabel('Loading').isVisible()).toBe(true);
    expect(await heading().count()).toBe(0);
    await page.goBack();
    // Leaving the screen must also settle the promise of `push`, even though no note was ever
    // shown.
    await page.waitForFunction(() => (window as any).__closed === 'closed');
  });

  it('stores the heart at once, with its toasts, leaving the dates alone', async () => {
    const page = await freshApp();
    const note = await seed('Starred', 'Body', { created: await before(DAY) });
    await openDetails(note.id);
    // A string name matches part of a label, so this finds "Favourite: Starred".
    const heart = shown().getByRole('button', { name: 'Favourite' });
    await heart.waitFor();
    await until(() => heart.getAttribute('aria-pressed')).toBe('false');
    await heart.click();
    await expectToast(page, 'Added to Favourites');
    await until(() => heart.getAttribute('aria-pressed')).toBe('true');
    // The predicate is asynchronous and is awaited on each try. It waits for the stored record, as
    // the toast and the pressed state alone do not prove the write.
    await page.waitForFunction(async (id) => (await (window as any).__vellioTest.notes.fetchSingleNote(id)).favourite === true, note.id);
    await heart.click();
    await expectToast(page, 'Removed from favourites');
    await page.waitForFunction(async (id) => (await (window as any).__vellioTest.notes.fetchSingleNote(id)).favourite === false, note.id);
    // Two presses cancel out, so the record must equal the seeded one in full, with an unchanged
    // `datemodified`.
    expect(await stored(note.id)).toEqual(note);
  });

  it('shares the stored title, a line feed and the body', async () => {
    const page = await freshApp();
    // The body is a single space, which must be neither trimmed nor taken for no body: the shared
    // text ends in a line feed and that space.
    const note = await seed('Empty body?', ' ');
    await openDetails(note.id);
    await shown().getByRole('button', { name: 'Share Note' }).click();
    await page.waitForFunction(() => (window as any).__shared.length === 1);
    expect(await page.evaluate(() => (window as any).__shared)).toEqual([{ text: 'Empty body?\n ' }]);
  });

  it('offers "Read Note", "Export as PDF" and "Note Info" in its menu, and the info shows the stored dates', async () => {
    const page = await freshApp();
    const note = await seed('Dated', 'three words here', { created: await before(3 * DAY), modified: await before(2 * HOUR) });
    await openDetails(note.id);
    await shown().getByRole('button', { name: 'More Options' }).click();
    await page.getByRole('menu').waitFor();
    await until(() => page.getByRole('menuitem').allTextContents()).toEqual(['Read Note', 'Export as PDF', 'Note Info']);
    await page.getByRole('menuitem', { name: 'Note Info' }).click();
    const dialog = page.getByRole('dialog', { name: 'Note Info' });
    await dialog.waitFor();
    const rows = () => dialog.locator('.vellio-info-row').evaluateAll((els) => els.map((el) => el.textContent));
    // Characters include the spaces: 5 + 1 + 5 + 1 + 4 = 16 for "three words here".
    await until(rows).toEqual(['Words :3', 'Characters :16', 'Last Modified :2 hours ago', 'Date Created :3 days ago']);
    // Measured once the dialog has come to rest: it grows into place as it opens.
    const badge = () =>
      dialog.locator('.vellio-info-badge').evaluate((el) => {
        // `overlaps` is true when the panel's top edge runs through the badge, with the badge
        // starting above that edge and ending below it.
        const box = el.getBoundingClientRect();
        const panel = el.parentElement!.querySelector('.vellio-info-panel')!.getBoundingClientRect();
        return { width: box.width, height: box.height, overlaps: box.top < panel.top && box.bottom > panel.top, colour: getComputedStyle(el).color };
      });
    await until(badge).toEqual({ width: 70, height: 70, overlaps: true, colour: SECONDARY });
    // Pressed near the corner, because a click goes to the middle by default, where the dialog can
    // lie over the backdrop.
    await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 5, y: 5 } });
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('editing from the read view', () => {
  it('reloads after the editor saves with "NoteSaved", from a home tile and back to the home list', async () => {
    const page = await freshApp();
    await seed('Shopping', 'Milk', { created: await before(3 * DAY) });
    // After the reload the home list is drawn from what is stored, so the tile below comes from
    // the database.
    await page.reload();
    await page.getByRole('button', { name: tileName('Shopping') }).click();
    await heading().waitFor();
    await shown().getByText('3 days ago').waitFor();
    await shown().getByRole('button', { name: 'Edit Note' }).click();
    await shown().getByRole('banner').getByText('Edit Note', { exact: true }).waitFor();
    await shown().getByRole('textbox', { name: 'Title' }).fill('Shopping list');
    await shown().getByRole('textbox', { name: 'Note' }).fill('Milk\nBread');
    await shown().getByRole('button', { name: 'Save Note' }).click();
    await expectToast(page, 'Note Updated Successfully');
    // Waits for the heading of the visible screen, so the body is compared only after the read
    // view is back with the new title.
    await page.waitForFunction(() => document.querySelector('.vellio-screen:not([hidden]) h1')?.textContent === 'Shopping list');
    await until(() => bodyText().textContent()).toBe('Milk\nBread');
    // The save has moved the modification date, which read "3 days ago" before.
    await shown().getByText('a moment ago').waitFor();
    // This log line marks a return through the save button; the next test expects it to be absent
    // when the back button closes the editor.
    await until(() => app.browser.logs).toContain('note updated');
    await shown().getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: tileName('Shopping list') }).waitFor();
  });

  it('draws itself anew when it is on top again after the editor closed by the back button', async () => {
    const page = await freshApp();
    const note = await seed('Draft', 'First');
    await openDetails(note.id);
    await shown().getByRole('button', { name: 'Edit Note' }).click();
    await shown().getByRole('textbox', { name: 'Note' }).fill('Second');
    // Going back from the editor saves too, as the toast shows, but by another way than the save
    // button. The read view must then pick up the new text without the log line of a reported
    // save.
    await page.goBack();
    await expectToast(page, 'Note Updated Successfully');
    await page.waitForFunction(() => document.querySelector('.vellio-screen:not([hidden]) .vellio-details-body')?.textContent === 'Second');
    expect(app.browser.logs).not.toContain('note updated');
  });

  it('hands the editor the heart it has just stored, so that saving keeps it', async () => {
    const page = await freshApp();
    const note = await seed('Loved', 'Body');
    await openDetails(note.id);
    await shown().getByRole('button', { name: 'Favourite' }).click();
    // Pressed straight after the heart, without waiting for its toast or its write, so the editor
    // must be given the new value and not the one the note was loaded with.
    await shown().getByRole('button', { name: 'Edit Note' }).click();
    const heart = shown().getByRole('button', { name: 'Favourite' });
    // `heart` matches in both screens. Waiting for a button that belongs to the editor makes sure
    // that the pressed state read next is the editor's and not that of the read view.
    await shown().getByRole('button', { name: 'Save Note' }).waitFor();
    await until(() => heart.getAttribute('aria-pressed')).toBe('true');
    await shown().getByRole('button', { name: 'Save Note' }).click();
    await expectToast(page, 'Note Updated Successfully');
    await heading().waitFor();
    // A save with the old heart would have put false back into the record.
    await until(async () => (await stored(note.id)).favourite).toBe(true);
    await until(() => shown().getByRole('button', { name: 'Favourite' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the stored note unchanged after the editor arrow', async () => {
    const page = await freshApp();
    const note = await seed('Stay', 'As is');
    await openDetails(note.id);
    await shown().getByRole('button', { name: 'Edit Note' }).click();
    await shown().getByRole('textbox', { name: 'Note' }).fill('Thrown away');
    // The draft has to exist first, or finding none further down would prove nothing about its
    // removal.
    await untilDraftStored(page, { body: 'Thrown away' });
    await shown().getByRole('button', { name: 'Back' }).click();
    // The arrow's own work has ended once the draft is gone; a save it wrongly made would have come before.
    await until(() => storedDraft(page)).toBeNull();
    await bodyText().waitFor();
    await until(() => bodyText().textContent()).toBe('As is');
    // Compares the whole record, so a save with the same text but a new date would fail here.
    expect(await stored(note.id)).toEqual(note);
  });

  it('shows a new reading size when it is drawn anew', async () => {
    const page = await freshApp();
    const note = await seed('Sized', 'Text');
    await openDetails(note.id);
    await bodyText().waitFor();
    // Set behind the open screen, which gets its occasion to draw itself anew from the info dialog
    // opened and closed below.
    await page.evaluate(() => (window as any).__vellioTest.MyPreferences.setFontSize(30));
    await chooseFromMenu('Note Info');
    await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 5, y: 5 } });
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.vellio-screen:not([hidden]) .vellio-details-body')!).fontSize === '30px');
  });
});

describe('the wallpaper', () => {
  it('draws the stored picture behind the read view and falls back to the plain colour when it is gone', async () => {
    const page = await freshApp();
    const note = await seed('Pictured', 'Body');
    const file = await storeWallpaperFile(page, 'test.png', '#3a7');
    await page.evaluate((path) => (window as any).__vellioTest.MyPreferences.saveWallpaper(path), file);
    await openDetails(note.id);
    const picture = shown().getByTestId('wallpaper');
    await picture.waitFor({ state: 'attached' });
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    await until(() => picture.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await shown().getByRole('button', { name: 'Back' }).click();
    // No file was stored under this path, so the lookup for the second opening must come to
    // nothing.
    await page.evaluate(() => (window as any).__vellioTest.MyPreferences.saveWallpaper('Vellio/Wallpapers/missing.png'));
    await openDetails(note.id);
    await heading().waitFor();
    // A picture still being looked up is absent as well, so the count means something only after
    // the lookup has ended.
    await afterWallpaperLookup(page, 'Vellio/Wallpapers/missing.png');
    expect(await shown().getByTestId('wallpaper').count()).toBe(0);
  });
});

describe('a long note on a small phone at the largest reading size', () => {
  // Strict comparisons, so boxes that only touch do not meet: a line ending at y = 545 and a
  // button starting at 545 give 545 < 545, which is false.
  const boxesMeet = (a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it.each([
    [320, 568],
    [320, 640],
  ])('leaves the last line clear of the edit button once scrolled to the end, and of every button in the editor, at %i × %i', async (width, height) => {
    const page = await app.open({ viewport: { width, height } });
    await page.evaluate(() => (window as any).__vellioTest.MyPreferences.setFontSize(30));
    // 31 lines. At size 30 with the line height of 1.5 they need at least 31 × 45 = 1395 px, far
    // more than either screen has.
    const body = Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of a long note`).join('\n') + '\nThe very last words';
    const note = await seed('Long', body);
    await openDetails(note.id);
    const text = shown().locator('.vellio-details-body');
    await until(() => text.evaluate((el) => getComputedStyle(el).fontSize)).toBe('30px');
    // Scrolled with the wheel, as a person does, until the text can go no further.
    const scroller = shown().locator('.vellio-details-scroll');
    const box = (await scroller.boundingBox())!;
    // Wheel events go to what lies under the pointer, so it must be over the scroller first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await until(async () => {
      // Scrolling takes effect after the call returns, so the wheel is turned again until the end
      // is reached. `scrollTop > 0` rules out a text that never needed scrolling, and rounding up
      // allows for fractions: 754.5 + 500 gives 1255, enough for a height of 1255.
      await page.mouse.wheel(0, 2000);
      return scroller.evaluate((el) => el.scrollTop > 0 && Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight);
    }).toBe(true);
    // The box of the last line of text: the last rectangle of its last word.
    const lastLine = await text.evaluate((el) => {
      // The range offsets count characters, which holds as long as the last child is a text node.
      // The range covers the five letters of "words", and its last rectangle is the lowest should
      // the word be broken over two lines.
      const node = el.lastChild!;
      const range = document.createRange();
      range.setStart(node, node.textContent!.length - 'words'.length);
      range.setEnd(node, node.textContent!.length);
      const rects = [...range.getClientRects()];
      const r = rects[rects.length - 1];
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    const edit = (await shown().getByRole('button', { name: 'Edit Note' }).boundingBox())!;
    // A line below the screen's edge would not meet the button either, so it must first be shown
    // to lie on the screen.
    expect(lastLine.y + lastLine.height).toBeLessThanOrEqual(height);
    // The second argument puts both boxes into the message of a failure.
    expect(boxesMeet(lastLine, edit), JSON.stringify({ lastLine, edit })).toBe(false);

    // The editor floats nothing over its text: its body field meets no button and ends on the screen.
    await shown().getByRole('button', { name: 'Edit Note' }).click();
    const field = shown().getByRole('textbox', { name: 'Note' });
    // Waits until the editor has filled the field, since moving to the end of an empty field would
    // test nothing.
    await until(() => field.inputValue()).toBe(body);
    await field.press('Control+End');
    const fieldBox = (await field.boundingBox())!;
    expect(fieldBox.y + fieldBox.height).toBeLessThanOrEqual(height);
    const buttons = await shown().getByRole('button').all();
    for (const button of buttons) {
      // The box is null for a button that is not drawn, which therefore cannot cover the text.
      const at = await button.boundingBox();
      if (at) expect(boxesMeet(fieldBox, at), await button.getAttribute('aria-label') ?? '').toBe(false);
    }
  });
});
