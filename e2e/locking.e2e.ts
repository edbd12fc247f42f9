import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, keepPicture, PRIMARY, RED, settled, useApp, type TestWindow } from './harness';
import { calls, countCalls, expectTiles, openHome, seedNotes, tile } from './home-support';
import { eraseDigits, pastCompletion, recordToasts, toastsShown, typeCode, typeDigits, wrongTries } from './passcode-support';
import { addVirtualAuthenticator, answerWithoutUserVerification } from './webauthn-support';

const app = useApp();

const PASSCODE = '2580';

/**
 * The body is a phrase found nowhere else in these tests, so inPage can search the whole page for
 * it. Being a favourite lets a test show that locking hides the note from that tab and unlocking
 * brings it back.
 */
const DIARY = { title: 'Diary', body: 'the key is under the mat', favourite: true };
const GROCERIES = { title: 'Groceries', body: 'milk and eggs' };

const shown = (page: Page) => page.locator('.vellio-screen:not([hidden])');
/** The read view's own lock button, in its top bar. */
const lockButton = (page: Page, name: 'Lock Note' | 'Unlock Note') => shown(page).getByRole('banner').getByRole('button', { name, exact: true });
/**
 * The two dialogs are told apart by their prompts. Text filters match substrings without regard to
 * case, but "to Lock this" does not occur in "to Unlock this", so neither filter catches the other
 * dialog.
 */
const lockDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Enter Passcode to Lock this Note' });
const unlockDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Enter Passcode to Unlock this Note' });
const gate = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Access Locked Notes' }) });

/**
 * Writes the passcode through the app's preferences, without going through the configuration
 * screens.
 */
const setPasscode = (page: Page, digits: string) => page.evaluate((d) => (window as unknown as TestWindow).__vellioTest.MyPreferences.setPasscode(d), digits);

/** A returning user's home with these notes (and the passcode, when given). */
async function homeWith(notes: Array<{ title: string; body: string; favourite?: boolean; locked?: boolean; ago?: number }>, passcode?: string): Promise<Page> {
  const page = await openHome(app, { returningUser: true });
  // With no passcode given none is stored, and the dialogs then offer "Configure Passcode" in
  // place of a field.
  if (passcode) await setPasscode(page, passcode);
  await seedNotes(page, notes);
  return page;
}

/**
 * Raw column values: favourite and locked are the numbers 0 and 1 here, not booleans.
 */
interface Row {
  _id: number;
  title: string;
  note: string;
  datecreated: string;
  datemodified: string;
  favourite: number;
  locked: number;
}

/** The note's row as the database holds it. */
const stored = (page: Page, title: string): Promise<Row | undefined> =>
  page.evaluate(async (t) => ((await (window as unknown as TestWindow).__vellioTest.DbHelper.getNotesWithLockedNotes()) as unknown as Row[]).find((n) => n.title === t), title);

/** Waits for the next toast, gives back its text and colour, and waits until it has gone. */
async function nextToast(page: Page): Promise<{ text: string; role: string | null; background: string }> {
  const toast = page.locator('.vellio-toast').first();
  await toast.waitFor({ timeout: 10000 });
  // Text, role and colour are read in one call, so they describe the same toast even if it is
  // replaced a moment later.
  const seen = await toast.evaluate((el) => ({ text: el.textContent ?? '', role: el.getAttribute('role'), background: getComputedStyle(el).backgroundColor }));
  // Ends when the first toast is gone or has another text. Without this wait, a second "Incorrect
  // Passcode" could not be told from the first one still on show.
  await page.waitForFunction((text) => document.querySelector('.vellio-toast')?.textContent !== text, seen.text);
  return seen;
}

async function openTab(page: Page, name: 'Locked Notes' | 'Home' | 'Favourites'): Promise<void> {
  await page.getByRole('tab', { name }).click();
  // Waits for the tab to be marked as selected, so that later checks do not look at the tab being
  // left.
  await page.getByRole('tab', { name, selected: true }).waitFor();
}

/** True when the text is anywhere in the page: its markup, its attributes or the fields' values. */
const inPage = (page: Page, text: string) =>
  page.evaluate((t) => document.documentElement.outerHTML.includes(t) || Array.from(document.querySelectorAll('input, textarea')).some((el) => (el as HTMLInputElement).value.includes(t)), text);

/** From now on, records each closing of a dialog with the toast on show at that moment. */
const recordClosing = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __closings?: string[] };
    // An observer is already running on this page, so only its list is emptied. A second observer
    // would record each closing twice.
    if (w.__closings) {
      w.__closings = [];
      return;
    }
    w.__closings = [];
    // Observer callbacks run right after the script that changed the page, before later timers, so
    // the toast read here is the one on show as the dialog goes.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.removedNodes) {
          // Counts only a removed node that is itself a dialog layer; a layer that goes away
          // inside a removed parent is not recorded.
          if (node instanceof HTMLElement && node.matches('.vellio-dialog-layer')) w.__closings!.push('closed with the toast ' + (document.querySelector('.vellio-toast')?.textContent ?? 'none'));
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
const closings = (page: Page) => page.evaluate(() => (window as unknown as { __closings: string[] }).__closings);

/** Waits for the page to draw a frame: a finger moves at most once a frame. */
const nextFrame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

describe('locking from the read view', () => {
  it('locks by passcode: the note leaves the notes, favourites and search, shows in the locked tab only behind the gate, and unlocks again as a favourite', async () => {
    // A minute apart, so that the list's order by last change never hangs on a tie.
    const page = await homeWith([{ ...DIARY, ago: 1 }, GROCERIES], PASSCODE);
    const before = await stored(page, 'Diary');
    await tile(page, 'Diary').click();
    await lockButton(page, 'Lock Note').click();
    const dialog = lockDialog(page);
    await dialog.waitFor();
    const field = dialog.getByLabel('Enter Passcode to Lock this Note');
    const press = () => dialog.getByRole('button', { name: 'Lock Note', exact: true }).click();

    // Before four digits are completed, "Lock Note" does nothing, also once a completion would have run.
    await typeDigits(field, '258');
    await keepPicture(page, 'lock-dialog.png');
    await pastCompletion(page);
    await recordToasts(page);
    await press();
    // A wrong passcode is the normal toast, and the dialog stays.
    await typeCode(field, '1');
    await press();
    expect(await expectToast(page, 'Incorrect Passcode')).toEqual({ role: 'status', background: PRIMARY });
    expect(await dialog.isVisible()).toBe(true);
    expect((await stored(page, 'Diary'))!.locked).toBe(0);
    // A try is counted before it is checked, and tries are checked one after another: by the
    // answer to the wrong one, a check the press before it had started would have shown.
    expect(await toastsShown(page)).toEqual(['Incorrect Passcode']);
    expect(await wrongTries(page)).toBe(1);

    // The right four, then one deleted: the four last completed count.
    await eraseDigits(field, 4);
    await typeCode(field, PASSCODE);
    await eraseDigits(field, 1);
    await press();
    expect(await expectToast(page, 'Note Locked Successfully')).toEqual({ role: 'status', background: PRIMARY });
    await dialog.waitFor({ state: 'detached' });
    await lockButton(page, 'Unlock Note').waitFor();
    // Only the flag changed: still a favourite, and the same place in the "Last Modified" order.
    expect(await stored(page, 'Diary')).toEqual({ ...before!, locked: 1 });

    await page.goBack();
    await expectTiles(page, ['Groceries']);
    await openTab(page, 'Favourites');
    await page.getByRole('heading', { name: 'No Favourites Yet' }).waitFor();
    await page.getByRole('button', { name: 'Search Notes' }).click();
    const search = page.getByRole('textbox', { name: 'Looking for a Note?...' });
    await search.fill('under the mat');
    await search.press('Enter');
    await page.getByRole('heading', { name: 'Oops!!! No Notes Found' }).waitFor();
    await page.goBack();

    await openTab(page, 'Locked Notes');
    await page.getByRole('button', { name: 'Access Locked Notes' }).waitFor();
    expect(await page.locator('.vellio-note-tile').count()).toBe(0);
    expect(await inPage(page, DIARY.body)).toBe(false);
    await page.getByRole('button', { name: 'Access Locked Notes' }).click();
    await typeDigits(gate(page).getByLabel('Enter your passcode'), PASSCODE);
    await gate(page).getByRole('button', { name: 'Access' }).click();
    await expectTiles(page, ['Diary']);

    // Unlocking from the read view the locked tab opened.
    await tile(page, 'Diary').click();
    await lockButton(page, 'Unlock Note').click();
    const unlock = unlockDialog(page);
    await typeCode(unlock.getByLabel('Enter Passcode to Unlock this Note'), PASSCODE);
    await unlock.getByRole('button', { name: 'Unlock Note', exact: true }).click();
    expect(await expectToast(page, 'Note Unlocked Successfully')).toEqual({ role: 'status', background: PRIMARY });
    await lockButton(page, 'Lock Note').waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'No Locked Notes' }).waitFor();
    await openTab(page, 'Home');
    await expectTiles(page, ['Groceries', 'Diary']);
    await openTab(page, 'Favourites');
    await expectTiles(page, ['Diary']);
    expect(await stored(page, 'Diary')).toEqual(before);
    expect(app.browser.logs.filter((line) => line.includes(PASSCODE))).toEqual([]);
  });

  it('locks and unlocks by fingerprint with no passcode at all, closing the dialog only after the change and its toast', async () => {
    const page = await homeWith([GROCERIES]);
    // Added before the dialog opens, so that a fingerprint can be answered when the button is
    // pressed.
    await addVirtualAuthenticator(page);
    await tile(page, 'Groceries').click();

    await lockButton(page, 'Lock Note').click();
    const dialog = lockDialog(page);
    await dialog.getByRole('button', { name: 'Configure Passcode' }).waitFor();
    expect(await dialog.getByRole('textbox').count()).toBe(0);
    const button = dialog.getByRole('button', { name: 'Use Fingerprint' });
    // The measured box includes any transform in progress, so the size is read only once the page
    // has settled.
    await settled(page);
    const look = await button.locator('ion-icon').evaluate((icon) => {
      const box = icon.getBoundingClientRect();
      return { width: box.width, height: box.height, colour: getComputedStyle(icon).color };
    });
    expect(look).toEqual({ width: 70, height: 70, colour: 'rgb(255, 152, 0)' });
    expect(await button.evaluate((el) => el.classList.contains('raised'))).toBe(true);

    await recordClosing(page);
    await button.click();
    await dialog.waitFor({ state: 'detached' });
    // One entry means one closing, and its text shows the toast was already up. Closing first
    // would give "closed with the toast none".
    expect(await closings(page)).toEqual(['closed with the toast Note Locked Successfully']);
    expect((await stored(page, 'Groceries'))!.locked).toBe(1);

    // The lock toast has to be gone first, or the second closing could be recorded with the old
    // text.
    await page.locator('.vellio-toast').waitFor({ state: 'detached' });
    await lockButton(page, 'Unlock Note').click();
    const unlock = unlockDialog(page);
    await unlock.getByRole('button', { name: 'Configure Passcode' }).waitFor();
    // The observer from the first half is still there, so this call just clears the list; the next
    // check then sees the unlocking alone.
    await recordClosing(page);
    await unlock.getByRole('button', { name: 'Use Fingerprint' }).click();
    await unlock.waitFor({ state: 'detached' });
    expect(await closings(page)).toEqual(['closed with the toast Note Unlocked Successfully']);
    expect((await stored(page, 'Groceries'))!.locked).toBe(0);
    await lockButton(page, 'Lock Note').waitFor();
  });

  it('announces no lock when the note was deleted meanwhile', async () => {
    const page = await homeWith([GROCERIES], PASSCODE);
    await tile(page, 'Groceries').click();
    await lockButton(page, 'Lock Note').click();
    const dialog = lockDialog(page);
    await typeCode(dialog.getByLabel('Enter Passcode to Lock this Note'), PASSCODE);
    // Deleted elsewhere (another tab of the app) while the dialog was open.
    await page.evaluate(async () => {
      const test = (window as unknown as TestWindow).__vellioTest;
      const [note] = await test.notes.fetchNotes();
      await test.notes.deleteNote(note!.id);
    });
    await dialog.getByRole('button', { name: 'Lock Note', exact: true }).click();
    const deleted = 'This note was deleted elsewhere; nothing was changed';
    expect(await expectToast(page, deleted)).toEqual({ role: 'alert', background: RED });
    // The dialog closes once the change has answered; toasts show one after another, so the
    // next one, had the lock been announced, is on show the moment the red one goes.
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.vellio-toast', { hasText: deleted }).waitFor({ state: 'detached' });
    expect(await page.locator('.vellio-toast', { hasText: 'Note Locked Successfully' }).count()).toBe(0);
  });
});

describe('the locked tab and its gate', () => {
  it('counts its notes but reads none until access is granted; refuses wrong and short passcodes in red; access lasts until another tab is shown', async () => {
    const page = await homeWith(
      [
        { ...DIARY, locked: true, ago: 1 },
        { title: 'Passwords', body: 'bank: hunter2', locked: true },
        GROCERIES,
      ],
      PASSCODE,
    );
    await countCalls(page, 'tiles.locked', 'window');
    await countCalls(page, 'tiles.locked', 'count');
    await openTab(page, 'Locked Notes');
    await page.getByRole('button', { name: 'Access Locked Notes' }).waitFor();
    await expect.poll(() => calls(page, 'count'), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await calls(page, 'window')).toBe(0);
    for (const text of ['Diary', DIARY.body, 'hunter2']) expect(await inPage(page, text)).toBe(false);

    await page.getByRole('button', { name: 'Show Locked Notes' }).click();
    const field = gate(page).getByLabel('Enter your passcode');
    await field.waitFor();
    await keepPicture(page, 'locked-gate.png');
    const access = () => gate(page).getByRole('button', { name: 'Access' }).click();
    const refused = { text: 'Incorrect Passcode', role: 'alert', background: RED };
    await access();
    expect(await nextToast(page)).toEqual(refused);
    await typeDigits(field, '25');
    await access();
    expect(await nextToast(page)).toEqual(refused);
    await typeDigits(field, '81');
    await access();
    expect(await nextToast(page)).toEqual(refused);
    // The gate stays, with the characters still in the field.
    expect(await field.inputValue()).toBe('2581');
    expect(await calls(page, 'window')).toBe(0);

    await eraseDigits(field, 1);
    await typeDigits(field, '0');
    await access();
    expect(await expectToast(page, 'Access Granted')).toEqual({ role: 'status', background: PRIMARY });
    await gate(page).waitFor({ state: 'detached' });
    await expectTiles(page, ['Passwords', 'Diary']);

    // Kept: a note opened and closed, a pull to refresh, the home screen's refresh.
    await tile(page, 'Diary').click();
    await lockButton(page, 'Unlock Note').waitFor();
    await page.goBack();
    await expectTiles(page, ['Passwords', 'Diary']);
    // For a moment after the read view closes, a shield over the page takes the pointer.
    await page.locator('.vellio-close-shield').waitFor({ state: 'detached' });
    const start = (await tile(page, 'Diary').boundingBox())!;
    const fetched = await calls(page, 'window');
    await page.mouse.move(start.x + 100, start.y + 10);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(start.x + 100, start.y + 10 + i * 15);
      await nextFrame(page);
    }
    await page.mouse.up();
    // The pull reads the tab anew: its notes are fetched again.
    await expect.poll(() => calls(page, 'window'), { timeout: 10000 }).toBeGreaterThan(fetched);
    await expectTiles(page, ['Passwords', 'Diary']);
    await page.getByRole('button', { name: 'Change Display' }).click();
    await expectToast(page, 'Grid Display');
    await expectTiles(page, ['Passwords', 'Diary']);

    // Gone: another tab and back, and a rebuilt interface.
    await openTab(page, 'Home');
    await openTab(page, 'Locked Notes');
    await page.getByRole('button', { name: 'Access Locked Notes' }).waitFor();
    expect(await page.locator('.vellio-note-tile').count()).toBe(0);
    await page.getByRole('button', { name: 'Access Locked Notes' }).click();
    // The new state's field starts empty. The field takes its text only after it is drawn, so
    // it is read once the gate has finished opening.
    const emptyField = gate(page).getByLabel('Enter your passcode');
    await emptyField.waitFor();
    await settled(page);
    expect(await emptyField.inputValue()).toBe('');
    await gate(page).getByRole('button', { name: 'Cancel' }).click();
    await page.evaluate(() => (window as unknown as TestWindow).__vellioTest.restartInterface());
    await page.locator('.vellio-home-bar').waitFor();
    await openTab(page, 'Locked Notes');
    await page.getByRole('button', { name: 'Access Locked Notes' }).waitFor();
  });

  it('lets in by fingerprint, after the toast, with no passcode; the open gate keeps "Configure Passcode"', async () => {
    const page = await homeWith([{ ...DIARY, locked: true }]);
    await addVirtualAuthenticator(page);
    await openTab(page, 'Locked Notes');
    await page.getByRole('button', { name: 'Access Locked Notes' }).click();
    await gate(page).getByRole('button', { name: 'Configure Passcode' }).waitFor();
    // "Access" with no passcode does nothing. The gate acts once at a time, so the fingerprint
    // after it is taken only once the press has been dealt with, and it shows the first toast.
    await recordToasts(page);
    await gate(page).getByRole('button', { name: 'Access' }).click();
    await recordClosing(page);
    await gate(page).getByRole('button', { name: 'Use Fingerprint' }).click();
    await gate(page).waitFor({ state: 'detached' });
    expect(await closings(page)).toEqual(['closed with the toast Access Granted']);
    expect(await toastsShown(page)).toEqual(['Access Granted']);
    await expectTiles(page, ['Diary']);
  });

  it.each([
    ['no authenticator at all', 'Device is not Fingerprint Enabled', RED, async () => undefined],
    ['a refused finger', 'Access Not Granted', PRIMARY, (page: Page) => addVirtualAuthenticator(page, { isUserVerified: false })],
    ['an authenticator that does not verify its user', 'Access Not Granted', PRIMARY, (page: Page) => addVirtualAuthenticator(page).then(() => answerWithoutUserVerification(page))],
  ])('keeps the gate shut with %s: "%s"', async (_, message, background, device) => {
    const page = await homeWith([{ ...DIARY, locked: true }], PASSCODE);
    await device(page);
    await openTab(page, 'Locked Notes');
    await page.getByRole('button', { name: 'Access Locked Notes' }).click();
    await gate(page).getByRole('button', { name: 'Use Fingerprint' }).click();
    expect((await expectToast(page, message)).background).toBe(background);
    expect(await gate(page).isVisible()).toBe(true);
    await gate(page).getByRole('button', { name: 'Cancel' }).click();
    await gate(page).waitFor({ state: 'detached' });
    // The tab still offers its gate: access granted would have replaced it at once.
    await page.getByRole('button', { name: 'Access Locked Notes' }).waitFor();
    expect(await page.locator('.vellio-note-tile').count()).toBe(0);
    expect(await inPage(page, DIARY.body)).toBe(false);
  });

  it('says how long to wait after five wrong passcodes, also after a reload, and lets the right one in once the wait is over', async () => {
    const page = await homeWith([{ ...DIARY, locked: true }], PASSCODE);
    await openTab(page, 'Locked Notes');
    await page.getByRole('button', { name: 'Access Locked Notes' }).click();
    await typeDigits(gate(page).getByLabel('Enter your passcode'), '1111');
    // The gate's notice; empty, it is hidden, and no role finds it.
    const notice = gate(page).locator('.vellio-passcode-wait');
    for (let i = 0; i < 5; i++) {
      await gate(page).getByRole('button', { name: 'Access' }).click();
      // Counting down from 30 seconds, from the fifth on: read while its toast is on show.
      if (i === 4) await expect.poll(() => notice.textContent(), { timeout: 10000 }).toMatch(/^Too many wrong passcodes\. Try again in (29|30) seconds\.$/);
      expect((await nextToast(page)).text).toBe('Incorrect Passcode');
    }
    expect(await notice.getAttribute('role')).toBe('status');

    // The right passcode is not even checked while the wait runs, and a reload does not end it.
    // The gate acts once at a time: the fingerprint's answer after "Access" comes only once the
    // press has been dealt with.
    const field = gate(page).getByLabel('Enter your passcode');
    const pressDealtWith = async () => {
      await gate(page).getByRole('button', { name: 'Use Fingerprint' }).click();
      await expectToast(page, 'Device is not Fingerprint Enabled');
    };
    await eraseDigits(field, 4);
    await typeDigits(field, PASSCODE);
    await gate(page).getByRole('button', { name: 'Access' }).click();
    await pressDealtWith();
    expect(await gate(page).isVisible()).toBe(true);
    expect(await wrongTries(page)).toBe(5);
    await page.reload();
    await page.locator('.vellio-home-bar').waitFor();
    await openTab(page, 'Locked Notes');
    await page.clock.install();
    await page.getByRole('button', { name: 'Access Locked Notes' }).click();
    await expect.poll(() => notice.textContent(), { timeout: 10000 }).toMatch(/^Too many wrong passcodes\. Try again in (2\d|30) seconds\.$/);
    await typeDigits(field, PASSCODE);
    await gate(page).getByRole('button', { name: 'Access' }).click();
    await page.clock.runFor(500);
    await pressDealtWith();
    expect(await gate(page).isVisible()).toBe(true);

    await page.clock.runFor(31_000);
    await expect.poll(() => notice.textContent(), { timeout: 10000 }).toBe('');
    await gate(page).getByRole('button', { name: 'Access' }).click();
    await page.clock.runFor(500);
    await gate(page).waitFor({ state: 'detached' });
    await expectTiles(page, ['Diary']);
  });
});

describe('a locked note over reloads', () => {
  it('stays locked after the browser is killed right after the toast, and neither the tab nor its address shows its text before access', async () => {
    const page = await homeWith([DIARY], PASSCODE);
    await tile(page, 'Diary').click();
    await lockButton(page, 'Lock Note').click();
    await typeCode(lockDialog(page).getByLabel('Enter Passcode to Lock this Note'), PASSCODE);
    await lockDialog(page).getByRole('button', { name: 'Lock Note', exact: true }).click();
    await expectToast(page, 'Note Locked Successfully');
    const address = page.url();
    expect(new URL(address).pathname).toMatch(/note_details$/);
    const { profileDir } = app.browser;
    await app.browser.kill();

    // The address of the read view reopens home, not the locked note.
    const reopened = await app.launch({ profileDir });
    await reopened.goto(address);
    await reopened.locator('.vellio-home-bar').waitFor();
    // Home has read its notes, none of them to show; the screen the address named would open
    // over it once read as well, and the locked tab's tiles below show it never came.
    await shown(reopened).getByRole('heading', { name: 'No Notes Yet' }).waitFor();
    expect(await shown(reopened).getAttribute('data-route')).toBe('/');
    expect(await inPage(reopened, DIARY.body)).toBe(false);
    await openTab(reopened, 'Locked Notes');
    await reopened.getByRole('button', { name: 'Access Locked Notes' }).waitFor();
    expect(await inPage(reopened, DIARY.body)).toBe(false);
    expect(await inPage(reopened, 'Diary')).toBe(false);
    await reopened.getByRole('button', { name: 'Access Locked Notes' }).click();
    await typeDigits(gate(reopened).getByLabel('Enter your passcode'), PASSCODE);
    await gate(reopened).getByRole('button', { name: 'Access' }).click();
    await expectTiles(reopened, ['Diary']);
    expect((await stored(reopened, 'Diary'))!.locked).toBe(1);
  });
});
