import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp, type TestWindow } from './harness';
import { openHome } from './home-support';

const app = useApp();

const shown = (page: Page) => page.locator('.vellio-screen:not([hidden])');

/** Whether the focused element is `locator`'s element or inside it. */
const holdsFocus = (locator: Locator) => locator.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** What the page's own accessibility tree leaves of the screens: those neither hidden, inert nor aria-hidden. */
const reachableScreens = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.vellio-screen'))
      .filter((el) => !el.hidden && !el.inert && el.getAttribute('aria-hidden') !== 'true')
      .map((el) => el.dataset.route),
  );

/** Opens a dialog with Enter on its opener, checks it is the only thing in reach with focus in it, closes it with Escape. */
async function openAndEscape(page: Page, opener: Locator, name: string): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  await expect.poll(() => holdsFocus(dialog)).toBe(true);
  expect(await reachableScreens(page)).toEqual([]);
  // Tab goes round the dialog's own controls and never leaves it, forwards or back.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await holdsFocus(dialog), `focus after ${key}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => holdsFocus(opener)).toBe(true);
  expect((await reachableScreens(page)).length).toBe(1);
}

describe('dialogs by keyboard', () => {
  it('the drawer and the themes dialog take focus, keep it, close on Escape and give it back to their opener', async () => {
    const page = await openHome(app);
    await openAndEscape(page, shown(page).getByRole('button', { name: 'Open Drawer' }), 'Drawer');

    await page.evaluate(() => void (window as unknown as TestWindow).__vellioTest.navigation.push('/settings'));
    await openAndEscape(page, shown(page).getByRole('button', { name: /^Themes/ }), 'Customize Themes');
    expect(app.browser.errors).toEqual([]);
  });

  it('Note Info, opened from the editor menu, closes on Escape and focus goes back to "More Options"', async () => {
    const page = await openHome(app);
    await page.evaluate(() => void (window as unknown as TestWindow).__vellioTest.navigation.push('/add'));
    const more = shown(page).getByRole('button', { name: 'More Options' });
    await more.focus();
    await page.keyboard.press('Enter');
    const entry = page.getByRole('menuitem', { name: 'Note Info' });
    await entry.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Note Info' });
    await dialog.waitFor();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await expect.poll(() => holdsFocus(dialog)).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => holdsFocus(more)).toBe(true);
  });
});
