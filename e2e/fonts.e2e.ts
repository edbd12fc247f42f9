import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, useApp, type TestWindow } from './harness';
import { restartWithSetting } from './settings-support';

const app = useApp();

/**
 * The order counts: the rows are compared with this list one by one, so a family added or moved in
 * the app has to be added or moved here too.
 */
const FAMILIES = [
  'Roboto', 'Lato', 'Abel', 'Acme', 'Bellota', 'Bad Script', 'Cinzel', 'Cookie', 'Courgette', 'Lobster', 'Indie Flower',
  'Kanit', 'Marck Script', 'Metal Mania', 'Montserrat', 'Open Sans Condensed', 'Orbitron', 'Permanent Marker',
  'Playfair Display', 'Sacramento', 'Raleway',
];
/** The CSS family each name is drawn in. */
const cssFamily = (name: string) => (name === 'Open Sans Condensed' ? 'Open Sans Variable' : name);

/** A returning user's app, which starts at home, where the drawer leads to the settings. */
const startApp = () => app.open({ returningUser: true });

/**
 * Doubles as the sign that home is on show, which is how the tests know that a restart or reload
 * has finished.
 */
const home = (page: Page) => page.getByRole('button', { name: 'Open Drawer' });

/** Home → drawer → "Settings" → "Custom Fonts". */
async function openFontChooser(page: Page): Promise<void> {
  // Works only from home; the click waits for the drawer button, so it may directly follow a
  // restart.
  await home(page).click();
  await page.getByRole('navigation', { name: 'Drawer' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Custom Fonts/ }).click();
  await page.getByRole('heading', { name: 'Choose a Font' }).waitFor();
}

const storedFont = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__vellioTest.SettingsBox.read('font'));
const checkedRows = (page: Page) =>
  page.getByRole('radio').evaluateAll((radios) => radios.filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent));
/**
 * The rows checked when the chooser opens, read once they can show the choice: the radio
 * group hands its value to the rows when it has loaded, and they draw it at a later frame.
 */
async function openingChoice(page: Page): Promise<Array<string | null>> {
  await page.waitForFunction(
    (count) => {
      const group = document.querySelector('.vellio-screen:not([hidden]) .vellio-fonts-list');
      const rows = group ? [...group.querySelectorAll('ion-radio')] : [];
      return group?.classList.contains('hydrated') && rows.length === count && rows.every((row) => row.classList.contains('hydrated') && row.hasAttribute('aria-checked'));
    },
    FAMILIES.length,
    { timeout: 10000 },
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return checkedRows(page);
}
/** The interface's font as the page draws it: the body's first family and its width. */
const interfaceFont = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.body);
    return { family: style.fontFamily.split(',')[0].replace(/["']/g, '').trim(), stretch: style.fontStretch };
  });
const fontFiles = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => /\.woff2?(\?|$)/.test(entry.name)).length);
/** Waits until the page holds a loaded face of the family. */
const faceLoaded = (page: Page, family: string) =>
  page.waitForFunction((name) => [...document.fonts].some((face) => face.family.replace(/["']/g, '') === name && face.status === 'loaded'), family, { timeout: 10000 });

/** Stores `font` as the settings would hold it and restarts the interface, up to its new home screen. */
async function restartWithFont(page: Page, font: string | number): Promise<void> {
  await restartWithSetting(page, 'font', font);
  await home(page).waitFor();
}

describe('font chooser', () => {
  it('lists every family in its own face, loaded only once the list is shown', async () => {
    const page = await startApp();
    expect(await fontFiles(page)).toBe(0);
    await openFontChooser(page);

    const radios = page.getByRole('radio');
    // The rows take their role as they are drawn.
    await expect.poll(() => radios.evaluateAll((rows) => rows.map((r) => r.textContent)), { timeout: 10000 }).toEqual(FAMILIES.map((name) => `This is ${name} Font`));
    // With no font stored, no row is chosen.
    expect(await openingChoice(page)).toEqual([]);
    for (const name of FAMILIES) {
      const row = page.getByRole('radio', { name: `This is ${name} Font` });
      const style = await row.evaluate((r) => ({ family: getComputedStyle(r).fontFamily, stretch: getComputedStyle(r).fontStretch }));
      expect(style.family.replace(/["']/g, '')).toBe(cssFamily(name));
      expect(style.stretch).toBe(name === 'Open Sans Condensed' ? '75%' : '100%');
      await faceLoaded(page, cssFamily(name));
    }
    expect(await fontFiles(page)).toBeGreaterThanOrEqual(FAMILIES.length);
    expect(app.browser.errors).toEqual([]);
  });

  it('stores nothing until a chosen family is applied', async () => {
    const page = await startApp();
    await openFontChooser(page);
    await page.getByRole('button', { name: 'Apply Font' }).click();
    expect((await expectToast(page, 'Select a font first')).role).toBe('alert');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('radio', { name: 'This is Lato Font' }).click();
    await expect.poll(() => checkedRows(page), { timeout: 10000 }).toEqual(['This is Lato Font']);
    await page.getByRole('button', { name: 'Apply Font' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to apply Lato font to Vellio?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: /^Custom Fonts/ }).waitFor();
    expect(await storedFont(page)).toBeUndefined();

    // Opened again, the chooser has forgotten the choice that was not applied.
    await page.getByRole('button', { name: /^Custom Fonts/ }).click();
    await page.getByRole('heading', { name: 'Choose a Font' }).waitFor();
    expect(await openingChoice(page)).toEqual([]);
  });

  it('applies a family to the whole interface through a restart, and it stays after a reload', async () => {
    const page = await startApp();
    const before = await interfaceFont(page);
    await openFontChooser(page);
    await page.getByRole('radio', { name: 'This is Playfair Display Font' }).click();
    await page.getByRole('button', { name: 'Apply Font' }).click();
    await page.getByRole('dialog').filter({ hasText: 'Apply Font' }).getByRole('button', { name: 'Apply', exact: true }).click();
    await expectToast(page, 'Playfair Display Font Applied Successfully');

    // The restart shows the first screen again, in the new font.
    await home(page).waitFor();
    await expect.poll(() => page.getByRole('heading', { name: 'Choose a Font' }).count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => storedFont(page), { timeout: 10000 }).toBe('Playfair Display');
    await expect.poll(() => interfaceFont(page), { timeout: 10000 }).toEqual({ family: 'Playfair Display', stretch: '100%' });
    expect(before.family).not.toBe('Playfair Display');
    await faceLoaded(page, 'Playfair Display');
    // Titles are bold, so the bold face comes too.
    await page.waitForFunction(() => [...document.fonts].some((f) => f.family.includes('Playfair Display') && f.weight === '700' && f.status === 'loaded'), undefined, { timeout: 10000 });

    await page.reload();
    await home(page).waitFor();
    await expect.poll(() => interfaceFont(page), { timeout: 10000 }).toEqual({ family: 'Playfair Display', stretch: '100%' });
    await openFontChooser(page);
    await expect.poll(() => checkedRows(page), { timeout: 10000 }).toEqual(['This is Playfair Display Font']);
    await expect
      .poll(() => page.getByRole('heading', { name: 'Choose a Font' }).evaluate((h) => getComputedStyle(h).fontFamily), { timeout: 10000 })
      .toMatch(/^"?Playfair Display/);
  });

  it('draws the condensed family at three quarters of the width', async () => {
    const page = await startApp();
    await restartWithFont(page, 'Open Sans Condensed');
    await expect.poll(() => interfaceFont(page), { timeout: 10000 }).toEqual({ family: 'Open Sans Variable', stretch: '75%' });
    await faceLoaded(page, 'Open Sans Variable');
    // The same text in the interface's font and at the normal width of the same family.
    const widths = await page.evaluate(() => {
      const measure = (stretch: string) => {
        const span = document.createElement('span');
        span.textContent = 'This is Open Sans Condensed Font';
        span.style.fontStretch = stretch;
        span.style.whiteSpace = 'nowrap';
        document.body.append(span);
        const width = span.getBoundingClientRect().width;
        span.remove();
        return width;
      };
      return { interface: measure(''), normal: measure('100%') };
    });
    expect(widths.interface / widths.normal).toBeLessThan(0.85);

    // Going back to a family of normal width takes the width back too.
    await restartWithFont(page, 'Lato');
    await expect.poll(() => interfaceFont(page), { timeout: 10000 }).toEqual({ family: 'Lato', stretch: '100%' });
  });

  it('restores the default font only when the user says "Yes"', async () => {
    const page = await startApp();
    const defaultFont = await interfaceFont(page);
    await restartWithFont(page, 'Lobster');
    await openFontChooser(page);

    const restore = async () => {
      await page.getByRole('button', { name: 'Restore Default Font' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to restore default font?' });
      await dialog.waitFor();
      expect(await dialog.getByRole('button').allTextContents()).toEqual(['No', 'Yes']);
      return dialog;
    };
    let dialog = await restore();
    await dialog.getByRole('button', { name: 'No' }).click();
    await expectToast(page, 'No');
    await dialog.waitFor({ state: 'detached' });
    expect(await storedFont(page)).toBe('Lobster');

    dialog = await restore();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await home(page).waitFor();
    await expect.poll(() => storedFont(page), { timeout: 10000 }).toBeUndefined();
    await expect.poll(() => interfaceFont(page), { timeout: 10000 }).toEqual(defaultFont);

    // With no font stored, restoring still restarts to the first screen.
    await openFontChooser(page);
    dialog = await restore();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await home(page).waitFor();
    await expect.poll(() => storedFont(page), { timeout: 10000 }).toBeUndefined();
  });

  it('treats a stored name that is no family of the list as the default font', async () => {
    const page = await startApp();
    const defaultFont = await interfaceFont(page);
    for (const stored of ['Comic Sans MS', 'lato', "Lato'; } body { display: none; } x {'", 42]) {
      // The new interface takes its font as it is drawn: once it is on show, the font is final.
      await restartWithFont(page, stored);
      expect(await interfaceFont(page)).toEqual(defaultFont);
    }
    await openFontChooser(page);
    expect(await openingChoice(page)).toEqual([]);
    await page.getByRole('button', { name: 'Apply Font' }).click();
    await expectToast(page, 'Select a font first');
    expect(app.browser.errors).toEqual([]);
  });
});
