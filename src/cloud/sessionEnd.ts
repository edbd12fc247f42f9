import { describeError } from '../base/describeError';
import { showToast } from '../kit/toast';
import { MyPreferences } from '../settings/MyPreferences';
import { accountsBackend, AuthError, UNAUTHENTICATED } from './accounts';
import { BackupRequestError } from './backups';

/** What the user hears, once, when the service has ended the session. */
export const SESSION_ENDED = 'Your session has ended. Please log in again.';

const listeners = new Set<() => void>();

/** Calls `listener` each time a session ends without the user's log-out; gives back the way to stop. */
export function onSessionEnd(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * The adapters call this once they have forgotten a session the service no longer honours:
 * each session ends once, so the user hears it once however many requests were refused.
 */
export function sessionEnded(): void {
  void MyPreferences.setLoggedIn(false);
  showToast(SESSION_ENDED);
  for (const listener of [...listeners]) listener();
}

/**
 * Whether a failure means the session is over, so that the operation's own error toast gives
 * way to the one the session's end has raised. An account refusal says so by its code. A 401
 * of the backup tree is checked with the account service first: the Realtime Database also
 * answers 401 when its rules refuse the data, which is no word on the session; a refusal there
 * ends the session as any other.
 */
export async function endsSession(error: unknown): Promise<boolean> {
  if (error instanceof AuthError) return error.code === UNAUTHENTICATED;
  if (!(error instanceof BackupRequestError) || error.status !== 401) return false;
  try {
    await (await accountsBackend()).reloadUser();
    return false;
  } catch (check) {
    return check instanceof AuthError && check.code === UNAUTHENTICATED;
  }
}

/** Sends the sign-outs the server has not heard of yet (after a log-out offline); never rejects. */
export async function sendPendingSignOuts(): Promise<void> {
  try {
    await (await accountsBackend()).sendPendingSignOuts?.();
  } catch (error) {
    console.log('Accounts: the kept sign-outs could not be sent: ' + describeError(error));
  }
}

/**
 * Once per start, after the first screen: the sign-outs the server missed, then one question
 * whether it still honours the kept session. Offline, or without an answer, nothing changes;
 * a refusal ends the session as any other does.
 */
export async function checkSessionAtStart(): Promise<void> {
  await sendPendingSignOuts();
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  try {
    // A device nobody signed in on has nothing to ask about (nor, with Firebase, its code to fetch).
    if (!(await MyPreferences.getUserLoggedIn())) return;
    const backend = await accountsBackend();
    if (!(await backend.currentUser())) return;
    await backend.reloadUser();
  } catch (error) {
    // A refusal has been dealt with by the adapter; anything else leaves the session as it was.
    if (!(error instanceof AuthError && error.code === UNAUTHENTICATED)) console.log('Accounts: the kept session could not be checked: ' + describeError(error));
  }
}
