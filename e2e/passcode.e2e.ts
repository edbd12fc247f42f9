/*
 * Checks the passcode dialogs in a browser: creating and changing a passcode, pasting a code,
 * trying the fingerprint, and stacking these dialogs over one another. The tests mostly come in
 * through Settings and Security, and type with typeCode, which returns only once the dialog has
 * taken a completed code, so a button can be pressed right after it. Outcomes are judged twice, by
 * the toast on screen and by the value in the settings store. That value is undefined until a
 * passcode exists, then a record that is replaced with each successful change, even a change to
 * the same digits.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectToast, keepPicture, PRIMARY, RED, SECONDARY, settled, useApp, type TestWindow } from './harness';
import { readStoredSetting, writeStoredSetting } from './settings-support';
import { eraseDigits, recordToasts, toastsShown, typeCode, wrongTries } from './passcode-support';
import { preferenceKey } from '../src/settings/settingsStore';

const app = useApp();

/**
 * Outline of the box that takes the next digit while the field has the focus. Filled boxes are
 * PRIMARY and the remaining empty ones SECONDARY, so one digit typed gives PRIMARY, BLUE,
 * SECONDARY, SECONDARY. Written as rgb() because getComputedStyle reports colours that way.
 */
const BLUE = 'rgb(33, 150, 243)';
/**
 * Scheme name, a decimal number, then 32 and 64 hex digits (16 and 32 bytes), separated by dollar
 * signs. Anchored at both ends, so four digits stored in the clear cannot match.
 */
const RECORD_FORM = /^pbkdf2-sha256\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/;

const startApp = () => app.open({ returningUser: true });

/** The dialog whose heading is `title`. */
const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** The settings screen, its "Security" tile, and the dialog it opens. */
async function openSecurity(page: Page): Promise<Locator> {
  // void drops the result of push, so evaluate returns without waiting for the navigation; the
  // heading below is what shows that the screen has arrived.
  await page.evaluate(() => void (window as unknown as TestWindow).__vellioTest.navigation.push('/settings'));
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  // Matched by its beginning only, so further text in the tile's name does not matter.
  await page.getByRole('button', { name: /^Security/ }).click();
  const security = dialog(page, 'Security');
  await security.waitFor();
  return security;
}

/** "Passcode" in Security, and the create or change dialog it opens. */
async function openPasscode(page: Page, title: 'Create Passcode' | 'Change Passcode'): Promise<Locator> {
  // The same button opens either dialog, depending on whether a passcode is stored. The caller
  // names the one it expects, and a wrong expectation ends in a timeout of the wait below.
  await dialog(page, 'Security').getByRole('button', { name: 'Passcode' }).click();
  const opened = dialog(page, title);
  await opened.waitFor();
  return opened;
}

/**
 * Read from the store, not from the screen; undefined means that no passcode has been set.
 */
const storedPasscode = (page: Page) => readStoredSetting(page, preferenceKey('passcode'));

/** Each box's outline colour and what it shows. */
const boxes = (field: Locator) =>
  field.locator('xpath=..').locator('.vellio-code-box').evaluateAll((els) => els.map((el) => ({ colour: getComputedStyle(el).borderTopColor, text: el.textContent })));

/** What assistive technology reads as the field's description. */
const description = (field: Locator) => field.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby')!)?.textContent);

/**
 * A single reading. Callers that expect the focus to arrive poll it.
 */
const hasFocus = (field: Locator) => field.evaluate((el) => el === document.activeElement);

/**
 * Types keys into the focused element and waits until the page has let go of the last of
 * them: the field has dealt with each key by then, whether it took it or not.
 */
async function typeAndRelease(page: Page, keys: string): Promise<void> {
  // Installed before any key is typed, or early releases would be missed. The promise is parked on
  // window and not returned: evaluate waits for a returned promise, and this one cannot resolve
  // until the typing below has happened.
  await page.evaluate((count) => {
    const w = window as unknown as { __released?: Promise<void> };
    w.__released = new Promise((resolve) => {
      let left = count;
      const released = () => {
        // Counts down to the last release: 'a -9e' is five keys, so the fifth keyup resolves the
        // promise and takes the listener away.
        if (--left > 0) return;
        document.removeEventListener('keyup', released, true);
        resolve();
      };
      // Listening in the capture phase on the document hears the release even if the field stops
      // the event from bubbling.
      document.addEventListener('keyup', released, true);
    });
  }, Array.from(keys).length);
  // type sends a key press and release for each character of a US keyboard. Other characters are
  // inserted without key events, so they would leave the count short and the wait below hanging.
  await page.keyboard.type(keys);
  await page.evaluate(() => (window as unknown as { __released: Promise<void> }).__released);
}

describe('Security and the create dialog', () => {
  it('creates a passcode from the settings, refusing in the order of its checks, and stores only a record', async () => {
    const page = await startApp();
    const security = await openSecurity(page);
    expect(await security.getByRole('button').allTextContents()).toEqual(['Passcode', 'Fingerprint']);
    await keepPicture(page, 'security-dialog.png');

    const create = await openPasscode(page, 'Create Passcode');
    const first = create.getByLabel('Enter a four Digits Passcode');
    const second = create.getByLabel('Re-enter your Passcode');
    const press = () => create.getByRole('button', { name: 'Create' }).click();

    // Nothing typed yet, so the first check answers. The next two presses each satisfy one check
    // more: a first code without a second, then two codes that differ.
    await press();
    expect(await expectToast(page, 'Enter a four digit passcode')).toEqual({ role: 'alert', background: RED });
    await typeCode(first, '1357');
    await press();
    expect(await expectToast(page, 'Re-enter your passcode')).toEqual({ role: 'alert', background: RED });
    await typeCode(second, '2468');
    await press();
    expect(await expectToast(page, 'Enter the Same Passcode')).toEqual({ role: 'alert', background: RED });
    // None of the three refusals may have written anything.
    expect(await storedPasscode(page)).toBeUndefined();

    // The second entry again, and one digit deleted from the first: the four last completed count.
    await eraseDigits(second, 4);
    await typeCode(second, '1357');
    await first.press('Backspace');
    // Waits until the deletion is drawn, so that Create is pressed with 135 on show while the
    // dialog still holds the completed 1357.
    await expect.poll(async () => (await boxes(first)).map((b) => b.text), { timeout: 10000 }).toEqual(['●', '●', '●', '']);
    await press();
    expect(await expectToast(page, 'Passcode Created Successfully')).toEqual({ role: 'status', background: PRIMARY });
    await create.waitFor({ state: 'detached' });
    // Only the top dialog closes on success; Security stays open beneath it and is used again
    // below.
    expect(await security.isVisible()).toBe(true);

    // String() turns a missing value into 'undefined', which fails the pattern with a readable
    // message.
    const stored = String(await storedPasscode(page));
    expect(stored).toMatch(RECORD_FORM);
    // With a passcode, "Passcode" opens the change dialog, and the record accepts 1357 there.
    const change = await openPasscode(page, 'Change Passcode');
    await typeCode(change.getByLabel('Enter Old Passcode'), '1357');
    await typeCode(change.getByLabel('Enter New Passcode'), '1357');
    await change.getByRole('button', { name: 'Confirm' }).click();
    await expectToast(page, 'Passcode Changed Successfully');
    // The same passcode again is a new record: a fresh salt.
    expect(await storedPasscode(page)).not.toBe(stored);
  });

  it('draws four boxes of the number keyboard, takes digits only, at most four, and never puts them in the page', async () => {
    const page = await startApp();
    await openSecurity(page);
    const create = await openPasscode(page, 'Create Passcode');
    const field = create.getByLabel('Enter a four Digits Passcode');
    expect(await field.evaluate((el) => [el.getAttribute('type'), el.getAttribute('inputmode'), el.getAttribute('enterkeyhint'), el.getAttribute('maxlength')])).toEqual([
      'password',
      'numeric',
      'done',
      '4',
    ]);
    // Sizes are measured after the page has settled, because getBoundingClientRect includes any
    // transform still being animated.
    await settled(page);
    const box = await field
      .locator('xpath=..')
      .locator('.vellio-code-box')
      .first()
      .evaluate((el) => ({ width: el.getBoundingClientRect().width, height: el.getBoundingClientRect().height, radius: getComputedStyle(el).borderRadius }));
    expect(box).toEqual({ width: 30, height: 35, radius: '10px' });
    // Nothing takes the focus by itself; empty boxes are outlined in the secondary colour.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    expect(await boxes(field)).toEqual(Array(4).fill({ colour: SECONDARY, text: '' }));

    // Reached from the keyboard: the dialog's title, then the field.
    await create.getByRole('heading', { name: 'Create Passcode' }).click();
    // The click on the heading sets where keyboard navigation starts, so a single Tab has to land
    // on the first field.
    await page.keyboard.press('Tab');
    await expect.poll(() => hasFocus(field), { timeout: 10000 }).toBe(true);
    await expect.poll(async () => (await boxes(field)).map((b) => b.colour), { timeout: 10000 }).toEqual([BLUE, SECONDARY, SECONDARY, SECONDARY]);

    // Letters and blanks are refused; each digit shows as "●" at once.
    await typeAndRelease(page, 'a -9e');
    // Of the five keys only the 9 is taken, so one box is filled and the blue outline has moved on
    // to the second.
    await expect.poll(() => boxes(field), { timeout: 10000 }).toEqual([
      { colour: PRIMARY, text: '●' },
      { colour: BLUE, text: '' },
      { colour: SECONDARY, text: '' },
      { colour: SECONDARY, text: '' },
    ]);
    await expect.poll(() => description(field), { timeout: 10000 }).toBe('1 of 4 digits entered');
    // Follows the 9 already there: 0 and 7 are taken, x is refused, 3 completes the code, giving
    // the 9073 checked below.
    await page.keyboard.type('07x3');
    await expect.poll(() => boxes(field), { timeout: 10000 }).toEqual(Array(4).fill({ colour: PRIMARY, text: '●' }));
    await expect.poll(() => description(field), { timeout: 10000 }).toBe('4 of 4 digits entered');
    // The field keeps the focus at the fourth; a fifth is refused.
    await expect.poll(() => hasFocus(field), { timeout: 10000 }).toBe(true);
    await field.focus();
    // A refused digit changes nothing on screen that could be waited for, so the release of the
    // key is the sign that the field has dealt with it.
    await typeAndRelease(page, '5');
    expect(await field.inputValue()).toBe('9073');

    // outerHTML includes attributes and text but not the live value of an input. It would
    // therefore show a code copied into a value attribute or into the boxes, while the field's own
    // value stays out of it.
    expect(await page.evaluate(() => document.documentElement.outerHTML.includes('9073'))).toBe(false);
    expect(page.url()).not.toContain('9073');
    expect(app.browser.logs.filter((line) => line.includes('9073'))).toEqual([]);
  });

  it('offers the clipboard\'s first four characters for pasting, by Ctrl+V or the context menu, and pastes digits only', async () => {
    const page = await startApp();
    // Lets the page write and read the clipboard without a permission prompt, for the app's origin
    // alone.
    await app.browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.server.url).origin });
    const setClipboard = (text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await openSecurity(page);
    const create = await openPasscode(page, 'Create Passcode');
    const first = create.getByLabel('Enter a four Digits Passcode');
    const paste = dialog(page, 'Paste Code');

    // The surrounding blanks are dropped before the cut to four: '  56789 \n' becomes 56789, then
    // 5678. Cutting first would have offered only two digits.
    await setClipboard('  56789 \n');
    await first.focus();
    await page.keyboard.press('Control+V');
    await paste.waitFor();
    expect(await paste.locator('p').textContent()).toBe('Do you want to paste this code 5678 ?');
    expect(await paste.locator('p b').textContent()).toBe('5678');
    await paste.getByRole('button', { name: 'Cancel' }).click();
    await paste.waitFor({ state: 'detached' });
    // Cancelling leaves the field as empty as it was: the offer itself puts nothing in.
    expect(await first.inputValue()).toBe('');

    // Letters are offered as they are, and refused by the field.
    await setClipboard('ab12cd');
    await first.click({ button: 'right' });
    await paste.waitFor();
    expect(await paste.locator('p b').textContent()).toBe('ab12');
    await paste.getByRole('button', { name: 'Paste' }).click();
    await paste.waitFor({ state: 'detached' });
    // The code ab12 is refused whole: the field does not keep its two digits.
    expect(await first.inputValue()).toBe('');

    // A long text starting with digits: its first four go in and complete the field.
    await setClipboard('5678' + ' and more'.repeat(2000));
    // The clipboard now holds about 18,000 characters, of which the dialog must take only the
    // first four.
    await first.click({ button: 'right' });
    await paste.getByRole('button', { name: 'Paste' }).click();
    await paste.waitFor({ state: 'detached' });
    expect(await first.inputValue()).toBe('5678');
    // Creating succeeds only if the pasted code counted as completed in the first field, just as a
    // typed one does.
    await typeCode(create.getByLabel('Re-enter your Passcode'), '5678');
    await create.getByRole('button', { name: 'Create' }).click();
    await expectToast(page, 'Passcode Created Successfully');
  });

  it('tries the fingerprint from Security: without an authenticator it says so in red', async () => {
    const page = await startApp();
    const security = await openSecurity(page);
    await security.getByRole('button', { name: 'Fingerprint' }).click();
    expect(await expectToast(page, 'Device is not Fingerprint Enabled')).toEqual({ role: 'alert', background: RED });
    // A failed fingerprint try is no reason to close Security, unlike a refusal in the change
    // dialog.
    expect(await security.isVisible()).toBe(true);
  });
});

describe('the change dialog', () => {
  it('ignores Confirm before the old passcode, and closes after each refusal, leaving the passcode as it was', async () => {
    const page = await startApp();
    // Stored directly, so this test does not depend on the create dialog.
    await page.evaluate(() => (window as unknown as TestWindow).__vellioTest.MyPreferences.setPasscode('1357'));
    await openSecurity(page);
    // One pass through the change dialog. null leaves a field untouched, and the dialog is
    // returned so that the caller can check whether it stays open or closes.
    const changeWith = async (old: string | null, next: string | null) => {
      const change = await openPasscode(page, 'Change Passcode');
      if (old !== null) await typeCode(change.getByLabel('Enter Old Passcode'), old);
      if (next !== null) await typeCode(change.getByLabel('Enter New Passcode'), next);
      await change.getByRole('button', { name: 'Confirm' }).click();
      return change;
    };

    // A Confirm that does nothing shows nothing to wait for. The dialog closes only with a
    // toast, and the toasts, counted after the next try below, show that none came.
    await recordToasts(page);
    const untouched = await changeWith(null, '2468');
    expect(await untouched.isVisible()).toBe(true);
    await untouched.getByRole('button', { name: 'Cancel' }).click();
    await untouched.waitFor({ state: 'detached' });

    // Taken before the first wrong try, as the value each refusal has to leave unchanged.
    const stored = await storedPasscode(page);
    const wrong = await changeWith('7531', '2468');
    expect(await expectToast(page, 'Old Passcode Incorrect')).toEqual({ role: 'alert', background: RED });
    await wrong.waitFor({ state: 'detached' });
    expect(await storedPasscode(page)).toBe(stored);
    // A try is counted before it is checked, one try after another: by the answer to the wrong
    // one, anything the first Confirm had started would have shown.
    expect(await toastsShown(page)).toEqual(['Old Passcode Incorrect']);
    // Only 7531 was counted; the Confirm without an old passcode did not use up a try.
    expect(await wrongTries(page)).toBe(1);

    // The old passcode is right this time, so the refusal is about the missing new one and has its
    // own message.
    const noNew = await changeWith('1357', null);
    expect(await expectToast(page, 'Input Your New Passcode')).toEqual({ role: 'alert', background: RED });
    await noNew.waitFor({ state: 'detached' });
    expect(await storedPasscode(page)).toBe(stored);

    await changeWith('1357', '2468');
    expect(await expectToast(page, 'Passcode Changed Successfully')).toEqual({ role: 'status', background: PRIMARY });
    const changed = await storedPasscode(page);
    expect(changed).not.toBe(stored);
    // 1357 was right until the change just made, so its refusal shows that the new record has
    // replaced the old one.
    await changeWith('1357', '0000');
    // The same message was shown earlier in this test and may still be in the page; last() picks
    // one match where waitFor would otherwise reject several.
    await page.locator('.vellio-toast', { hasText: 'Old Passcode Incorrect' }).last().waitFor();
    expect(await storedPasscode(page)).toBe(changed);
    await changeWith('2468', '0000');
    // The store is polled because the success toast has already appeared once in this test and
    // would not prove that this second change went through.
    await expect.poll(() => storedPasscode(page), { timeout: 10000 }).not.toBe(changed);
    expect(app.browser.logs.filter((line) => /1357|2468/.test(line))).toEqual([]);
  });

  it('accepts four digits kept in the clear by an older version, and the changed passcode is the one that stays', async () => {
    const page = await startApp();
    // Puts bare digits where a record normally stands. The reload that follows makes the app start
    // from this stored value instead of one it already has in memory.
    await writeStoredSetting(page, preferenceKey('passcode'), '4321');
    await page.reload();
    await page.waitForSelector('.vellio-screen');
    await openSecurity(page);
    const change = await openPasscode(page, 'Change Passcode');
    await typeCode(change.getByLabel('Enter Old Passcode'), '4321');
    await typeCode(change.getByLabel('Enter New Passcode'), '9876');
    await change.getByRole('button', { name: 'Confirm' }).click();
    await expectToast(page, 'Passcode Changed Successfully');
    await change.waitFor({ state: 'detached' });

    // After a reload, what the store holds is the record of the new passcode.
    await page.reload();
    // The reload comes back to the settings screen by itself, so Security can be opened without
    // navigating there again.
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(String(await storedPasscode(page))).toMatch(RECORD_FORM);
    await page.getByRole('button', { name: /^Security/ }).click();
    const again = await openPasscode(page, 'Change Passcode');
    await typeCode(again.getByLabel('Enter Old Passcode'), '4321');
    // The new field is empty as well, yet the message expected is about the old passcode: that
    // check comes first.
    await again.getByRole('button', { name: 'Confirm' }).click();
    await expectToast(page, 'Old Passcode Incorrect');
    const record = await storedPasscode(page);
    const last = await openPasscode(page, 'Change Passcode');
    await typeCode(last.getByLabel('Enter Old Passcode'), '9876');
    await typeCode(last.getByLabel('Enter New Passcode'), '9876');
    await last.getByRole('button', { name: 'Confirm' }).click();
    // A new record appears only if 9876 was accepted as the old passcode. Confirming with the same
    // digits is enough, because each change writes a different record.
    await expect.poll(() => storedPasscode(page), { timeout: 10000 }).not.toBe(record);
  });
});

describe('dialogs over dialogs', () => {
  it('opens Security over the lock dialog and Create Passcode over Security, each closing back to the one below, by the back button too', async () => {
    const page = await startApp();
    // Adds the only note of this test and reads its id back; the fetch after the insert returns it
    // as the first entry.
    const id = await page.evaluate(async () => {
      const test = (window as unknown as TestWindow).__vellioTest;
      await test.notes.addNote('Plans', 'a surprise party', test.formatDateText(), false, false);
      return (await test.notes.fetchNotes())[0]!.id;
    });
    await page.evaluate((noteId) => void (window as unknown as TestWindow).__vellioTest.navigation.push('/note_details', noteId), id);
    await page.getByRole('button', { name: 'Lock Note' }).click();
    // Found by its text instead of a heading, which also works while no passcode exists and the
    // dialog offers "Configure Passcode".
    const lock = page.getByRole('dialog').filter({ hasText: 'Enter Passcode to Lock this Note' });
    await lock.waitFor();
    /** The text of the dialog on top; those below it are hidden from assistive technology. */
    const topDialog = () => page.locator('.vellio-dialog-layer:not([aria-hidden])').textContent();

    // Goes up two levels from the open lock dialog, to Security and then Create Passcode. It is
    // used twice, so the lock dialog has to be on top whenever it is called.
    const climb = async () => {
      await lock.getByRole('button', { name: 'Configure Passcode' }).click();
      await dialog(page, 'Security').waitFor();
      return openPasscode(page, 'Create Passcode');
    };
    let create = await climb();
    expect(await topDialog()).toContain('Create Passcode');
    // Lock, Security and Create Passcode: opening a dialog keeps those beneath it in the document.
    expect(await page.locator('.vellio-dialog-layer').count()).toBe(3);
    // Each open dialog takes one step of the browser history, so going back once closes the top
    // one and leaves the page where it is.
    await page.goBack();
    await create.waitFor({ state: 'detached' });
    // textContent joins the heading and the two buttons without blanks. The anchors make sure that
    // nothing of the closed dialog is left in the layer.
    expect(await topDialog()).toMatch(/^SecurityPasscodeFingerprint$/);
    await page.goBack();
    await dialog(page, 'Security').waitFor({ state: 'detached' });
    expect(await topDialog()).toContain('Enter Passcode to Lock this Note');

    // A passcode made from there: the open lock dialog keeps "Configure Passcode" until it opens anew.
    create = await climb();
    await typeCode(create.getByLabel('Enter a four Digits Passcode'), '2580');
    await typeCode(create.getByLabel('Re-enter your Passcode'), '2580');
    await create.getByRole('button', { name: 'Create' }).click();
    await expectToast(page, 'Passcode Created Successfully');
    await create.waitFor({ state: 'detached' });
    // Each layer may bring its own "Dismiss" area, and the last in the document belongs to the top
    // dialog. Clicking near the corner avoids the dialog box, which would cover the middle.
    await page.getByRole('button', { name: 'Dismiss' }).last().click({ position: { x: 5, y: 5 } });
    await dialog(page, 'Security').waitFor({ state: 'detached' });
    expect(await lock.getByRole('button', { name: 'Configure Passcode' }).isVisible()).toBe(true);
    await page.goBack();
    await lock.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Lock Note' }).click();
    // Opened anew with a passcode in the store, the dialog now has a labelled field to type it
    // into.
    await page.getByLabel('Enter Passcode to Lock this Note').waitFor();
    expect(await lock.getByRole('button', { name: 'Configure Passcode' }).count()).toBe(0);
  });
});
