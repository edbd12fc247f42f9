/*
 * Checks how build settings are read, with the environment passed in as a plain object so that the
 * settings of the running build play no part. The cases go from no settings, through valid ones,
 * to malformed ones that must give way to the defaults.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './buildSettings';

describe('build settings', () => {
  it('has working defaults when nothing is set', () => {
    expect(readBuildSettings({})).toEqual({
      storeIdentifier: 'app.vellio.notes',
      storePageAddress: 'https://play.google.com/store/apps/details?id=app.vellio.notes',
      supportEmail: 'support@vellio.app',
      privacyPolicyAddress: 'https://vellio.app/privacy-policy',
    });
  });

  // The identifier is appended to the store address: `com.example.notes` gives a page ending in
  // `id=com.example.notes`.
  it('takes every value the build gives, and builds the store page from the identifier', () => {
    const settings = readBuildSettings({
      VITE_STORE_ID: 'com.example.notes',
      VITE_SUPPORT_EMAIL: 'help@example.com',
      VITE_PRIVACY_POLICY_URL: 'https://example.com/privacy',
    });
    expect(settings).toEqual({
      storeIdentifier: 'com.example.notes',
      storePageAddress: 'https://play.google.com/store/apps/details?id=com.example.notes',
      supportEmail: 'help@example.com',
      privacyPolicyAddress: 'https://example.com/privacy',
    });
    // A page address given outright wins over the one built from the identifier. It comes back
    // unchanged because it has a path; a bare host would gain a trailing slash from `URL`.
    expect(readBuildSettings({ VITE_STORE_PAGE_URL: 'https://apps.example.com/vellio' }).storePageAddress).toBe('https://apps.example.com/vellio');
  });

  // Each row holds a description, the environment, the field to look at and its default; `as
  // const` keeps the field name a literal type, so it can index the result. The two bad store
  // pages fail differently: `play store` makes `URL` throw, while the script address parses and is
  // turned down for its protocol.
  it.each([
    ['a store identifier that would change the link', { VITE_STORE_ID: 'app.vellio&referrer=x' }, 'storeIdentifier', 'app.vellio.notes'],
    ['a store identifier without a dot', { VITE_STORE_ID: 'vellio' }, 'storeIdentifier', 'app.vellio.notes'],
    ['a script address as store page', { VITE_STORE_PAGE_URL: 'javascript:alert(1)' }, 'storePageAddress', 'https://play.google.com/store/apps/details?id=app.vellio.notes'],
    ['a store page that is no address', { VITE_STORE_PAGE_URL: 'play store' }, 'storePageAddress', 'https://play.google.com/store/apps/details?id=app.vellio.notes'],
    ['an e-mail address with extra headers', { VITE_SUPPORT_EMAIL: 'a@b.com?bcc=c@d.com' }, 'supportEmail', 'support@vellio.app'],
    ['two e-mail addresses', { VITE_SUPPORT_EMAIL: 'a@b.com,c@d.com' }, 'supportEmail', 'support@vellio.app'],
    ['an empty privacy address', { VITE_PRIVACY_POLICY_URL: '' }, 'privacyPolicyAddress', 'https://vellio.app/privacy-policy'],
    ['a data address as privacy page', { VITE_PRIVACY_POLICY_URL: 'data:text/html,hi' }, 'privacyPolicyAddress', 'https://vellio.app/privacy-policy'],
  ] as const)('falls back on %s', (_case, env, key, expected) => {
    // One bad value costs its own field alone, so just that field is compared.
    expect(readBuildSettings(env)[key]).toBe(expected);
  });
});
