/*
 * Drives the app in a browser and checks where keyboard focus lands, which landmarks hold the
 * controls, and how home's titles are cut when space is short. The tables FLOWS and LANDMARKS feed
 * parameterized tests: each case opens the app as a new or a returning user, waits for a visible
 * heading, runs its own steps and then compares what the page shows. Focus is read as one short
 * string, tag and name, so a table row can state the expected result as plain text. Steps shared
 * by several cases, such as opening the settings or the gate, are functions that build on one
 * another.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, type TestWindow } from './harness';
import { axeViolations } from './a11y-support';
import { seedNotes, tile, until } from './home-support';
import { field } from './accounts-support';
import { dialogWith, logInInApp, newAccount, openProfile } from './profile-support';

/**
 * The sign-up flow and the backup test create accounts on this server, so both limits are set to
 * 1000 for the whole run.
 */
const app = useApp({ env: { VELLIO_RATE_LIMIT: '1000', VELLIO_ACCOUNT_RATE_LIMIT: '1000' } });

const PHONE = { width: 390, height: 844 };
/**
 * Resolved from this module's own address, so the picture is found whatever directory the tests
 * are started in.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** The focused element as a user meets it: its tag, and its name or text; null when focus is on the page. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let at = document.activeElement;
    // For focus inside a shadow tree, document.activeElement gives the host element. The loop goes
    // down through each open shadow root to the innermost focused element.
    while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
    if (!at || at === document.body) return null;
    const labelledBy = at.getAttribute('aria-labelledby');
    // The label comes first, then the labelling element, then the text. An input has no text, so
    // "input Enter your passcode" must come from a label. The labelledby value is looked up as one
    // id in the document: a list of ids would match nothing and fall through to the text.
    const name = at.getAttribute('aria-label') ?? (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ?? at.textContent ?? '';
    return `${at.tagName.toLowerCase()} ${name.trim()}`;
  });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Drawer' }).click();
  await page.getByRole('navigation', { name: 'Drawer' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

/** The wallpaper dialog's gallery button with a picture chosen: the cropper opens over the dialog. */
async function cropWallpaper(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: /^WallPaper/ }).click();
  await page.getByRole('heading', { name: 'Wallpaper' }).waitFor();
  // The wait starts before the click and is awaited after it. Awaiting it here would block, since
  // the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select From Gallery' }).click();
  await (await chooser).setFiles(path.join(fixtures, 'landscape.png'));
  await page.getByRole('heading', { name: 'Edit Wallpaper' }).waitFor();
  // A missing selection counts as width 0, so this covers both the cropper not being there yet and
  // its selection having no size. Crop is pressed once there is an area to cut.
  await page.waitForFunction(() => ((document.querySelector('cropper-selection') as (HTMLElement & { width: number }) | null)?.width ?? 0) > 0);
  await page.getByRole('button', { name: 'Crop' }).click();
}

/** The locked tab, with a locked note behind its gate, and the gate opened. */
async function openGate(page: Page): Promise<void> {
  // The passcode is set before the gate is opened; the flow that types four digits relies on this
  // same value.
  await page.evaluate(() => (window as unknown as TestWindow).__vellioTest.MyPreferences.setPasscode('1234'));
  await seedNotes(page, [{ title: 'Diary', body: 'A locked page', locked: true }]);
  await page.getByRole('tab', { name: 'Locked Notes' }).click();
  await page.getByRole('button', { name: 'Access Locked Notes' }).click();
  await page.getByRole('heading', { name: 'Access Locked Notes' }).waitFor();
}

/** Each way into a screen or a dialog, as a user goes, and the element focus must be on afterwards. */
const FLOWS: Array<{ flow: string; start?: 'first'; go: (page: Page) => Promise<void>; expected: string }> = [
  {
    flow: 'a tile opens the read view',
    go: async (page) => {
      await seedNotes(page, [{ title: 'Errands', body: 'Post office' }]);
      await tile(page, 'Errands').click();
    },
    expected: 'h1 Errands',
  },
  { flow: 'the drawer opens the settings', go: openSettings, expected: 'h1 Settings' },
  {
    flow: 'the settings open the font chooser',
    go: async (page) => {
      await openSettings(page);
      await page.getByRole('button', { name: /^Custom Fonts/ }).click();
    },
    expected: 'h1 Choose a Font',
  },
  { flow: 'the drawer opens the profile', go: (page) => openProfile(page).then(() => undefined), expected: 'h1 Profile' },
  {
    flow: 'the log-in screen opens sign-up',
    start: 'first',
    go: async (page) => {
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    },
    expected: 'h1 SIGN UP',
  },
  {
    flow: 'a sign-up puts home in place',
    start: 'first',
    go: async (page) => {
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await field(page, 'Name').fill('Ada');
      // The time in the address keeps it different from one run to the next, so the sign-up does
      // not meet an account that exists already.
      await field(page, 'Email').fill(`ada${Date.now()}@example.com`);
      await field(page, 'Password').fill('correct horse 1');
      await page.getByRole('button', { name: 'SIGN UP', exact: true }).click();
    },
    expected: 'h1 Vellio',
  },
  {
    flow: "the locked tab's gate opens",
    go: openGate,
    expected: 'div Access Locked Notes',
  },
  {
    flow: 'four digits typed into the gate',
    go: async (page) => {
      await openGate(page);
      await page.locator('.vellio-code-input').focus();
      await page.keyboard.type('1234');
      // Four filled boxes show that every digit has arrived. Focus is compared after that, so the
      // case checks the input still has it once the code is complete.
      await until(() => page.locator('.vellio-code-box', { hasText: '●' }).count()).toBe(4);
    },
    expected: 'input Enter your passcode',
  },
  {
    flow: 'a wallpaper cropped: the dialog is back',
    go: cropWallpaper,
    expected: 'button Select From Gallery',
  },
  {
    flow: 'a wallpaper applied: the interface is built anew',
    go: async (page) => {
      await cropWallpaper(page);
      // Focus back on the gallery button shows the cropper has given way to the dialog, so Apply
      // is pressed in the dialog.
      await until(() => focused(page)).toBe('button Select From Gallery');
      await page.getByRole('button', { name: 'Apply' }).click();
      await page.getByRole('heading', { name: 'Wallpaper' }).waitFor({ state: 'detached' });
    },
    expected: 'h1 Vellio',
  },
  {
    flow: 'the interface restarts, as after a restore',
    go: (page) => page.evaluate(() => (window as unknown as TestWindow).__vellioTest.restartInterface()),
    expected: 'h1 Vellio',
  },
];

describe('focus on every screen', () => {
  it.each(FLOWS)('$flow: focus on $expected', async ({ start, go, expected }) => {
    const page = await app.open({ viewport: PHONE, ...(start === 'first' ? { firstStart: true } : { returningUser: true }) });
    // Screens can stay in the document while hidden, so the heading is looked for in the one that
    // is shown.
    await page.locator('.vellio-screen:not([hidden]) h1').first().waitFor();
    await go(page);
    await until(() => focused(page)).toBe(expected);
    expect(app.browser.errors).toEqual([]);
  });

  it('the screen shown at the start leaves the focus on the page, so that Tab starts at its first control', async () => {
    const page = await app.open({ viewport: PHONE, returningUser: true });
    await page.locator('.vellio-home-bar').waitFor();
    // Read once, after home's bar is there: null means no element has taken the focus.
    expect(await focused(page)).toBe(null);
  });
});

describe('the backup dialog by keyboard', () => {
  it('focuses its box first and tabs in the order it is drawn: the box, Cancel, Backup, round again', async () => {
    const page = await app.open({ viewport: PHONE, returningUser: true });
    await page.locator('.vellio-home-bar').waitFor();
    // The account is made on the server first, then used to log in, before the profile and its
    // backup button are opened.
    await logInInApp(page, await newAccount(app.server));
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: /^Backup Notes/ }).click();
    await dialogWith(page, 'Select Notes to Backup').waitFor();
    await until(() => focused(page)).toBe('ion-checkbox Locked Notes');
    // Starting from the box, three Tabs give Cancel, Backup and the box again, which proves the
    // focus wraps inside the dialog. Each stop is confirmed before the next key press.
    for (const expected of ['button Cancel', 'button Backup', 'ion-checkbox Locked Notes']) {
      await page.keyboard.press('Tab');
      await until(() => focused(page)).toBe(expected);
    }
  });
});

/** Screens, and a control each must hold inside a landmark (the floating button where it has one): `landmark` names it. */
const LANDMARKS: Array<{ screen: string; start?: 'first'; go?: (page: Page) => Promise<void>; inside: string; landmark?: { role: 'region'; name: string } }> = [
  { screen: 'log-in', start: 'first', inside: 'LOG IN' },
  { screen: 'sign-up', start: 'first', go: (page) => page.getByRole('button', { name: 'Sign Up', exact: true }).click(), inside: 'SIGN UP' },
  { screen: 'home', inside: 'Open Menu', landmark: { role: 'region', name: 'New Notes' } },
  {
    screen: 'read view',
    go: async (page) => {
      await seedNotes(page, [{ title: 'Errands', body: 'Post office' }]);
      await tile(page, 'Errands').click();
      // Waits for the note's text in the read view itself, so the landmark checks do not run
      // against home while the screen changes.
      await page.locator('.vellio-screen:not([hidden])[data-route="/note_details"]').getByText('Post office').waitFor();
    },
    inside: 'Edit Note',
  },
];

describe('landmarks', () => {
  it.each(LANDMARKS)('the $screen screen has one main landmark and "$inside" in a landmark', async ({ start, go, inside, landmark }) => {
    const page = await app.open({ viewport: PHONE, ...(start === 'first' ? { firstStart: true } : { returningUser: true }) });
    await page.locator('.vellio-screen:not([hidden]) h1').first().waitFor();
    await go?.(page);
    const shown = page.locator('.vellio-screen:not([hidden])');
    // Counted within the shown screen, so a main landmark in a hidden one does not add to it.
    await until(() => shown.getByRole('main').count()).toBe(1);
    // Home's floating button is expected in its own named region; the other screens' buttons are
    // expected in main.
    const holder = landmark ? shown.getByRole(landmark.role, { name: landmark.name }) : shown.getByRole('main');
    await holder.getByRole('button', { name: inside, exact: true }).waitFor();
    // Results of other accessibility rules are dropped here; this case fails on content outside
    // landmarks.
    expect((await axeViolations(page)).filter((v) => v.rule === 'region')).toEqual([]);
  });
});

describe('small screens', () => {
  it.each([
    { width: 390, cut: false },
    { width: 320, cut: false },
    { width: 260, cut: true },
  ])("home's title at $width px wide: cut $cut, with an ellipsis where cut", async ({ width, cut }) => {
    const page = await app.open({ viewport: { width, height: 640 }, returningUser: true });
    const title = page.locator('.vellio-home-title');
    await title.waitFor();
    // The ellipsis style is expected at all three widths, while cut tells whether the text really
    // overflows: at 320 px it must still fit, at 260 px it must not.
    const shown = () => title.evaluate((el) => ({ overflow: getComputedStyle(el).textOverflow, cut: el.scrollWidth > el.clientWidth }));
    await until(shown).toEqual({ overflow: 'ellipsis', cut });
  });

  it('ends a long grid title with an ellipsis at a whole line, not through a line', async () => {
    const page = await app.open({ viewport: PHONE, returningUser: true });
    await page.locator('.vellio-home-bar').waitFor();
    await page.evaluate(() => (window as unknown as TestWindow).__vellioTest.MyPreferences.toggleGrid(true));
    await seedNotes(page, [{ title: 'A very long title that goes on and on past every line a grid tile has room for', body: 'Short' }]);
    const title = page.locator('.vellio-note-grid-title').first();
    await title.waitFor();
    const drawn = () =>
      title.evaluate((el) => {
        const style = getComputedStyle(el);
        // With a line height of 20, a box 40 high gives 2 lines and passes; one 50 high gives 2.5,
        // which is 0.5 from a whole number and fails the 0.05 tolerance.
        const lines = el.clientHeight / parseFloat(style.lineHeight);
        // The title must also end within the box holding the tile's texts, give or take half a
        // pixel, or whole lines could still be clipped by that box.
        const texts = el.closest('.vellio-note-grid-texts')!.getBoundingClientRect();
        return {
          clamped: style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight,
          wholeLines: Math.abs(lines - Math.round(lines)) < 0.05,
          inside: el.getBoundingClientRect().bottom <= texts.bottom + 0.5,
        };
      });
    await until(drawn).toEqual({ clamped: true, wholeLines: true, inside: true });
  });
});
