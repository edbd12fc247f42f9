import { Capacitor } from '@capacitor/core';
import { nativeFiles } from './native';
import { webFiles } from './web';

export { safeFileName } from './fileName';

/**
 * Saving a file the user keeps (an exported PDF) and showing it. On phones it goes to the
 * shared Download folder; in a browser it is a download, shown in the browser's own viewer
 * where there is one.
 */
export interface FileSide {
  /** The platform's answer to the storage permission request: "granted" or another answer. */
  requestStoragePermission(): Promise<string>;
  /** The folder files are saved in; fails when there is none. */
  saveFolder(): Promise<string>;
  /** Writes `bytes` as `name` in `folder`, replacing any file of that name; yields where it went. */
  writeFile(folder: string, name: string, bytes: Uint8Array, mimeType: string): Promise<string>;
  /** Asks the platform to show the written file; whether it can is not reported. */
  openFile(location: string, mimeType: string): Promise<void>;
}

let side: FileSide = Capacitor.isNativePlatform() ? nativeFiles : webFiles;

export function files(): FileSide {
  return side;
}

/** Tests replace the device here. */
export function setFileSide(next: FileSide): void {
  side = next;
}
