import { AuthError, NETWORK_REQUEST_FAILED } from '../accounts';

/**
 * Firebase Authentication's codes ("auth/...") as the codes the account service's message
 * tables know. A code without a row becomes ERROR_ and its own words, which no table knows
 * either, so it meets the fallback message.
 */
const CODES: Readonly<Record<string, string>> = {
  'auth/invalid-email': 'ERROR_INVALID_EMAIL',
  'auth/wrong-password': 'ERROR_WRONG_PASSWORD',
  'auth/user-not-found': 'ERROR_USER_NOT_FOUND',
  'auth/user-disabled': 'ERROR_USER_DISABLED',
  'auth/too-many-requests': 'ERROR_TOO_MANY_REQUESTS',
  'auth/operation-not-allowed': 'ERROR_OPERATION_NOT_ALLOWED',
  'auth/network-request-failed': NETWORK_REQUEST_FAILED,
  'auth/timeout': NETWORK_REQUEST_FAILED,
  'auth/email-already-in-use': 'ERROR_EMAIL_ALREADY_IN_USE',
  'auth/weak-password': 'ERROR_WEAK_PASSWORD',
  'auth/invalid-credential': 'ERROR_INVALID_CREDENTIAL',
  'auth/invalid-login-credentials': 'ERROR_INVALID_CREDENTIAL',
};

export function authErrorCode(firebaseCode: string): string {
  return CODES[firebaseCode] ?? 'ERROR_' + firebaseCode.replace(/^auth\//, '').toUpperCase().replace(/-/g, '_');
}

/** An authentication error as an AuthError; anything else (the app not set up, a bug) as it was. */
export function fromFirebase(error: unknown): unknown {
  if (error instanceof AuthError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('auth/')) {
    return new AuthError(authErrorCode(code), error instanceof Error ? error.message : code);
  }
  return error;
}
