/*
 * Checks the links and the sharing text that the drawer hands out, using one settings object for
 * the rating and sharing cases.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './buildSettings';
import { mailtoLink } from '../../device/urlLauncher';
import { promotionalText, rateLink } from './links';

/**
 * Identifier and page address differ on purpose, so a result shows which of the two was used.
 */
const settings = readBuildSettings({ VITE_STORE_ID: 'com.example.notes', VITE_STORE_PAGE_URL: 'https://store.example.com/vellio' });

describe('drawer links', () => {
  // iOS gets the web page like a browser, as `rateLink` singles out `android` alone.
  it.each([
    ['android', 'market://details?id=com.example.notes'],
    ['web', 'https://store.example.com/vellio'],
    ['ios', 'https://store.example.com/vellio'],
  ])('rates Vellio on %s through %s', (platform, link) => {
    expect(rateLink(platform, settings)).toBe(link);
  });

  it('promotes the app in five lines ending with the store page', () => {
    expect(promotionalText(settings).split('\n')).toEqual([
      'Download Vellio Mobile App.',
      'A Better Way of Taking Notes with lots of exciting features',
      '',
      'Get it on Google PlayStore',
      'https://store.example.com/vellio',
    ]);
  });

  // The space must be `%20`: in a mailto link a `+` would stay a plus sign.
  it('writes the support subject so that mail apps read it whole', () => {
    expect(mailtoLink('help@example.com', 'Vellio Support')).toBe('mailto:help@example.com?subject=Vellio%20Support');
  });
});
