import type { TextController } from '../../kit/controls';

/** What the locked tab hands its access gate: the passcode field's controller and the way in. */
export interface LockedTabAccess {
  /** The tab's own text controller, into which the gate's passcode field types. */
  controller: TextController;
  /** Sets the tab's access flag and redraws the tab. */
  grantAccess(): void;
}

export type AccessGate = (tab: LockedTabAccess) => Promise<void>;

/**
 * The locked tab's access gate. The passcode and fingerprint gate plugs in here; until it
 * does, the lock button and "Access Locked Notes" open nothing.
 */
export const accessLockedNotes: AccessGate = async () => {};
