/*
 * Checks when a backup asks for the passcode: it must when locked notes are included, unless the
 * locked tab has been opened beforehand, and must not for unlocked notes alone. A test makes a
 * fresh account, gives the app a passcode and two notes, one of them locked, signs in and starts
 * the backup from the profile screen's dialog. The result is then read from two sides, the toast
 * on the page and the note titles the server holds for that account.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectToast, RED, useApp, type TestWindow } from './harness';
import { seedNotes, type SeedNote } from './home-support';
import { dialogWith, logInInApp, newAccount, openProfile, profileScreen, serverBackups, type TestAccount } from './profile-support';

const app = useApp({ env: { VELLIO_RATE_LIMIT: '1000', VELLIO_ACCOUNT_RATE_LIMIT: '1000' } });

const NOTES: SeedNote[] = [
  { title: 'Groceries', body: 'Milk and bread', ago: 30 },
  { title: 'Diary', body: 'A locked page', ago: 25, locked: true },
];

/** Signed in, on the profile screen, with the notes above and the passcode 1234. */
async function profileWithPasscode(account: TestAccount): Promise<Page> {
  const page = await app.open();
  await page.locator('.vellio-home-bar').waitFor();
  // The passcode is set through the test object on window instead of the interface, which is why
  // the home bar is awaited first: the app has to be running by then.
  await page.evaluate(() => (window as unknown as TestWindow).__vellioTest.MyPreferences.setPasscode('1234'));
  await seedNotes(page, NOTES);
  await logInInApp(page, account);
  await openProfile(page);
  return page;
}

/** "Backup Notes" with the locked notes' box as given, then "Backup". */
async function startBackup(page: Page, includeLocked: boolean): Promise<void> {
  await profileScreen(page).getByRole('button', { name: /^Backup Notes/ }).click();
  const dialog = dialogWith(page, 'Select Notes to Backup');
  const box = dialog.getByRole('checkbox', { name: 'Locked Notes' });
  await box.waitFor();
  // A click toggles the box, so it is made only when the state differs from the one wanted: a
  // ticked box with includeLocked true is left alone, with false it is clicked once.
  if ((await box.isChecked()) !== includeLocked) await box.click();
  await expect.poll(() => box.isChecked(), { timeout: 10000 }).toBe(includeLocked);
  await dialog.getByRole('button', { name: 'Backup', exact: true }).click();
}

const gate = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Access Locked Notes' }) });
/**
 * Gives one inner list per backup, sorted so that the order of the notes does not matter.
 * [['Diary', 'Groceries']] is a single backup of two notes, and an account without backups gives
 * [].
 */
const titlesBackedUp = async (account: TestAccount) =>
  Object.values((await serverBackups(app.server, account)) ?? {}).map((record) => record.Notes.map((note) => note.title).sort());

describe('a backup with the locked notes', () => {
  it('asks for the passcode first, and backs up nothing when turned away', async () => {
    const account = await newAccount(app.server);
    const page = await profileWithPasscode(account);

    await startBackup(page, true);
    await gate(page).waitFor();
    await gate(page).getByRole('button', { name: 'Cancel' }).click();
    expect(await expectToast(page, 'Nothing was backed up: the locked notes need your passcode')).toEqual({ role: 'alert', background: RED });
    expect(await titlesBackedUp(account)).toEqual([]);

    // With the passcode, the locked notes go too.
    await dialogWith(page, 'Select Notes to Backup').getByRole('button', { name: 'Backup', exact: true }).click();
    await gate(page).waitFor();
    await gate(page).locator('input').focus();
    await page.keyboard.type('1234');
    await gate(page).getByRole('button', { name: 'Access', exact: true }).click();
    await expectToast(page, 'Backup Successful');
    // One inner list also proves that the cancelled try added no backup of its own.
    await expect.poll(() => titlesBackedUp(account), { timeout: 10000 }).toEqual([['Diary', 'Groceries']]);
  });

  it('asks nothing for the unlocked notes alone', async () => {
    const account = await newAccount(app.server);
    const page = await profileWithPasscode(account);
    await startBackup(page, false);
    await expectToast(page, 'Backup Successful');
    // Counted only after the success toast; any earlier, zero could just mean that the passcode
    // dialog had not appeared yet.
    expect(await gate(page).count()).toBe(0);
    await expect.poll(() => titlesBackedUp(account), { timeout: 10000 }).toEqual([['Groceries']]);
  });

  it('asks nothing while the locked tab is open', async () => {
    const account = await newAccount(app.server);
    // The setup is written out here because the locked tab has to be opened at home, before the
    // move to the profile screen that profileWithPasscode ends with.
    const page = await app.open();
    await page.locator('.vellio-home-bar').waitFor();
    await page.evaluate(() => (window as unknown as TestWindow).__vellioTest.MyPreferences.setPasscode('1234'));
    await seedNotes(page, NOTES);
    await logInInApp(page, account);
    await page.getByRole('tab', { name: /Locked Notes/ }).click();
    await page.getByRole('button', { name: 'Access Locked Notes' }).click();
    await gate(page).locator('input').focus();
    await page.keyboard.type('1234');
    await gate(page).getByRole('button', { name: 'Access', exact: true }).click();
    await expectToast(page, 'Access Granted');
    // Seeing the locked note listed confirms that access is in effect before the backup relies on
    // it.
    await page.getByRole('button', { name: /^Diary/ }).first().waitFor();

    await openProfile(page);
    await startBackup(page, true);
    await expectToast(page, 'Backup Successful');
    expect(await gate(page).count()).toBe(0);
    await expect.poll(() => titlesBackedUp(account), { timeout: 10000 }).toEqual([['Diary', 'Groceries']]);
  });
});
