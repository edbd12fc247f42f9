import { accessLockedNotes as gate, type LockedTabAccess } from '../../locking/accessLockedNotes';

export type { LockedTabAccess };

export type AccessGate = (tab: LockedTabAccess) => Promise<void>;

/** The locked tab's access gate: the passcode or the fingerprint, then the tab lists its notes. */
export const accessLockedNotes: AccessGate = gate;
