import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DARK_SCREEN, expectToast, keepPicture, PRIMARY, RED, settled, useApp, type TestWindow } from './harness';
import { storedPreference, storePreference } from './settings-support';
import { until } from './home-support';
import { axeViolations } from './a11y-support';

const app = useApp();

/**
 * Worked out from the module's own place, so the tests find their pictures whatever folder they
 * are started from.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
/**
 * Written the way `getComputedStyle` reports colours, so that it can be compared as plain text.
 */
const FRAME_BLUE = 'rgb(33, 150, 243)';

/** A returning user's app, which starts at home. */
const startApp = (colorScheme: 'light' | 'dark' = 'light') => app.open({ returningUser: true, colorScheme });

/** Home → drawer → "Settings" → the "WallPaper" tile, as the user goes. */
async function openWallpaperDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Drawer' }).click();
  // The search is kept to the drawer, so a "Settings" button elsewhere on the page cannot be taken
  // for this one.
  await page.getByRole('navigation', { name: 'Drawer' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  // The pattern fixes only the start of the name, so the tile may carry more text after its title.
  await page.getByRole('button', { name: /^WallPaper/ }).click();
  await page.getByRole('heading', { name: 'Wallpaper' }).waitFor();
  await settled(page);
}

/** Taps a dialog button that opens the device's file chooser, and hands it `files` (none: the user backed out). */
async function choose(page: Page, button: string, files: string | { name: string; mimeType: string; buffer: Buffer } | []): Promise<void> {
  // The listener is set up before the tap, because the event could otherwise pass before anyone
  // waits for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  // A string names a file among the fixtures, an object is a file made in memory, and an empty
  // list closes the chooser with nothing picked.
  await (await chooser).setFiles(typeof files === 'string' ? path.join(fixtures, files) : files);
}

/**
 * The heading can be there before the frame has a size. Until its width is above 0, a drag or a
 * crop would work on an empty selection.
 */
async function waitForCropper(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Edit Wallpaper' }).waitFor();
  await page.waitForFunction(() => {
    const selection = document.querySelector('cropper-selection') as (HTMLElement & { width: number }) | null;
    return !!selection && selection.width > 0;
  });
}

/** How much wider (or taller) the crop frame is on screen than the picture under it. */
async function frameLessPicture(page: Page, side: 'width' | 'height'): Promise<number> {
  const frame = (await page.locator('cropper-selection').boundingBox())!;
  const picture = (await page.locator('cropper-image').boundingBox())!;
  return frame[side] - picture[side];
}

/** Drags a handle of the crop frame by (dx, dy). */
async function dragHandle(page: Page, action: string, dx: number, dy: number): Promise<void> {
  const box = (await page.locator(`cropper-handle[action="${action}"]`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The intermediate moves make this a drag along a path instead of one jump from start to end.
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

/**
 * `wallpaperset` is read as stored text, so it tells three states apart: null when it was never
 * written, "false" after a restore and "true" with a wallpaper in use.
 */
const storedKeys = async (page: Page) => ({
  wallpaper: await page.evaluate(() => (window as unknown as TestWindow).__vellioTest.MyPreferences.getWallpaper()),
  wallpaperset: await storedPreference(page, 'wallpaperset'),
});

/** The files in the wallpaper folder, with each picture's size in pixels and the colour at a point of it (fractions of its size). */
const wallpaperFolder = (page: Page, at: [number, number] = [0.5, 0.5]) =>
  page.evaluate(async ([fx, fy]) => {
    // This is the root of the browser's private file system for the app's origin; the loop below
    // goes down one folder at a time.
    let folder = await navigator.storage.getDirectory();
    try {
      for (const part of ['Vellio', 'Wallpapers']) folder = await folder.getDirectoryHandle(part);
    } catch {
      // `getDirectoryHandle` throws for a folder that does not exist, and no folder yet means no
      // copies yet.
      return [];
    }
    const found: Array<{ name: string; width: number; height: number; colour: number[] }> = [];
    // The cast gives the folder handle the `entries` method that its declared type may lack.
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      const bitmap = await createImageBitmap(await handle.getFile());
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d')!;
      // Copies a single pixel onto a canvas of one pixel. In a picture of 1200 × 400, the point
      // [0.5, 0.95] is pixel (600, 380). The fractions must stay below 1, since 1 would fall just
      // outside the picture.
      context.drawImage(bitmap, Math.floor(bitmap.width * fx!), Math.floor(bitmap.height * fy!), 1, 1, 0, 0, 1, 1);
      found.push({ name, width: bitmap.width, height: bitmap.height, colour: [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)] });
    }
    // The folder promises no order of its own. The names differ in their number, and the tests
    // count on a later copy sorting after an earlier one.
    return found.sort((a, b) => a.name.localeCompare(b.name));
  }, at);

/** The wallpaper drawn on the screen on show: the natural size of its picture, or null for none. */
const homeWallpaper = (page: Page) =>
  page.evaluate(() => {
    // Screens that are not on show remain in the page, marked hidden, and may hold a wallpaper of
    // their own.
    const image = document.querySelector('.vellio-screen:not([hidden]) [data-testid="wallpaper"]') as HTMLImageElement | null;
    // A picture that failed to load also counts as complete but has a natural width of 0, so it is
    // reported as none.
    return image && image.complete && image.naturalWidth > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : null;
  });

/**
 * Waits until the home screen on show draws the wallpaper of this size, or, for none, until it
 * has read its notes (their tiles or the words for none), which it asks for as it asks for its
 * wallpaper, and then draws none.
 */
async function expectHomeWallpaper(page: Page, size: { width: number; height: number } | null): Promise<void> {
  const home = page.locator('.vellio-screen:not([hidden])');
  await home.locator('.vellio-home-bar').waitFor();
  if (size) {
    await expect.poll(() => homeWallpaper(page), { timeout: 10000 }).toEqual(size);
    return;
  }
  await home.locator('.vellio-note-tile').or(home.getByRole('heading', { name: 'No Notes Yet' })).first().waitFor();
  expect(await homeWallpaper(page)).toEqual(size);
}

/** Waits until the wallpaper dialog takes a picture again: it does once it is done with the last one. */
const dialogDone = (page: Page) => expect.poll(() => page.getByRole('button', { name: 'Select From Gallery' }).isEnabled(), { timeout: 10000 }).toBe(true);

describe('the wallpaper', () => {
  it('is chosen from the gallery, cropped at full resolution, drawn behind the home screen after "Apply", and removed by "Restore Default"', async () => {
    const page = await startApp();
    await expectHomeWallpaper(page, null);
    await openWallpaperDialog(page);
    for (const name of ['Take A Picture', 'Select From Gallery', 'Restore Default', 'Cancel', 'Apply']) await expect.poll(() => page.getByRole('button', { name }).isEnabled(), { timeout: 10000 }).toBe(true);

    await choose(page, 'Select From Gallery', 'landscape.png');
    await waitForCropper(page);
    // The blue frame, no grid, and at first the whole picture.
    expect(await page.locator('cropper-selection').evaluate((el) => getComputedStyle(el).outlineColor)).toBe(FRAME_BLUE);
    expect(await page.locator('cropper-grid').count()).toBe(0);
    await expect.poll(() => frameLessPicture(page, 'width'), { timeout: 10000 }).toBeCloseTo(0, 0);
    await expect.poll(() => frameLessPicture(page, 'height'), { timeout: 10000 }).toBeCloseTo(0, 0);
    const frame = (await page.locator('cropper-selection').boundingBox())!;

    // The frame's shape is free: only its bottom edge comes up, to the middle of the picture.
    await dragHandle(page, 's-resize', 0, -frame.height / 2);
    // Stretched past the picture's edge, it stops there.
    await dragHandle(page, 'e-resize', 200, 0);
    await page.getByRole('button', { name: 'Crop' }).click();
    expect(await expectToast(page, 'Image Copied Successfully')).toEqual({ role: 'status', background: PRIMARY });

    // The sky half of the 1200 × 800 picture, at its own resolution; the green ground is left out.
    const [copy] = await wallpaperFolder(page, [0.5, 0.95]);
    expect(copy!.name).toMatch(/^wallpaper-\d+\.jpg$/);
    expect(copy!.width).toBe(1200);
    expect(Math.abs(copy!.height - 400)).toBeLessThanOrEqual(1);
    const [r, g, b] = copy!.colour;
    expect(b! > g! && g! > r!).toBe(true);
    // The toast does not wait for the settings to be written.
    await expect.poll(() => storedKeys(page), { timeout: 10000 }).toEqual({ wallpaper: `Vellio/Wallpapers/${copy!.name}`, wallpaperset: 'true' });

    // Screens already built keep their look until "Apply" rebuilds them.
    await page.getByRole('button', { name: 'Apply' }).click();
    await expectHomeWallpaper(page, { width: 1200, height: copy!.height });
    await page.getByRole('button', { name: 'Open Drawer' }).click();
    await page.getByRole('navigation', { name: 'Drawer' }).locator('[data-testid="wallpaper"]').waitFor();
    await page.keyboard.press('Escape');

    await openWallpaperDialog(page);
    await page.getByRole('button', { name: 'Restore Default' }).click();
    await page.getByText('Are you sure you want to restore wallpaper to default?').waitFor();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await page.getByRole('button', { name: 'Restore Default' }).click();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    expect(await expectToast(page, 'Wallpaper Set To Default')).toEqual({ role: 'status', background: PRIMARY });
    await expect(page.getByRole('heading', { name: 'Wallpaper' }).count()).resolves.toBe(0);
    await expectHomeWallpaper(page, null);
    await expect.poll(() => storedKeys(page), { timeout: 10000 }).toEqual({ wallpaper: '', wallpaperset: 'false' });
    // The copy stays in the folder.
    expect((await wallpaperFolder(page)).map((f) => f.name)).toEqual([copy!.name]);
    expect(app.browser.errors).toEqual([]);
  });

  it('is cropped by keyboard alone: the arrows move the frame, Shift and the arrows resize it, and its size and place are told', async () => {
    const page = await startApp();
    await openWallpaperDialog(page);
    await choose(page, 'Select From Gallery', 'landscape.png');
    await waitForCropper(page);
    // The picture has a text alternative, and the cropper breaks no rule of any weight.
    expect(await page.locator('cropper-image').getAttribute('alt')).toBe('The picture to crop');
    expect(await axeViolations(page)).toEqual([]);
    // The frame says what it covers of the 1200 × 800 picture, in the picture's pixels.
    const frame = page.getByRole('group', { name: 'Crop frame' });
    const told = () => page.locator('.vellio-cropper [aria-live="polite"]').textContent();
    await until(told).toBe('Crop area 1200 by 800 pixels, 0 from the left, 0 from the top');
    await frame.focus();

    // Smaller by a third each way, then down and to the right until the picture's edges stop it.
    for (let i = 0; i < 12; i++) await page.keyboard.press('Shift+ArrowUp');
    for (let i = 0; i < 12; i++) await page.keyboard.press('Shift+ArrowLeft');
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowDown');
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowRight');
    let area = { width: 0, height: 0, left: 0, top: 0 };
    await until(async () => {
      const [, width, height, left, top] = ((await told()) ?? '').match(/^Crop area (\d+) by (\d+) pixels, (\d+) from the left, (\d+) from the top$/)?.map(Number) ?? [];
      area = { width: width!, height: height!, left: left!, top: top! };
      // In the bottom right corner, with nothing of it past the picture.
      return width! < 1000 && height! < 600 && Math.abs(left! + width! - 1200) <= 1 && Math.abs(top! + height! - 800) <= 1;
    }).toBe(true);

    await page.getByRole('button', { name: 'Crop' }).click();
    await expectToast(page, 'Image Copied Successfully');
    // What was told is what was cropped: the corner of green ground, at the picture's own resolution.
    const [copy] = await wallpaperFolder(page, [0.5, 0.9]);
    expect(Math.abs(copy!.width - area.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(copy!.height - area.height)).toBeLessThanOrEqual(1);
    const [r, g, b] = copy!.colour;
    expect(g! > b! && g! > r!).toBe(true);
  });

  it('takes a picture with the camera, keeping every copy and storing the last', async () => {
    const page = await startApp();
    await openWallpaperDialog(page);
    await choose(page, 'Select From Gallery', 'landscape.png');
    await waitForCropper(page);
    await page.getByRole('button', { name: 'Crop' }).click();
    await expectToast(page, 'Image Copied Successfully');

    const camera = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take A Picture' }).click();
    const chooser = await camera;
    // The chooser asks the phone for its camera.
    expect(await chooser.element().evaluate((input) => [(input as HTMLInputElement).getAttribute('accept'), (input as HTMLInputElement).getAttribute('capture')])).toEqual(['image/*', 'environment']);
    await chooser.setFiles(path.join(fixtures, 'sunset.jpg'));
    await waitForCropper(page);
    await page.getByRole('button', { name: 'Crop' }).click();

    await expect.poll(async () => (await wallpaperFolder(page)).map((f) => `${f.width}x${f.height}`), { timeout: 10000 }).toEqual(['1200x800', '600x900']);
    const folder = await wallpaperFolder(page);
    await expect.poll(() => storedKeys(page), { timeout: 10000 }).toEqual({ wallpaper: `Vellio/Wallpapers/${folder[1]!.name}`, wallpaperset: 'true' });
    await page.getByRole('button', { name: 'Apply' }).click();
    await expectHomeWallpaper(page, { width: 600, height: 900 });
  });

  it.each([
    ['the camera closed without a picture', 'Take A Picture', [] as [], 'No Image Taken', PRIMARY, 'status'],
    ['the gallery closed without a picture', 'Select From Gallery', [] as [], 'No Image Selected', RED, 'alert'],
    ['a gallery file that is no picture', 'Select From Gallery', 'not-a-picture.jpg', 'This file is not a picture', RED, 'alert'],
  ])('reports %s and changes nothing', async (_, button, files, message, background, role) => {
    const page = await startApp();
    await openWallpaperDialog(page);
    await choose(page, button, files);
    expect(await expectToast(page, message)).toEqual({ role, background });
    await expect(page.locator('.vellio-cropper').count()).resolves.toBe(0);
    // The dialog is still there to try again, once it is done with this try.
    await dialogDone(page);
    expect(await storedKeys(page)).toEqual({ wallpaper: '', wallpaperset: null });
    expect(app.browser.errors).toEqual([]);
  });

  it.each([
    ['the close button', (page: Page) => page.getByRole('button', { name: 'Cancel' }).click()],
    ['the system back action', (page: Page) => page.goBack()],
  ])('treats a cropper closed with %s as no picture', async (_, close) => {
    const page = await startApp();
    await openWallpaperDialog(page);
    await choose(page, 'Select From Gallery', 'landscape.png');
    await waitForCropper(page);
    await close(page);
    expect(await expectToast(page, 'No Image Selected')).toEqual({ role: 'alert', background: RED });
    await page.getByRole('heading', { name: 'Wallpaper' }).waitFor();
    await dialogDone(page);
    expect(await wallpaperFolder(page)).toEqual([]);
    expect(await storedKeys(page)).toEqual({ wallpaper: '', wallpaperset: null });
  });

  it('scales a 40-megapixel picture down to what every browser can draw, keeping its shape', async () => {
    const page = await startApp();
    const huge = await page.evaluate(async () => {
      // The picture is drawn in the page, 8000 × 5000 pixels with a blue upper half and an amber
      // lower half, so that a turn or a cut would show.
      const canvas = new OffscreenCanvas(8000, 5000);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#1565c0';
      context.fillRect(0, 0, 8000, 5000);
      context.fillStyle = '#ffb300';
      context.fillRect(0, 2500, 8000, 2500);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // `fromCharCode` gets the bytes as separate arguments, and engines limit how many a call may
      // take, so they go in blocks of 32,768. The result leaves the page as base64 text, which
      // survives the trip to the test where raw bytes might not.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    });
    await openWallpaperDialog(page);
    await choose(page, 'Select From Gallery', { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(huge, 'base64') });
    await waitForCropper(page);
    await page.getByRole('button', { name: 'Crop' }).click();
    await expectToast(page, 'Image Copied Successfully');
    // A quarter of the way down is the middle of the blue half. That blue has 192 in its blue
    // channel and the amber has 0, so a value above 150 tells them apart even after JPEG has been
    // at work.
    const [copy] = await wallpaperFolder(page, [0.5, 0.25]);
    // The limit is 16,777,216 pixels. Shrinking 40,000,000 to that takes a factor of about 0.648
    // on each side, giving roughly 5181 × 3238.
    expect(copy!.width * copy!.height).toBeLessThanOrEqual(4096 * 4096);
    // The lower bound catches a picture made smaller than the limit asks for.
    expect(copy!.width * copy!.height).toBeGreaterThan(4096 * 4096 * 0.99);
    expect(copy!.width / copy!.height).toBeCloseTo(1.6, 2);
    // The top half is the blue one: the picture was not turned or cut.
    expect(copy!.colour[2]).toBeGreaterThan(150);
    await page.getByRole('button', { name: 'Apply' }).click();
    await expectHomeWallpaper(page, { width: copy!.width, height: copy!.height });
    expect(app.browser.errors).toEqual([]);
  });

  it('shows the plain background when the stored wallpaper file has gone missing', async () => {
    const page = await startApp();
    // Sets both preferences as a real crop would, but with a path to which no file was ever
    // written, then rebuilds the interface so that it tries to load it.
    await page.evaluate(async () => {
      const prefs = (window as unknown as TestWindow).__vellioTest.MyPreferences;
      await prefs.saveWallpaper('Vellio/Wallpapers/wallpaper-gone.jpg');
      await prefs.useWallpaper(true);
      (window as unknown as TestWindow).__vellioTest.restartInterface();
    });
    await expectHomeWallpaper(page, null);
    await expect(page.getByRole('button', { name: 'Open Drawer' }).isVisible()).resolves.toBe(true);
    // The missing file has to be dealt with quietly, without an error reaching the browser.
    expect(app.browser.errors).toEqual([]);
  });

  it('is drawn behind the home screen in the dark theme', async () => {
    const page = await startApp('dark');
    await page.evaluate(async () => {
      const test = (window as unknown as TestWindow).__vellioTest;
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}.000`;
      test.notes.addNote('Stargazing', 'Saturday night on the hill: blanket, flask, the star chart.', date, true, false);
      test.notes.addNote('Groceries', 'Milk, eggs, bread, coffee beans.', date, false, false);
      test.notes.addNote('Ideas for the garden', 'Lavender by the path, a bench under the apple tree.', date, false, false);
      await test.notes.fetchNotes();
    });
    await storePreference(page, 'selectedThemeId', '1');
    await page.reload();
    await page.locator('.vellio-home-bar').waitFor();
    await openWallpaperDialog(page);
    await choose(page, 'Take A Picture', 'night.jpg');
    await waitForCropper(page);
    await page.getByRole('button', { name: 'Crop' }).click();
    await expectToast(page, 'Image Copied Successfully');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expectHomeWallpaper(page, { width: 660, height: 1380 });
    await page.getByRole('button', { name: /^Stargazing/ }).waitFor();
    // The dark theme's screen colour lies under the picture.
    expect(await page.locator('.vellio-screen:not([hidden]) .vellio-background').first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(DARK_SCREEN);
    await keepPicture(page, 'home-dark-wallpaper.png');
  });
});
