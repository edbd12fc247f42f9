/*
 * Drives the running app in a browser and checks what holds across its screens: start-up, the back
 * button, a rebuild from the root, toasts, dialogs, a failed save and two tabs sharing one set of
 * notes. Tests act through the object at window.__vellioTest or through the drawn page, and read
 * results from elements, styles, console lines and window.__settled. The helpers push, shownRoute
 * and cssVar work on app.page, so a test has to open or launch the app before it calls them.
 * Checks poll or wait for an element where the answer arrives late.
 */
import { describe, expect, it } from 'vitest';
import { DARK_SCREEN, expectToast, LIGHT_SCREEN, PRIMARY, RED, SECONDARY, useApp } from './harness';
import { accountScreen, goBackHandled, stackOf } from './accounts-support';
import { storePreference } from './settings-support';

const app = useApp();

/**
 * The promise push returns settles when the pushed screen closes, so it is kept in the page and
 * not returned: returning it would make evaluate wait for that close. Its result lands in
 * __settled with undefined turned into null, so null means closed without a result and undefined
 * means not closed yet. A later push does not reset it.
 */
const push = (route: string) =>
  app.page.evaluate((r) => {
    const test = (window as any).__vellioTest;
    (window as any).__lastResult = test.navigation.push(r).then((result: unknown) => ((window as any).__settled = result ?? null));
  }, route);

/**
 * Screens under the top one can stay in the page with the hidden attribute, so the selector leaves
 * them out. The locator is strict: with two screens showing at once the read fails instead of
 * picking one.
 */
const shownRoute = () => app.page.locator('.vellio-screen:not([hidden])').getAttribute('data-route');
const cssVar = (name: string) => app.page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
const wait = { timeout: 10000 };

describe('start-up and shell', () => {
  it('starts with no console error, logs the start-up flags and opens the first screen', async () => {
    const page = await app.open();
    await expect.poll(() => shownRoute(), wait).toBe('/');
    expect(await page.title()).toBe('Vellio');
    // The harness starts the app as a returning user's; a new user's first start is the accounts test's.
    // Console lines reach the test a moment after the page wrote them.
    await expect.poll(() => app.browser.logs, wait).toContain('Old LoadedData: {newUser: false, isUserLoggedIn: false}');
    await expect.poll(() => cssVar('--vellio-primary'), wait).toBe(PRIMARY);
    await expect.poll(() => cssVar('--vellio-secondary'), wait).toBe(SECONDARY);
    await expect.poll(() => cssVar('--vellio-screen-background'), wait).toBe(LIGHT_SCREEN);
    const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).json());
    expect(manifest.name).toBe('Vellio');
    expect(app.browser.errors).toEqual([]);
    // The browser names each manifest field it had to guess (a console warning at every load).
    const cdp = await page.context().newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
  });

  it('lets the browser back button reach the top screen handler before the screen closes', async () => {
    const page = await app.open();
    await push('/__test/back');
    await expect.poll(() => shownRoute(), wait).toBe('/__test/back');
    await page.goBack();
    // The handler's toast is its sign of having run; the screen stays.
    await expectToast(page, 'Back handled');
    expect(await shownRoute()).toBe('/__test/back');
    await page.goBack();
    await page.waitForFunction(() => (window as any).__settled === 'closed by back');
    await expect.poll(() => shownRoute(), wait).toBe('/');
  });

  it('closes the screen of a route the app has no screen for by the back button and by its arrow', async () => {
    const page = await app.open();
    // A route the app has no screen for shows the route table's fallback.
    await push('/nowhere');
    await page.getByTestId('no-such-screen').waitFor();
    await page.getByTestId('no-such-screen').getByText('This page does not exist.').waitFor();
    await page.goBack();
    // Before the close __settled is undefined, and undefined === null is false, so this waits for
    // the real close; a loose comparison would pass at once.
    await page.waitForFunction(() => (window as any).__settled === null);
    await expect.poll(() => shownRoute(), wait).toBe('/');
    await push('/nowhere');
    await page.getByTestId('no-such-screen').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // The route is polled here because __settled still holds null from the first close and could
    // not tell the second one apart.
    await expect.poll(() => shownRoute(), wait).toBe('/');
    // History went back with the screens: one more back leaves nothing pushed twice.
    await expect.poll(() => page.evaluate(() => history.state), wait).not.toEqual({ vellio: 'above' });
  });

  it('rebuilds everything from the root on restartInterface and keeps the stores', async () => {
    const page = await app.open();
    await page.evaluate(() => (window as any).__vellioTest.SettingsBox.write('primary', 0xfff44336));
    await push('/settings');
    await page.evaluate(() => (window as any).__vellioTest.restartInterface());
    // The count takes in hidden screens too, so one means that the settings screen is gone from
    // the page and not just covered.
    await page.waitForFunction(() => document.querySelectorAll('.vellio-screen').length === 1);
    await expect.poll(() => shownRoute(), wait).toBe('/');
    // One line comes from opening the app and the second from the restart, so two means that
    // start-up ran again, and ran again just once.
    await expect.poll(() => app.browser.logs.filter((line) => line.startsWith('Old LoadedData: ')), wait).toHaveLength(2);
    await expect.poll(() => cssVar('--vellio-primary'), wait).toBe(RED);
  });

  // Columns are the stored id, the screen background and whether the page carries Ionic's dark
  // palette class. Id 7 has a background of its own and still counts as light.
  it.each([
    ['1', DARK_SCREEN, true],
    ['0', LIGHT_SCREEN, false],
    ['7', 'rgb(250, 250, 250)', false],
  ])('starts light and then takes the stored theme id %s', async (id, background, dark) => {
    const page = await app.launch();
    // The first load gives the preference a page to be stored from; the reload is the start under
    // test, which finds it already there.
    await page.goto(app.server.url);
    await storePreference(page, 'selectedThemeId', id);
    await page.reload();
    await page.waitForFunction((bg) => getComputedStyle(document.documentElement).getPropertyValue('--vellio-screen-background').trim() === bg, background);
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')), wait).toBe(dark);
  });
});

describe('toasts, dialogs and controls', () => {
  it('colours toasts by the theme at the moment of the call and queues them', async () => {
    const page = await app.open();
    // Both toasts are asked for in one trip to the page, so the second request comes before the
    // first toast has had time to go. Seeing both in turn shows that the later one does not
    // replace the earlier.
    await page.evaluate(() => {
      const test = (window as any).__vellioTest;
      test.showToast('First');
      test.showErrorToast('Second');
    });
    expect(await expectToast(page, 'First')).toEqual({ role: 'status', background: PRIMARY });
    expect(await expectToast(page, 'Second')).toEqual({ role: 'alert', background: RED });
    const style = await page.locator('.vellio-toast').evaluate((el) => {
      const s = getComputedStyle(el);
      return { color: s.color, size: s.fontSize };
    });
    expect(style).toEqual({ color: 'rgb(255, 255, 255)', size: '15px' });
  });

  it('closes a message dialog by a tap outside but keeps a progress dialog open', async () => {
    const page = await app.open();
    await push('/__test/kit');
    await page.getByRole('button', { name: 'Alert' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Do you want to delete this note?').waitFor();
    // A click aims at an element's centre by default, where the dialog lies over the barrier. The
    // position moves it to 5 pixels from the barrier's top left corner, which the dialog leaves
    // free.
    await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 5, y: 5 } });
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Loading' }).click();
    await page.getByRole('progressbar', { name: 'Backing up your Notes, Please Wait' }).waitFor();
    // A raw mouse click lands on whatever is there and waits for no target, which suits a tap that
    // is expected to do nothing.
    await page.mouse.click(5, 5);
    // Neither the tap nor the back button closes it; once the back has been dealt with, the dialog is still there.
    await goBackHandled(page);
    // A dialog is an entry of the navigation stack like a screen, which is why pop can close it
    // from code below.
    expect(await stackOf(page)).toEqual(['/', '/__test/kit', 'dialog']);
    expect(await page.getByRole('progressbar').count()).toBe(1);
    await page.evaluate(() => (window as any).__vellioTest.navigation.pop());
    await page.getByRole('progressbar').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Dialog' }).click();
    const barrier = page.getByRole('button', { name: 'Dismiss' });
    await expect.poll(() => barrier.evaluate((el) => getComputedStyle(el).backgroundColor), wait).toBe('rgba(0, 0, 0, 0.54)');
    await barrier.click({ position: { x: 5, y: 5 } });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(app.browser.errors).toEqual([]);
  });

  it('validates the password on every change and toggles its visibility', async () => {
    const page = await app.open();
    await push('/__test/kit');
    const field = page.getByRole('textbox', { name: 'Password' });
    const error = page.getByText('Password should be at least 6 characters');
    // No error before the first change, once the screen is drawn.
    await field.waitFor();
    expect(await error.count()).toBe(0);
    // Five characters are one short of the limit and bring the error; the sixth key press takes it
    // away, since six is allowed. Emptying the field is a change as well, so an empty password is
    // an error too.
    await field.fill('12345');
    await error.waitFor();
    await field.press('6');
    await error.waitFor({ state: 'detached' });
    await field.fill('');
    await error.waitFor();
    expect(await field.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Show Password' }).click();
    await expect.poll(() => field.getAttribute('type'), wait).toBe('text');
    expect(await field.inputValue()).toBe('');
    await error.waitFor();
    await page.getByRole('button', { name: 'Hide Password' }).click();
    await expect.poll(() => field.getAttribute('type'), wait).toBe('password');
  });

  it('disables a control without an action', async () => {
    const page = await app.open();
    await push('/__test/kit');
    await expect.poll(() => page.getByRole('button', { name: 'Disabled' }).isDisabled(), wait).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'YES' }).isDisabled(), wait).toBe(false);
  });
});

describe('database failures', () => {
  it('tells the user with an error toast when a save fails inside SQLite', async () => {
    const page = await app.open();
    await page.evaluate(async () => {
      const test = (window as any).__vellioTest;
      // Break the table under the app, then save as the editor does: without waiting.
      const db = await test.DbHelper.openDb();
      await db.exec('DROP TABLE NOTES');
      // The call is neither awaited nor returned, so evaluate does not wait for the insert to
      // fail, and the toast is the sign the test goes by.
      test.notes.addNote('Lost?', 'No: the user is told', '2026-12-20 10:00:00.000', false, false);
    });
    const toast = await expectToast(page, 'Could not save to the note database');
    expect(toast).toEqual({ role: 'alert', background: RED });
  });
});

describe('a second tab', () => {
  it('says that Vellio is open in another tab and moves the notes over on "Use here"', async () => {
    const page = await app.open();
    const first = page;
    // Here the promise is returned, so evaluate waits for it and the second tab is opened after
    // the add has settled.
    await first.evaluate(() => (window as any).__vellioTest.notes.addNote('Kept', 'across tabs', '2026-12-20 10:00:00.000', false, false));
    const second = await app.browser.context.newPage();
    await second.goto(app.server.url);
    const notice = (p: typeof page) => p.getByRole('alertdialog', { name: 'Vellio is open in another tab' });
    await notice(second).waitFor();
    // The second tab's notice is the sign that both have dealt with its opening.
    expect(await notice(first).count()).toBe(0);

    await second.getByRole('button', { name: 'Use here' }).click();
    await notice(second).waitFor({ state: 'detached' });
    await notice(first).waitFor();
    const titles = () => second.evaluate(async () => ((await (window as any).__vellioTest.notes.fetchNotes()) as Array<{ title: string }>).map((n) => n.title));
    await expect.poll(titles, wait).toEqual(['Kept']);
  });

  it('brings a tab that took the notes back where it was, in a first run too, and not to the log-in screen', async () => {
    const first = await app.open({ firstStart: true });
    await accountScreen(first, 'LOG IN');
    await first.getByRole('button', { name: 'SKIP', exact: true }).click();
    await first.getByRole('button', { name: 'Search Notes' }).click();
    await expect.poll(() => stackOf(first), wait).toEqual(['/', '/search']);

    const second = await app.browser.context.newPage();
    await second.goto(app.server.url);
    const notice = (p: typeof first) => p.getByRole('alertdialog', { name: 'Vellio is open in another tab' });
    // The second tab takes the notes first. The click on the first tab's notice then waits until
    // that notice has appeared, so no separate wait is needed between the two.
    await second.getByRole('button', { name: 'Use here' }).click();
    await notice(first).getByRole('button', { name: 'Use here' }).click();
    await notice(first).waitFor({ state: 'detached' });
    await notice(second).waitFor();
    // A tab that started over would show home alone or the log-in screen, so the whole stack is
    // compared, in order.
    await expect.poll(() => stackOf(first), wait).toEqual(['/', '/search']);
    await expect.poll(() => shownRoute(), wait).toBe('/search');
  });
});
