import { biometric, checkIdentity } from '../device/biometric';
import { showErrorToast, showToast } from '../kit/toast';

/** Shown by the prompt (or beside it, where the prompt has no room for it) at every check. */
export const FINGERPRINT_REASON = 'Enter your FingerPrint to access Locked Notes';

/** An error as the user is shown it: its standard text form, which names it and says what happened. */
function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * The device's fingerprint check and, when it passes, `success`. Every outcome is told by a
 * toast, and nothing is passed up to the caller: the dialog that asked stays as it was unless
 * the action changes it.
 */
export async function openFingerprint(success: () => void | Promise<void>): Promise<void> {
  const device = biometric();

  let supported = false;
  try {
    supported = await device.isSupported();
  } catch (error) {
    // Not knowing is no support: the check cannot be offered.
    console.log('Fingerprint: could not ask whether the device has a biometric check: ' + errorText(error));
  }
  if (!supported) {
    showErrorToast('Device is not Fingerprint Enabled');
    return;
  }

  try {
    console.log('Fingerprint: enrolled kinds: [' + (await device.enrolledKinds()).join(', ') + ']');
  } catch (error) {
    console.log('Fingerprint: could not list the enrolled kinds: ' + errorText(error));
  }

  try {
    const answer = await checkIdentity(FINGERPRINT_REASON);
    if (answer === 'authenticated') await success();
    else showToast('Access Not Granted');
  } catch (error) {
    showErrorToast(errorText(error));
  }
}
