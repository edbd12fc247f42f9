import { Capacitor } from '@capacitor/core';
import { BiometricError } from './outcomes';
import { nativeBiometric } from './native';
import { webBiometric } from './web';

export { BiometricError, CHECK_IN_PROGRESS } from './outcomes';

/** What a finished check says: the user proved who they are, or refused, cancelled or failed. */
export type CheckAnswer = 'authenticated' | 'refused';

/**
 * The device's biometric check. On phones it is the system's biometric prompt, which also
 * takes the screen-lock credential; in a browser it is the platform authenticator (a
 * fingerprint reader, face or device PIN behind WebAuthn) with user verification.
 *
 * Every call ends: each side puts a time limit on the platform's answer. Anything other than
 * the two answers is a rejection with an error whose text says what happened.
 */
export interface BiometricSide {
  /** Whether the device can run a check at all. */
  isSupported(): Promise<boolean>;
  /** The kinds of check the platform says are set up, for the debug log. */
  enrolledKinds(): Promise<string[]>;
  /** Runs one check; `reason` is shown to the user while the prompt is open. */
  authenticate(reason: string): Promise<CheckAnswer>;
}

let side: BiometricSide = Capacitor.isNativePlatform() ? nativeBiometric : webBiometric;

/** Tests replace the device here. */
export function setBiometricSide(next: BiometricSide): void {
  side = next;
}


export function biometric(): BiometricSide {
  return side;
}

let running = false;

/**
 * Runs one check at a time: a second tap while a prompt is open gets an error rather than a
 * second prompt stacked on the first.
 */
export async function checkIdentity(reason: string): Promise<CheckAnswer> {
  if (running) throw BiometricError.inProgress();
  running = true;
  try {
    return await side.authenticate(reason);
  } finally {
    running = false;
  }
}
