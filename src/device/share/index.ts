import { Capacitor } from '@capacitor/core';
import { showToast } from '../../kit/toast';

/**
 * Hands a text to the system share sheet. Browsers without the Web Share API (desktop
 * Linux Chromium among them) get the text on the clipboard instead, with a toast saying so.
 */
export interface ShareSide {
  share(text: string): Promise<'shared' | 'copied' | 'cancelled'>;
}

const nativeSide: ShareSide = {
  async share(text) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text });
      return 'shared';
    } catch {
      return 'cancelled';
    }
  },
};

const webSide: ShareSide = {
  async share(text) {
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare({ text }))) {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // The user closing the sheet is not a failure; anything else falls back to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
};

const side: ShareSide = Capacitor.isNativePlatform() ? nativeSide : webSide;

/**
 * Shares `text`. The share sheet reports nothing back, so neither does this: the user is told
 * only when the text went to the clipboard instead.
 */
export async function shareText(text: string): Promise<void> {
  try {
    const outcome = await side.share(text);
    if (outcome === 'copied') showToast('Copied to the clipboard');
  } catch (error) {
    console.log('Share failed: ' + String(error));
  }
}

/** The text a note is shared as: its title, one line feed, its body. */
export function noteShareText(title: string, body: string): string {
  return title + '\n' + body;
}
