/*
 * Checks the stack of screens and dialogs behind the app, and the addresses its screens are shown
 * at. Pushing a screen or showing a dialog gives a promise that settles when that entry leaves the
 * stack, with the popped value or undefined. The system back action goes to open layers first,
 * then to the top entry, and returns false when nothing was left to close. The address tests turn
 * a route into text and read it back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addressOf, navigation, routeAt, systemBack } from './navigation';

/**
 * The stack as text, bottom entry first; a dialog has no route to show, so it appears as the word
 * 'dialog'.
 */
const routes = () => navigation.entries().map((e) => (e.kind === 'dialog' ? 'dialog' : e.route));

describe('navigation', () => {
  // The navigation object is shared by all the tests, so each begins again from a single home
  // screen.
  beforeEach(() => navigation.start('/'));

  it('hands the pushed screen result back to the pusher', async () => {
    const result = navigation.push('/add');
    expect(routes()).toEqual(['/', '/add']);
    navigation.pop('NoteSaved');
    expect(await result).toBe('NoteSaved');
    expect(routes()).toEqual(['/']);
  });

  it('never pops the first screen', () => {
    navigation.pop();
    expect(routes()).toEqual(['/']);
    expect(systemBack()).toBe(false);
  });

  it('lets the system back action reach the top screen handler before the screen closes', async () => {
    const result = navigation.push('/add');
    const top = navigation.entries()[1]!;
    const seen: string[] = [];
    navigation.setBackHandler(top.key, () => {
      // Records the stack as the handler runs: '/add' still being listed shows that the handler
      // came before the closing, which it does itself.
      seen.push(routes().join(' '));
      navigation.pop(true);
    });
    expect(systemBack()).toBe(true);
    expect(seen).toEqual(['/ /add']);
    expect(await result).toBe(true);
  });

  it('closes a screen without a handler on the system back action, with no result', async () => {
    const result = navigation.push('/search');
    systemBack();
    expect(await result).toBeUndefined();
  });

  it.each([
    [true, ['/']],
    [false, ['/', 'dialog']],
  ])('system back on a dialog that is dismissible=%s', (dismissible, after) => {
    // Only the stack matters here, so the dialog's handle is dropped; a dialog that is not
    // dismissible has to survive the back action.
    void navigation.showDialog(() => null, { dismissible });
    systemBack();
    expect(routes()).toEqual(after);
  });

  it('closes the top dialog by popping the top route, and dismiss only closes the top entry', async () => {
    const dialog = navigation.showDialog(() => null, { dismissible: true });
    const dialogKey = navigation.entries()[1]!.key;
    void navigation.push('/settings');
    // The dialog now lies under '/settings', so dismissing it by key must change nothing.
    navigation.dismiss(dialogKey);
    expect(routes()).toEqual(['/', 'dialog', '/settings']);
    // The first pop takes '/settings' away; the second reaches the dialog, and its value settles
    // the dialog's closed promise.
    navigation.pop();
    navigation.pop('picked');
    expect(await dialog.closed).toBe('picked');
  });

  it('closes a dialog by its handle only while it is the top entry, and a second close closes nothing else', async () => {
    const dialog = navigation.showDialog(() => null, { dismissible: false });
    expect(dialog.key).toBe(navigation.entries()[1]!.key);
    void navigation.push('/settings');
    dialog.close();
    expect(routes()).toEqual(['/', 'dialog', '/settings']);
    navigation.pop();
    dialog.close();
    expect(routes()).toEqual(['/']);
    expect(await dialog.closed).toBeUndefined();
    const next = navigation.showDialog(() => null, { dismissible: false });
    // The old handle is used while another dialog is on top: it must act on its own entry only, or
    // it would close a stranger's dialog.
    dialog.close();
    expect(navigation.entries().at(-1)!.key).toBe(next.key);
  });

  it('replaces the top screen and settles the replaced one without a result', async () => {
    const first = navigation.push('/login');
    const second = navigation.replace('/signup');
    expect(routes()).toEqual(['/', '/signup']);
    // The replaced screen's promise still settles, so whoever awaits it is not left hanging; the
    // new screen has a promise of its own.
    expect(await first).toBeUndefined();
    navigation.pop(1);
    expect(await second).toBe(1);
  });

  it('resets to one screen', async () => {
    const pushed = navigation.push('/settings');
    navigation.resetTo('/login');
    // Even the first screen is replaced, which popping can never do.
    expect(routes()).toEqual(['/login']);
    expect(await pushed).toBeUndefined();
  });

  it('closes open layers, newest first, before any screen, and skips one that has closed already', async () => {
    const result = navigation.push('/search');
    const closed: string[] = [];
    // A layer's callback returns true when it closed something; false passes the same back action
    // on to the next older layer.
    navigation.openLayer(() => (closed.push('menu'), true));
    navigation.openLayer(() => false); // a tile that slid back by itself
    navigation.openLayer(() => (closed.push('popup'), true));
    expect(systemBack()).toBe(true);
    // This one call skips the layer that returns false and closes 'menu' beneath it, so two calls
    // are enough for three layers.
    expect(systemBack()).toBe(true);
    expect(closed).toEqual(['popup', 'menu']);
    expect(routes()).toEqual(['/', '/search']);
    expect(systemBack()).toBe(true);
    expect(await result).toBeUndefined();
  });

  it('keeps the app on a layer over the first screen, and forgets a layer released by its owner', () => {
    const release = navigation.openLayer(() => true);
    release();
    expect(systemBack()).toBe(false);
    navigation.openLayer(() => true);
    expect(systemBack()).toBe(true);
    // The layer was used up by the call before, so back finds only the first screen and reports
    // nothing closed.
    expect(systemBack()).toBe(false);
  });
});

describe('addresses', () => {
  const note = { id: 7, title: 'T', note: 'B', datecreated: '', datemodified: '', favourite: false, locked: false };
  // Only an id reaches the address, taken from a note or given as a number; shared text and the
  // settings argument leave no trace in it.
  it.each([
    ['/', undefined, ''],
    ['/add', undefined, 'add'],
    ['/add', 'shared text', 'add'],
    ['/add', note, 'add?id=7'],
    ['/note_details', 7, 'note_details?id=7'],
    ['/search', undefined, 'search'],
    ['/settings', { fonts: true }, 'settings'],
  ])('shows %s with %j at "%s", and reads it back', (route, argument, address) => {
    expect(addressOf(route, argument)).toBe(address);
    // Splits 'add?id=7' into '/add' and '?id=7'; without a query the search stays empty instead of
    // becoming a lone '?'.
    const [pathname, search = ''] = ('/' + address).split('?');
    const back = routeAt({ pathname: pathname!, search: search && '?' + search });
    expect(back.route).toBe(route);
  });

  it('gives a route of more than one name the app folder itself', () => {
    expect(addressOf('/__test/kit', 7)).toBe('');
  });

  // A bad id costs only the id and keeps the route: '7x' is not read as 7, and twenty nines exceed
  // what a number holds exactly. A bad path falls back to home.
  it.each([
    ['an unknown depth', '/a/b', '', { route: '/', id: null }],
    ['an id that is no number', '/note_details', '?id=7x', { route: '/note_details', id: null }],
    ['an id too long to be one', '/note_details', '?id=' + '9'.repeat(20), { route: '/note_details', id: null }],
    ['markup in the name', '/<b>', '', { route: '/', id: null }],
  ])('reads %s as home or without an id', (_, pathname, search, expected) => {
    expect(routeAt({ pathname, search })).toEqual(expected);
  });
});
