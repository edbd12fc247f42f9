/*
 * Works the app by keyboard and checks where focus is after each step: in dialogs, menus, the life
 * of a note, a tile's actions and the Tab order, and that the focus rings stand out in both
 * themes. A right click and a held finger come in only as other ways to a tile's actions. `tabTo`
 * moves focus with real key presses, while `holdsFocus` and `focusedName` read it through shadow
 * trees. Focus often moves only after an animation or a database answer, so checks poll, and a key
 * that depends on focus is pressed only once focus has arrived. Screens that are not themselves
 * under test are opened through the navigation hook.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DARK_SCREEN, expectToast, LIGHT_SCREEN, recordShares, settled, useApp, type TestWindow } from './harness';
import { openHome, seedNotes, tile, until } from './home-support';
import { storePreference } from './settings-support';

const app = useApp();

const PHONE = { width: 390, height: 844 };

/**
 * Covered screens stay in the document, hidden, so a search of the whole page could match controls
 * of two screens. The locator is looked up anew at each use: one made before a `push` finds the
 * new screen afterwards.
 */
const shown = (page: Page) => page.locator('.vellio-screen:not([hidden])');

/** Whether the focused element (inside a control's shadow tree if it is there) is `locator`'s element or inside it. */
const holdsFocus = (locator: Locator) =>
  locator.evaluate((el) => {
    // `document.activeElement` stops at the host of a shadow tree, so the walk goes on inward from
    // host to inner control. Each level is tested because `contains` does not see into shadow
    // trees. With focus on the inner button of a toolkit button, a locator for the host matches at
    // the first step and one for the inner button at the second.
    for (let at = document.activeElement; at; at = at.shadowRoot?.activeElement ?? null) if (el === at || el.contains(at)) return true;
    return false;
  });

/** What the page's own accessibility tree leaves of the screens: those neither hidden, inert nor aria-hidden. */
const reachableScreens = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.vellio-screen'))
      .filter((el) => !el.hidden && !el.inert && el.getAttribute('aria-hidden') !== 'true')
      .map((el) => el.dataset.route),
  );

/** The focused control as a user reads it: its name if it has one, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    let at = document.activeElement;
    // Goes down to the innermost focused element, since the host of a shadow tree may not carry
    // the name itself.
    while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
    // The body is what the browser reports when no control has focus, so it counts as none.
    if (!at || at === document.body) return null;
    return at.getAttribute('aria-label') ?? at.textContent?.trim() ?? '';
  });

/** Presses `key` (Tab, Shift+Tab) until the focused control is `target`; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, key = 'Tab', limit = 40): Promise<void> {
  // Focus is checked before each press, so a target that already has it costs no key. The target
  // must already be on the page or on its way, because `holdsFocus` waits for its element to
  // exist.
  for (let i = 0; i < limit; i++) {
    if (await holdsFocus(target)) return;
    await page.keyboard.press(key);
  }
  // Reached when the target is no Tab stop, or when something on the way holds focus. The limit
  // turns an endless round into an error that names the key.
  throw new Error(`${key} never reached the control`);
}

/** Opens a dialog with Enter on its opener, checks it is the only thing in reach with focus in it, closes it with Escape. */
async function openAndEscape(page: Page, opener: Locator, name: string): Promise<void> {
  // Focus is set directly here, since the way to the opener is not what is checked. Enter is still
  // a real key press.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  await expect.poll(() => holdsFocus(dialog), { timeout: 10000 }).toBe(true);
  // With the dialog up, not one screen is left to assistive technology, not even the one that
  // opened it.
  await expect.poll(() => reachableScreens(page), { timeout: 10000 }).toEqual([]);
  // Tab goes round the dialog's own controls and never leaves it, forwards or back.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    // Six steps forward pass the last control of a dialog with fewer than six stops, and so test
    // the way round. Polling after each key keeps the next one from being pressed while focus is
    // still moving.
    await page.keyboard.press(key);
    await expect.poll(() => holdsFocus(dialog), { timeout: 10000, message: `focus after ${key}` }).toBe(true);
  }
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => holdsFocus(opener), { timeout: 10000 }).toBe(true);
  // Exactly one screen comes back into reach. Screens covered by it have to stay out.
  await expect.poll(async () => (await reachableScreens(page)).length, { timeout: 10000 }).toBe(1);
}

/**
 * `void` drops whatever `push` returns, so the evaluation ends at once. If that were a promise
 * settled only when the screen closes, the test would hang here.
 */
const push = (page: Page, route: string, argument?: unknown) =>
  page.evaluate(({ route, argument }) => void (window as unknown as TestWindow).__vellioTest.navigation.push(route, argument), { route, argument });

/**
 * The note must have been seeded before: an unknown title makes this throw. With two notes of the
 * same title, the first one fetched is taken.
 */
const noteIdOf = (page: Page, title: string) =>
  page.evaluate(async (title) => (await (window as unknown as TestWindow).__vellioTest.notes.fetchNotes()).find((n) => n.title === title)!.id, title);

describe('dialogs by keyboard', () => {
  it('the drawer and the themes dialog take focus, keep it, close on Escape and give it back to their opener', async () => {
    const page = await openHome(app);
    await openAndEscape(page, shown(page).getByRole('button', { name: 'Open Drawer' }), 'Drawer');

    await page.evaluate(() => void (window as unknown as TestWindow).__vellioTest.navigation.push('/settings'));
    // The anchored pattern fits a row whose name begins with the word, whatever text follows it.
    await openAndEscape(page, shown(page).getByRole('button', { name: /^Themes/ }), 'Customize Themes');
    expect(app.browser.errors).toEqual([]);
  });

  it('Note Info, opened from the editor menu, closes on Escape and focus goes back to "More Options"', async () => {
    const page = await openHome(app);
    await page.evaluate(() => void (window as unknown as TestWindow).__vellioTest.navigation.push('/add'));
    const more = shown(page).getByRole('button', { name: 'More Options' });
    await more.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => holdsFocus(page.getByRole('menuitem', { name: 'Read Note' })), { timeout: 10000 }).toBe(true);
    // Waiting for the first entry to have focus comes before this key. Pressed sooner, it would go
    // to the editor's button instead of the menu.
    await page.keyboard.press('End');
    await expect.poll(() => holdsFocus(page.getByRole('menuitem', { name: 'Note Info' })), { timeout: 10000 }).toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Note Info' });
    await dialog.waitFor();
    // The entry that opened the dialog goes away with its menu, so focus cannot return to it. The
    // check at the end expects the button that opened the menu instead.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await expect.poll(() => holdsFocus(dialog), { timeout: 10000 }).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => holdsFocus(more), { timeout: 10000 }).toBe(true);
  });
});

/** Dialogs of the screens, each opened by Enter on its control: on the settings screen, in the read view, in the drawer. */
const DIALOGS: Array<{ dialog: string; from: 'settings' | 'read view' | 'drawer'; opener: string | RegExp; name?: string }> = [
  { dialog: 'WallPaper', from: 'settings', opener: /^WallPaper/, name: 'Wallpaper' },
  { dialog: 'Security', from: 'settings', opener: /^Security/, name: 'Security' },
  { dialog: 'Lock Note', from: 'read view', opener: 'Lock Note', name: 'Lock Note' },
  { dialog: 'Help & Feedback', from: 'drawer', opener: 'Help & Feedback', name: 'Contact Vellio Support' },
  { dialog: 'About', from: 'drawer', opener: 'About', name: 'Vellio' },
];

describe('dialogs by keyboard, one by one', () => {
  it.each(DIALOGS)('$dialog, from the $from: focus goes in, Escape closes it and focus goes back to its control', async ({ from, opener, name }) => {
    const page = await openHome(app, { viewport: PHONE });
    // Still the home screen at this point. After a push the same locator stands for the settings
    // screen or the read view, and only the drawer needs a scope of its own.
    let scope: Locator = shown(page);
    if (from === 'settings') {
      await push(page, '/settings');
      await page.locator('.vellio-screen[data-route="/settings"]:not([hidden])').waitFor();
    } else if (from === 'read view') {
      // Seeding comes before the push because it rebuilds the interface, which would throw away a
      // screen opened earlier.
      await seedNotes(page, [{ title: 'Key', body: 'Under the mat' }]);
      await push(page, '/note_details', await noteIdOf(page, 'Key'));
      await page.locator('.vellio-screen[data-route="/note_details"]:not([hidden])').getByText('Under the mat').waitFor();
    } else {
      await tabTo(page, shown(page).getByRole('button', { name: 'Open Drawer' }));
      await page.keyboard.press('Enter');
      scope = page.getByRole('dialog', { name: 'Drawer' });
      await expect.poll(() => holdsFocus(scope), { timeout: 10000 }).toBe(true);
    }
    const control = scope.getByRole('button', { name: opener });
    await control.waitFor();
    // Reached by Tab and not by setting focus, so a control that the keyboard cannot get to fails
    // the test here.
    await tabTo(page, control);
    // Counted as layers: a dialog under another is hidden from the accessibility tree.
    const layers = page.locator('.vellio-dialog-layer');
    // The number is taken and not assumed to be 0, since the dialog may open on top of the drawer.
    const before = await layers.count();
    await page.keyboard.press('Enter');
    await expect.poll(() => layers.count(), { timeout: 10000 }).toBe(before + 1);
    // The last layer in the document is the one just opened.
    const dialog = layers.last().getByRole('dialog', name ? { name } : undefined);
    await expect.poll(() => holdsFocus(dialog), { timeout: 10000 }).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      await expect.poll(() => holdsFocus(dialog), { timeout: 10000, message: `focus after ${key}` }).toBe(true);
    }
    await page.keyboard.press('Escape');
    // Back to the number from before and no lower: Escape closes the top dialog alone and leaves
    // one beneath it open, whose control then gets focus back.
    await expect.poll(() => layers.count(), { timeout: 10000 }).toBe(before);
    await expect.poll(() => holdsFocus(control), { timeout: 10000 }).toBe(true);
    expect(app.browser.errors).toEqual([]);
  });
});

/** The menus of the app: where each opens, what its opener is, its entries and the one focus lands on. */
const MENUS: Array<{ menu: string; screen: 'home' | 'editor' | 'read view'; opener: string; entries: string[]; first: number; selector: string }> = [
  { menu: 'sort', screen: 'home', opener: 'Sort Notes', entries: ['Title', 'Creation Date', 'Last Modified'], first: 2, selector: '[role="menu"] [role="menuitemradio"]' },
  { menu: 'More Options', screen: 'editor', opener: 'More Options', entries: ['Read Note', 'Export as PDF', 'Share Note', 'Note Info'], first: 0, selector: '[role="menu"] [role="menuitem"]' },
  { menu: 'More Options', screen: 'read view', opener: 'More Options', entries: ['Read Note', 'Export as PDF', 'Note Info'], first: 0, selector: '[role="menu"] [role="menuitem"]' },
  { menu: 'floating', screen: 'home', opener: 'Open Menu', entries: ['New Note', 'Scan Image'], first: 0, selector: '.vellio-home-fab-list button' },
];

describe('menus by keyboard', () => {
  it.each(MENUS)('the $menu menu of the $screen: opened by Enter on its entry, worked by the arrows, Home and End, closed by Escape', async ({ screen, opener, entries, first, selector }) => {
    const page = await openHome(app, { viewport: PHONE });
    if (screen === 'editor') await push(page, '/add');
    if (screen === 'read view') {
      await seedNotes(page, [{ title: 'Walk', body: 'Round the lake' }]);
      await push(page, '/note_details', await noteIdOf(page, 'Walk'));
    }
    // Naming the route makes the wait hold out until the pushed screen is the one on show. A plain
    // search could find a button of the same name on another screen.
    const button = page.locator(`.vellio-screen[data-route="${screen === 'editor' ? '/add' : screen === 'read view' ? '/note_details' : '/'}"]:not([hidden])`).getByRole('button', { name: opener });
    await button.waitFor();
    await tabTo(page, button);
    await page.keyboard.press('Enter');

    const items = page.locator(selector);
    await items.first().waitFor();
    // The texts are trimmed so that they can be compared with `focusedName`, which trims as well.
    const names = (await items.allTextContents()).map((text) => text.trim());
    expect(names).toEqual(entries);
    const last = names.length - 1;
    // In the sort menu focus lands on the third entry, "Last Modified", the choice marked while
    // nothing is stored. The other menus start at their first entry.
    await expect.poll(() => focusedName(page), { timeout: 10000 }).toBe(names[first]);

    // From the focused entry: each key and the entry it leads to, going round at either end.
    const steps: Array<[string, number]> = [
      ['Home', 0],
      ['ArrowUp', last],
      ['ArrowDown', 0],
      ['ArrowDown', 1],
      ['End', last],
      ['ArrowDown', 0],
      ['End', last],
      ['ArrowUp', last - 1],
    ];
    // With the three entries of the sort menu, `last` is 2 and the walk goes 0, 2, 0, 1, 2, 0, 2,
    // 1. With the two of the floating menu it goes 0, 1, 0, 1, 1, 0, 1, 0. Both wraps, first to
    // last and last to first, are passed in either case.
    for (const [key, index] of steps) {
      await page.keyboard.press(key);
      await expect.poll(() => focusedName(page), { timeout: 10000, message: `after ${key}` }).toBe(names[index]);
    }

    await page.keyboard.press('Escape');
    // Hidden, not detached: this wait holds both for a menu taken out of the document and for one
    // that stays there out of sight.
    await items.first().waitFor({ state: 'hidden' });
    await expect.poll(() => holdsFocus(button), { timeout: 10000 }).toBe(true);
    expect(app.browser.errors).toEqual([]);
  });
});

/** A finger resting on the element's middle until its menu is up, through the browser's own touch input. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // A menu still on its way out would take the touch.
  await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count(), { timeout: 10000 }).toBe(0);
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's own touch input offers a tap but no hold. The DevTools protocol sends the start
  // and the end of a touch separately, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger rests until the menu has come up and taken focus, as a person's does before it
  // lifts: on a busy machine the press's timer may fire later than its half second.
  const menu = page.getByRole('menu', { name: 'Note Actions' });
  await menu.waitFor({ timeout: 10000 });
  await expect.poll(() => holdsFocus(menu), { timeout: 10000 }).toBe(true);
  // The protocol wants an empty list of points for the end of a touch: no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('a note from start to end by keyboard', () => {
  it('is written, opened, favoured, shared and deleted with the keyboard alone, focus where the user is at every step', async () => {
    // The recorder goes in with the opening of the app, so that the share further down lands in
    // `__shared` and can be read back.
    const page = await openHome(app, { viewport: PHONE, initScripts: [recordShares] });
    const fabButton = shown(page).getByRole('button', { name: 'Open Menu' });

    // The floating menu's "New Note" opens the editor with focus in its title.
    await tabTo(page, fabButton);
    await page.keyboard.press('Enter');
    // Enter must wait for this. With focus still on the opener, a second Enter would close the
    // menu again instead of choosing the entry.
    await expect.poll(() => focusedName(page), { timeout: 10000 }).toBe('New Note');
    await page.keyboard.press('Enter');
    const title = shown(page).getByRole('textbox', { name: 'Title' });
    await expect.poll(() => holdsFocus(title), { timeout: 10000 }).toBe(true);
    await page.keyboard.type('Train times');
    // Enter in the title goes on to the body.
    await page.keyboard.press('Enter');
    await expect.poll(() => holdsFocus(shown(page).getByRole('textbox', { name: 'Note' })), { timeout: 10000 }).toBe(true);
    await page.keyboard.type('The 8:15 to the coast');
    await tabTo(page, shown(page).getByRole('button', { name: 'Save Note' }), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expectToast(page, 'Note Saved Successfully');
    // Focus can go back to home only when the editor is gone, so its removal is waited for first.
    await page.locator('.vellio-screen[data-route="/add"]').waitFor({ state: 'detached' });
    // Back home, focus is on the button the editor was opened from.
    await expect.poll(() => holdsFocus(fabButton), { timeout: 10000 }).toBe(true);

    // The tile opens the read view; its back button brings focus back to the tile.
    const noteTile = tile(page, 'Train times');
    // Backwards from the floating button, the last stop on home, the way leads over the note's
    // heart to its tile.
    await tabTo(page, noteTile, 'Shift+Tab');
    await page.keyboard.press('Enter');
    const readView = page.locator('.vellio-screen[data-route="/note_details"]:not([hidden])');
    await readView.getByText('The 8:15 to the coast').waitFor();
    await tabTo(page, readView.getByRole('button', { name: 'Back' }));
    await page.keyboard.press('Enter');
    await readView.waitFor({ state: 'detached' });
    await expect.poll(() => holdsFocus(noteTile), { timeout: 10000 }).toBe(true);

    // The heart is the next stop after the tile, and Space or Enter flips it.
    await page.keyboard.press('Tab');
    const heart = shown(page).locator('.vellio-note-tile', { hasText: 'Train times' }).getByRole('button', { name: 'Favourite' });
    await expect.poll(() => holdsFocus(heart), { timeout: 10000 }).toBe(true);
    await page.keyboard.press('Space');
    await expectToast(page, 'Added to Favourites');
    await expect.poll(() => heart.getAttribute('aria-pressed'), { timeout: 10000 }).toBe('true');
    // The toast and the heart show only what the screen says. This reads the note from the
    // database, polled because the write may end later.
    await expect
      .poll(async () => (await page.evaluate(() => (window as unknown as TestWindow).__vellioTest.notes.fetchNotes()))[0]?.favourite, { timeout: 10000 })
      .toBe(true);

    // Shift+F10 on the tile opens its actions with focus on "Share"; sharing gives focus back to the tile.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => holdsFocus(noteTile), { timeout: 10000 }).toBe(true);
    await page.keyboard.press('Shift+F10');
    const actions = page.getByRole('menu', { name: 'Note Actions' });
    await expect.poll(() => focusedName(page), { timeout: 10000 }).toBe('Share');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).__shared.length === 1, undefined, { timeout: 10000 });
    // The whole list is compared, so a second share would fail too. Title and body are joined by a
    // line break.
    expect(await page.evaluate(() => (window as any).__shared)).toEqual([{ text: 'Train times\nThe 8:15 to the coast' }]);
    await actions.waitFor({ state: 'detached' });
    await expect.poll(() => holdsFocus(noteTile), { timeout: 10000 }).toBe(true);

    // The context-menu key opens them too; "Delete" asks first, focus in the question.
    await page.keyboard.press('ContextMenu');
    await expect.poll(() => focusedName(page), { timeout: 10000 }).toBe('Share');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedName(page), { timeout: 10000 }).toBe('Delete');
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: 'DELETE NOTE' });
    await question.waitFor();
    await expect.poll(() => holdsFocus(question), { timeout: 10000 }).toBe(true);
    // The question does not open on YES: its focus starts on NO, so an Enter pressed right away
    // would keep the note.
    await tabTo(page, question.getByRole('button', { name: 'YES' }));
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    await noteTile.waitFor({ state: 'detached' });
    // The tile's going shows only that the list has changed. An empty fetch shows that the note
    // has left the database as well.
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__vellioTest.notes.fetchNotes()), { timeout: 10000 }).toEqual([]);
    expect(app.browser.errors).toEqual([]);
  });
});

describe("a tile's actions without a slide", () => {
  it.each([
    { opens: 'the context-menu key', act: (page: Page) => page.keyboard.press('ContextMenu') },
    { opens: 'Shift+F10', act: (page: Page) => page.keyboard.press('Shift+F10') },
    { opens: 'a right click', act: (page: Page) => tile(page, 'Bread').click({ button: 'right' }) },
    { opens: 'a long press of a finger', act: (page: Page) => longPress(page, tile(page, 'Bread')) },
  ])("$opens opens a tile's actions; Escape, and NO in the delete question, give focus back to the tile, which stays", async ({ act }) => {
    const page = await openHome(app, { viewport: PHONE });
    await seedNotes(page, [
      { title: 'Bread', body: 'Flour and water' },
      { title: 'Cheese', body: 'Hard and soft' },
    ]);
    const bread = tile(page, 'Bread');
    // The two key variants act on whatever has focus, so the tile needs it before `act`. The
    // pointer variants find the tile by its place on screen.
    await tabTo(page, bread);
    await act(page);
    const actions = page.getByRole('menu', { name: 'Note Actions' });
    await actions.waitFor();
    await expect.poll(() => actions.getByRole('menuitem').allTextContents(), { timeout: 10000 }).toEqual(['Share', 'Delete']);
    await expect.poll(() => focusedName(page), { timeout: 10000 }).toBe('Share');
    await page.keyboard.press('Escape');
    await actions.waitFor({ state: 'detached' });
    await expect.poll(() => holdsFocus(bread), { timeout: 10000 }).toBe(true);

    // The same way in is used twice, so it has to work again after an Escape.
    await act(page);
    await expect.poll(() => focusedName(page), { timeout: 10000 }).toBe('Share');
    await page.keyboard.press('End');
    await expect.poll(() => focusedName(page), { timeout: 10000 }).toBe('Delete');
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: 'DELETE NOTE' });
    // Focus opens on the harmless answer. The Enter that follows therefore answers NO, which the
    // two notes counted at the end bear out.
    await expect.poll(() => holdsFocus(question.getByRole('button', { name: 'NO' })), { timeout: 10000 }).toBe(true);
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => holdsFocus(bread), { timeout: 10000 }).toBe(true);
    // The tile has its focus back once the question is answered: nothing more is to come.
    expect((await page.evaluate(() => (window as unknown as TestWindow).__vellioTest.notes.fetchNotes())).length).toBe(2);
  });

  it('a deleted tile hands focus to the tile that takes its place', async () => {
    const page = await openHome(app, { viewport: PHONE });
    // Last edited first, the tiles stand as Newest, Middle, Oldest. Once Middle, the second, is
    // gone, Oldest moves up into second place and should receive focus.
    await seedNotes(page, [
      { title: 'Oldest', body: 'one', ago: 3 },
      { title: 'Middle', body: 'two', ago: 2 },
      { title: 'Newest', body: 'three', ago: 1 },
    ]);
    await tabTo(page, tile(page, 'Middle'));
    await page.keyboard.press('Shift+F10');
    await expect.poll(() => focusedName(page), { timeout: 10000 }).toBe('Share');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedName(page), { timeout: 10000 }).toBe('Delete');
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: 'DELETE NOTE' });
    await question.waitFor();
    await tabTo(page, question.getByRole('button', { name: 'YES' }));
    await page.keyboard.press('Enter');
    await tile(page, 'Middle').waitFor({ state: 'detached' });
    await expect.poll(() => holdsFocus(tile(page, 'Oldest')), { timeout: 10000 }).toBe(true);
  });
});

describe('Tab order on home', () => {
  it.each([
    { display: 'list', grid: false, tiles: ['First a', 'Favourite: First', 'Second b', 'Favourite: Second'] },
    // A grid tile shows its heart at the top, above the title.
    { display: 'grid', grid: true, tiles: ['Favourite: First', 'First a', 'Favourite: Second', 'Second b'] },
  ])('in the $display: the title bar, the tabs, the tiles, then the floating button', async ({ grid, tiles }) => {
    const page = await openHome(app, { viewport: PHONE });
    // Set before the seeding, whose rebuild of the interface then draws the tiles as a grid.
    if (grid) await page.evaluate(() => (window as unknown as TestWindow).__vellioTest.MyPreferences.toggleGrid(true));
    await seedNotes(page, [
      { title: 'First', body: 'a', ago: 1 },
      { title: 'Second', body: 'b', ago: 2 },
    ]);
    await shown(page).locator(grid ? '.vellio-note-grid' : '.vellio-note-item').first().waitFor();
    // The seeding rebuilt the interface, which put the focus on home's heading, just after the drawer's button.
    await until(() => focusedName(page)).toBe('Vellio');
    await page.keyboard.press('Shift+Tab');
    await until(() => focusedName(page)).toBe('Open Drawer');
    // Only the shown tab is a Tab stop; the arrows move between the tabs.
    const order = ['Open Drawer', 'Search Notes', 'Change Display', 'Sort Notes', 'Home', ...tiles, 'Open Menu'];
    // Focus is already on the first name, so pressing starts with the second. One Tab per name
    // makes the list complete: an extra stop anywhere among the ten would put every later name out
    // of step.
    for (const [i, name] of order.entries()) {
      if (i === 0) continue;
      await page.keyboard.press('Tab');
      await expect.poll(() => focusedName(page), { timeout: 10000, message: `stop ${i + 1} of the Tab order` }).toBe(name);
    }
  });
});

/** The colour's relative luminance, as WCAG defines it. */
function luminance(colour: string): number {
  // Takes the numbers out of a computed colour such as `rgb(255, 255, 255)`. A fourth one, the
  // opacity, is dropped, so colours are treated as opaque.
  const [r, g, b] = colour.match(/[\d.]+/g)!.slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    // Undoes the screen's gamma curve, with a straight line for very dark values. A channel of 255
    // gives 1 and one of 0 gives 0.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white comes out as 1 and black as 0.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. The
  // result runs from 1 for equal colours to 1.05 / 0.05 = 21 for white on black.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

/** The ring an element draws: the outline's style, width and colour. */
interface Ring {
  style: string;
  width: number;
  /**
   * As the browser computes it, in the form `luminance` can take apart.
   */
  colour: string;
}

describe.each([
  { theme: 'light', themeId: '0', screenColour: LIGHT_SCREEN },
  { theme: 'dark', themeId: '1', screenColour: DARK_SCREEN },
])('focus rings, $theme theme', ({ theme, themeId, screenColour }) => {
  it('a tile, its heart, a bar button, the floating button, a text field, the slider, a radio and a tab show a ring of 3:1 or more against the screen when focused by keyboard', async () => {
    const page = await openHome(app, { viewport: PHONE });
    await storePreference(page, 'selectedThemeId', themeId);
    // The theme was stored past the running app, so the page is loaded afresh to start with it.
    await page.reload();
    await page.locator('.vellio-home-bar').waitFor();
    await seedNotes(page, [{ title: 'Ring', body: 'Round and round' }]);
    // The stored theme comes into force a moment after the first screen.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.vellio-screen')!).backgroundColor), { timeout: 10000 }).toBe(screenColour);

    /** The ring of the element `where` picks (after `focus` put focus there by keyboard). */
    const ringOf = (where: string, inShadow?: string) =>
      page.evaluate(
        ({ where, inShadow }) => {
          // Takes the first match in the document, hidden screens included, which is why callers
          // put the shown screen into the selector.
          const host = document.querySelector(where)!;
          // For toolkit controls that draw the ring on an inner part, the style has to be read
          // from inside the shadow tree. The host's own outline would say nothing.
          const el = inShadow ? host.shadowRoot!.querySelector(inShadow)! : host;
          const style = getComputedStyle(el);
          return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), colour: style.outlineColor };
        },
        { where, inShadow },
      );
    const expectRing = (ring: Ring, name: string) => {
      expect(ring.style, name).toBe('solid');
      expect(ring.width, name).toBeGreaterThanOrEqual(2);
      expect(contrast(ring.colour, screenColour), name).toBeGreaterThanOrEqual(3);
    };

    // The tile draws the ring for its open button, inside its own edge, where nothing clips it.
    await tabTo(page, tile(page, 'Ring'));
    expectRing(await ringOf('.vellio-screen:not([hidden]) .vellio-note-tile'), 'tile');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.vellio-note-tile')!).outlineOffset)).toBe('-2px');
    // Pictures are taken only when the environment variable names a folder for them. They play no
    // part in the checks.
    if (process.env.VELLIO_FOCUS_SHOTS) await page.screenshot({ path: `${process.env.VELLIO_FOCUS_SHOTS}/tile-${theme}.png` });
    await page.keyboard.press('Tab');
    await expect.poll(() => holdsFocus(shown(page).locator('.vellio-tile-heart')), { timeout: 10000 }).toBe(true);
    expectRing(await ringOf('.vellio-screen:not([hidden]) .vellio-tile-heart'), 'heart');

    // A bar button, and the floating button whose button is in the toolkit's shadow tree.
    await tabTo(page, shown(page).getByRole('button', { name: 'Sort Notes' }), 'Shift+Tab');
    expectRing(await ringOf('.vellio-screen:not([hidden]) [aria-label="Sort Notes"]'), 'bar button');
    await tabTo(page, shown(page).getByRole('button', { name: 'Open Menu' }));
    expectRing(await ringOf('.vellio-screen:not([hidden]) .vellio-home-fab-button', 'button'), 'floating button');

    // On the bar's own colour the ring is white between black rings: one of the two stands out from any colour.
    await tabTo(page, shown(page).getByRole('tab', { name: 'Home' }));
    const tabRing = await page.evaluate(() => {
      const style = getComputedStyle(document.querySelector('.vellio-screen:not([hidden]) .vellio-home-tab.active')!);
      return { outline: style.outlineColor, width: parseFloat(style.outlineWidth), shadow: style.boxShadow, bar: getComputedStyle(document.querySelector('.vellio-home-tabs')!).backgroundColor };
    });
    expect(tabRing.outline).toBe('rgb(255, 255, 255)');
    expect(tabRing.width).toBeGreaterThanOrEqual(2);
    expect(tabRing.shadow).toContain('rgb(0, 0, 0)');
    // The contrasts of white and of black with any one colour multiply to 21, so the larger is at
    // least about 4.6. That is why a ring made of both can be seen on a bar of any colour.
    expect(Math.max(contrast('rgb(255, 255, 255)', tabRing.bar), contrast('rgb(0, 0, 0)', tabRing.bar))).toBeGreaterThanOrEqual(3);

    await push(page, '/add');
    const title = shown(page).getByRole('textbox', { name: 'Title' });
    // The editor puts focus here itself, with no Tab press. Browsers show the keyboard ring on a
    // text field however it was focused, so it can be measured all the same.
    await expect.poll(() => holdsFocus(title), { timeout: 10000 }).toBe(true);
    expectRing(await ringOf('.vellio-screen:not([hidden]) .vellio-editor-title'), 'title field');
    if (process.env.VELLIO_FOCUS_SHOTS) await page.screenshot({ path: `${process.env.VELLIO_FOCUS_SHOTS}/editor-${theme}.png` });

    await page.evaluate(() => (window as unknown as TestWindow).__vellioTest.navigation.pop());
    await push(page, '/settings');
    const themes = shown(page).getByRole('button', { name: /^Themes/ });
    await themes.waitFor();
    await tabTo(page, themes);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Customize Themes' });
    await dialog.waitFor();
    await tabTo(page, dialog.getByRole('slider', { name: 'Font Size' }));
    await settled(page);
    // The slider's ring is drawn on its knob, a part inside the toolkit's shadow tree.
    expectRing(await ringOf('.vellio-size-slider', '.range-knob-handle'), 'slider');
    if (process.env.VELLIO_FOCUS_SHOTS) await page.screenshot({ path: `${process.env.VELLIO_FOCUS_SHOTS}/slider-${theme}.png` });
    await page.keyboard.press('Escape');
    // The next Tab presses have to start from the settings screen. While the dialog is still up,
    // it would keep focus to itself.
    await dialog.waitFor({ state: 'detached' });

    await tabTo(page, shown(page).getByRole('button', { name: /^Custom Fonts/ }));
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Choose a Font' }).waitFor();
    const radio = shown(page).getByRole('radio').first();
    await radio.waitFor();
    await tabTo(page, radio);
    expectRing(await ringOf('.vellio-screen:not([hidden]) ion-radio'), 'radio');
    expect(app.browser.errors).toEqual([]);
  });
});
