/*
 * Exercises the navigation stack through its public calls: opening, replacing and closing entries,
 * the results handed back, and what the system back action closes first. The tests share one
 * navigation object, so each begins by starting it again at '/'. An opening call returns a promise
 * that settles when its entry leaves the stack; a test therefore closes the entry first and awaits
 * afterwards, since awaiting at once would hang.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation, systemBack } from './navigation';

/**
 * Lists the stack from the bottom up; a dialog is told apart by its kind and appears as the word
 * 'dialog'.
 */
const routes = () => navigation.entries().map((e) => (e.kind === 'dialog' ? 'dialog' : e.route));

describe('navigation', () => {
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
    // The stack is recorded before the pop, which proves that the screen was still open when its
    // handler ran. The handler's own pop then closes it and supplies the result true.
    navigation.setBackHandler(top.key, () => {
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
    void navigation.showDialog(() => null, { dismissible });
    systemBack();
    expect(routes()).toEqual(after);
  });

  it('closes the top dialog by popping the top route, and dismiss only closes the top entry', async () => {
    const dialog = navigation.showDialog(() => null, { dismissible: true });
    const dialogKey = navigation.entries()[1]!.key;
    void navigation.push('/settings');
    // The dialog is covered by '/settings' here, so dismissing its key changes nothing. Of the two
    // pops below, the first takes '/settings' and the second hands 'picked' to the dialog.
    navigation.dismiss(dialogKey);
    expect(routes()).toEqual(['/', 'dialog', '/settings']);
    navigation.pop();
    navigation.pop('picked');
    expect(await dialog).toBe('picked');
  });

  it('replaces the top screen and settles the replaced one without a result', async () => {
    const first = navigation.push('/login');
    const second = navigation.replace('/signup');
    expect(routes()).toEqual(['/', '/signup']);
    expect(await first).toBeUndefined();
    // The result goes to the promise of the replacing call; the replaced screen's promise has
    // already settled with undefined.
    navigation.pop(1);
    expect(await second).toBe(1);
  });

  it('resets to one screen', async () => {
    const pushed = navigation.push('/settings');
    navigation.resetTo('/login');
    expect(routes()).toEqual(['/login']);
    expect(await pushed).toBeUndefined();
  });

  it('closes open layers, newest first, before any screen, and skips one that has closed already', async () => {
    const result = navigation.push('/search');
    const closed: string[] = [];
    // A layer's callback returns whether it had something to close; the comma expression notes the
    // name and yields true. On false the same back press goes on to the next layer, so press one
    // closes 'popup', press two passes the middle layer and closes 'menu', and press three closes
    // '/search'.
    navigation.openLayer(() => (closed.push('menu'), true));
    navigation.openLayer(() => false); // a tile that slid back by itself
    navigation.openLayer(() => (closed.push('popup'), true));
    expect(systemBack()).toBe(true);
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
    // The layer used up the press before this one, and the first screen cannot be closed, so
    // nothing handles this press.
    expect(systemBack()).toBe(false);
  });
});
