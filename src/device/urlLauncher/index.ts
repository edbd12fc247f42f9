import { Capacitor } from '@capacitor/core';

/**
 * Hands a link to whatever the device opens it with: a new browser tab on the web, the
 * app store, the mail app or the browser on a phone. Nothing comes back: a link the
 * device cannot open leaves the app as it was.
 */
export interface UrlLauncherSide {
  open(url: string): void;
}

const webSide: UrlLauncherSide = {
  open(url) {
    // noopener: the opened page gets no handle on the app's window.
    window.open(url, '_blank', 'noopener');
  },
};

const nativeSide: UrlLauncherSide = {
  open(url) {
    // The shell's web view hands every address outside the app to the system, which
    // picks the store for "market:" links and the mail app for "mailto:" links.
    window.location.assign(url);
  },
};

const side: UrlLauncherSide = Capacitor.isNativePlatform() ? nativeSide : webSide;

export function launchUrl(url: string): void {
  try {
    side.open(url);
  } catch (error) {
    console.log('Could not open a link: ' + String(error));
  }
}

/** A "mailto:" link to one address with a subject line. */
export function mailtoLink(address: string, subject: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(subject)}`;
}
