import { tabLock } from '../db';
import { drafts } from '../notes/draft';
import { navigation } from '../navigation/navigation';
import { restartInterface } from '../navigation/restart';

/**
 * Taking the notes over from another tab is a fresh start: the other tab may have changed or
 * deleted any note meanwhile, so no screen may go on with a record it read before. The
 * interface is built anew from the database, at the screen it showed; what the editor held
 * comes back from its draft. Returns the unsubscribe function.
 */
export function restartOnTakeover(): () => void {
  let away = false;
  return tabLock.subscribe((state) => {
    if (state !== 'owner') {
      // The editor's latest keys go to storage now, for the tab that takes over.
      if (!away) void drafts.flush();
      away = true;
      return;
    }
    if (!away) return;
    away = false;
    navigation.keepPlace();
    restartInterface();
  });
}
