// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { sharedTextFromIntent, sharedTextFromUrl } from './index';

describe('text shared into the app', () => {
  it.each([
    ['an ordinary start', '/', null],
    ['the text', '/?title=Subject&text=Buy%20milk', 'Buy milk'],
    ['the title when the text is empty', '/?title=Only%20a%20title&text=', 'Only a title'],
    ['the text exactly as sent', '/?text=%20%2050%25%20_off_%20%3Cb%3E%20', '  50% _off_ <b> '],
    ['right-to-left text and emoji', '/?text=' + encodeURIComponent('שלום 😀'), 'שלום 😀'],
  ])('reads %s from the start URL', (_, path, expected) => {
    // Each path starts with "/", so it replaces the base's "/app/" and only the query differs
    // between rows. An empty "text=" counts as missing and lets the title through, while
    // "%2050%25%20" decodes to " 50% " with its spaces kept.
    expect(sharedTextFromUrl(new URL(path, 'https://vellio.example/app/'))).toBe(expected);
  });

  it.each([
    ['no intent', null, null],
    ['a plain-text share', { type: 'text/plain', url: 'Call Ana at 5' }, 'Call Ana at 5'],
    ['a text holding "%"', { type: 'text/plain', url: '100% sure' }, '100% sure'],
    ['a share with a description only', { type: 'image/png', url: 'content://x', description: 'Caption' }, 'Caption'],
    ['an empty share', { type: 'text/plain', url: '', title: '' }, null],
  ])('reads %s from the phone', (_, result, expected) => {
    // The image row holds a `url` too, but its type does not start with "text/", so the
    // description is the first candidate.
    expect(sharedTextFromIntent(result)).toBe(expected);
  });
});

describe('the web share target', () => {
  it('hands over the text of the address the app was loaded at, once', async () => {
    // The address must be set before the import, because the module reads it once while loading.
    // Resetting the modules forces that load to happen again.
    window.history.replaceState(null, '', '/app/?title=T&text=Shared%20words&other=1#top');
    vi.resetModules();
    const loaded = await import('./index');
    // The navigation service writes the first screen's address over the start URL before home asks.
    window.history.replaceState(null, '', '/app/');
    expect(await loaded.takeSharedText()).toBe('Shared words');
    // The first promise is remembered in the module, so this ask gets null without reading any
    // address.
    expect(await loaded.takeSharedText()).toBeNull();
  });
});
