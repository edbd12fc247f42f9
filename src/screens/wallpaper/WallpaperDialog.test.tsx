// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../navigation/navigation';
import { Navigator } from '../../shell/Navigator';
import { RestartHolder } from '../../navigation/restart';
import { PictureError, setCropperSide, type CropperSide } from '../../device/cropper';
import { setPicturesSide, type PermissionAnswer } from '../../device/pictures';
import { setWallpaperSide } from '../../device/wallpaper';
import { dismissToast, pendingToasts } from '../../kit/toast';
import { setPreferencesBackend } from '../../settings/MyPreferences';
import { openWallpaperDialog } from './WallpaperDialog';

// React reads this global to learn that updates are driven through `act`; without it, `act` calls
// log a warning about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The dialog with the app's real navigation, stores, toasts and restart. Only the device
 * is stood in for: the camera and gallery hand over the files queued here, the folder is a
 * map, and the cropper (which needs a real canvas) shows the picture's name and crops to a
 * blob saying which picture it came from.
 */
const device = {
  camera: [] as Array<File | null>,
  gallery: [] as Array<File | null>,
  permission: 'granted' as PermissionAnswer,
  used: [] as string[],
  folder: new Map<string, Blob>(),
  copyFails: false,
};
/**
 * Backs the preferences for one test at a time. Tests read it directly, so a key that was never
 * written shows as undefined here, while the backend below answers null for it.
 */
const store = new Map<string, string>();

/**
 * The bytes are plain text, not an image. Only the name and the type matter, since the cropper
 * below accepts or refuses a file by those two.
 */
const picture = (name: string, type = 'image/jpeg') => new File([`pixels of ${name}`], name, { type });

const cropper: CropperSide = {
  async loadPicture(file) {
    const name = (file as File).name;
    // The type is checked before the name: `notes.txt` with `text/plain` fails here, while
    // `huge.jpg` passes as `image/jpeg` and fails on the next line.
    if (!file.type.startsWith('image/')) throw new PictureError('not-a-picture');
    if (name.startsWith('huge')) throw new PictureError('too-large');
    // The name travels in the url so that tests can trace a picture to the end: `beach.jpg`
    // becomes `blob:beach.jpg`, shows as "cropping blob:beach.jpg" and is stored as "cropped
    // blob:beach.jpg".
    return { url: 'blob:' + name, width: 40, height: 30, release: () => undefined };
  },
  mount(host, loaded) {
    const shown = document.createElement('p');
    shown.textContent = 'cropping ' + loaded.url;
    host.append(shown);
    return { crop: async () => new Blob(['cropped ' + loaded.url], { type: 'image/jpeg' }), destroy: () => shown.remove() };
  },
};

let root: Root;
let restarts = 0;

beforeEach(async () => {
  Object.assign(device, { camera: [], gallery: [], permission: 'granted', used: [], folder: new Map(), copyFails: false });
  store.clear();
  setPreferencesBackend({
    get: async (key) => store.get(key) ?? null,
    set: async (key, value) => void store.set(key, value),
  });
  setPicturesSide({
    // The comma expression logs the call before taking the next file, so `used` records the order
    // of device calls even when nothing is handed over. An empty queue gives null, the same answer
    // as a queued null.
    takePicture: async () => (device.used.push('camera'), device.camera.shift() ?? null),
    pickPicture: async () => (device.used.push('gallery'), device.gallery.shift() ?? null),
    requestStoragePermission: async () => (device.used.push('permission'), device.permission),
  });
  setCropperSide(cropper);
  setWallpaperSide({
    url: async () => null,
    async copy(blob, name) {
      // Throws before the folder is touched, so a failed copy leaves no entry behind.
      if (device.copyFails) throw new Error('no space left');
      device.folder.set('Vellio/Wallpapers/' + name, blob);
      return 'Vellio/Wallpapers/' + name;
    },
  });
  // Toasts left by an earlier test would otherwise turn up in the exact lists compared here.
  for (const toast of pendingToasts()) dismissToast(toast.id);
  restarts = 0;
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  navigation.start('/');
  await act(async () =>
    root.render(
      <>
        <RestartHolder>{() => <Restarts />}</RestartHolder>
        <Navigator table={{ '/': () => <p>home</p> }} />
      </>,
    ),
  );
  // Mounting already rendered `Restarts` and raised the count, so it goes back to zero here; from
  // now on it counts only later renders.
  restarts = 0;
  // Opened once the navigator is mounted, and inside `act`, so each test starts with the dialog
  // already rendered.
  await act(async () => void openWallpaperDialog());
});

afterEach(async () => {
  // Unmounting comes before the body is emptied, so that React removes its own nodes and runs
  // effect clean-ups while they are still in the document.
  await act(async () => root.unmount());
  document.body.innerHTML = '';
});

function Restarts() {
  // Counts renders as a side effect, which is how a restart of the interface becomes visible to
  // the tests.
  restarts += 1;
  return null;
}

/** The buttons a user can reach: none inside a layer covered by another. */
function button(name: string): HTMLButtonElement {
  // An `aria-label` wins over the text content. Skipping hidden layers matters for names used
  // twice: with the cropper open, "Cancel" must mean the cropper's button and not the one in the
  // dialog beneath.
  const found = [...document.querySelectorAll('button')].filter(
    (b) => !b.closest('[aria-hidden="true"]') && (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  // Neither a missing nor an ambiguous name is tolerated, so a tap can't silently land on the
  // wrong button. The page text in the message shows what was on screen instead.
  if (found.length !== 1) throw new Error(`${found.length} buttons named "${name}" on show: ${document.body.textContent}`);
  return found[0]!;
}

async function tap(name: string): Promise<void> {
  await act(async () => button(name).click());
}

const toasts = () => pendingToasts().map((t) => `${t.kind}: ${t.message}`);
const dialogs = () => navigation.entries().filter((e) => e.kind === 'dialog').length;
const wallpaperKeys = () => ({ wallpaper: store.get('wallpaper'), wallpaperset: store.get('wallpaperset') });

async function until(check: () => void): Promise<void> {
  // Retries the check until it stops throwing; on timeout the last failure is what the test
  // reports. The surrounding `act` covers state updates that arrive while waiting.
  await act(async () => vi.waitFor(check));
}

describe('the wallpaper dialog', () => {
  it('offers its five buttons under the title "Wallpaper"', () => {
    expect(document.querySelector('.vellio-large-title')?.textContent).toBe('Wallpaper');
    for (const name of ['Take A Picture', 'Select From Gallery', 'Restore Default', 'Cancel', 'Apply']) expect(button(name).disabled).toBe(false);
  });

  it.each([
    ['camera', 'Take A Picture', ['camera']],
    ['gallery', 'Select From Gallery', ['permission', 'gallery']],
  ])('stores a picture from the %s once it is cropped, and asks for storage only on the gallery path', async (source, label, used) => {
    device[source as 'camera' | 'gallery'].push(picture('beach.jpg'));
    await tap(label);
    await until(() => expect(document.body.textContent).toContain('cropping blob:beach.jpg'));
    expect(document.querySelector('.vellio-cropper-title')?.textContent).toBe('Edit Wallpaper');
    await tap('Crop');
    // The copy is looked up right after this wait, so the toast may only appear once the file is
    // in the folder.
    await until(() => expect(toasts()).toEqual(['normal: Image Copied Successfully']));
    const [[path, copy]] = [...device.folder];
    expect(path).toMatch(/^Vellio\/Wallpapers\/wallpaper-\d+\.jpg$/);
    expect(await copy!.text()).toBe('cropped blob:beach.jpg');
    expect(wallpaperKeys()).toEqual({ wallpaper: path, wallpaperset: 'true' });
    // Compares order as well as content: permission has to come before the gallery, and the camera
    // path must not ask for it at all.
    expect(device.used).toEqual(used);
    // The dialog stays open and nothing is rebuilt until "Apply".
    expect(dialogs()).toBe(1);
    expect(restarts).toBe(0);
  });

  it.each([
    ['the camera closed without a picture', 'Take A Picture', null, 'Cancel', ['normal: No Image Taken']],
    ['the cropper closed on the camera path', 'Take A Picture', 'beach.jpg', 'Cancel', ['normal: No Image Taken']],
    ['the gallery closed without a picture', 'Select From Gallery', null, 'Cancel', ['error: No Image Selected']],
    ['the cropper closed on the gallery path', 'Select From Gallery', 'beach.jpg', 'Cancel', ['error: No Image Selected']],
    ['a gallery file that is no picture', 'Select From Gallery', 'notes.txt', null, ['error: This file is not a picture']],
    ['a camera picture too large to open', 'Take A Picture', 'huge.jpg', null, ['error: This picture is too large to use as a wallpaper']],
  ])('reports %s and stores nothing', async (_, label, name, closeWith, expected) => {
    const list = label === 'Take A Picture' ? device.camera : device.gallery;
    list.push(name === null ? null : picture(name, name.endsWith('.txt') ? 'text/plain' : 'image/jpeg'));
    await tap(label);
    if (closeWith) {
      // Rows without a name never reach a cropper, so their "Cancel" goes unused. Tapping it would
      // hit the wallpaper dialog's own button and close it, breaking the final count of one
      // dialog.
      if (name) await until(() => expect(document.querySelector('.vellio-cropper')).not.toBeNull());
      if (name) await tap(closeWith);
    }
    await until(() => expect(toasts()).toEqual(expected));
    expect(device.folder.size).toBe(0);
    // Undefined means the keys were never written, which is stricter than finding them reset.
    expect(wallpaperKeys()).toEqual({ wallpaper: undefined, wallpaperset: undefined });
    expect(dialogs()).toBe(1);
  });

  it.each(['denied', 'prompt'] as const)('stops at a storage permission that is %s, with the normal toast', async (answer) => {
    device.permission = answer;
    device.gallery.push(picture('beach.jpg'));
    await tap('Select From Gallery');
    await until(() => expect(toasts()).toEqual(['normal: Please Grant Permission to Change Wallpaper']));
    // A picture is waiting in the gallery queue, so only this list shows that the gallery was
    // never opened.
    expect(device.used).toEqual(['permission']);
  });

  it('keeps both keys and says nothing when the copy fails', async () => {
    store.set('wallpaper', 'Vellio/Wallpapers/old.jpg');
    store.set('wallpaperset', 'true');
    device.copyFails = true;
    device.camera.push(picture('beach.jpg'));
    await tap('Take A Picture');
    await until(() => expect(document.querySelector('.vellio-cropper')).not.toBeNull());
    await tap('Crop');
    await until(() => expect(document.querySelector('.vellio-cropper')).toBeNull());
    // A failed copy leaves no visible sign to wait for, so a short pause gives a late toast or
    // write the chance to appear before the checks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(toasts()).toEqual([]);
    expect(wallpaperKeys()).toEqual({ wallpaper: 'Vellio/Wallpapers/old.jpg', wallpaperset: 'true' });
  });

  it('keeps every copy, the keys naming the last one', async () => {
    device.camera.push(picture('first.jpg'));
    device.gallery.push(picture('second.jpg'));
    for (const label of ['Take A Picture', 'Select From Gallery']) {
      await tap(label);
      await until(() => expect(document.querySelector('.vellio-cropper')).not.toBeNull());
      await tap('Crop');
      // The next button stays covered until the cropper has gone, and `button` would not find it.
      await until(() => expect(document.querySelector('.vellio-cropper')).toBeNull());
    }
    await until(() => expect(toasts()).toHaveLength(2));
    const copies = [...device.folder];
    // A map holds one entry per path, so two entries also prove that the copies got different
    // names. It keeps insertion order too, which makes index 1 the second picture.
    expect(copies).toHaveLength(2);
    expect(await copies[1]![1].text()).toBe('cropped blob:second.jpg');
    expect(store.get('wallpaper')).toBe(copies[1]![0]);
  });

  it.each([
    ['Apply', 1],
    ['Cancel', 0],
  ])('"%s" closes the dialog, restarting the interface %i time(s), and keeps a copied wallpaper', async (label, expectedRestarts) => {
    device.camera.push(picture('beach.jpg'));
    await tap('Take A Picture');
    await until(() => expect(document.querySelector('.vellio-cropper')).not.toBeNull());
    await tap('Crop');
    // Waits until the wallpaper is stored before closing. Even "Cancel" then leaves it in place,
    // because storing happens at the crop and not at "Apply".
    await until(() => expect(store.get('wallpaperset')).toBe('true'));
    await tap(label);
    expect(dialogs()).toBe(0);
    expect(restarts).toBe(expectedRestarts);
    expect(store.get('wallpaper')).toMatch(/^Vellio\/Wallpapers\//);
  });
});

describe('restoring the default wallpaper', () => {
  // Runs after the outer set-up, which clears the store and opens the dialog, so these values
  // survive and the tap finds its button.
  beforeEach(async () => {
    device.folder.set('Vellio/Wallpapers/old.jpg', new Blob(['old']));
    store.set('wallpaper', 'Vellio/Wallpapers/old.jpg');
    store.set('wallpaperset', 'true');
    await tap('Restore Default');
  });

  it('asks first, with "No" and "Yes"', () => {
    // The selector skips the covered wallpaper dialog, so the heading read is that of the question
    // on top.
    expect(document.querySelector('.vellio-dialog-layer:not([aria-hidden]) h2')?.textContent).toBe('Restore Default');
    expect(document.body.textContent).toContain('Are you sure you want to restore wallpaper to default?');
    // Two entries: the wallpaper dialog and the question over it.
    expect(dialogs()).toBe(2);
  });

  it('"No" closes only the question', async () => {
    await tap('No');
    expect(dialogs()).toBe(1);
    expect(wallpaperKeys()).toEqual({ wallpaper: 'Vellio/Wallpapers/old.jpg', wallpaperset: 'true' });
    expect(restarts).toBe(0);
  });

  it('"Yes" clears both keys, says so and restarts, leaving the copies in the folder', async () => {
    await tap('Yes');
    // The keys are overwritten, not removed: `wallpaperset` reads 'false' here, where an untouched
    // store would give undefined.
    await until(() => expect(wallpaperKeys()).toEqual({ wallpaper: '', wallpaperset: 'false' }));
    expect(toasts()).toEqual(['normal: Wallpaper Set To Default']);
    expect(restarts).toBe(1);
    expect([...device.folder.keys()]).toEqual(['Vellio/Wallpapers/old.jpg']);
  });
});
