/*
 * Checks the read-aloud panel by changing the browser's speech engine before the app starts and
 * then reading what the panel handed to it. The init scripts passed to `app.open` keep their
 * records on the page's `window`, in `__speech` and `__toasts`, and the tests fetch them with
 * `speech` and `toastsSoFar`. `panelOverReadView` and `panelOverEditor` bring up the panel over a
 * stored note or over typed text, both through `openMenu` and `readNote`. Toasts mark the moment
 * at which a press has been handled, so the engine's record is judged after them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, keepPicture, PRIMARY, RED, SECONDARY, settled, useApp, type TestWindow } from './harness';

const app = useApp();

/**
 * Written inside the page. Under `recordRealEngine` only `spoken` is filled, while `speaking` and
 * `cancels` keep their first values; under `noEngine` there is no record at all.
 */
interface SpeechRecord {
  /** Every text handed to `speechSynthesis.speak`. */
  spoken: string[];
  /** Whether the engine is speaking: from a text taken until `cancel`. */
  speaking: boolean;
  /**
   * Counts calls made while nothing is playing too, which is how a "Stop" without speech can be
   * seen.
   */
  cancels: number;
}
type SpeechWindow = TestWindow & { __speech: SpeechRecord; __toasts: string[] };

/**
 * Init script: headless Chromium has no voices, so this stands in for one at the browser's own
 * `speechSynthesis`: it records each text, starts "speaking" it and stops at `cancel`.
 */
function fakeVoice(): void {
  // An init script reaches the page as source text, so its body may use the page's globals but no
  // value from this module.
  const w = window as unknown as SpeechWindow;
  w.__speech = { spoken: [], speaking: false, cancels: 0 };
  Object.defineProperty(speechSynthesis, 'speak', {
    configurable: true,
    value: (utterance: SpeechSynthesisUtterance) => {
      w.__speech.spoken.push(utterance.text);
      w.__speech.speaking = true;
      // Sent in a later task, so a listener added right after `speak` still hears it. No `end`
      // follows: the speech lasts until `cancel`, and a test can't miss it by being slow.
      setTimeout(() => utterance.dispatchEvent(new SpeechSynthesisEvent('start', { utterance })));
    },
  });
  Object.defineProperty(speechSynthesis, 'cancel', {
    configurable: true,
    value: () => {
      w.__speech.cancels++;
      w.__speech.speaking = false;
    },
  });
}

/** Init script: records the texts handed to headless Chromium's real engine, which has no voice. */
function recordRealEngine(): void {
  const w = window as unknown as SpeechWindow;
  w.__speech = { spoken: [], speaking: false, cancels: 0 };
  // Taken before the property is replaced, or the recorder would call itself, and bound, because
  // the browser's method fails without its own object.
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  Object.defineProperty(speechSynthesis, 'speak', {
    configurable: true,
    value: (utterance: SpeechSynthesisUtterance) => {
      w.__speech.spoken.push(utterance.text);
      speak(utterance);
    },
  });
}

/** Init script: a browser without the Web Speech API. */
function noEngine(): void {
  // Deleted and not set to undefined, so that a check with `in` finds no engine either.
  delete (window as { speechSynthesis?: unknown }).speechSynthesis;
  delete (window as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance;
}

/** Init script: every toast the page shows, in order, lands in `window.__toasts`. */
function recordToasts(): void {
  const w = window as unknown as SpeechWindow;
  w.__toasts = [];
  // Watches the whole document, as nothing of the app is drawn yet when this runs. Only the added
  // node itself is tested, not what it contains. A toast that has already vanished stays in the
  // list.
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) if (node instanceof HTMLElement && node.classList.contains('vellio-toast')) w.__toasts.push(node.textContent ?? '');
  }).observe(document, { childList: true, subtree: true });
}

/**
 * `evaluate` gives back a copy, so a record read earlier does not change; polls have to call this
 * again.
 */
const speech = (page: Page) => page.evaluate(() => (window as unknown as SpeechWindow).__speech);

/** Every toast shown from the start up to now: a last toast of the test's own closes the list. */
async function toastsSoFar(page: Page): Promise<string[]> {
  await page.evaluate(() => (window as unknown as SpeechWindow).__vellioTest.showToast('(end)'));
  // The second argument is the page function's own, so the options must come third.
  await page.waitForFunction(() => (window as unknown as SpeechWindow).__toasts.includes('(end)'), undefined, { timeout: 10000 });
  return (await page.evaluate(() => (window as unknown as SpeechWindow).__toasts)).filter((text) => text !== '(end)');
}

/**
 * Gives back the id that the read view is opened with. The note is found again by its title, so
 * the title must not occur twice in the store: the first match would win.
 */
async function seed(page: Page, title: string, body: string): Promise<number> {
  return page.evaluate(
    async ({ title, body }) => {
      const test = (window as unknown as SpeechWindow).__vellioTest;
      await test.notes.addNote(title, body, test.formatDateText(), false, false);
      return (await test.notes.fetchNotes()).find((n) => n.title === title)!.id;
    },
    { title, body },
  );
}

const shown = (page: Page) => page.locator('.vellio-screen:not([hidden])');
const panel = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Read Note Aloud' });

async function openMenu(page: Page): Promise<string[]> {
  await shown(page).getByRole('button', { name: 'More Options' }).click();
  await page.getByRole('menu').waitFor();
  // `allTextContents` does not wait and would give an empty list for a menu whose entries are not
  // drawn yet.
  await page.getByRole('menuitem').first().waitFor();
  return page.getByRole('menuitem').allTextContents();
}

async function readNote(page: Page): Promise<void> {
  await page.getByRole('menuitem', { name: 'Read Note' }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await panel(page).waitFor();
}

/** Opens the read view of a stored note and its read-aloud panel. */
async function panelOverReadView(page: Page, title: string, body: string): Promise<void> {
  const id = await seed(page, title, body);
  // `void` keeps the result of `push` from being handed back, since `evaluate` would wait for a
  // promise.
  await page.evaluate((noteId) => void (window as unknown as SpeechWindow).__vellioTest.navigation.push('/note_details', noteId), id);
  await shown(page).getByRole('heading', { level: 1, name: title }).waitFor();
  await openMenu(page);
  await readNote(page);
}

/** Opens the editor with these texts typed and its read-aloud panel. */
async function panelOverEditor(page: Page, title: string, body: string): Promise<string[]> {
  await page.evaluate(() => void (window as unknown as SpeechWindow).__vellioTest.navigation.push('/add'));
  await page.getByRole('textbox', { name: 'Title' }).fill(title);
  await page.getByRole('textbox', { name: 'Note' }).fill(body);
  // Nothing has been saved up to here, so the panel has to read the fields as they stand. The
  // entries are returned for comparison: this menu has "Share Note", which the read view's lacks.
  const entries = await openMenu(page);
  await readNote(page);
  return entries;
}

const play = (page: Page) => panel(page).getByRole('button', { name: 'Play' }).click();

describe('the read-aloud panel', () => {
  it('opens from the read view\'s first menu entry, and "Play" hands the title, two blanks and the body to the engine', async () => {
    const page = await app.open({ initScripts: [fakeVoice, recordToasts] });
    // The blanks around the body and its line break would reveal any trimming. "Recipe", two
    // blanks and the body's own first blank put three blanks before "Flour".
    const id = await seed(page, 'Recipe', ' Flour\n200 g ');
    await page.evaluate((noteId) => void (window as unknown as SpeechWindow).__vellioTest.navigation.push('/note_details', noteId), id);
    await shown(page).getByRole('heading', { level: 1, name: 'Recipe' }).waitFor();
    expect(await openMenu(page)).toEqual(['Read Note', 'Export as PDF', 'Note Info']);
    await readNote(page);
    // Measured where the panel comes to rest, once it has slid in.
    await settled(page);

    const look = await panel(page).evaluate((dialog) => {
      const style = (selector: string) => getComputedStyle(dialog.querySelector(selector)!);
      // The two boxes show whether the badge straddles the panel's upper edge, with its top above
      // the edge and its bottom below.
      const badge = dialog.querySelector('.vellio-tts-badge')!.getBoundingClientRect();
      const card = dialog.querySelector('.vellio-tts-panel')!.getBoundingClientRect();
      const title = style('h2');
      return {
        badge: [badge.width, badge.height],
        icon: [style('.vellio-tts-badge ion-icon').fontSize, style('.vellio-tts-badge').color],
        overlapsTopEdge: badge.top < card.top && badge.bottom > card.top,
        card: [style('.vellio-tts-panel').borderTopWidth, style('.vellio-tts-panel').borderTopColor, style('.vellio-tts-panel').borderTopLeftRadius],
        title: [dialog.querySelector('h2')!.textContent, title.fontSize, title.color],
        buttons: [...dialog.querySelectorAll('button')].map((b) => [b.textContent, (b as HTMLButtonElement).disabled]),
      };
    });
    expect(look).toEqual({
      badge: [70, 70],
      icon: ['40px', SECONDARY],
      overlapsTopEdge: true,
      card: ['2px', PRIMARY, '20px'],
      title: ['Read Note Aloud', '15px', PRIMARY],
      // "Speech Settings" has nothing to open: the device's own settings are the engine's.
      buttons: [
        ['Stop', false],
        ['Play', false],
        ['Speech Settings', true],
      ],
    });
    const stop = await panel(page).getByRole('button', { name: 'Stop' }).boundingBox();
    const playBox = await panel(page).getByRole('button', { name: 'Play' }).boundingBox();
    // "Stop" lies left of "Play" on the same row; a difference under one pixel is allowed for
    // fractions in the layout.
    expect(stop!.x < playBox!.x && Math.abs(stop!.y - playBox!.y) < 1).toBe(true);
    await keepPicture(page, 'read-aloud.png');

    await play(page);
    expect(await expectToast(page, 'Reading Aloud...')).toEqual({ role: 'status', background: PRIMARY });
    await expect.poll(() => speech(page), { timeout: 10000 }).toMatchObject({ spoken: ['Recipe   Flour\n200 g '], speaking: true });
    expect(app.browser.errors).toEqual([]);
  });

  // The limit counts the whole spoken text, with the title and the two blanks: 1 + 2 + 3997 = 4000
  // is read, 1 + 2 + 3998 = 4001 is refused. A null in the `spoken` column means that nothing may
  // reach the engine.
  it.each([
    ['a one-letter title and an empty body', 'A', '', 'A  ', 'Reading Aloud...', PRIMARY],
    ['an empty title and an empty body', '', '', null, 'Oops!!! Nothing to Read', PRIMARY],
    ['a spoken text of exactly 4000 units', 'T', 'x'.repeat(3997), 'T  ' + 'x'.repeat(3997), 'Reading Aloud...', PRIMARY],
    ['a spoken text of 4001 units', 'T', 'x'.repeat(3998), null, 'Text is too Long...', RED],
  ])('reads what the editor holds: %s', async (_case, title, body, spoken, toast, colour) => {
    const page = await app.open({ initScripts: [fakeVoice, recordToasts] });
    expect(await panelOverEditor(page, title, body)).toEqual(['Read Note', 'Export as PDF', 'Share Note', 'Note Info']);
    await play(page);
    expect(await expectToast(page, toast)).toEqual({ role: colour === RED ? 'alert' : 'status', background: colour });
    // The toast tells that "Play" has been handled: a text not handed over by then is not handed over.
    await expect.poll(async () => (await speech(page)).spoken, { timeout: 10000 }).toEqual(spoken === null ? [] : [spoken]);
    expect(await toastsSoFar(page)).toEqual([toast]);
  });

  it('"Stop" stops the speech and says "Stopped Playing" in red, also with nothing playing', async () => {
    const page = await app.open({ initScripts: [fakeVoice, recordToasts] });
    await panelOverReadView(page, 'Letter', 'Dear all');
    await panel(page).getByRole('button', { name: 'Stop' }).click();
    expect(await expectToast(page, 'Stopped Playing')).toEqual({ role: 'alert', background: RED });
    await expect.poll(async () => (await speech(page)).cancels, { timeout: 10000 }).toBeGreaterThan(0);
    await play(page);
    // Looks in the record and not on the screen, so the toast counts even if it has already gone.
    await page.waitForFunction(() => (window as unknown as SpeechWindow).__toasts.includes('Reading Aloud...'), undefined, { timeout: 10000 });
    await expect.poll(async () => (await speech(page)).speaking, { timeout: 10000 }).toBe(true);
    await panel(page).getByRole('button', { name: 'Stop' }).click();
    await expect.poll(async () => (await speech(page)).speaking, { timeout: 10000 }).toBe(false);
    expect(await toastsSoFar(page)).toEqual(['Stopped Playing', 'Reading Aloud...', 'Stopped Playing']);
    // The panel stays open for another "Play".
    expect(await panel(page).isVisible()).toBe(true);
  });

  it.each([
    ['a tap outside', (page: Page) => page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 5, y: 5 } }), false],
    ['the system back action', (page: Page) => page.goBack(), false],
    ['a screen opened over it', (page: Page) => page.evaluate(() => void (window as unknown as SpeechWindow).__vellioTest.navigation.push('/search')), false],
    [
      'the page going out of sight',
      (page: Page) =>
        page.evaluate(() => {
          // A property on `document` itself hides the built-in one. It has to be set before the
          // event is sent, or the listeners would still read the old state.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        }),
      true,
    ],
  ])('stops the speech without a word on %s', async (_case, leave, staysOpen) => {
    const page = await app.open({ initScripts: [fakeVoice, recordToasts] });
    await panelOverReadView(page, 'Poem', 'Roses are red');
    await play(page);
    await page.waitForFunction(() => (window as unknown as SpeechWindow).__toasts.includes('Reading Aloud...'), undefined, { timeout: 10000 });
    // The speech must be seen running first, otherwise the wait for its end would hold from the
    // start and prove nothing.
    await expect.poll(async () => (await speech(page)).speaking, { timeout: 10000 }).toBe(true);
    await leave(page);
    await page.waitForFunction(() => !(window as unknown as SpeechWindow).__speech.speaking, undefined, { timeout: 10000 });
    // The speech has stopped: the panel goes with the screen, or stays where the page only went out of sight.
    await expect.poll(() => panel(page).isVisible(), { timeout: 10000 }).toBe(staysOpen);
    // "Stopped Playing" belongs to the button alone, so it must be missing when the speech ends
    // because the user leaves.
    expect(await toastsSoFar(page)).toEqual(['Reading Aloud...']);
    expect(app.browser.errors).toEqual([]);
  });

  it.each([
    // Headless Chromium's own engine has no voice and fails every text at once.
    ['an engine without a voice', recordRealEngine, 'synthesis-failed'],
    ['a browser without a speech engine', noEngine, 'no speech engine'],
  ])('says in red that reading aloud is not available, for %s, and logs why', async (_case, engine, reason) => {
    const page = await app.open({ initScripts: [engine, recordToasts] });
    await panelOverReadView(page, 'Quiet', 'Nobody hears this');
    await play(page);
    expect(await expectToast(page, 'Reading aloud is not available on this device')).toEqual({ role: 'alert', background: RED });
    // Only `recordRealEngine` leaves a record to read; under `noEngine` the access to `spoken`
    // would throw.
    if (engine === recordRealEngine) expect((await speech(page)).spoken).toEqual(['Quiet  Nobody hears this']);
    expect(await toastsSoFar(page)).toEqual(['Reading aloud is not available on this device']);
    // The toast is the same in both cases, so the logged reason is what tells them apart. It is
    // polled because log lines travel from the page separately and may arrive after the toast.
    await expect.poll(() => app.browser.logs.some((line) => line.startsWith('Read aloud:') && line.includes(reason)), { timeout: 10000 }).toBe(true);
    expect(app.browser.errors).toEqual([]);
  });
});
