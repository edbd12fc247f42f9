import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * Text another app shared into Vellio, handed over once per process: the first ask gets the
 * text the app was started with (or null), every later ask gets null, so that a rebuilt
 * home screen (after a theme change, say) does not open the editor with it again.
 */
export interface SharedTextSide {
  initialText(): Promise<string | null>;
}

/**
 * The text of a share-target start URL: "text" when it holds something, otherwise "title";
 * null for an ordinary start.
 */
export function sharedTextFromUrl(url: URL): string | null {
  const text = url.searchParams.get('text');
  if (text) return text;
  const title = url.searchParams.get('title');
  return title ? title : null;
}

// Read as the app loads, before the navigation service writes the first screen's address over it
// (which also takes the share-target parameters out of the address, so a reload does not share again).
const startHref = typeof window === 'undefined' ? '' : window.location.href;

const webSide: SharedTextSide = {
  async initialText() {
    return sharedTextFromUrl(new URL(startHref));
  },
};

/** What the phone side's share-intent plugin reports for the intent the app was started with. */
export interface SendIntentResult {
  title?: string | null;
  description?: string | null;
  type?: string | null;
  url?: string | null;
}

interface SendIntentPlugin {
  checkSendIntentReceived(): Promise<SendIntentResult>;
}

/** The text of a "send" intent: plain-text shares carry it in `url`, others in the description or title. */
export function sharedTextFromIntent(result: SendIntentResult | null | undefined): string | null {
  if (!result) return null;
  const candidates: (string | null | undefined)[] = [];
  // Taken as sent: decoding here would change a text that happens to hold "%".
  if (!result.type || result.type.startsWith('text/')) candidates.push(result.url);
  candidates.push(result.description, result.title);
  return candidates.find((text): text is string => typeof text === 'string' && text.length > 0) ?? null;
}

const nativeSide: SharedTextSide = {
  async initialText() {
    const SendIntent = registerPlugin<SendIntentPlugin>('SendIntent');
    try {
      return sharedTextFromIntent(await SendIntent.checkSendIntentReceived());
    } catch (error) {
      // No intent, or a shell built without the plugin: an ordinary start.
      console.log('Shared text: none (' + String(error) + ')');
      return null;
    }
  },
};

const side: SharedTextSide = Capacitor.isNativePlatform() ? nativeSide : webSide;
let asked: Promise<string | null> | null = null;

/** The text the app was started with, the first time it is asked for; null after that. */
export function takeSharedText(): Promise<string | null> {
  if (asked) return Promise.resolve(null);
  asked = side.initialText().catch((error: unknown) => {
    console.log('Shared text: could not read it: ' + String(error));
    return null;
  });
  return asked;
}
