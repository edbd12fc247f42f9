/*
 * These tests pin down how raw platform answers are sorted into authenticated, refused or an
 * error. The browser half feeds hand-built authenticator data, DOMException names and page hosts
 * to small predicates that need no device. The phone half hands made-up plugin rejections to
 * nativeAnswer, taking the codes from the plugin's own enum so that the numbers copied into
 * outcomes.ts are tested against it. No test shares state with another.
 */
import { describe, expect, it } from 'vitest';
import { BiometricAuthError } from '@capgo/capacitor-native-biometric';
import { BiometricError, isAlreadyRegistered, isIpAddress, isUserVerified, isWebRefusal, nativeAnswer, PluginCode } from './outcomes';

/** Authenticator data as an authenticator writes it: RP id hash, flags, signature counter. */
function authenticatorData(flags: number, extra = 0): Uint8Array<ArrayBuffer> {
  // The hash part is filled with 0xff, which has the verified bit set, and the counter stays zero.
  // A read from the wrong offset therefore gives a wrong answer in some row instead of passing by
  // luck.
  const bytes = new Uint8Array(37 + extra).fill(0xff, 0, 32);
  bytes[32] = flags;
  return bytes;
}

describe('the user-verified flag of authenticator data', () => {
  // Only bit 0x04 decides: 0x45 & 0x04 is 4, so verified, while 0x19 & 0x04 is 0. The 36-byte row
  // has that bit set and is still false, because the length is tested before the flags.
  it.each([
    ['present and verified (UP | UV)', authenticatorData(0x05), true],
    ['verified, with attested data after the counter (UP | UV | AT)', authenticatorData(0x45, 100), true],
    ['present only (UP)', authenticatorData(0x01), false],
    ['present, backed up, not verified (UP | BE | BS)', authenticatorData(0x19), false],
    ['nothing set', authenticatorData(0x00), false],
    ['cut short before the counter', authenticatorData(0x05).slice(0, 36), false],
    ['empty', new Uint8Array(0), false],
  ])('%s', (_, data, verified) => {
    expect(isUserVerified(data)).toBe(verified);
    // The bare buffer must give the same answer. This holds for the shortened row too, since slice
    // copies into a buffer of 36 bytes where subarray would have kept all 37.
    expect(isUserVerified(data.buffer)).toBe(verified);
  });

  it('reads the flags of a view into a larger buffer at its own offset', () => {
    const whole = new Uint8Array(10 + 37);
    whole.set(authenticatorData(0x01), 10);
    // Byte 32 of the whole buffer would say verified; the view's own byte 32 does not.
    whole[32] = 0x05;
    // The view starts at 10, so its flags byte is byte 42 of the whole buffer, still 0x01 here.
    expect(isUserVerified(whole.subarray(10))).toBe(false);
    whole[42] = 0x05;
    expect(isUserVerified(new DataView(whole.buffer, 10))).toBe(true);
  });
});

describe('browser errors', () => {
  it.each([
    ['NotAllowedError', true, false],
    ['InvalidStateError', false, true],
    ['SecurityError', false, false],
    ['AbortError', false, false],
    ['NotSupportedError', false, false],
  ])('%s', (name, refusal, alreadyRegistered) => {
    // The name is the second argument of DOMException, and the predicates look at nothing else, so
    // the message is free text.
    const error = new DOMException('the browser says', name);
    expect(isWebRefusal(error)).toBe(refusal);
    expect(isAlreadyRegistered(error)).toBe(alreadyRegistered);
  });

  // The bare text 'NotAllowedError' has no name property of its own to read, and null needs its
  // own guard because its typeof is 'object'.
  it('something that is no error is neither', () => {
    for (const thrown of [undefined, null, 'NotAllowedError', 7]) {
      expect(isWebRefusal(thrown)).toBe(false);
      expect(isAlreadyRegistered(thrown)).toBe(false);
    }
  });
});

describe('a page host that WebAuthn cannot take as its relying party', () => {
  // Each host as the browser gives it in location.hostname, after its URL parser has read it.
  it.each([
    ['127.0.0.1', true],
    ['127.1', true],
    ['0x7f.0.0.1', true],
    ['192.168.1.20', true],
    ['10', true],
    ['[::1]', true],
    ['[2001:db8::1]', true],
    ['[::ffff:127.0.0.1]', true],
    ['localhost', false],
    ['notes.example.com', false],
    ['1.2.3.4.example', false],
    ['bücher.example', false],
  ])('%s: %s', (host, address) => {
    expect(isIpAddress(new URL(`http://${host}:8080/`).hostname)).toBe(address);
  });
});

describe('phone plugin rejections', () => {
  // This walks the app's copy only, so a code that the plugin has and PluginCode lacks goes
  // unnoticed here. The name is passed along so that a failure says which entry differs.
  it('knows the plugin by its own codes', () => {
    for (const [name, code] of Object.entries(PluginCode)) {
      expect(BiometricAuthError[name as keyof typeof BiometricAuthError], name).toBe(code);
    }
  });

  // As the plugin rejects: the code as text, the platform's message.
  it.each([
    ['the user cancelled', BiometricAuthError.USER_CANCEL, 'Cancel'],
    ['the app went to the background', BiometricAuthError.SYSTEM_CANCEL, 'Fingerprint operation canceled.'],
    ['a failed verification (iOS)', BiometricAuthError.AUTHENTICATION_FAILED, 'Application retry limit exceeded.'],
    ['the app cancelled (iOS)', BiometricAuthError.APP_CANCEL, 'Canceled by app'],
    ['the user chose another way (iOS)', BiometricAuthError.USER_FALLBACK, 'Fallback'],
  ])('%s is a refusal', (_, code, message) => {
    expect(nativeAnswer({ code: String(code), message })).toBe('refused');
  });

  // Five of these codes swap the plugin's message for the app's own text. The last two keep the
  // message: code 0 is labelled Unknown, and 12 has no wording of its own, so its number becomes
  // the label.
  it.each([
    ['no hardware', BiometricAuthError.BIOMETRICS_UNAVAILABLE, 'NotAvailable: Security credentials not available.'],
    ['no screen lock', BiometricAuthError.PASSCODE_NOT_SET, 'NotAvailable: Security credentials not available.'],
    ['nothing enrolled', BiometricAuthError.BIOMETRICS_NOT_ENROLLED, 'NotEnrolled: No Biometrics enrolled on this device.'],
    [
      'locked out for a while',
      BiometricAuthError.USER_TEMPORARY_LOCKOUT,
      'LockedOut: The operation was canceled because the API is locked out due to too many attempts. This occurs after 5 failed attempts, and lasts for 30 seconds.',
    ],
    [
      'locked out until the device is unlocked',
      BiometricAuthError.USER_LOCKOUT,
      'PermanentlyLockedOut: The operation was canceled because ERROR_LOCKOUT occurred too many times. Biometric authentication is disabled until the user unlocks with strong authentication (PIN/Pattern/Password)',
    ],
    ['an unknown failure', BiometricAuthError.UNKNOWN_ERROR, 'Unknown: Something went wrong.'],
    ['an invalid context (iOS)', BiometricAuthError.INVALID_CONTEXT, '12: Something went wrong.'],
  ])('%s is an error with its code and message', (_, code, text) => {
    const answer = nativeAnswer({ code: String(code), message: 'Something went wrong.' });
    expect(answer).toBeInstanceOf(BiometricError);
    expect(String(answer)).toBe(text);
  });

  // Without a numeric code, a textual one is kept as the label and anything else becomes Unknown.
  // A bare text has no message field, so the rejection itself is turned into the text.
  it.each([
    ['a plugin missing from the shell', { code: 'UNIMPLEMENTED', message: 'NativeBiometric plugin is not implemented on android' }, 'UNIMPLEMENTED: NativeBiometric plugin is not implemented on android'],
    ['a rejection without a code', new Error('Something went wrong.'), 'Unknown: Something went wrong.'],
    ['a bare text', 'bridge gone', 'Unknown: bridge gone'],
  ])('%s keeps what it said', (_, rejection, text) => {
    expect(String(nativeAnswer(rejection))).toBe(text);
  });
});
