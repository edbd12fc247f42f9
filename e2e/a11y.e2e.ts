/*
 * Walks the app through its screens, menus and dialogs under several themes, contrasts and widths,
 * and runs axe-core over each state it reaches. A walk starts from a home with seeded notes, waits
 * for a state to be ready, checks it and goes back before the next one, so the order of the steps
 * matters. What fails is gathered by state and compared with an empty record at the end. The other
 * tests measure text over a wallpaper, tie the permitted colours to the README, and look at forced
 * colours and raised contrast.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { keepPicture, settled, storeWallpaperFile, useApp, type TestWindow } from './harness';
import { openHome, seedNotes, tileName, until } from './home-support';
import { axeViolations, beyondFixedColours, FIXED_COLOURS, overlaysShown, textsOnWallpaper, type Violation } from './a11y-support';
import { storePreference } from './settings-support';

const app = useApp();

/**
 * Controls are looked up inside the screen that is not hidden, so that one of the same name on a
 * screen underneath cannot match. Menus, dialogs and toasts are looked up from the page instead.
 */
const shown = (page: Page) => page.locator('.vellio-screen:not([hidden])');

/** Pushes a screen as the app's own controls do, and waits for it to be on show. */
async function push(page: Page, route: string, argument?: unknown): Promise<void> {
  // The void drops whatever push returns, so evaluate neither waits for it nor has to carry it out
  // of the page. The wait on the next line is what tells that the screen has arrived.
  await page.evaluate(({ route, argument }) => void (window as unknown as TestWindow).__vellioTest.navigation.push(route, argument), { route, argument });
  await page.locator(`.vellio-screen[data-route="${route}"]:not([hidden])`).waitFor();
}

/**
 * Takes off one layer, be it a screen or a dialog over it, so a walk needs as many calls as it has
 * opened layers. It does not wait for the layer to disappear; the steps that follow wait for what
 * they need.
 */
const pop = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__vellioTest.navigation.pop());

/** Opens the top screen's "More Options" menu. */
async function openMoreOptions(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'More Options' }).click();
  await page.getByRole('menu').waitFor();
}

/**
 * Waits until the menu has left the document, so that the next lookup by the menu role cannot find
 * the one that is closing.
 */
async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

// Every theme and contrast on a phone; the wide layout in the two far corners of that table.
describe.each([
  ['light', 'default', 'phone', PHONE],
  ['light', 'more', 'phone', PHONE],
  ['dark', 'default', 'phone', PHONE],
  ['dark', 'more', 'phone', PHONE],
  ['light', 'default', 'wide', WIDE],
  ['dark', 'more', 'wide', WIDE],
  // The system's own colours forced on the page, as a high-contrast theme of the system does.
  ['light', 'forced', 'phone', PHONE],
  ['dark', 'forced', 'phone', PHONE],
] as const)('every screen and dialog, %s theme, %s contrast, %s', (colorScheme, contrast, _size, viewport) => {
  it('has no accessibility violation of any weight beyond the fixed colours (none when more contrast or forced colours are asked for)', async () => {
    // At most one of the two media features leaves its neutral value: 'forced' turns on forced
    // colours but keeps the contrast at no preference, and 'default' changes neither.
    const page = await homeWithNotes(
      colorScheme,
      { contrast: contrast === 'more' ? 'more' : 'no-preference', forcedColors: contrast === 'forced' ? 'active' : 'none' },
      [
        { title: 'Groceries', body: 'Milk, bread and eggs', favourite: true },
        { title: 'Ideas', body: 'A garden by the window\nand a bench' },
        { title: 'Secret', body: 'Behind the gate', locked: true },
      ],
      viewport,
    );
    // The read view is pushed with this id further down. The lookup relies on the title seeded
    // above, so the two have to change together.
    const noteId = await page.evaluate(async () => {
      const notes = await (window as unknown as TestWindow).__vellioTest.notes.fetchNotes();
      return notes.find((n) => n.title === 'Groceries')!.id;
    });
    // Violations are collected by state rather than thrown at once, so one run reports on the
    // whole walk. The names given to check have to differ, or a later state would overwrite an
    // earlier one.
    const found: Record<string, Violation[]> = {};
    // The order counts: the page comes to rest and the overlays finish fading in before axe-core
    // reads any colours. A half-faded dialog would be measured with blended colours and give a
    // wrong ratio.
    const check = async (state: string) => {
      await settled(page);
      await overlaysShown(page);
      const all = await axeViolations(page);
      // The fixed colours are set aside in the default look alone. With more contrast or forced
      // colours the full list stays, so even the primary blue on grey would fail there.
      const violations = contrast === 'default' ? beyondFixedColours(all) : all;
      if (violations.length > 0) found[state] = violations;
      if (violations.length > 0) console.log(state, JSON.stringify(violations, null, 1));
    };

    // The list and the grid draw their tiles with different classes, so waiting for the first tile
    // of a kind also shows that the display has switched.
    const tiles = (display: 'list' | 'grid') => shown(page).locator(display === 'grid' ? '.vellio-note-grid' : '.vellio-note-item').first();
    // Matches the tab only once it is selected, so waiting for it means waiting for the choice to
    // take effect, not just for the tab to exist.
    const tab = (name: string) => shown(page).getByRole('tab', { name, selected: true });

    await tiles('list').waitFor();
    await check('home, list');
    await shown(page).getByRole('button', { name: 'Change Display' }).click();
    await tiles('grid').waitFor();
    await check('home, grid');
    await shown(page).getByRole('button', { name: 'Change Display' }).click();
    await tiles('list').waitFor();
    // The second toast waits for the first; once it has gone, none comes in the middle of a check.
    await page.locator('.vellio-toast', { hasText: 'List Display' }).waitFor();
    await page.locator('.vellio-toast').waitFor({ state: 'detached' });
    await shown(page).getByRole('tab', { name: 'Favourites' }).click();
    await tab('Favourites').waitFor();
    await shown(page).getByRole('button', { name: 'Groceries Milk, bread and eggs', exact: true }).waitFor();
    await check('home, favourites');
    await shown(page).getByRole('tab', { name: 'Home' }).click();
    await tab('Home').waitFor();

    await shown(page).getByRole('button', { name: 'Sort Notes' }).click();
    await page.getByRole('menu').waitFor();
    await check('home, sort menu');
    await closeMenu(page);

    await shown(page).getByRole('button', { name: 'Open Menu' }).click();
    await shown(page).getByRole('button', { name: 'New Note' }).waitFor();
    await check('home, floating menu');
    // The same button closes the floating menu again. Waiting for New Note to be hidden keeps the
    // open menu out of the steps that follow.
    await shown(page).getByRole('button', { name: 'Open Menu' }).click();
    await shown(page).getByRole('button', { name: 'New Note' }).waitFor({ state: 'hidden' });

    await shown(page).getByRole('button', { name: 'Open Drawer' }).click();
    await page.getByRole('dialog', { name: 'Drawer' }).waitFor();
    await check('drawer');
    await page.getByRole('button', { name: 'About' }).click();
    // The drawer is a dialog too and is still open underneath, so the last one in the document is
    // taken as the dialog just opened.
    await page.getByRole('dialog').last().getByRole('heading').first().waitFor();
    await check('drawer, about dialog');
    // Two layers are open, the about dialog and the drawer below it, so it takes two pops to get
    // back to home.
    await pop(page);
    await pop(page);

    // A tile's own actions, and the question before a delete.
    await shown(page).getByRole('button', { name: tileName('Ideas') }).focus();
    // Shift+F10 is the keyboard's way to a context menu and acts on the element with focus, which
    // is why the tile is focused first.
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menu', { name: 'Note Actions' }).waitFor();
    await check('home, a tile\'s actions');
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'NO' }).waitFor();
    await check('home, delete question');
    // Answering NO keeps the note, which the search further down has to find.
    await page.getByRole('dialog').getByRole('button', { name: 'NO' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await shown(page).getByRole('tab', { name: 'Locked Notes' }).click();
    // The button that offers to show the locked notes marks this state: the tab is checked while
    // they are still held back.
    await shown(page).getByRole('button', { name: 'Show Locked Notes' }).waitFor();
    await check('home, locked tab');
    await shown(page).getByRole('tab', { name: 'Home' }).click();
    await tab('Home').waitFor();

    await shown(page).getByRole('button', { name: 'Open Menu' }).click();
    await shown(page).getByRole('button', { name: 'Scan Image' }).click();
    await page.getByRole('heading', { name: 'Scan Text From Image' }).waitFor();
    await check('home, scan chooser');
    await pop(page);

    await shown(page).getByRole('button', { name: 'Open Drawer' }).click();
    await page.getByRole('button', { name: 'Help & Feedback' }).click();
    await page.getByRole('dialog').last().getByRole('heading').first().waitFor();
    await check('drawer, help dialog');
    await pop(page);
    await pop(page);

    // Each screen once its own content is on show: its code loads on first use, and until then
    // the screen shows a progress indicator.
    for (const [route, heading] of [
      ['/login', 'LOG IN'],
      ['/signup', 'SIGN UP'],
      ['/profile', 'Profile'],
    ]) {
      // The slash is cut from the route to name the state, so '/login' is reported as 'login'.
      // Each screen is popped before the next is pushed, so they do not pile up.
      await push(page, route);
      await shown(page).getByRole('heading', { level: 1, name: heading }).waitFor();
      await check(route.slice(1));
      await pop(page);
    }

    await push(page, '/search');
    // The field is waited for before the first check, so the screen is examined once with no
    // search made and once with results.
    await shown(page).getByRole('textbox', { name: 'Looking for a Note?...' }).waitFor();
    await check('search, before searching');
    await shown(page).getByRole('textbox', { name: 'Looking for a Note?...' }).fill('garden');
    await shown(page).getByRole('button', { name: 'Search' }).click();
    // The tile names what it shows once it has been laid out and measured, as a reader hears it.
    await shown(page).getByRole('button', { name: 'Ideas A garden by the window and a bench', exact: true }).waitFor();
    await check('search, results');
    await pop(page);

    await push(page, '/add');
    await shown(page).getByRole('textbox', { name: 'Title' }).waitFor();
    await check('editor');
    await openMoreOptions(page);
    await check('editor, menu');
    await page.getByRole('menuitem', { name: 'Note Info' }).click();
    await page.getByRole('dialog', { name: 'Note Info' }).waitFor();
    await check('editor, note info');
    // The first pop closes the note info dialog and the second leaves the editor.
    await pop(page);
    await pop(page);

    await push(page, '/note_details', noteId);
    await shown(page).getByRole('heading', { level: 1, name: 'Groceries' }).waitFor();
    await check('read view');
    await openMoreOptions(page);
    await check('read view, menu');
    await page.getByRole('menuitem', { name: 'Read Note' }).click();
    await page.getByRole('heading', { name: 'Read Note Aloud' }).waitFor();
    await check('read view, read aloud');
    // The read-aloud dialog has to go before Lock Note is pressed on the screen beneath it.
    await pop(page);
    await shown(page).getByRole('button', { name: 'Lock Note' }).click();
    await page.getByRole('dialog', { name: 'Lock Note' }).waitFor();
    await check('read view, lock dialog');
    // Closes the lock dialog without locking the note; the next pop leaves the read view.
    await pop(page);
    await pop(page);

    await push(page, '/settings');
    await shown(page).getByRole('heading', { level: 1, name: 'Settings' }).waitFor();
    await check('settings');
    for (const [tile, shownBy] of [
      [/^Security/, 'Security'],
      [/^WallPaper/, 'Wallpaper'],
    ] as const) {
      // The tiles are matched by the start of their name, so any text after the title does not
      // matter, while the dialog is found by a name of its own: the WallPaper tile opens one
      // called Wallpaper.
      await shown(page).getByRole('button', { name: tile }).click();
      await page.getByRole('dialog', { name: shownBy }).waitFor();
      await check(`settings, ${shownBy} dialog`);
      await pop(page);
    }
    await shown(page).getByRole('button', { name: /^Themes/ }).click();
    await page.getByRole('dialog', { name: 'Customize Themes' }).waitFor();
    await check('settings, themes dialog');
    await page.getByRole('button', { name: 'Primary Colour' }).click();
    await page.getByRole('button', { name: 'Deep Purple' }).waitFor();
    await check('settings, colour picker');
    // The colour picker lies over the themes dialog, so two pops are needed before the settings
    // tiles can be pressed again.
    await pop(page);
    await pop(page);
    await shown(page).getByRole('button', { name: /^Custom Fonts/ }).click();
    await shown(page).getByRole('radio', { name: 'This is Lato Font' }).waitFor();
    await check('font chooser');

    // The message names every node and its colours, which a diff would cut short.
    expect(found, JSON.stringify(found)).toEqual({});
  });
});

describe.each([
  ['light', 'default'],
  ['light', 'more'],
  ['dark', 'default'],
  ['dark', 'more'],
] as const)('text straight on a wallpaper, %s theme, %s contrast', (colorScheme, contrast) => {
  it('reads at 4.5:1 whatever the picture is at that spot', async () => {
    // No viewport is passed here, unlike in homeWithNotes, so the size is whatever openHome uses
    // by default.
    const page = await openHome(app, { colorScheme });
    await page.emulateMedia({ contrast: contrast === 'more' ? 'more' : 'no-preference' });
    if (colorScheme === 'dark') await storePreference(page, 'selectedThemeId', '1');
    await seedNotes(page, [{ title: 'Groceries', body: 'Milk, bread and eggs' }], { restart: false });
    const path = await storeWallpaperFile(page, 'a11y.png', '#4a148c');
    // Saving a wallpaper and using it are two separate settings, and the checks below need both.
    await page.evaluate(async (wallpaper) => {
      await (window as unknown as TestWindow).__vellioTest.MyPreferences.saveWallpaper(wallpaper);
      await (window as unknown as TestWindow).__vellioTest.MyPreferences.useWallpaper(true);
    }, path);
    // One reload follows after the theme, the note and the wallpaper have all been stored, so the
    // page starts with the three in place.
    await page.reload();
    await page.locator('.vellio-home-bar').waitFor();
    // Compares the class with what the theme calls for, so it works both ways: the dark runs wait
    // for the class to be there, the light ones for it to be absent.
    await page.waitForFunction((dark) => document.documentElement.classList.contains('vellio-dark') === dark, colorScheme === 'dark');
    // Taking the first note is enough because a single one is seeded above.
    const noteId = await page.evaluate(async () => (await (window as unknown as TestWindow).__vellioTest.notes.fetchNotes())[0].id);

    const short: Record<string, { text: string; colour: string; ratio: number }[]> = {};
    const check = async (state: string) => {
      // textsOnWallpaper throws on a screen that has no wallpaper, so the picture is waited for
      // first.
      await shown(page).getByTestId('wallpaper').waitFor();
      await settled(page);
      // Ratios come back rounded down to two places: 4.499 arrives as 4.49 and fails, 4.5 passes.
      // The colour let through below is #03a9f4, written the way getComputedStyle gives it.
      const texts = await textsOnWallpaper(page);
      // By default the primary blue is the given colour (README, Contrast); asked for more, nothing is let through.
      const failing = texts.filter((t) => t.ratio < 4.5 && (contrast === 'more' || t.colour !== 'rgb(3, 169, 244)'));
      if (failing.length > 0) short[state] = failing;
    };
    await shown(page).locator('.vellio-note-item').first().waitFor();
    await check('home');
    for (const [route, argument, ready] of [
      ['/profile', undefined, () => shown(page).getByRole('heading', { level: 1, name: 'Profile' })],
      ['/note_details', noteId, () => shown(page).getByRole('heading', { level: 1, name: 'Groceries' })],
      ['/search', undefined, () => shown(page).getByRole('textbox', { name: 'Looking for a Note?...' })],
    ] as const) {
      // push returns as soon as the screen is on show, which can be before its content is. The
      // third entry of the row names the element that tells the content is there.
      await push(page, route, argument);
      await ready().waitFor();
      await check(route.slice(1));
      await pop(page);
    }
    expect(short, JSON.stringify(short)).toEqual({});
  });
});

it('lets through only the fixed colours, each explained by a line of the README', () => {
  // Split into lines because toContain on an array asks for an equal element: a README line has to
  // match its entry to the last character, the leading dash included.
  const readme = fs.readFileSync(new URL('../README.md', import.meta.url), 'utf8').split('\n');
  for (const { colours, readme: line } of FIXED_COLOURS) {
    expect(readme, colours).toContain(line);
  }
  // The first colour begins with the fixed pair '#03a9f4 on #ececec' followed by ' (', so it is
  // dropped together with its target h1. The grey pair is not on the list and stays with its
  // target p, which shows that targets and colours are filtered in step.
  const fixed: Violation = { rule: 'color-contrast', impact: 'serious', help: '', targets: ['h1', 'p'], colours: ['#03a9f4 on #ececec (2.22)', '#9e9e9e on #ececec (2.26)'] };
  expect(beyondFixedColours([fixed])).toEqual([{ ...fixed, targets: ['p'], colours: ['#9e9e9e on #ececec (2.26)'] }]);
});

/** Opens home on a phone in a theme, with a few notes, in the colours the system asks for. */
const TILE_NOTES = [
  { title: 'Groceries', body: 'Milk, bread and eggs', favourite: true },
  { title: 'Ideas', body: 'A garden by the window\nand a bench' },
  { title: 'Trip', body: 'Tickets, passport, charger' },
];

/**
 * The media is set before the theme is stored, and the dark theme needs a reload to show. Notes
 * are seeded only after the right theme is on the page, and the last wait makes sure that callers
 * get a home with tiles on it. TILE_NOTES is read when a call leaves the notes out, so such a call
 * must not run before the module has finished loading.
 */
async function homeWithNotes(
  colorScheme: 'light' | 'dark',
  media: Parameters<Page['emulateMedia']>[0],
  notes: Parameters<typeof seedNotes>[1] = TILE_NOTES,
  viewport = PHONE,
): Promise<Page> {
  const page = await openHome(app, { colorScheme, viewport });
  await page.emulateMedia(media);
  if (colorScheme === 'dark') {
    await storePreference(page, 'selectedThemeId', '1');
    await page.reload();
    await page.locator('.vellio-home-bar').waitFor();
  }
  await page.waitForFunction((dark) => document.documentElement.classList.contains('vellio-dark') === dark, colorScheme === 'dark');
  await seedNotes(page, notes);
  await shown(page).locator('.vellio-note-item').first().waitFor();
  return page;
}

describe.each(['light', 'dark'] as const)('forced colours, %s theme, phone', (colorScheme) => {
  it('keeps the edges of the buttons and fields, the focus ring and the chosen tab in sight', async () => {
    const page = await homeWithNotes(colorScheme, { forcedColors: 'active' });
    /** Whether an element's edge is drawn: a border of a colour other than what it lies on. */
    const edges = (selector: string) =>
      shown(page).evaluate((screen, selector) => {
        // The top border stands for all four sides. It counts as drawn when it has a style, is at
        // least 1 px wide and differs in colour from the element's own background.
        const drawn = (el: Element) => {
          const style = getComputedStyle(el);
          return style.borderTopStyle !== 'none' && parseFloat(style.borderTopWidth) >= 1 && style.borderTopColor !== style.backgroundColor;
        };
        return [...screen.querySelectorAll(selector)].map((el) => {
          // An Ionic button draws its edge on the native button inside its shadow root, so that
          // one is measured. Elements without such a part, like the editor's fields, are measured
          // themselves.
          const native = el.shadowRoot?.querySelector('.button-native') ?? el;
          return { name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '', drawn: drawn(native) };
        });
      }, selector);
    // Gives the elements whose edge is missing, so an empty list means that all of those found are
    // drawn.
    const everyEdge = async (selector: string) => (await edges(selector)).filter((e) => !e.drawn);
    await until(() => everyEdge('.vellio-home-bar .raised, ion-fab-button')).toEqual([]);
    // An empty list above would also come from a selector that matches nothing, so this makes sure
    // there were buttons to look at.
    expect((await edges('.vellio-home-bar .raised, ion-fab-button')).length).toBeGreaterThan(2);

    // The chosen tab has a mark that the others lack.
    const tabMarks = () =>
      shown(page).evaluate((screen) =>
        [...screen.querySelectorAll('[role="tab"]')].map((tab) => ({ selected: tab.getAttribute('aria-selected'), mark: getComputedStyle(tab).borderBottomStyle })),
      );
    // The list is in document order, and aria-selected is read as an attribute, hence the strings
    // 'true' and 'false'. Comparing the whole list also proves that the unselected tabs carry no
    // mark.
    await until(tabMarks).toEqual([
      { selected: 'false', mark: 'none' },
      { selected: 'true', mark: 'solid' },
      { selected: 'false', mark: 'none' },
    ]);

    // Focus by keyboard draws a ring.
    await shown(page).getByRole('tab', { name: 'Home' }).focus();
    // Browsers may leave out the ring when a script sets the focus. Moving on with an arrow key
    // makes it keyboard focus, and the selected tab shows that the key took effect.
    await page.keyboard.press('ArrowRight');
    await shown(page).getByRole('tab', { name: 'Favourites', selected: true }).waitFor();
    await until(() => page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).not.toBe('none');
    // The theme is part of the name, so the light and the dark run do not share a picture.
    await keepPicture(page, `forced-colours-home-${colorScheme}.png`);

    // The editor's fields keep their edges; the one with focus has its ring.
    await shown(page).getByRole('button', { name: 'Open Menu' }).click();
    await shown(page).getByRole('button', { name: 'New Note' }).click();
    const title = shown(page).getByRole('textbox', { name: 'Title' });
    await title.fill('Forced');
    // Leaves the title by keyboard, so the ring is then looked for on whichever element the Tab
    // key reached.
    await page.keyboard.press('Tab');
    await until(() => everyEdge('.vellio-editor-field')).toEqual([]);
    await until(() => page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).not.toBe('none');
    await keepPicture(page, `forced-colours-editor-${colorScheme}.png`);
  });
});

describe.each(['light', 'dark'] as const)('more contrast, %s theme, phone', (colorScheme) => {
  it('draws home, the editor, a dialog and a toast', async () => {
    // The notes are left out, so TILE_NOTES is seeded; its Ideas note is the one whose delete
    // question is drawn below.
    const page = await homeWithNotes(colorScheme, { contrast: 'more' });
    await keepPicture(page, `more-contrast-home-${colorScheme}.png`);
    await shown(page).getByRole('button', { name: 'Change Display' }).click();
    await shown(page).locator('.vellio-note-grid').first().waitFor();
    // Waiting for the toast by its text makes sure that the picture is taken while this very
    // message is up.
    await page.locator('.vellio-toast', { hasText: 'Grid Display' }).waitFor();
    await keepPicture(page, `more-contrast-toast-${colorScheme}.png`, { toast: true });
    await shown(page).getByRole('button', { name: tileName('Ideas') }).focus();
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'NO' }).waitFor();
    await keepPicture(page, `more-contrast-delete-dialog-${colorScheme}.png`);
    await page.getByRole('dialog').getByRole('button', { name: 'NO' }).click();
    // The dialog has to be gone before the editor is pushed, or it could still cover the next
    // picture.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await push(page, '/add');
    await shown(page).getByRole('textbox', { name: 'Title' }).fill('Shopping');
    await shown(page).getByRole('textbox', { name: 'Note' }).fill('Apples, pears');
    await keepPicture(page, `more-contrast-editor-${colorScheme}.png`);
    // Nothing broke on the way: the editor holds what was typed.
    await until(() => shown(page).getByRole('textbox', { name: 'Note' }).inputValue()).toBe('Apples, pears');
  });
});
