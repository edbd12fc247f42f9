import { navigation } from '../../navigation/navigation';

/** A dialog this screen opened, by its entry in the navigation stack. */
export interface DialogEntry {
  readonly key: string;
  /** Closes the dialog if it is still the top entry; a rebuilt interface or a dialog above it is left alone. */
  close(): void;
}

/** Runs `open` (which pushes one dialog and returns at once) and names the entry it pushed. */
export function openedDialog(open: () => unknown): DialogEntry {
  void open();
  const key = navigation.entries().at(-1)!.key;
  return { key, close: () => navigation.dismiss(key) };
}
