/*
 * Drives the profile screen in a browser and compares what it shows with what the server and the
 * app's note store hold. The tests share one server through `app`, so the signed-in ones each make
 * an account of their own and never meet another test's backups. The usual path is `newAccount`,
 * then `signedInProfile`, then `tile`, `backUp` or `openRestore` into the dialogs. Outcomes are
 * read from toasts, the navigation stack, `storedNotes` and `serverBackups`. An older toast has to
 * be gone before an action that may raise the same text, or it would be taken for the new outcome.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DARK_SCREEN, expectToast, keepPicture, LIGHT_SCREEN, openApp, PRIMARY, RED, settled, startServer, storeWallpaperFile, useApp, type TestWindow } from './harness';
import { stackOf } from './accounts-support';
import { seedNotes, type SeedNote } from './home-support';
import { storePreference } from './settings-support';
import { dialogWith, leaveProfile, logInInApp, newAccount, openProfile, profileScreen, serverBackups, storedNotes, type TestAccount } from './profile-support';

// Rate limits are the server's own tests' business; here every test signs in from the same address.
const app = useApp({ env: { VELLIO_RATE_LIMIT: '1000', VELLIO_ACCOUNT_RATE_LIMIT: '1000' } });

/**
 * One plain note, one locked and one starred, so that a lost lock or star shows. The two ages give
 * different orders: by change it is Diary (5), Ideas (10), Groceries (20), by `ago` it is Ideas
 * (10), Diary (25), Groceries (30). A backup sorted by the wrong date therefore fails the
 * comparison.
 */
const NOTES: SeedNote[] = [
  { title: 'Groceries', body: 'Milk and bread', ago: 30, modifiedAgo: 20 },
  { title: 'Diary', body: 'A locked page', ago: 25, modifiedAgo: 5, locked: true },
  { title: 'Ideas', body: 'A starred thought', ago: 10, modifiedAgo: 10, favourite: true },
];

/** A returning user's app at home with the given notes, signed in to `account`, on the profile screen. */
async function signedInProfile(account: TestAccount, notes: SeedNote[] = []): Promise<Page> {
  const page = await app.open();
  await page.locator('.vellio-home-bar').waitFor();
  // Seeding comes before the log-in and the profile, so the notes are stored by the time a backup
  // can be tapped.
  if (notes.length > 0) await seedNotes(page, notes);
  await logInInApp(page, account);
  await openProfile(page);
  return page;
}

/**
 * Upper limit in milliseconds for the polls. A poll ends as soon as its value matches, so a
 * generous limit costs time only in a test that is about to fail.
 */
const wait = { timeout: 10000 };

/**
 * Matches the start of the name only, because a tile's name also carries its subtitle: `^Backup
 * Notes` finds the button that goes on with "Backup all your Notes Online". The title enters the
 * pattern unescaped, so it must hold no characters that are special in a regular expression.
 */
const tile = (page: Page, title: string) => profileScreen(page).getByRole('button', { name: new RegExp(`^${title}`) });

/** "Backup Notes", with the box as the test wants it, and "Backup"; waits for the outcome's toast. */
async function backUp(page: Page, includeLocked: boolean): Promise<void> {
  await tile(page, 'Backup Notes').click();
  const dialog = dialogWith(page, 'Select Notes to Backup');
  await dialog.waitFor();
  const box = dialog.getByRole('checkbox', { name: 'Locked Notes' });
  // Ticked at every opening.
  await expect.poll(() => box.getAttribute('aria-checked'), wait).toBe('true');
  if (!includeLocked) await box.click();
  // The attribute is text, so the flag is compared as "true" or "false". Waiting here keeps
  // "Backup" from being pressed before the click on the box has taken effect.
  await expect.poll(() => box.getAttribute('aria-checked'), wait).toBe(String(includeLocked));
  // The toast of an earlier backup would answer for this one.
  await page.locator('.vellio-toast', { hasText: 'Backup Successful' }).waitFor({ state: 'detached' });
  await dialog.getByRole('button', { name: 'Backup', exact: true }).click();
  await expectToast(page, 'Backup Successful');
  // With the dialog gone, a second `backUp` straight after this one can't find the old dialog and
  // its old tick.
  await dialog.waitFor({ state: 'detached' });
}

/** Opens "Restore Notes" and waits until the fetch has ended; gives back the dialog. */
async function openRestore(page: Page) {
  await tile(page, 'Restore Notes').click();
  const dialog = dialogWith(page, 'Restore Notes');
  // The heading reads "Loading Backups..." while the fetch runs and "Restore Notes" only
  // afterwards, which makes it the sign that the fetch has ended. An account without backups
  // reaches it too, so callers have to check for lines or for "No Backups Found" themselves.
  await dialog.getByRole('heading', { name: 'Restore Notes' }).waitFor();
  return dialog;
}

/** The restore dialog's lines: each title and subtitle as shown. */
const backupLines = (page: Page) =>
  dialogWith(page, 'Restore Notes')
    .locator('.vellio-backup-line')
    .evaluateAll((lines) =>
      lines.map((line) => [line.querySelector('.vellio-backup-line-title')!.textContent, line.querySelector('.vellio-backup-line-subtitle')!.textContent]),
    );

/**
 * Counts what is on screen at this moment, without waiting. A zero means something only after
 * another check has shown that the action has ended.
 */
const errorToasts = (page: Page) => page.locator('.vellio-toast[role="alert"]').count();

describe('the profile screen without a user', () => {
  it('offers log-in and sign-up, over the wallpaper when there is one', async () => {
    const page = await app.open();
    const screen = await openProfile(page);
    await expect.poll(() => screen.getByRole('heading', { level: 1 }).textContent(), wait).toBe('Profile');
    await expect.poll(() => screen.locator('.vellio-profile-title').evaluate((el) => getComputedStyle(el).color), wait).toBe(PRIMARY);
    const column = screen.locator('.vellio-profile-column');
    await expect.poll(() => column.getByRole('heading').textContent(), wait).toBe('No User Found');
    await expect.poll(() => column.locator('.vellio-profile-heading').evaluate((el) => getComputedStyle(el).color), wait).toBe(PRIMARY);
    // Three lines: the sentence, a line of one blank, " OR".
    await expect.poll(() => column.locator('.vellio-profile-setup').innerText(), wait).toBe('Setup an Account to backup and restore notes \n \n OR');
    await expect.poll(() => column.getByRole('button').allTextContents(), wait).toEqual(['Log In', 'Sign Up']);
    const picture = column.locator('img');
    // The picture is drawn once it has loaded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => [img.getAttribute('src'), img.naturalWidth > 0, img.width, img.height, getComputedStyle(img).borderRadius]), wait).toEqual([
      'assets/images/error.jpeg',
      true,
      200,
      200,
      '50%',
    ]);
    // The screen draws its column only once it knows the wallpaper setting: none, so no picture behind.
    expect(await screen.locator('[data-testid="wallpaper"]').count()).toBe(0);

    await screen.getByRole('button', { name: 'Log In', exact: true }).click();
    await page.getByRole('heading', { name: 'LOG IN', exact: true }).waitFor();
    // Comparing the whole stack shows that the log-in screen lies on top of the profile and has
    // not replaced it. The `goBack` that follows depends on this: it must land on the profile,
    // where "Sign Up" is pressed next.
    expect(await stackOf(page)).toEqual(['/', 'dialog', '/profile', '/login']);
    await page.goBack();
    await screen.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await page.getByRole('heading', { name: 'SIGN UP', exact: true }).waitFor();
    expect(await stackOf(page)).toEqual(['/', 'dialog', '/profile', '/signup']);
    await page.goBack();

    // A stored wallpaper is drawn behind the screen the next time it opens.
    const path = await storeWallpaperFile(page, 'profile.png', '#00ff00');
    // The callback runs inside the page and can't see the test's variables, so the path is handed
    // over as an argument.
    await page.evaluate((p) => (window as unknown as TestWindow).__vellioTest.MyPreferences.saveWallpaper(p), path);
    await leaveProfile(page);
    const again = await openProfile(page);
    await again.locator('[data-testid="wallpaper"]').waitFor();
    // An image that failed to load has a natural width of 0, so 40 proves that the stored file was
    // found and decoded, not just that an element exists.
    await expect.poll(() => again.locator('[data-testid="wallpaper"]').evaluate((img: HTMLImageElement) => img.naturalWidth), wait).toBe(40);
    expect(app.browser.errors).toEqual([]);
  });
});

describe('the profile screen of a signed-in user', () => {
  it('shows the avatar letter, the name and the address, the four tiles and "Close"', async () => {
    const account = await newAccount(app.server, 'ada lovelace');
    const page = await signedInProfile(account);
    const screen = profileScreen(page);
    await screen.locator('.vellio-avatar').waitFor();
    // The name was given in lower case: the avatar raises its first letter to "A", while the name
    // below stays as typed.
    await expect.poll(() => screen.locator('.vellio-avatar').textContent(), wait).toBe('A');
    await expect.poll(() => screen.locator('.vellio-avatar').evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).width, getComputedStyle(el).color]), wait).toEqual([
      PRIMARY,
      '80px',
      'rgb(255, 255, 255)',
    ]);
    await expect.poll(() => screen.locator('.vellio-profile-name').textContent(), wait).toBe('ada lovelace');
    await expect.poll(() => screen.locator('.vellio-profile-email').textContent(), wait).toBe(account.email);
    // A function and not a value, so that the poll reads the tiles afresh at each try. The order
    // of the tiles is part of the comparison.
    const tiles = () =>
      screen.locator('.vellio-medium-button').evaluateAll((buttons) =>
        buttons.map((button) => [button.querySelector('.vellio-medium-button-title')!.textContent, button.querySelector('.vellio-small-title')!.textContent, button.querySelector('img')!.getAttribute('src')]),
      );
    await expect.poll(tiles, wait).toEqual([
      ['Backup Notes', 'Backup all your Notes Online', 'assets/images/icons/backup.png'],
      ['Restore Notes', 'Restore Notes from Online Backups', 'assets/images/icons/restore.png'],
      ['Update Profile', 'Change Name or Email', 'assets/images/icons/update_profile.png'],
      ['Log Out', 'Sign Out this account', 'assets/images/logout.png'],
    ]);
    // Each picture is drawn once it has loaded.
    for (const picture of await screen.locator('.vellio-medium-button img').all()) {
      // `complete` is also true for an image that failed to load; the width above zero is what
      // tells that the file was there.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), wait).toBe(true);
    }

    expect(await screen.locator('[data-testid="wallpaper"]').count()).toBe(0);
    const before = await stackOf(page);
    await screen.getByRole('button', { name: 'Close', exact: true }).click();
    // `slice(0, -1)` drops the top entry: "Close" has to take away the profile alone. As an
    // example, '/', 'dialog', '/profile' would become '/', 'dialog'.
    await expect.poll(() => stackOf(page), wait).toEqual(before.slice(0, -1));

    // A stored wallpaper is drawn behind the signed-in state too.
    const path = await storeWallpaperFile(page, 'signed-in.png', '#0000ff');
    await page.evaluate((p) => (window as unknown as TestWindow).__vellioTest.MyPreferences.saveWallpaper(p), path);
    // "Close" leaves the drawer in view, and it is closed before `openProfile` starts again. The
    // position counts from the button's own top left corner and replaces Playwright's default, the
    // middle.
    await page.getByRole('button', { name: 'Close Drawer' }).click({ position: { x: 400, y: 400 } });
    const again = await openProfile(page);
    await again.locator('.vellio-avatar').waitFor();
    await again.locator('[data-testid="wallpaper"]').waitFor();
    expect(app.browser.errors).toEqual([]);
  });

  it('shows "U" and "User" without a display name, and the update dialog opens with an empty name', async () => {
    const account = await newAccount(app.server);
    const page = await signedInProfile(account);
    const screen = profileScreen(page);
    await screen.locator('.vellio-avatar').waitFor();
    await expect.poll(() => screen.locator('.vellio-avatar').textContent(), wait).toBe('U');
    await expect.poll(() => screen.locator('.vellio-profile-name').textContent(), wait).toBe('User');
    await tile(page, 'Update Profile').click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByLabel('Email', { exact: true }).inputValue(), wait).toBe(account.email);
    // "User" is only shown in place of a missing name. The field stays empty, so the word can't be
    // saved as a name by mistake. The address has been waited for, so the fields are filled by now
    // and one read is enough.
    expect(await dialog.getByLabel('Name', { exact: true }).inputValue()).toBe('');
  });

  it('updates the name after the confirmation; "Cancel" drops the edits, empty fields and no internet keep the dialog', async () => {
    const account = await newAccount(app.server, 'Grace Hopper');
    const page = await signedInProfile(account);
    const screen = profileScreen(page);
    // The confirmation is a dialog as well and can be open at the same time, so the update dialog
    // is told apart by its "Name" field.
    const update = () => page.getByRole('dialog').filter({ has: page.getByLabel('Name', { exact: true }) });
    const nameField = () => update().getByLabel('Name', { exact: true });
    const emailField = () => update().getByLabel('Email', { exact: true });

    await tile(page, 'Update Profile').click();
    await expect.poll(() => update().getByRole('heading').textContent(), wait).toBe('Update Profile');
    await nameField().fill('Abandoned');
    await nameField().press('Enter');
    // Enter in "Name" moves the focus on to "Email" and does not submit: the dialog is still there
    // for "Cancel".
    await expect.poll(() => emailField().evaluate((input) => input === document.activeElement), wait).toBe(true);
    await update().getByRole('button', { name: 'Cancel', exact: true }).click();
    await update().waitFor({ state: 'detached' });
    await tile(page, 'Update Profile').click();
    // The account's name is back and "Abandoned" is gone, so the dialog starts from the stored
    // data at each opening and not from what was typed last.
    await expect.poll(() => nameField().inputValue(), wait).toBe('Grace Hopper');

    // "Update" asks first; "No" leaves the texts as typed.
    const confirm = async (answer: 'No' | 'Yes') => {
      await update().getByRole('button', { name: 'Update', exact: true }).click();
      const confirmation = dialogWith(page, 'You are about to Update Your Profile');
      await expect.poll(() => confirmation.locator('.vellio-dialog-message').innerText(), wait).toBe('You are about to Update Your Profile\nAre you Sure?');
      await confirmation.getByRole('button', { name: answer, exact: true }).click();
      // Returning only when the confirmation has gone keeps the next call of `confirm` from
      // answering the earlier question.
      await confirmation.waitFor({ state: 'detached' });
    };
    await nameField().fill('');
    await confirm('No');
    // The confirmation gone is the sign that "No" has been dealt with.
    expect(await nameField().inputValue()).toBe('');
    // The fields are checked after the question and not before it: an empty name still gets as far
    // as the confirmation and is refused only on "Yes".
    await confirm('Yes');
    expect(await expectToast(page, 'Fill all Fields Correctly')).toEqual({ role: 'alert', background: RED });
    expect(await update().isVisible()).toBe(true);

    await nameField().fill('Admiral Hopper');
    // The name is filled in by now, so the refusal that follows comes from the missing connection
    // and not from the check of the fields.
    await page.context().setOffline(true);
    await confirm('Yes');
    await expectToast(page, 'No Internet Connection');
    // The typed name must outlive the failed try, because the last "Yes" sends it without typing
    // it again.
    expect(await nameField().inputValue()).toBe('Admiral Hopper');
    await page.context().setOffline(false);

    await confirm('Yes');
    await expectToast(page, 'Profile Update Successful');
    await update().waitFor({ state: 'detached' });
    // The screen behind the dialog takes over the new name without being opened again.
    await expect.poll(() => screen.locator('.vellio-profile-name').textContent(), wait).toBe('Admiral Hopper');
    expect(await screen.locator('.vellio-profile-email').textContent()).toBe(account.email);
    expect(app.browser.errors).toEqual([]);
  });

  it('asks before logging out; "YES" turns the screen into the no-user state without leaving it', async () => {
    const account = await newAccount(app.server, 'Alan');
    const page = await signedInProfile(account);
    const screen = profileScreen(page);
    await tile(page, 'Log Out').click();
    const confirmation = dialogWith(page, 'LOG OUT');
    await expect.poll(() => confirmation.locator('.vellio-dialog-message').innerText(), wait).toBe('Back up your Notes to avoid loss of Notes.\n\nAre you sure you want to log out?');
    await confirmation.getByRole('button', { name: 'NO', exact: true }).click();
    await confirmation.waitFor({ state: 'detached' });
    expect(await screen.locator('.vellio-avatar').textContent()).toBe('A');

    // A tap outside closes it too, without logging out.
    await tile(page, 'Log Out').click();
    // Aims near the corner, as a click at the middle, Playwright's default, would meet a centred
    // dialog lying over this button.
    await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 5, y: 5 } });
    await confirmation.waitFor({ state: 'detached' });

    // Taken while no dialog is open. For the stack to be equal after "YES", the confirmation must
    // have gone and the profile must still be on top.
    const stack = await stackOf(page);
    await tile(page, 'Log Out').click();
    await confirmation.getByRole('button', { name: 'YES', exact: true }).click();
    await expectToast(page, 'Logged Out Successfully');
    await screen.getByText('No User Found').waitFor();
    expect(await stackOf(page)).toEqual(stack);
    expect(app.browser.errors).toEqual([]);
  });

  it('checks the internet before backup and restore', async () => {
    const account = await newAccount(app.server);
    const page = await signedInProfile(account);
    await page.context().setOffline(true);
    for (const title of ['Backup Notes', 'Restore Notes']) {
      const before = await stackOf(page);
      await tile(page, title).click();
      expect(await expectToast(page, 'No Internet Connection')).toEqual({ role: 'alert', background: RED });
      // An unchanged stack shows that the connection is checked first: neither the selection
      // dialog nor the restore dialog was opened.
      expect(await stackOf(page)).toEqual(before);
      // Gone before the next tap, so that the next toast is that tap's.
      await page.locator('.vellio-toast').waitFor({ state: 'detached' });
    }
  });
});

describe('backup and restore', () => {
  it('backs up with and without the locked notes, and a restore doubles the notes with new ids, locks and stars kept', async () => {
    const account = await newAccount(app.server, 'Ada');
    const page = await signedInProfile(account, NOTES);
    const before = await storedNotes(page);
    // The count is relied on further down, where `slice(3)` parts the old notes from the restored
    // ones.
    expect(before).toHaveLength(3);

    // The full backup is made first, which makes it the older of the two: it comes first in the
    // sorted records and on the first line of the dialog.
    await backUp(page, true);
    await backUp(page, false);
    const kept = await serverBackups(app.server, account);
    // Sorting the keys as text has to give the order in which the backups were made, since the
    // expectation below names the full one first. `serverBackups` gives null for an account
    // without backups, hence the `!`.
    const records = Object.keys(kept!).sort().map((key) => kept![key]!);
    // With the box ticked: every note, newest change first; without it, the unlocked ones only.
    expect(records.map((record) => record.Notes.map((note) => [note.title, note.locked]))).toEqual([
      [['Diary', 1], ['Ideas', 0], ['Groceries', 0]],
      expect.arrayContaining([['Ideas', 0], ['Groceries', 0]]),
    ]);
    // `arrayContaining` allows further entries, so by itself it would let the locked note through.
    // The length rules that out: three notes less the locked one leaves two.
    expect(records[1]!.Notes).toHaveLength(2);

    const dialog = await openRestore(page);
    // Oldest first, each with its age and its count.
    await expect.poll(() => backupLines(page), wait).toEqual([
      ['a moment ago', '3 Notes '],
      ['a moment ago', '2 Notes '],
    ]);
    expect(await dialog.getByRole('button', { name: 'Delete Backup' }).first().evaluate((el) => getComputedStyle(el).color)).toBe(PRIMARY);
    // The main part of a line asks about restoring, while the button beside it deletes. The first
    // line is the older backup, the one with all three notes.
    await dialog.locator('.vellio-backup-line-main').first().click();
    const confirmation = dialogWith(page, 'Restore this Backup');
    await expect.poll(() => confirmation.innerText(), wait).toContain('Are you sure you want to restore notes from this backup');
    await confirmation.getByRole('button', { name: 'Restore', exact: true }).click();
    await expectToast(page, 'Notes Restored Successfully');
    // The interface starts anew at home, every dialog gone.
    await page.locator('.vellio-home-bar').waitFor();
    await expect.poll(() => stackOf(page), wait).toEqual(['/']);

    // Three notes from before and three restored make six. A restore only adds: it neither
    // replaces notes nor skips those that are already there with the same content.
    await expect.poll(() => storedNotes(page), wait).toHaveLength(6);
    const after = await storedNotes(page);
    // Relies on the store listing the old notes first. If the order were different, old ids would
    // turn up in this slice and the next check would fail.
    const restored = after.slice(3);
    const oldIds = new Set(before.map((note) => note._id));
    expect(restored.every((note) => !oldIds.has(note._id))).toBe(true);
    // Leaves out `_id`, which has to differ, and sorts by title, so that the order in the store
    // and in the backup plays no part. The dates are compared as well: a restored note keeps its
    // original ones. `map` makes a new array, so sorting leaves the caller's list as it was.
    const shape = (notes: typeof before) =>
      notes.map(({ title, note, datecreated, datemodified, favourite, locked }) => ({ title, note, datecreated, datemodified, favourite, locked })).sort((a, b) => a.title.localeCompare(b.title));
    expect(shape(restored)).toEqual(shape(before));
    expect(app.browser.errors).toEqual([]);
  });

  it('backs up zero notes as "0 Notes ", restores nothing from it, deletes it, and then finds no backups without an error', async () => {
    const account = await newAccount(app.server);
    const page = await signedInProfile(account);

    // An account that never backed up: no error toast, only the words.
    let dialog = await openRestore(page);
    await dialog.getByText('No Backups Found').waitFor();
    // An empty list has not even a "Cancel", which is why the dialog is closed by a tap outside
    // it.
    expect(await dialog.getByRole('button').count()).toBe(0);
    expect(await errorToasts(page)).toBe(0);
    await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 5, y: 5 } });
    await dialog.waitFor({ state: 'detached' });

    // A backup of nothing is accepted and kept as a record, so the dialog afterwards shows a line
    // and no longer "No Backups Found".
    await backUp(page, true);
    dialog = await openRestore(page);
    await expect.poll(() => backupLines(page), wait).toEqual([['a moment ago', '0 Notes ']]);
    await dialog.locator('.vellio-backup-line-main').click();
    // The restore dialog has a "Restore" button of its own, so the button is looked up inside the
    // confirmation.
    await dialogWith(page, 'Restore this Backup').getByRole('button', { name: 'Restore', exact: true }).click();
    await expectToast(page, 'Notes Restored Successfully');
    await expect.poll(() => stackOf(page), wait).toEqual(['/']);
    expect(await storedNotes(page)).toEqual([]);

    // The restore has sent the app back to home, so the profile has to be opened again.
    await openProfile(page);
    // The dialog's own "Cancel" and "Restore" only close it.
    for (const button of ['Cancel', 'Restore']) {
      dialog = await openRestore(page);
      await dialog.locator('.vellio-backup-line').waitFor();
      await dialog.getByRole('button', { name: button, exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(await storedNotes(page)).toEqual([]);
    dialog = await openRestore(page);
    // "Cancel" in the delete confirmation closes both dialogs and deletes nothing.
    await dialog.getByRole('button', { name: 'Delete Backup' }).click();
    let confirmation = dialogWith(page, 'Delete this Backup');
    await expect.poll(() => confirmation.innerText(), wait).toContain('Are you sure you want to delete this backup');
    await confirmation.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // `?? {}` turns the null of an account without backups into a count of 0, so a wrong deletion
    // fails as a wrong length and not as a thrown error.
    expect(Object.keys((await serverBackups(app.server, account)) ?? {})).toHaveLength(1);

    dialog = await openRestore(page);
    await dialog.getByRole('button', { name: 'Delete Backup' }).click();
    confirmation = dialogWith(page, 'Delete this Backup');
    await confirmation.getByRole('button', { name: 'Delete', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expectToast(page, 'Backup Deleted Successfully');
    // The success toast has been seen, so the deletion has ended and one read is enough. Without
    // its last backup the account reads as null, not as an empty object.
    expect(await serverBackups(app.server, account)).toBeNull();

    await page.locator('.vellio-toast').waitFor({ state: 'detached' });
    dialog = await openRestore(page);
    await dialog.getByText('No Backups Found').waitFor();
    expect(await errorToasts(page)).toBe(0);
    expect(app.browser.errors).toEqual([]);
  });

  it('shows "Loading Backups..." while the fetch runs', async () => {
    const account = await newAccount(app.server);
    const page = await signedInProfile(account);
    // The function given to `Promise` runs at once, so `release` is set before it is used. The
    // compiler can't see this, which is the reason for the `!`.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds the matching requests until `release` is called, so the loading state lasts as long as
    // the test needs it, however fast the server answers. The route is set after the log-in, which
    // therefore runs undisturbed.
    await page.route('**/Users/**', async (route) => {
      await released;
      await route.continue();
    });
    await tile(page, 'Restore Notes').click();
    // Taken by position, because the text of this dialog changes during the test: a locator tied
    // to "Loading Backups..." would find nothing after the release.
    const dialog = page.getByRole('dialog').last();
    await dialog.getByRole('progressbar', { name: 'Loading Backups...' }).waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Loading Backups...');
    release();
    await dialog.getByText('No Backups Found').waitFor();
  });

  it('says "An Error Occurred" when the backups cannot be fetched, and that it could not load them', async () => {
    const account = await newAccount(app.server);
    const page = await signedInProfile(account);
    // Only these requests fail while the browser stays online. The check for a connection lets the
    // tap through and the fetch itself breaks, which gives a different toast from "No Internet
    // Connection".
    await page.route('**/Users/**', (route) => route.abort('connectionreset'));
    await tile(page, 'Restore Notes').click();
    expect(await expectToast(page, 'An Error Occurred')).toEqual({ role: 'alert', background: RED });
    await dialogWith(page, 'Restore Notes').getByText('Could not load your backups.').waitFor();
    // A failed fetch must not look like an empty account, or users would believe that their
    // backups are gone.
    expect(await dialogWith(page, 'Restore Notes').getByText('No Backups Found').count()).toBe(0);
  });

  it('ends a backup with the server stopped in "Backup Error", the dialog still open', async () => {
    // A server of the test's own, so that stopping it leaves the file's server to the other tests.
    const server = await startServer({ env: { VELLIO_RATE_LIMIT: '1000', VELLIO_ACCOUNT_RATE_LIMIT: '1000' } });
    try {
      const account = await newAccount(server);
      // `signedInProfile` opens its page through `app.open`, so its steps are repeated here with
      // this server's address.
      const page = await app.launch();
      await openApp(page, server.url);
      await page.locator('.vellio-home-bar').waitFor();
      await logInInApp(page, account);
      await openProfile(page);
      await tile(page, 'Backup Notes').click();
      const dialog = dialogWith(page, 'Select Notes to Backup');
      await dialog.waitFor();
      // Stopped only now, since the log-in needs a running server and the failure has to strike
      // when "Backup" is pressed.
      await server.close();
      await dialog.getByRole('button', { name: 'Backup', exact: true }).click();
      expect(await expectToast(page, 'Backup Error')).toEqual({ role: 'alert', background: RED });
      await page.getByRole('progressbar', { name: 'Backing Up..Please Wait' }).waitFor({ state: 'detached' });
      expect(await dialog.isVisible()).toBe(true);
    } finally {
      // Closes the server when an earlier step has thrown. After a full run this is the second
      // close; its error is swallowed, because one thrown in `finally` would replace the test's
      // own result.
      await server.close().catch(() => undefined);
    }
  });
});

describe('the look of the profile screen and its dialogs', () => {
  it.each([
    ['light', '0', LIGHT_SCREEN, ''],
    ['dark', '1', DARK_SCREEN, '-dark'],
  ])('in the %s theme', async (theme, themeId, background, suffix) => {
    // Both runs use the same server, so the theme in the address keeps their accounts apart.
    const account = await newAccount(app.server, 'Ada Lovelace', `ada.${theme}@example.com`);
    const page = await app.open();
    // Stored first and followed by a reload, so that the app starts with this theme.
    await storePreference(page, 'selectedThemeId', themeId);
    await page.reload();
    await page.locator('.vellio-home-bar').waitFor();
    let screen = await openProfile(page);
    await expect.poll(() => screen.evaluate((el) => getComputedStyle(el).backgroundColor), wait).toBe(background);
    // Has to come before the log-in below, which ends the state without a user.
    await keepPicture(page, `profile-no-user${suffix}.png`);
    await leaveProfile(page);

    await seedNotes(page, NOTES);
    await logInInApp(page, account);
    screen = await openProfile(page);
    await screen.locator('.vellio-avatar').waitFor();
    await keepPicture(page, `profile${suffix}.png`);
    // The dialogs are pictured in one theme only, so a run with a suffix ends here.
    if (suffix) return;

    await tile(page, 'Backup Notes').click();
    await dialogWith(page, 'Select Notes to Backup').waitFor();
    await settled(page);
    await keepPicture(page, 'backup-dialog.png');
    // The dialog is already open for its picture, so the button is pressed directly; `backUp`
    // would start from the tile.
    await dialogWith(page, 'Select Notes to Backup').getByRole('button', { name: 'Backup', exact: true }).click();
    await expectToast(page, 'Backup Successful');
    // A second backup without the locked note gives the restore dialog two lines to show, one of 3
    // notes and one of 2.
    await backUp(page, false);
    const restore = await openRestore(page);
    // Index 1 is the second line: once it is there, both backups are listed and the picture is
    // complete.
    await restore.locator('.vellio-backup-line').nth(1).waitFor();
    await keepPicture(page, 'restore-dialog.png');
  });
});
