/*
 * Tests the side drawer of the home screen: the theme switch, the entries and their dialogs, the
 * ways to close it, its wallpaper and a refused share. `startApp` opens the app with
 * `recordLinksAndShares` in place, `openDrawer` opens the drawer, and the tests look for its
 * controls inside `drawer(page)`. Links and shares end up in the arrays `opened` and `shared` on
 * the page's window, from where the tests read them back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { moon, sunny } from 'ionicons/icons';
import { DARK_SCREEN, LIGHT_SCREEN, settled, storeWallpaperFile, useApp, type TestWindow } from './harness';
import { frames, until } from './home-support';

/**
 * Started anew by each test through `startApp`; the tests also read its browser's collected
 * errors.
 */
const app = useApp();

// The build's defaults (src/screens/drawer/buildSettings.ts): the test build sets none of them.
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=app.vellio.notes';

/** Records what the app hands to the browser's link opener and share sheet, which a headless browser lacks. */
function recordLinksAndShares(): void {
  // Runs inside the page as an init script, so it can use nothing from the module around it. It
  // runs again with each document, which leaves both arrays empty after a reload.
  const record = window as unknown as { opened: unknown[]; shared: unknown[] };
  record.opened = [];
  record.shared = [];
  window.open = (url?: string | URL, target?: string, features?: string) => {
    // A `URL` object is turned into text, so that the tests can compare plain strings. The null
    // returned below is also what a real `window.open` gives for `noopener`.
    record.opened.push({ url: String(url), target, features });
    return null;
  };
  // `configurable` allows a later redefinition, which the test of the refused share depends on.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      record.shared.push(data);
    },
  });
}

/** A returning user's app, which starts at home, where the drawer lives. */
const startApp = (options: { clock?: Date } = {}) => app.open({ returningUser: true, initScripts: [recordLinksAndShares], clock: options.clock });

const drawer = (page: Page) => page.getByRole('navigation', { name: 'Drawer' });

/**
 * Needs the home screen on top and the drawer closed, because it presses the button on the home
 * screen. It waits for `settled` before returning, as some callers measure boxes next.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Drawer' }).click();
  await drawer(page).waitFor();
  await settled(page);
}

/**
 * Reads the `icon` property of the element, which holds the picture data itself and can be
 * compared with the imported `moon` and `sunny`.
 */
async function themeIcon(page: Page): Promise<string> {
  return drawer(page)
    .getByRole('button', { name: 'Switch Theme' })
    .locator('ion-icon')
    .evaluate((icon) => (icon as HTMLElement & { icon: string }).icon);
}

const drawerBackground = (page: Page) => drawer(page).evaluate((el) => getComputedStyle(el).backgroundColor);
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: unknown[] }).opened);

describe('app drawer', () => {
  it('switches between the light and the dark theme, and keeps the choice over a reload', async () => {
    const page = await startApp();
    await openDrawer(page);
    // The icon stands for the theme a press leads to: the moon while it is light, the sun while it
    // is dark.
    await until(() => themeIcon(page)).toBe(moon);
    await until(() => drawerBackground(page)).toBe(LIGHT_SCREEN);

    await drawer(page).getByRole('button', { name: 'Switch Theme' }).click();
    await until(() => themeIcon(page)).toBe(sunny);
    await until(() => drawerBackground(page)).toBe(DARK_SCREEN);
    await until(() => page.evaluate(() => document.documentElement.classList.contains('vellio-dark'))).toBe(true);
    // The drawer stays open over the redrawn app.
    await expect(drawer(page).isVisible()).resolves.toBe(true);

    // The theme survives the reload but the open drawer does not, so it is opened again.
    await page.reload();
    await openDrawer(page);
    await until(() => themeIcon(page)).toBe(sunny);
    await until(() => drawerBackground(page)).toBe(DARK_SCREEN);

    await drawer(page).getByRole('button', { name: 'Switch Theme' }).click();
    // Rebuilds the interface in the same document, right after the press and without waiting for
    // the new colours. The light theme must come through that as well.
    await page.evaluate(() => (window as unknown as TestWindow).__vellioTest.restartInterface());
    await openDrawer(page);
    await until(() => themeIcon(page)).toBe(moon);
    await until(() => drawerBackground(page)).toBe(LIGHT_SCREEN);
    expect(app.browser.errors).toEqual([]);
  });

  it('lists its entries in order, and they open over it without closing it', async () => {
    const page = await startApp();
    await openDrawer(page);
    const labels = await drawer(page).locator('.vellio-drawer-button').allTextContents();
    expect(labels).toEqual(['Profile', 'Settings', 'Help & Feedback', 'Rate Vellio', 'Share Vellio', 'About']);

    await drawer(page).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // The drawer is covered here and not closed: it is only invisible, and after "Back" it is
    // there again without being opened.
    await until(() => drawer(page).isVisible()).toBe(false);
    // Without `exact`, "Back" would match any part of a name in either case, "Help & Feedback"
    // included.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await drawer(page).waitFor();

    await drawer(page).getByRole('button', { name: 'Rate Vellio' }).click();
    // Comparing the whole array also shows that opening Settings has sent nothing to the link
    // opener.
    await until(() => opened(page)).toEqual([{ url: STORE_PAGE, target: '_blank', features: 'noopener' }]);

    // The expected text is five parts joined by line feeds; the empty one makes a blank line
    // before the store's name.
    await drawer(page).getByRole('button', { name: 'Share Vellio' }).click();
    await until(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      {
        text: ['Download Vellio Mobile App.', 'A Better Way of Taking Notes with lots of exciting features', '', 'Get it on Google PlayStore', STORE_PAGE].join('\n'),
      },
    ]);
    await expect(drawer(page).isVisible()).resolves.toBe(true);
  });

  it('offers the support e-mail and the privacy policy in its help dialog', async () => {
    const page = await startApp();
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Help & Feedback' }).click();
    const help = page.getByRole('dialog').filter({ hasText: 'Contact Vellio Support' });
    await help.waitFor();
    // The pattern takes any white space between the texts, because `innerText` breaks lines
    // according to the layout.
    await until(() => help.innerText()).toMatch(/Contact Vellio Support\s+Send Us a Message:\s+Contact Email\s+Vellio Privacy Policy:\s+Privacy Policy/);

    await help.getByRole('button', { name: 'Contact Email' }).click();
    await help.getByRole('button', { name: 'Privacy Policy' }).click();
    // One entry for each press, in the order of the presses; the space in the mail subject must
    // arrive as `%20`.
    await until(() => opened(page)).toEqual([
      { url: 'mailto:support@vellio.app?subject=Vellio%20Support', target: '_blank', features: 'noopener' },
      { url: 'https://vellio.app/privacy-policy', target: '_blank', features: 'noopener' },
    ]);

    // A tap outside closes the dialog and leaves the drawer open under it.
    await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 10, y: 10 } });
    await help.waitFor({ state: 'detached' });
    await expect(drawer(page).isVisible()).resolves.toBe(true);
  });

  it('shows the version and the year of the device clock in its about dialog', async () => {
    // A year far from the real one shows that the dialog reads the clock. A day in March keeps the
    // year at 2031 in every time zone.
    const page = await startApp({ clock: new Date('2031-03-04T10:00:00') });
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'About' }).click();
    const about = page.getByRole('dialog').filter({ hasText: 'A Better Way of Taking Notes' });
    await about.waitFor();
    await settled(page);
    await until(() => about.innerText()).toMatch(/Vellio\s+\.\.\.A Better Way of Taking Notes\.\.\.\s+Version: 2\.0\.3\s+© 2031 Vellio\. All rights reserved\./);
    await until(() => about.locator('.vellio-dialog-frame').evaluate((el) => el.getBoundingClientRect().width)).toBe(300);
    // An image is found by its alternative text even when its file fails to load, so its decoded
    // width is checked too.
    await until(() => about.getByRole('img', { name: 'Vellio logo' }).evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
  });

  it('closes by a tap beside it, by Escape and by the back button', async () => {
    const page = await startApp();
    // The closers run one after another on the same page, so each must leave the home screen in a
    // state from which the drawer opens again.
    const closers: Array<[string, () => Promise<unknown>]> = [
      ['tap beside', () => page.getByRole('button', { name: 'Close Drawer' }).click({ position: { x: 400, y: 400 } })],
      ['Escape', () => page.keyboard.press('Escape')],
      ['back button', () => page.goBack()],
    ];
    for (const [, close] of closers) {
      await openDrawer(page);
      await close();
      // A closed drawer leaves the document, unlike one that is covered by another screen.
      await drawer(page).waitFor({ state: 'detached' });
      // Focus goes back to the button that opened the drawer.
      await until(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open Drawer');
    }
  });

  it('draws the wallpaper under its light veil', async () => {
    const page = await startApp();
    await openDrawer(page);
    // No wallpaper has been chosen yet, so the picture found later comes from the settings made
    // below.
    expect(await drawer(page).getByTestId('wallpaper').count()).toBe(0);
    // A key press goes to the element in focus, so Escape waits until the drawer has it.
    await until(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Drawer');
    await page.keyboard.press('Escape');
    await drawer(page).waitFor({ state: 'detached' });

    // A picture in the app's wallpaper folder, as a copy from the gallery leaves it.
    const path = await storeWallpaperFile(page, 'drawer.png', '#1e88e5');
    // Both settings are awaited before the restart, so that the rebuilt interface finds them
    // stored. The file itself already exists at `path` by then.
    await page.evaluate(async (wallpaper) => {
      await (window as unknown as TestWindow).__vellioTest.MyPreferences.saveWallpaper(wallpaper);
      await (window as unknown as TestWindow).__vellioTest.MyPreferences.useWallpaper(true);
      (window as unknown as TestWindow).__vellioTest.restartInterface();
    }, path);

    // The name of the brightness does not set the theme. The first pass ends by switching to dark
    // and closing the drawer, and the second pass then runs in what it left.
    for (const brightness of ['light', 'dark']) {
      await openDrawer(page);
      const picture = drawer(page).getByTestId('wallpaper');
      await picture.waitFor();
      const box = await drawer(page).boundingBox();
      // The picture must cover the drawer exactly, with the same corner and the same size.
      await until(() => picture.boundingBox()).toEqual(box);
      // The same light grey at 30 % is expected in both passes: the dark theme does not change the
      // veil.
      await until(() => drawer(page).locator('.vellio-wallpaper-veil').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(236, 236, 236, 0.3)');
      if (brightness === 'light') {
        await drawer(page).getByRole('button', { name: 'Switch Theme' }).click();
        await until(() => page.evaluate(() => document.documentElement.classList.contains('vellio-dark'))).toBe(true);
        await page.keyboard.press('Escape');
        await drawer(page).waitFor({ state: 'detached' });
      }
    }
    expect(app.browser.errors).toEqual([]);
  });

  it('reports a failed share with no message of its own', async () => {
    const page = await startApp();
    // Replaces the recording `share` in the loaded page. It has to happen before the button is
    // pressed, and a reload would bring the recorder back.
    await page.evaluate(() => {
      const record = window as unknown as { refusedShares: number };
      record.refusedShares = 0;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async () => {
          // Counted before the throw, so the test can tell a refused share from one that was never
          // asked for. `AbortError` is what browsers report when the user closes the sheet.
          record.refusedShares += 1;
          throw new DOMException('The user closed the sheet', 'AbortError');
        },
      });
    });
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Share Vellio' }).click();
    // The sheet has been asked and has refused; the app has had its answer and drawn what came of it.
    await until(() => page.evaluate(() => (window as unknown as { refusedShares: number }).refusedShares)).toBe(1);
    // Right after the refusal a toast might not be drawn yet, and a count of 0 would then prove
    // nothing.
    await frames(page);
    expect(await page.locator('.vellio-toast').count()).toBe(0);
    await expect(drawer(page).isVisible()).resolves.toBe(true);
  });
});
