/*
 * Drives the home screen in a real browser and checks its tabs, sorting, list and grid display,
 * floating menu, text shared in at start, locked tab and wallpaper. Tests begin with `freshApp`,
 * except the shared-text one, whose first load must carry a query. They act through roles and
 * names as a user would, and go through `window.__vellioTest` to write what no control here sets
 * and to read what was stored. Settings written that way need a `restart` afterwards, so that the
 * rebuilt interface reads them. A check that something is absent comes after a wait for the work
 * that could have brought it.
 */
import { describe, expect, it } from 'vitest';
import { expectToast, PRIMARY, storeWallpaperFile, useApp } from './harness';
import { afterNoteWork, afterStart, afterWallpaperLookup, calls, countCalls, expectTiles, openHome, restart, seedNotes, shownRoute, tile, until } from './home-support';
import { storedPreference } from './settings-support';

const app = useApp();

/** A new user's app, on the home screen. */
const freshApp = () => openHome(app);

/**
 * Reads the page from the fixture instead of taking it as an argument, so the function can be
 * handed to `until` as it stands. The page must be open by then. The read is strict: two selected
 * tabs in reach at once would be an error, not a pick of the first.
 */
const selectedTab = () => app.page.getByRole('tab', { selected: true }).textContent();

// Created oldest first; "Last Modified" puts the note edited last first.
const THREE = [
  { title: 'banana bread', body: 'flour, bananas', ago: 300, modifiedAgo: 1 },
  { title: 'Apple pie', body: 'apples, butter', ago: 200, modifiedAgo: 100 },
  { title: 'Carrot cake', body: 'carrots, walnuts', ago: 100, modifiedAgo: 50 },
];

describe('home screen', () => {
  it('starts on the notes tab with the title bar, the bottom bar in order and the empty states', async () => {
    const page = await freshApp();
    // The computed colour is compared as text, so `PRIMARY` has to be written the way the browser
    // reports colours.
    expect(await page.getByRole('heading', { name: 'Vellio' }).evaluate((el) => getComputedStyle(el).color)).toBe(PRIMARY);
    for (const name of ['Search Notes', 'Change Display', 'Sort Notes', 'Open Menu']) {
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Locked Notes', 'Home', 'Favourites']);
    expect(await selectedTab()).toBe('Home');
    expect(await page.locator('.vellio-home-tabs').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(PRIMARY);

    // The first row taps the tab that is already selected, so it also checks that a second tap on
    // the shown tab leaves its page in place.
    for (const [tab, heading, text] of [
      ['Home', 'No Notes Yet', 'Add a Note to Start Enjoying Vellio'],
      ['Favourites', 'No Favourites Yet', 'Star a note to add it to favourites'],
      ['Locked Notes', 'No Locked Notes', 'Lock a note to make it private'],
    ]) {
      await page.getByRole('tab', { name: tab }).click();
      await until(selectedTab).toBe(tab);
      await page.getByRole('heading', { name: heading }).waitFor();
      await page.getByText(text, { exact: true }).waitFor();
      const picture = page.locator('.vellio-empty-picture');
      // `decode()` settles only when the picture has loaded, and rejects for a broken one. Without
      // it the width below could be read as 0 from a picture still on its way.
      await picture.evaluate((img: HTMLImageElement) => img.decode());
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    expect(app.browser.errors).toEqual([]);
  });

  it('moves between the tabs with the arrows, Home and End, showing each in the panel the tabs name', async () => {
    const page = await freshApp();
    const shown = page.locator('.vellio-screen:not([hidden])');
    await shown.getByRole('tab', { name: 'Home' }).focus();
    // All four facts are read in one evaluation, so they belong to the same moment. Separate reads
    // could mix the state before a key press with the state after it.
    const tabs = () =>
      shown.evaluate((screen) => {
        const all = Array.from(screen.querySelectorAll<HTMLElement>('[role="tab"]'));
        const panel = screen.querySelector('[role="tabpanel"]');
        const focused = document.activeElement as HTMLElement | null;
        return {
          selected: all.filter((tab) => tab.getAttribute('aria-selected') === 'true').map((tab) => tab.textContent),
          focused: focused && all.includes(focused) ? focused.textContent : null,
          // One Tab stop, the shown tab, and every tab controls the one panel.
          stops: all.filter((tab) => tab.tabIndex === 0).map((tab) => tab.textContent),
          controls: all.every((tab) => !!panel?.id && tab.getAttribute('aria-controls') === panel.id),
        };
      });
    // The tabs stand as Locked Notes, Home, Favourites, and the walk starts on Home. Right gives
    // Favourites, right again wraps to Locked Notes, left wraps back to Favourites. The keys Home
    // and End then go to the first and last tab, and left from the last one ends on the tab called
    // Home.
    for (const [key, tab, heading] of [
      ['ArrowRight', 'Favourites', 'No Favourites Yet'],
      // The arrows go round.
      ['ArrowRight', 'Locked Notes', 'No Locked Notes'],
      ['ArrowLeft', 'Favourites', 'No Favourites Yet'],
      ['Home', 'Locked Notes', 'No Locked Notes'],
      ['End', 'Favourites', 'No Favourites Yet'],
      ['ArrowLeft', 'Home', 'No Notes Yet'],
    ]) {
      await page.keyboard.press(key!);
      await until(tabs).toEqual({ selected: [tab], focused: tab, stops: [tab], controls: true });
      // The panel is named by the shown tab, and shows that tab's page.
      await shown.getByRole('tabpanel', { name: tab }).getByRole('heading', { name: heading }).waitFor();
    }
  });

  // The title order is by character code, not by alphabet: the capitals of "Apple" and "Carrot"
  // come before the small "b" of "banana". The dates run newest first: created 100, 200 and 300
  // minutes ago, edited 1, 50 and 100 minutes ago. The three orders differ, so none can pass for
  // another.
  it.each([
    ['Title', ['Apple pie', 'Carrot cake', 'banana bread']],
    ['Creation Date', ['Carrot cake', 'Apple pie', 'banana bread']],
    ['Last Modified', ['banana bread', 'Carrot cake', 'Apple pie']],
  ])('sorts by %s with its toast, stores the choice and marks it in the menu', async (choice, order) => {
    const page = await freshApp();
    await seedNotes(page, THREE);
    // Start from another order, so that every choice visibly changes the list.
    await page.evaluate((c) => (window as any).__vellioTest.SettingsBox.write('sort', c === 'Title' ? 'Last Modified' : 'Title'), choice);
    // The sort was written past the interface, so only a rebuilt home screen lists the notes by
    // it.
    await restart(page);
    // Counting starts after the rebuild, which keeps earlier fetches out of the number checked
    // below.
    await countCalls(page, 'tiles.notes', 'window');

    await page.getByRole('button', { name: 'Sort Notes' }).click();
    const menu = page.getByRole('menu', { name: 'Sort Notes' });
    await menu.getByRole('menuitemradio').first().waitFor();
    await until(() => menu.getByRole('menuitemradio').allTextContents()).toEqual(['Title', 'Creation Date', 'Last Modified']);
    await menu.getByRole('menuitemradio', { name: choice }).click();
    expect(await expectToast(page, 'Sort By ' + choice)).toEqual({ role: 'status', background: PRIMARY });
    await expectTiles(page, order);
    await until(() => page.evaluate(() => (window as any).__vellioTest.SettingsBox.read('sort'))).toBe(choice);
    // One choice, one fetch.
    expect(await calls(page, 'window')).toBe(1);

    await page.getByRole('button', { name: 'Sort Notes' }).click();
    // The menu fills as it opens: ask until its marked choice is there.
    await until(() => page.getByRole('menu', { name: 'Sort Notes' }).getByRole('menuitemradio', { checked: true }).allTextContents()).toEqual([choice]);
  });

  it('marks "Last Modified" while nothing is stored', async () => {
    const page = await freshApp();
    await page.getByRole('button', { name: 'Sort Notes' }).click();
    await until(() => page.getByRole('menu', { name: 'Sort Notes' }).getByRole('menuitemradio', { checked: true }).allTextContents()).toEqual(['Last Modified']);
  });

  it('switches between the list and the two-column grid with its toasts and stores the mode', async () => {
    const page = await freshApp();
    await seedNotes(page, THREE);
    const toggle = page.getByRole('button', { name: 'Change Display' });
    await until(() => page.locator('.vellio-note-item').count()).toBe(3);

    await toggle.click();
    expect(await expectToast(page, 'Grid Display')).toEqual({ role: 'status', background: PRIMARY });
    await page.locator('.vellio-note-grid').first().waitFor();
    await until(() => storedPreference(page, 'orientation')).toBe('true');
    await until(() => page.locator('.vellio-note-grid').count()).toBe(3);
    // `toJSON` turns each rectangle into a plain object. A `DOMRect` keeps its numbers in getters
    // of its prototype, which would not survive the way out of the page.
    const cells = await page.locator('.vellio-note-grid').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
    expect(cells).toHaveLength(3);
    // Two columns of square cells; the third starts the second row.
    expect(Math.abs(cells[0].width - cells[0].height)).toBeLessThan(2);
    // Zero digits of precision means a difference under half a pixel. The `- 1` in the lines
    // around it likewise leaves a pixel for rounding.
    expect(cells[1].y).toBeCloseTo(cells[0].y, 0);
    expect(cells[1].x).toBeGreaterThan(cells[0].x + cells[0].width - 1);
    expect(cells[2].x).toBeCloseTo(cells[0].x, 0);
    expect(cells[2].y).toBeGreaterThan(cells[0].y + cells[0].height - 1);

    // The grid survives a rebuild, and the toggle switches back.
    await restart(page);
    await page.locator('.vellio-note-grid').first().waitFor();
    await page.getByRole('button', { name: 'Change Display' }).click();
    await expectToast(page, 'List Display');
    await page.locator('.vellio-note-item').first().waitFor();
    await until(() => page.locator('.vellio-note-grid').count()).toBe(0);
    await until(() => storedPreference(page, 'orientation')).toBe('false');
  });

  it('opens the editor from the floating menu and refreshes only when it closes with true', async () => {
    const page = await freshApp();
    await seedNotes(page, [THREE[0]]);
    const openNewNote = async () => {
      await page.getByRole('button', { name: 'Open Menu' }).click();
      await page.getByRole('button', { name: 'New Note' }).click();
      await page.waitForFunction(() => document.querySelector('.vellio-screen:not([hidden])')?.getAttribute('data-route') === '/add');
      // The top entry must carry no argument: that is the way shared text reaches the editor, as
      // the shared-text test below shows.
      expect(await page.evaluate(() => (window as any).__vellioTest.navigation.entries().at(-1).argument)).toBeUndefined();
    };
    // A note added while the editor is open shows only when the editor reports a save.
    const addBehind = (title: string) =>
      page.evaluate((t) => (window as any).__vellioTest.notes.addNote(t, 'body', '2024-01-01 10:00:00.000', false, false), title);

    await openNewNote();
    await addBehind('Added behind');
    await page.evaluate(() => (window as any).__vellioTest.navigation.pop());
    await until(() => shownRoute(page)).toBe('/');
    // A refresh the close set off would have read the notes by now, and been drawn.
    await afterNoteWork(page);
    // `count` answers at once without waiting for a tile, so it proves something only after the
    // wait above.
    expect(await tile(page, 'Added behind').count()).toBe(0);
    // The menu closed with the choice.
    await until(() => page.getByRole('button', { name: 'New Note' }).isVisible()).toBe(false);

    // The note is already in the database from the first round and nothing is added now. If it
    // appears, closing with `true` alone has brought it.
    await openNewNote();
    await page.evaluate(() => (window as any).__vellioTest.navigation.pop(true));
    await tile(page, 'Added behind').waitFor();
  });

  it('closes the floating menu when its button is tapped again', async () => {
    const page = await freshApp();
    const menuButton = page.getByRole('button', { name: 'Open Menu' });
    await menuButton.click();
    await page.getByRole('button', { name: 'New Note' }).waitFor({ state: 'visible' });
    await menuButton.click();
    await page.getByRole('button', { name: 'New Note' }).waitFor({ state: 'hidden' });
    // Still on home, so the second tap closed the menu without choosing an entry.
    expect(await shownRoute(page)).toBe('/');
  });

  it('opens the editor once with text shared into the app and cleans the start URL', async () => {
    // Characters that escaping or markup handling would alter: quotes, a bare percent sign, tags
    // and an emoji. They have to reach the editor unchanged, as plain text.
    const shared = 'Shared "quote" 100% <b>not bold</b> 😀';
    const page = await app.launch();
    await page.goto(app.server.url + '?title=Subject&text=' + encodeURIComponent(shared));
    await page.waitForFunction(() => document.querySelector('.vellio-screen:not([hidden])')?.getAttribute('data-route') === '/add');
    const entries = await page.evaluate(() => (window as any).__vellioTest.navigation.entries().map((e: any) => [e.route, e.argument]));
    // Home lies beneath the editor, so closing it has somewhere to lead. The `title` parameter is
    // not part of what is handed over.
    expect(entries).toEqual([
      ['/', undefined],
      ['/add', shared],
    ]);
    await until(() => new URL(page.url()).search).toBe('');

    // A rebuilt interface is a new home screen, but the shared text was handed over already.
    await page.evaluate(() => (window as any).__vellioTest.restartInterface());
    await page.locator('.vellio-home-bar').waitFor();
    // A second editor would be opened by the work done at start, so the number of entries means
    // something only when that work is over.
    await afterStart(page);
    expect(await page.evaluate(() => (window as any).__vellioTest.navigation.entries().length)).toBe(1);
  });

  it('shows only the gate on the locked tab while locked notes exist, and a fresh tab after switching', async () => {
    const page = await freshApp();
    await seedNotes(page, [{ title: 'Diary', body: 'private', locked: true }, THREE[0]]);
    await page.getByRole('tab', { name: 'Locked Notes' }).click();
    await page.getByRole('button', { name: 'Access Locked Notes' }).waitFor();
    await page.getByRole('button', { name: 'Show Locked Notes' }).waitFor();
    expect(await page.locator('.vellio-note-tile').count()).toBe(0);
    // The locked note is in none of the other tabs.
    await page.getByRole('tab', { name: 'Home' }).click();
    // The list must match exactly, so "Diary" turning up on this tab would fail the wait.
    await expectTiles(page, ['banana bread']);
  });

  it('draws the wallpaper behind the tabs, and the plain background when its file is missing', async () => {
    const page = await freshApp();
    const sky = await storeWallpaperFile(page, 'sky.png', '#336699');
    await page.evaluate((path) => (window as any).__vellioTest.MyPreferences.saveWallpaper(path), sky);
    await restart(page);
    const wallpaper = page.getByTestId('wallpaper');
    await wallpaper.waitFor();
    // Over the whole body, up behind the title bar.
    await until(() => wallpaper.evaluate((el) => ({ y: el.getBoundingClientRect().y, width: el.getBoundingClientRect().width }))).toEqual({ y: 0, width: 412 });

    await page.evaluate(() => (window as any).__vellioTest.MyPreferences.saveWallpaper('Vellio/Wallpapers/gone.png'));
    await restart(page);
    await page.getByRole('heading', { name: 'No Notes Yet' }).waitFor();
    // Before the lookup has answered there is no wallpaper in either case, and the count of 0
    // would pass too early.
    await afterWallpaperLookup(page, 'Vellio/Wallpapers/gone.png');
    expect(await page.getByTestId('wallpaper').count()).toBe(0);
    expect(app.browser.errors).toEqual([]);
  });
});
