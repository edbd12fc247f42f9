import { showErrorToast } from '../../kit/toast';
import type { LockedTabAccess } from '../../locking/accessLockedNotes';
import { navigation } from '../../navigation/navigation';
import { EDITOR_ROUTE } from '../../navigation/routeNames';
import { draftArgument, drafts } from '../../notes/draft';

export type { LockedTabAccess };

export type AccessGate = (tab: LockedTabAccess) => Promise<void>;

const loadGate = () => import('../../locking/accessLockedNotes');

/**
 * The locked tab's access gate: the passcode or the fingerprint, then the tab lists its notes.
 * Its dialogs load on first use, not with the first screen; `preloadAccessGate` fetches them in
 * a quiet moment after it.
 */
export const accessLockedNotes: AccessGate = async (tab) => {
  let gate: typeof import('../../locking/accessLockedNotes');
  try {
    gate = await loadGate();
  } catch (error) {
    console.log('Locked notes: the passcode dialog could not be loaded: ' + String(error));
    showErrorToast('This screen could not be loaded. Check the connection and try again.');
    return;
  }
  await gate.accessLockedNotes(tab);
};

export function preloadAccessGate(): Promise<unknown> {
  return loadGate();
}

/**
 * The edit of a locked note left unsaved, its gate turned away at a start, opens in the editor
 * once the locked tab lets the user in. Resolves with whether the editor closed having stored
 * something (false too when there was no such edit).
 */
export async function reopenLockedDraft(): Promise<boolean> {
  const draft = await drafts.locked.load();
  if (!draft) return false;
  return Boolean(await navigation.push(EDITOR_ROUTE, draftArgument(draft)));
}
