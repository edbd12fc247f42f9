/*
 * Drives the scan feature in a real browser: a picture goes through the file chooser, then the
 * cropper if it came from the gallery, then the recognizer, and its words land in the editor for a
 * new note. The tests share one app handle, and each opens its own page on it, so steps depend on
 * order only within a test. Pictures are drawn in the page itself, which lets the recognized words
 * be compared with known text. The remaining cases cover cancelled pickers, unreadable files and
 * recognizer files that cannot load, checking the toast and which screen is left on show.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { characterErrors, drawOcrPages } from '../tools/make-ocr-pages';
import { expectToast, keepPicture, openApp, RED, useApp } from './harness';
import { choose, drawPicture, openChooser, scanning, words } from './scan-support';
import { tileName } from './home-support';
import { untilControlled } from './offline-support';
import { storePreference } from './settings-support';

const app = useApp();

/**
 * Three lines make drawPicture's canvas 1200 by 430 pixels (160 + 3 * 90). Results are compared
 * through words(), so the wording must match exactly while line breaks and spacing may differ.
 */
const PRINTED = ['Scanning turns paper into notes', 'Milk, eggs and 12 apples', 'Call Anna at 5 pm on Friday'];

/** Waits until the cropper shows the picture with its frame on it. */
async function waitForCropper(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Edit Picture' }).waitFor();
  // The heading can be there before the frame has a size. A missing element and a width of 0 both
  // count as not ready, so nobody measures or crops a frame that is not laid out.
  await page.waitForFunction(() => ((document.querySelector('cropper-selection') as (HTMLElement & { width: number }) | null)?.width ?? 0) > 0);
}

/**
 * Crops whatever the frame covers at that moment and never moves it, so a caller that changed the
 * shape has to put it back first.
 */
async function cropWhole(page: Page): Promise<void> {
  await waitForCropper(page);
  await page.getByRole('button', { name: 'Crop' }).click();
}

/** How far the crop frame is from covering the whole picture, in pixels on screen: its largest gap at an edge. */
async function frameGap(page: Page): Promise<number> {
  // boundingBox gives null for an element that is not visible, so call this only after
  // waitForCropper.
  const frame = (await page.locator('cropper-selection').boundingBox())!;
  const picture = (await page.locator('cropper-image').boundingBox())!;
  // Position and size both count: a 400 by 300 frame lying 50 pixels down in a 400 by 400 picture
  // gives max(0, 50, 0, 100) = 100. Only a frame matching the picture in all four values comes
  // near 0.
  return Math.max(Math.abs(frame.x - picture.x), Math.abs(frame.y - picture.y), Math.abs(frame.width - picture.width), Math.abs(frame.height - picture.height));
}

/**
 * Screens with the hidden attribute stay in the document, so a search has to start here to avoid
 * matching a button or heading of a screen that is not on show.
 */
const shown = (page: Page) => page.locator('.vellio-screen:not([hidden])');

describe('scanning text from an image', () => {
  it('reads a gallery picture through the cropper into a new note, which saves back to home', async () => {
    const page = await app.open({ returningUser: true });
    // The recognizer's files are no part of the first load.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/ocr/')).length)).toBe(0);
    // The service worker has taken the page, as on any later visit.
    await untilControlled(page);
    // Listens on the context and not on the page, so that requests made by the service worker are
    // recorded too. The list starts here, after the first load.
    const requested: string[] = [];
    app.browser.context.on('request', (request) => requested.push(request.url()));
    await openChooser(page);
    for (const name of ['Use Camera', 'Select From Gallery']) await expect.poll(() => page.getByRole('button', { name }).isEnabled(), { timeout: 10000 }).toBe(true);
    await keepPicture(page, 'scan-chooser.png');

    await choose(page, 'Select From Gallery', await drawPicture(page, PRINTED));
    await waitForCropper(page);
    // The cropper as the wallpaper has it: a blue frame, no grid; and the shapes to choose from.
    expect(await page.locator('cropper-selection').evaluate((el) => getComputedStyle(el).outlineColor)).toBe('rgb(33, 150, 243)');
    expect(await page.locator('cropper-grid').count()).toBe(0);
    expect(await page.getByRole('group', { name: 'Frame Shape' }).getByRole('button').allTextContents()).toEqual(['Original', 'Square', '3:2', '4:3', '16:9']);
    await page.getByRole('button', { name: 'Square' }).click();
    // The frame may still be changing after the click, hence the poll. toBeCloseTo(0, 0) accepts a
    // difference below half a pixel.
    await expect
      .poll(async () => {
        const square = (await page.locator('cropper-selection').boundingBox())!;
        return square.width - square.height;
      }, { timeout: 10000 })
      .toBeCloseTo(0, 0);
    // In a picture 1200 wide and 430 high a square frame covers at most 430 of the width, which
    // would cut the printed lines short and fail the comparison of words below.
    await page.getByRole('button', { name: 'Original' }).click();
    // Back to the whole picture before it is cropped.
    await expect.poll(() => frameGap(page), { timeout: 10000 }).toBeLessThan(1);
    await keepPicture(page, 'scan-cropper.png');
    await cropWhole(page);

    await page.getByRole('button', { name: 'Save Note' }).waitFor({ timeout: 60000 });
    // The editor takes the loading dialog's place in one step.
    await expect(scanning(page).count()).resolves.toBe(0);
    await expect(page.getByRole('heading', { name: 'Scan Text From Image' }).count()).resolves.toBe(0);
    expect(await shown(page).getByRole('banner').getByText('New Note', { exact: true }).isVisible()).toBe(true);
    await expect.poll(async () => words(await page.getByRole('textbox', { name: 'Note' }).inputValue()), { timeout: 10000 }).toBe(words(PRINTED.join('\n')));
    expect(await page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('');
    // Every file of the recognizer came from the app itself.
    expect(requested.filter((url) => !url.startsWith(app.server.url) && !url.startsWith('blob:') && !url.startsWith('data:'))).toEqual([]);
    // The check above also passes on an empty list. This one proves that the language data was
    // requested, and the find below relies on it for its URL.
    expect(requested.some((url) => /\/ocr\/[^/]+\/eng\.traineddata$/.test(url))).toBe(true);
    // The service worker kept them at their first use, for the next scan, also offline.
    const data = requested.find((url) => /\/ocr\/[^/]+\/eng\.traineddata$/.test(url))!;
    // caches.match looks through all caches of the origin and gives undefined on a miss. The
    // double negation turns the answer into a boolean that can be passed out of the page.
    await expect.poll(() => page.evaluate(async (url) => !!(await caches.match(url)), data), { timeout: 15000 }).toBe(true);

    // The recognizer and the picture's worker are let go once the text is read.
    await expect.poll(() => page.workers().filter((worker) => /\/ocr\/|prepare\.worker/.test(worker.url())).length, { timeout: 10000 }).toBe(0);

    await page.getByRole('textbox', { name: 'Title' }).fill('Scanned');
    await page.getByRole('button', { name: 'Save Note' }).click();
    await expectToast(page, 'Note Saved Successfully');
    // Straight back to home, which shows the new note: no chooser, no loading dialog in between.
    await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 10000 }).toBe('/');
    await shown(page).getByRole('button', { name: tileName('Scanned') }).waitFor();
    await expect(page.getByRole('heading', { name: 'Scan Text From Image' }).count()).resolves.toBe(0);
    expect(app.browser.errors).toEqual([]);
  });

  it('opens an empty note for a picture without text, from the camera and without the cropper', async () => {
    const page = await app.open({ returningUser: true });
    await openChooser(page);
    // The wait is set up before the click, or the event could fire unheard. It is done by hand
    // here, not through choose, because the chooser's input element is inspected before it gets
    // its file.
    const camera = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Use Camera' }).click();
    const chooser = await camera;
    // On a phone this value of capture asks for the rear camera.
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    // With no lines the picture is plain white paper, 1200 by 160 pixels: a valid image that holds
    // nothing to read.
    await chooser.setFiles(await drawPicture(page, []));
    await page.getByRole('button', { name: 'Save Note' }).waitFor({ timeout: 60000 });
    await expect(page.getByRole('heading', { name: 'Edit Picture' }).count()).resolves.toBe(0);
    expect(await shown(page).getByRole('banner').getByText('New Note', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('textbox', { name: 'Note' }).inputValue()).toBe('');
  });

  it('reads a 12-megapixel phone photo of a page, turned and unevenly lit, showing its progress while it works', async () => {
    const page = await app.open({ returningUser: true });
    const photo = await drawOcrPages(page);
    // Every percentage the loading dialog shows, in order.
    await page.evaluate(() => {
      // The window property and the observer hold the same array, so later entries show up when it
      // is read back after the scan. A reload in between would lose it.
      const seen: string[] = [];
      (window as unknown as { __progress: string[] }).__progress = seen;
      new MutationObserver(() => {
        const shownText = document.querySelector('.vellio-scan-progress')?.textContent;
        // Other changes in the page also call the observer, so empty text and a repeat of the last
        // entry are skipped: "10 %", "10 %", "20 %" is stored as two entries.
        if (shownText && seen.at(-1) !== shownText) seen.push(shownText);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await openChooser(page);
    await choose(page, 'Use Camera', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo.photo });
    await page.getByRole('button', { name: 'Save Note' }).waitFor({ timeout: 60000 });
    // Unlike the cleanly drawn pictures, the photo need not be read perfectly: an error figure of
    // up to 0.05 passes.
    await expect.poll(async () => characterErrors(await page.getByRole('textbox', { name: 'Note' }).inputValue(), photo.text), { timeout: 10000 }).toBeLessThanOrEqual(0.05);
    const progress = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
    // The loop below would pass without checking anything if no percentage had been seen.
    expect(progress.length).toBeGreaterThan(0);
    // One to three digits, a space and the sign: "7 %" and "100 %" pass, "7%" and "12.5 %" do not.
    for (const step of progress) expect(step).toMatch(/^\d{1,3} %$/);
  });

  it.each([
    ['the camera closed without a photo', 'Use Camera', [] as [], 'No Photo Selected'],
    ['the gallery closed without a picture', 'Select From Gallery', [] as [], 'No Image Selected'],
    ['a gallery file that is no picture', 'Select From Gallery', { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') }, 'No Image Selected'],
  ])('reports %s in red and keeps the chooser', async (_, button, file, message) => {
    const page = await app.open({ returningUser: true });
    await openChooser(page);
    // An empty array leaves the input without a file. The text file named as a JPEG does get
    // chosen, and has to be turned down by its content.
    await choose(page, button, file);
    expect(await expectToast(page, message)).toEqual({ role: 'alert', background: RED });
    await expect(page.locator('.vellio-cropper').count()).resolves.toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Select From Gallery' }).isEnabled(), { timeout: 10000 }).toBe(true);
  });

  it('closes the loading dialog with the red toast when a camera file cannot be read', async () => {
    const page = await app.open({ returningUser: true });
    await openChooser(page);
    // The same bytes from the gallery leave the chooser open. From the camera no cropper comes
    // first, so the failure shows up under the loading dialog and the app ends on home.
    await choose(page, 'Use Camera', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    expect(await expectToast(page, 'An Error Occurred!!!')).toEqual({ role: 'alert', background: RED });
    await scanning(page).waitFor({ state: 'detached' });
    await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 10000 }).toBe('/');
    // The workers must be let go after a failure just as after a successful read.
    await expect.poll(() => page.workers().filter((worker) => /\/ocr\/|prepare\.worker/.test(worker.url())).length, { timeout: 10000 }).toBe(0);
  });

  it('leaves the chooser open, saying nothing, when the cropper is cancelled', async () => {
    const page = await app.open({ returningUser: true });
    await openChooser(page);
    await choose(page, 'Select From Gallery', await drawPicture(page, PRINTED));
    await page.getByRole('heading', { name: 'Edit Picture' }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'Scan Text From Image' }).waitFor();
    // The chooser takes a picture again once it is done with this one; a toast would have come first.
    await expect.poll(() => page.getByRole('button', { name: 'Select From Gallery' }).isEnabled(), { timeout: 10000 }).toBe(true);
    expect(await page.locator('.vellio-toast').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Edit Picture' }).count()).toBe(0);
  });

  it.each(['light', 'dark'] as const)('shows its buttons as unusable while a picture is being picked, still readable at 4.5:1 (%s)', async (colorScheme) => {
    const page = await app.open({ returningUser: true, colorScheme });
    if (colorScheme === 'dark') {
      await storePreference(page, 'selectedThemeId', '1');
      await page.reload();
      // Waits for the dark class after the reload, so that the colours measured below are the dark
      // theme's.
      await page.waitForFunction(() => document.documentElement.classList.contains('vellio-dark'));
    }
    await openChooser(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select From Gallery' }).click();
    // The file chooser is left unanswered on purpose: the buttons stay disabled while it is
    // pending, which gives time to measure them.
    const picking = await chooser;
    const camera = page.getByRole('button', { name: 'Use Camera' });
    await expect.poll(() => camera.isDisabled()).toBe(true);
    // The label's colour laid over the button's own background, as the eye sees it.
    const ratio = await camera.evaluate((button) => {
      // "rgb(0, 0, 0)" gives three numbers, so alpha falls back to 1 below; "rgba(0, 0, 0, 0.6)"
      // gives four.
      const rgba = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
      const [r, g, b, alpha = 1] = rgba(getComputedStyle(button.querySelector('span')!).color);
      // Fading can come from the colour's alpha, the button's opacity or both, so they multiply:
      // 0.8 and 0.5 leave 0.4.
      const a = alpha * Number(getComputedStyle(button).opacity);
      const [br, bg, bb] = rgba(getComputedStyle(button).backgroundColor);
      // Mixes each channel with the background: black at 0.4 on white becomes 0 * 0.4 + 255 * 0.6
      // = 153, a grey whose contrast with white is about 2.85 and would fail.
      const seen = [r! * a + br! * (1 - a), g! * a + bg! * (1 - a), b! * a + bb! * (1 - a)];
      const luminance = (c: number[]) =>
        c.map((v) => v / 255).map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
      // Sorting puts the lighter value first, so the same formula serves dark text on light and
      // light text on dark. Black on white gives 1.05 / 0.05 = 21, the highest ratio possible.
      const [light, dark] = [luminance(seen), luminance([br!, bg!, bb!])].sort((x, y) => y - x);
      return (light! + 0.05) / (dark! + 0.05);
    });
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    // Answers the pending chooser with no file, which ends the pick and must make the buttons
    // usable again.
    await picking.setFiles([]);
    await expect.poll(() => camera.isEnabled()).toBe(true);
  });

  it.each([
    ['the language data', /\/ocr\/[^/]+\/eng\.traineddata$/],
    ['the engine', /\/ocr\/[^/]+\/tesseract-core[^/]*\.js$/],
    ['the worker', /\/ocr\/[^/]+\/worker\.min\.js$/],
  ])('closes the loading dialog and shows the red toast when %s cannot load', async (_, files) => {
    const page = await app.launch();
    // On the context, so that a request the service worker makes for the page is refused too; from
    // the start, as the app fetches the same files in idle time once it is open.
    await app.browser.context.route(files, (route) => route.abort('connectionfailed'));
    await openApp(page, app.server.url);
    await openChooser(page);
    await choose(page, 'Select From Gallery', await drawPicture(page, PRINTED));
    // The cropper needs none of the blocked files, so the failure appears only once the cropped
    // picture goes to the recognizer.
    await cropWhole(page);
    expect(await expectToast(page, 'An Error Occurred!!!')).toEqual({ role: 'alert', background: RED });
    await scanning(page).waitFor({ state: 'detached' });
    await expect(page.getByRole('heading', { name: 'Scan Text From Image' }).count()).resolves.toBe(0);
    await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 10000 }).toBe('/');
  });
});
