import { showErrorToast } from '../../kit/toast';
import type { LockedTabAccess } from '../../locking/accessLockedNotes';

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
