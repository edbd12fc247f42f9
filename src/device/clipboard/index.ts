/**
 * Reads the text on the clipboard. The web view of the phone shell and the browser share the
 * Clipboard API; a browser that refuses (no permission, page not focused) reads as no text.
 * What is read is never logged: it may be a passcode.
 */
export interface ClipboardSide {
  readText(): Promise<string | null>;
}

const webSide: ClipboardSide = {
  async readText() {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return null;
    try {
      return await navigator.clipboard.readText();
    } catch (error) {
      console.log('Could not read the clipboard: ' + (error instanceof Error ? error.name : 'refused'));
      return null;
    }
  },
};

export function readClipboardText(): Promise<string | null> {
  return webSide.readText();
}
