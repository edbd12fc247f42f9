import type { BuildSettings } from './buildSettings';

/**
 * Where "Rate Vellio" leads: the store app's own page for Vellio on Android; elsewhere
 * the store's web page, since browsers do not open "market:" links.
 */
export function rateLink(platform: string, settings: BuildSettings): string {
  return platform === 'android' ? 'market://details?id=' + settings.storeIdentifier : settings.storePageAddress;
}

/** The text "Share Vellio" hands to the share sheet. */
export function promotionalText(settings: BuildSettings): string {
  return [
    'Download Vellio Mobile App.',
    'A Better Way of Taking Notes with lots of exciting features',
    '',
    'Get it on Google PlayStore',
    settings.storePageAddress,
  ].join('\n');
}
