/**
 * How the platforms' answers read as the app's three: authenticated, refused, or an error
 * with a text. Pure, so that each rule can be tried without a device.
 */

/** A failure of the check itself; its text carries the code and the message. */
export class BiometricError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'BiometricError';
    this.code = code;
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }

  static inProgress(): BiometricError {
    return new BiometricError(CHECK_IN_PROGRESS, 'Authentication in progress');
  }
}

export const CHECK_IN_PROGRESS = 'auth_in_progress';

/** Bit 2 of the flags byte that follows the 32-byte RP id hash in authenticator data. */
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;
/** RP id hash, flags and the four-byte signature counter: the least authenticator data there is. */
const MIN_AUTHENTICATOR_DATA = 37;

/**
 * Whether the authenticator says it verified the user (fingerprint, face or device PIN), not
 * only that someone was present. Data too short to hold the flags is no proof of anything.
 */
export function isUserVerified(authenticatorData: ArrayBuffer | ArrayBufferView): boolean {
  const bytes =
    authenticatorData instanceof ArrayBuffer
      ? new Uint8Array(authenticatorData)
      : new Uint8Array(authenticatorData.buffer, authenticatorData.byteOffset, authenticatorData.byteLength);
  if (bytes.length < MIN_AUTHENTICATOR_DATA) return false;
  return (bytes[FLAGS_OFFSET] & USER_VERIFIED) !== 0;
}

/**
 * Whether a page's host is an IP address (IPv4, or IPv6 in its brackets) rather than a domain.
 * WebAuthn names the host as the credentials' relying party and takes no address for it: every
 * call there fails with a SecurityError. The browser has put the host in its canonical form
 * already, so "127.1" or "0x7f.0.0.1" reach this as "127.0.0.1".
 */
export function isIpAddress(hostname: string): boolean {
  return /^\d+\.\d+\.\d+\.\d+$/.test(hostname) || /^\[[0-9a-f:.]+\]$/i.test(hostname);
}

function nameOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : undefined;
}

/**
 * WebAuthn gives one answer, NotAllowedError, for a cancelled prompt, a failed or timed-out
 * verification and a credential the authenticator does not hold: browsers keep them apart
 * on purpose, so that a page cannot probe which credentials a device has.
 */
export function isWebRefusal(error: unknown): boolean {
  return nameOf(error) === 'NotAllowedError';
}

/** A registration refused because the authenticator already holds one of the excluded credentials. */
export function isAlreadyRegistered(error: unknown): boolean {
  return nameOf(error) === 'InvalidStateError';
}

/**
 * The phone plugin's error codes (BiometricAuthError of @capgo/capacitor-native-biometric),
 * which it rejects with as text.
 */
export const PluginCode = {
  UNKNOWN_ERROR: 0,
  BIOMETRICS_UNAVAILABLE: 1,
  USER_LOCKOUT: 2,
  BIOMETRICS_NOT_ENROLLED: 3,
  USER_TEMPORARY_LOCKOUT: 4,
  AUTHENTICATION_FAILED: 10,
  APP_CANCEL: 11,
  INVALID_CONTEXT: 12,
  NOT_INTERACTIVE: 13,
  PASSCODE_NOT_SET: 14,
  SYSTEM_CANCEL: 15,
  USER_CANCEL: 16,
  USER_FALLBACK: 17,
} as const;

/** The user said no in one way or another: cancelled, failed, or the app left the foreground. */
const REFUSALS = new Set<number>([
  PluginCode.AUTHENTICATION_FAILED,
  PluginCode.APP_CANCEL,
  PluginCode.SYSTEM_CANCEL,
  PluginCode.USER_CANCEL,
  PluginCode.USER_FALLBACK,
]);

const NOT_AVAILABLE = ['NotAvailable', 'Security credentials not available.'] as const;

/** The errors the app reports in its own words, whatever the plugin called them. */
const KNOWN_ERRORS = new Map<number, readonly [string, string]>([
  [PluginCode.BIOMETRICS_UNAVAILABLE, NOT_AVAILABLE],
  [PluginCode.PASSCODE_NOT_SET, NOT_AVAILABLE],
  [PluginCode.BIOMETRICS_NOT_ENROLLED, ['NotEnrolled', 'No Biometrics enrolled on this device.']],
  [
    PluginCode.USER_TEMPORARY_LOCKOUT,
    ['LockedOut', 'The operation was canceled because the API is locked out due to too many attempts. This occurs after 5 failed attempts, and lasts for 30 seconds.'],
  ],
  [
    PluginCode.USER_LOCKOUT,
    [
      'PermanentlyLockedOut',
      'The operation was canceled because ERROR_LOCKOUT occurred too many times. Biometric authentication is disabled until the user unlocks with strong authentication (PIN/Pattern/Password)',
    ],
  ],
]);

/** A rejection of the phone plugin's check, as a refusal or as the error to show. */
export function nativeAnswer(rejection: unknown): 'refused' | BiometricError {
  const { code, message } = (typeof rejection === 'object' && rejection !== null ? rejection : {}) as { code?: unknown; message?: unknown };
  const number = typeof code === 'string' && /^\d+$/.test(code) ? Number(code) : typeof code === 'number' ? code : undefined;
  if (number !== undefined && REFUSALS.has(number)) return 'refused';
  const known = number === undefined ? undefined : KNOWN_ERRORS.get(number);
  if (known) return new BiometricError(known[0], known[1]);
  const text = typeof message === 'string' && message !== '' ? message : String(rejection);
  const named = typeof code === 'string' && code !== '' && number === undefined ? code : undefined;
  return new BiometricError(named ?? (number === undefined || number === PluginCode.UNKNOWN_ERROR ? 'Unknown' : String(number)), text);
}
