import type { AvailableResult } from '@capgo/capacitor-native-biometric';
import type { BiometricSide } from './index';
import { nativeAnswer, PluginCode } from './outcomes';
import { withinPlatformTime } from '../timeLimit';

/** Loaded on use: the web build never needs the plugin. */
const plugin = () => import('@capgo/capacitor-native-biometric');

/** The plugin answers its availability question at once; a bridge that does not is broken. */
const AVAILABILITY_LIMIT_MS = 10_000;
/** The system prompt has no time limit of its own: this is how long a user may take. */
const PROMPT_LIMIT_MS = 120_000;
/** Android's own limit before it locks the sensor; the plugin would otherwise give up after one miss. */
const ATTEMPTS = 5;

async function availability(): Promise<AvailableResult> {
  const { NativeBiometric } = await plugin();
  // The screen-lock credential counts: the check accepts it in place of a finger.
  return withinPlatformTime(() => NativeBiometric.isAvailable({ useFallback: true }), AVAILABILITY_LIMIT_MS, 'The biometric availability check');
}

export const nativeBiometric: BiometricSide = {
  async isSupported() {
    const found = await availability();
    // A sensor with nothing enrolled still counts as support: the prompt then says what to set up.
    return found.isAvailable || found.errorCode === PluginCode.BIOMETRICS_NOT_ENROLLED;
  },

  async enrolledKinds() {
    const { BiometryType } = await plugin();
    const found = await availability();
    const names: Partial<Record<number, string[]>> = {
      [BiometryType.TOUCH_ID]: ['fingerprint'],
      [BiometryType.FINGERPRINT]: ['fingerprint'],
      [BiometryType.FACE_ID]: ['face'],
      [BiometryType.FACE_AUTHENTICATION]: ['face'],
      [BiometryType.IRIS_AUTHENTICATION]: ['iris'],
      // Android tells that there are several, not which.
      [BiometryType.MULTIPLE]: ['fingerprint', 'face or iris'],
    };
    const kinds = found.isAvailable ? [...(names[found.biometryType] ?? [])] : [];
    if (found.deviceIsSecure) kinds.push('device credential');
    return kinds;
  },

  async authenticate(reason) {
    const { NativeBiometric, BiometryType } = await plugin();
    return withinPlatformTime(
      () =>
        NativeBiometric.verifyIdentity({
          reason, // iOS
          title: 'Authentication required',
          description: reason, // Android
          negativeButtonText: 'Cancel',
          // Not limited to biometrics: the system prompt also takes the PIN, pattern or
          // password. On Android that comes from allowing the device credential (the prompt
          // then draws its own way out instead of a Cancel button); on iOS from the fallback.
          useFallback: true,
          allowedBiometryTypes: [BiometryType.FINGERPRINT, BiometryType.FACE_AUTHENTICATION, BiometryType.IRIS_AUTHENTICATION, BiometryType.DEVICE_CREDENTIAL],
          maxAttempts: ATTEMPTS,
          // Android's prompt asks for an explicit confirmation after a passive biometric (a
          // face) by default, as a sensitive action should; the system shows its own error
          // screens; and a prompt cancelled by the app leaving the foreground ends the check
          // as not authenticated rather than coming back.
        }).then(
          () => 'authenticated' as const,
          (rejection: unknown) => {
            const answer = nativeAnswer(rejection);
            if (answer === 'refused') return answer;
            throw answer;
          },
        ),
      PROMPT_LIMIT_MS,
      'The biometric check',
    );
  },
};
