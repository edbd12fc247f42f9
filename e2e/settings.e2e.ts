/*
 * Works the settings screen and its themes dialog as a user would, and checks both what is drawn
 * and what is stored. The helpers lead from home to the settings, on to the dialog and its colour
 * picker, and hand back locators limited to the dialog they opened. Choices stay pending until
 * `save`, which restarts the interface and ends on the first screen, so a test that goes on must
 * open the settings again. Font sizes run from 0 to 30 while the slider runs from 0 to 100 in
 * stops of 25, and many checks turn on that conversion.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DARK_SCREEN, expectToast, PRIMARY as LIGHT_BLUE, SECONDARY, settled, useApp, type TestWindow } from './harness';
import { restartWithSetting } from './settings-support';

const app = useApp();

const PURPLE = 'rgb(156, 39, 176)';
const TEAL = 'rgb(0, 150, 136)';

/** A returning user's app, which starts at home, where the drawer leads to the settings. */
const startApp = () => app.open({ returningUser: true });

/** Home → drawer → "Settings", as the user goes. */
async function openSettings(page: Page): Promise<void> {
  // Expects home to be on show, since the drawer button is its starting point.
  await page.getByRole('button', { name: 'Open Drawer' }).click();
  await page.getByRole('navigation', { name: 'Drawer' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

/** Straight to the settings screen, for tests that go there many times. */
async function pushSettings(page: Page): Promise<void> {
  // `evaluate` waits for a promise it is given back; `void` drops the result of the push, so the
  // heading alone decides when the screen is there.
  await page.evaluate(() => void (window as unknown as TestWindow).__vellioTest.navigation.push('/settings'));
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

async function openThemes(page: Page): Promise<Locator> {
  // The tile's name goes on with its subtitle, so only the beginning is matched.
  await page.getByRole('button', { name: /^Themes/ }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Customize Themes' });
  await dialog.waitFor();
  return dialog;
}

/** Opens the picker of one colour role and returns it with the name of the marked circle. */
async function openPicker(page: Page, themes: Locator, role: 'Primary Colour' | 'Secondary Colour'): Promise<{ picker: Locator; marked: string[] }> {
  await themes.getByRole('button', { name: role }).click();
  // The themes dialog stays open underneath, so the picker is told apart by its "Select Colour"
  // button.
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Select Colour' }) });
  await picker.waitFor();
  // One circle is marked, whatever colour is in force.
  let marked: string[] = [];
  // Polls until exactly one circle is pressed; the callback leaves its last list in `marked`, so
  // the name returned is the one that passed.
  await expect
    .poll(async () => (marked = await picker.locator('.vellio-swatch[aria-pressed="true"]').evaluateAll((circles) => circles.map((c) => c.getAttribute('aria-label')!))), { timeout: 10000 })
    .toHaveLength(1);
  return { picker, marked };
}

const slider = (themes: Locator) => themes.getByRole('slider', { name: 'Font Size' });

/** The slider's position as assistive technology reads it; the slider redraws it a frame later. */
const sliderValue = (themes: Locator) => slider(themes).getAttribute('aria-valuenow');

/** Moves the slider by whole stops with the arrow keys, as a keyboard user does, one stop at a time. */
async function moveSlider(themes: Locator, stops: number): Promise<void> {
  // The arrow keys act on the focused element, so the handle needs the focus first.
  await slider(themes).focus();
  for (let i = 0; i < Math.abs(stops); i += 1) {
    // Each press is waited for before the next, so that `before` is never a stale position: two
    // stops right from 50 go to 75, then 100. A move past either end would wait for a value such
    // as 125 and time out.
    const before = Number(await sliderValue(themes));
    await slider(themes).press(stops > 0 ? 'ArrowRight' : 'ArrowLeft');
    await expect.poll(() => sliderValue(themes), { timeout: 10000 }).toBe(String(before + (stops > 0 ? 25 : -25)));
  }
}

const stored = (page: Page) =>
  page.evaluate(async () => {
    // Asks the app's own hooks rather than the database. A colour that was never saved reads as
    // undefined, while the font size comes back as 15 in an app where none was set.
    const hooks = (window as unknown as TestWindow).__vellioTest;
    return {
      primary: hooks.SettingsBox.read('primary'),
      secondary: hooks.SettingsBox.read('secondary'),
      fontSize: await hooks.MyPreferences.getFontSize(),
    };
  });

/** The sample text's size as the page draws it; the dialog redraws it a moment after the slider moves. */
const sampleSize = (themes: Locator) => themes.getByText('This is an example text').evaluate((p) => getComputedStyle(p).fontSize);

const cssVariable = (page: Page, name: string) => page.evaluate((variable) => getComputedStyle(document.documentElement).getPropertyValue(variable).trim(), name);

async function save(page: Page, themes: Locator): Promise<void> {
  await themes.getByRole('button', { name: 'Save' }).click();
  // The toast must be seen before the wait for home: it is the sign that the new values are
  // stored, which callers rely on when they read them next.
  await expectToast(page, 'Theme Updated Successfully');
  // The restart shows the first screen again.
  await page.getByRole('button', { name: 'Open Drawer' }).waitFor();
}

describe('settings screen', () => {
  it('shows its tiles in order under a centred title', async () => {
    const page = await startApp();
    await openSettings(page);
    const tiles = page.locator('.vellio-large-button');
    // Title and subtitle may stand on separate lines, so each run of white space is folded into
    // one space before comparing.
    expect(await tiles.evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).innerText.replace(/\s+/g, ' ')))).toEqual([
      'Themes Customize Vellio themes & Fonts',
      'WallPaper Change Vellio Background',
      'Custom Fonts Change Vellio Fonts',
      'Security Configure Locking Of Notes',
    ]);
    for (const tile of await tiles.all()) expect(await tile.isEnabled()).toBe(true);
    const title = page.getByRole('heading', { name: 'Settings' });
    expect(await title.evaluate((h) => [getComputedStyle(h).color, getComputedStyle(h).fontWeight, getComputedStyle(h).textAlign])).toEqual([LIGHT_BLUE, '700', 'center']);

    await page.getByRole('button', { name: /^WallPaper/ }).click();
    await page.getByRole('dialog').filter({ hasText: 'Take A Picture' }).waitFor();
  });
});

describe('themes dialog', () => {
  it('stores the sizes 0, 7, 15, 22 and 30 for the five stops of the slider', async () => {
    const page = await startApp();
    // Each row holds the moves from the middle, the slider's position and the stored size. The
    // size is 30 × position / 100 with the fraction cut off: 25 gives 7.5 and stores 7, 75 gives
    // 22.5 and stores 22.
    const stops: Array<[number, number, number]> = [
      [-2, 0, 0],
      [-1, 25, 7],
      [0, 50, 15],
      [1, 75, 22],
      [2, 100, 30],
    ];
    for (const [moves, percent, size] of stops) {
      // Every round starts from 15, where a new app opens the slider at 50.
      await page.evaluate(() => (window as unknown as TestWindow).__vellioTest.MyPreferences.setFontSize(15));
      // Goes straight to the screen, since every round begins at home after the restart of the one
      // before.
      await pushSettings(page);
      const themes = await openThemes(page);
      await expect.poll(() => sliderValue(themes), { timeout: 10000 }).toBe('50');
      await moveSlider(themes, moves);
      expect(await sliderValue(themes)).toBe(String(percent));
      // The sample is drawn at the uncut size, so at 25 it measures 7.5px although 7 is what gets
      // stored.
      await expect.poll(() => sampleSize(themes), { timeout: 10000 }).toBe(`${(30 * percent) / 100}px`);
      await save(page, themes);
      // "Save" stores the size before it shows its toast, which save() waited for.
      expect((await stored(page)).fontSize).toBe(size);
    }
  });

  it.each([
    ['Home', 22, '0', 0],
    ['End', 7, '100', 30],
  ])('moves the slider to its end with %s and stores that size', async (key, from, percent, size) => {
    const page = await startApp();
    await page.evaluate((value) => (window as unknown as TestWindow).__vellioTest.MyPreferences.setFontSize(value), from);
    await pushSettings(page);
    const themes = await openThemes(page);
    // Each case starts away from the end it aims for, so the position checked after the key press
    // cannot have been there already.
    await expect.poll(() => sliderValue(themes), { timeout: 10000 }).not.toBe(percent);
    await slider(themes).focus();
    await slider(themes).press(key);
    await expect.poll(() => sliderValue(themes), { timeout: 10000 }).toBe(percent);
    await expect.poll(() => sampleSize(themes), { timeout: 10000 }).toBe(`${size}px`);
    await save(page, themes);
    expect((await stored(page)).fontSize).toBe(size);
  });

  it('labels the slider with its value and "%" while it is dragged', async () => {
    const page = await startApp();
    await openSettings(page);
    const themes = await openThemes(page);
    // The knob is measured next, and coordinates taken while the dialog still moves would miss it.
    await settled(page);
    const knob = themes.locator('ion-range .range-knob-handle');
    const box = (await knob.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const pin = themes.locator('ion-range .range-pin');
    await expect.poll(() => pin.innerText(), { timeout: 10000 }).toBe('50%');
    // Dragged right by a little more than one stop, the slider rests on the next stop.
    const bar = (await themes.locator('ion-range .range-bar-container').boundingBox())!;
    // 80% of the bar lies 5 from the stop at 75 and 20 from the one at 100, so the slider rests on
    // 75. The move is made in five steps so that the slider sees a drag and not a single jump.
    await page.mouse.move(bar.x + bar.width * 0.8, box.y + box.height / 2, { steps: 5 });
    await expect.poll(() => pin.innerText(), { timeout: 10000 }).toBe('75%');
    await page.mouse.up();
    await expect.poll(() => sliderValue(themes), { timeout: 10000 }).toBe('75');
  });

  // Each of the 31 rounds opens the dialog, saves and restarts the interface, hence the long time
  // limit. Most sizes fall between two stops: 8 is 26.7% of 30, and if it were snapped to 25 it
  // would come back as 7.
  it('writes every stored size from 0 to 30 back unchanged when the slider is not moved', { timeout: 180_000 }, async () => {
    const page = await startApp();
    // The pairs are gathered first and compared together at the end, so a failure shows every size
    // that changed.
    const written: Array<[number, number]> = [];
    for (let size = 0; size <= 30; size += 1) {
      await page.evaluate((value) => (window as unknown as TestWindow).__vellioTest.MyPreferences.setFontSize(value), size);
      await pushSettings(page);
      const themes = await openThemes(page);
      await save(page, themes);
      // Read once the toast is on show: "Save" has stored the size by then, so an unchanged size is no write still to come.
      written.push([size, (await stored(page)).fontSize]);
    }
    // Builds the expected pairs from [0, 0] up to [30, 30].
    expect(written).toEqual(Array.from({ length: 31 }, (_, size) => [size, size]));
    // Saving untouched writes the colours in force, even the defaults.
    expect(await stored(page)).toMatchObject({ primary: 0xff03a9f4, secondary: 0xffff9800 });
  });

  it('saves new primary and secondary colours, in force after the restart', async () => {
    const page = await startApp();
    await openSettings(page);
    let themes = await openThemes(page);
    const primaryButton = themes.getByRole('button', { name: 'Primary Colour' });
    expect(await primaryButton.evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color])).toEqual([LIGHT_BLUE, 'rgb(255, 255, 255)']);
    expect(await themes.getByRole('button', { name: 'Secondary Colour' }).evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(SECONDARY);

    let { picker, marked } = await openPicker(page, themes, 'Primary Colour');
    expect(marked).toEqual(['Light Blue']);
    expect(await picker.locator('.vellio-swatch').evaluateAll((circles) => circles.map((c) => c.getAttribute('aria-label')))).toEqual([
      'Red', 'Pink', 'Purple', 'Deep Purple', 'Indigo', 'Blue', 'Light Blue', 'Cyan', 'Teal', 'Green',
      'Light Green', 'Lime', 'Yellow', 'Amber', 'Orange', 'Deep Orange', 'Brown', 'Grey', 'Blue Grey',
    ]);
    // `exact` is needed because 'Deep Purple' contains the same word and would match too.
    await picker.getByRole('button', { name: 'Purple', exact: true }).click();
    await expect.poll(() => picker.getByRole('button', { name: 'Purple', exact: true }).getAttribute('aria-pressed'), { timeout: 10000 }).toBe('true');
    await picker.getByRole('button', { name: 'Select Colour' }).click();
    // Still the theme in force: the choice is only pending.
    expect((await expectToast(page, 'Colour Selected')).background).toBe(LIGHT_BLUE);
    expect(await primaryButton.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(LIGHT_BLUE);

    // The brackets around the assignment are required: a statement that begins with a brace would
    // be parsed as a block.
    ({ picker, marked } = await openPicker(page, themes, 'Secondary Colour'));
    expect(marked).toEqual(['Orange']);
    await picker.getByRole('button', { name: 'Teal' }).click();
    // "Cancel" closes the picker but keeps the tapped colour.
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    // Neither picker button writes to the box; both colours are still only pending in the dialog.
    expect(await stored(page)).toMatchObject({ primary: undefined, secondary: undefined });

    await save(page, themes);
    // Purple was confirmed with "Select Colour" and Teal left by "Cancel", yet both are saved.
    expect(await stored(page)).toMatchObject({ primary: 0xff9c27b0, secondary: 0xff009688 });
    await expect.poll(() => cssVariable(page, '--vellio-primary'), { timeout: 10000 }).toBe(PURPLE);
    await expect.poll(() => cssVariable(page, '--vellio-secondary'), { timeout: 10000 }).toBe(TEAL);

    // A normal toast now takes the new primary colour; the picker marks the new colour.
    await openSettings(page);
    themes = await openThemes(page);
    ({ picker, marked } = await openPicker(page, themes, 'Primary Colour'));
    expect(marked).toEqual(['Purple']);
    await picker.getByRole('button', { name: 'Select Colour' }).click();
    expect((await expectToast(page, 'Colour Selected')).background).toBe(PURPLE);

    // Both themes were rebuilt from the stored colours. The reload opens the settings again, over home.
    await page.reload();
    // Several screens can be in the page at once, so the one that is not hidden is asked for.
    await page.locator('.vellio-screen:not([hidden])[data-route="/settings"]').waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Open Drawer' }).click();
    await page.getByRole('button', { name: 'Switch Theme' }).click();
    // Once the dark background is in force, the two colours below are those of the dark theme and
    // can be read without polling.
    await expect.poll(() => cssVariable(page, '--vellio-screen-background'), { timeout: 10000 }).toBe(DARK_SCREEN);
    expect(await cssVariable(page, '--vellio-primary')).toBe(PURPLE);
    expect(await cssVariable(page, '--vellio-secondary')).toBe(TEAL);
    expect(app.browser.errors).toEqual([]);
  });

  it('stores nothing when it is closed without "Save"', async () => {
    const page = await startApp();
    await openSettings(page);
    // Two ways out without saving. "Dismiss" is clicked 5 pixels in from its top left corner,
    // because its centre may lie under the dialog.
    const closers: Array<(themes: Locator) => Promise<unknown>> = [
      (themes) => themes.getByRole('button', { name: 'Cancel' }).click(),
      () => page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 5, y: 5 } }),
    ];
    for (const close of closers) {
      const themes = await openThemes(page);
      const { picker } = await openPicker(page, themes, 'Primary Colour');
      await picker.getByRole('button', { name: 'Red' }).click();
      await picker.getByRole('button', { name: 'Select Colour' }).click();
      await picker.waitFor({ state: 'detached' });
      // Goes from 50 to 100. In the second round this also proves that the slider opened at 50
      // again: had the abandoned 100 stayed, the wait for a further stop would time out.
      await moveSlider(themes, 2);
      await close(themes);
      await themes.waitFor({ state: 'detached' });
      // 15 is the size of an app where none was saved, and neither the colour nor the size chosen
      // above may show up here.
      expect(await stored(page)).toEqual({ primary: undefined, secondary: undefined, fontSize: 15 });
    }
  });

  it('marks the colour of the theme in force again when the picker is reopened', async () => {
    const page = await startApp();
    await openSettings(page);
    const themes = await openThemes(page);
    let { picker, marked } = await openPicker(page, themes, 'Primary Colour');
    // `exact` keeps 'Light Green' from matching as well.
    await picker.getByRole('button', { name: 'Green', exact: true }).click();
    await picker.getByRole('button', { name: 'Select Colour' }).click();
    await picker.waitFor({ state: 'detached' });
    ({ picker, marked } = await openPicker(page, themes, 'Primary Colour'));
    // The mark follows the theme in force, not the pending Green; only a save and its restart
    // would move it.
    expect(marked).toEqual(['Light Blue']);
  });

  // The first four values are no usable colour and give the default: 2 ** 33 is 8589934592, above
  // the 32-bit limit of 4294967295. The last is valid and is drawn as it stands, 12, 34 and 56
  // being 18, 52 and 86, but no circle matches it, so the first one, Red, is marked.
  it.each([
    ['a text', 'purple', LIGHT_BLUE, 'Light Blue'],
    ['a fraction', 12.5, LIGHT_BLUE, 'Light Blue'],
    ['a negative number', -1, LIGHT_BLUE, 'Light Blue'],
    ['a number beyond 32 bits', 2 ** 33, LIGHT_BLUE, 'Light Blue'],
    ['a colour that is no swatch', 0xff123456, 'rgb(18, 52, 86)', 'Red'],
  ])('opens with a stored primary that is %s', async (_case, value, primary, marked) => {
    const page = await startApp();
    // The new interface takes its colours as it is drawn: once its home is on show, they are final.
    await restartWithSetting(page, 'primary', value);
    await page.getByRole('button', { name: 'Open Drawer' }).waitFor();
    expect(await cssVariable(page, '--vellio-primary')).toBe(primary);
    await openSettings(page);
    const themes = await openThemes(page);
    expect((await openPicker(page, themes, 'Primary Colour')).marked).toEqual([marked]);
    // A bad stored colour must be absorbed without the page reporting an error.
    expect(app.browser.errors).toEqual([]);
  });
});
