import { navigation, type DialogHandle } from '../../navigation/navigation';
import { HOME_ROUTE } from '../../navigation/routeNames';
import { MyPreferences } from '../../settings/MyPreferences';

/**
 * The steps the log-in and sign-up screens share. Each closes or replaces only what it
 * opened: the interface may have been rebuilt while an account request was under way (a
 * restart, another tab taking over), and then neither the dialog nor the screen is on top.
 */

/**
 * Waits for an account operation. The account service reports its own failures and yields
 * false; anything thrown past it counts as false too, so that the progress dialog still closes.
 */
export async function outcomeOf(operation: () => Promise<boolean>): Promise<boolean> {
  try {
    return await operation();
  } catch (error) {
    console.log('Account: the operation failed: ' + String(error));
    return false;
  }
}

/** "SKIP": the user goes on without an account, and the next start opens home. */
export function skipAccounts(): void {
  void MyPreferences.setNewUser();
  navigation.replace(HOME_ROUTE);
}

/** Puts home in place of the account screen `screenKey`, if that screen is still on top. */
export function replaceScreenByHome(screenKey: string): void {
  if (navigation.isTop(screenKey)) navigation.replace(HOME_ROUTE);
}

/** Where a Google sign-in leads once it has succeeded, with its progress dialog still on top. */
export function afterGoogleSignIn(loading: DialogHandle, from: 'login' | 'signup'): void {
  if (!navigation.isTop(loading.key)) return;
  // From the log-in screen home becomes the only entry; from sign-up it takes the dialog's
  // place, and the sign-up screen stays beneath it.
  if (from === 'login') navigation.resetTo(HOME_ROUTE);
  else navigation.replace(HOME_ROUTE);
}
