import { ApiError } from '../errors';
import { isCommonPassword } from './commonPasswords';

// The form an address must have before it is stored or mailed: one @; before it, dot-separated
// runs of letters, digits and the plain symbols mail allows; after it, two or more names of
// letters, digits and inner hyphens. Whatever a mail header could read as more than one plain
// address (`<`, `>`, `,`, quotes, brackets, spaces, control characters, a second @) is left out,
// so that `shown<attacker@evil.test>` can never be stored as one address and mailed to another.
const localRun = "[\\p{L}\\p{M}\\p{N}!#$%&'*+/=?^_{|}~-]+";
const label = '[\\p{L}\\p{M}\\p{N}](?:[\\p{L}\\p{M}\\p{N}-]{0,61}[\\p{L}\\p{M}\\p{N}])?';
const emailShape = new RegExp(`^${localRun}(?:\\.${localRun})*@${label}(?:\\.${label})*\\.(?=[^.]*\\p{L})${label}$`, 'u');

/** True for an address of the strict form above: the one test every address passes before it is kept or mailed. */
export function isEmail(email: string): boolean {
  const at = email.lastIndexOf('@');
  return email.length <= 254 && at >= 1 && at <= 64 && emailShape.test(email);
}

export function checkEmail(email: string): void {
  if (!isEmail(email)) throw new ApiError('ERROR_INVALID_EMAIL');
}

export const minPasswordLength = 8;
export const maxPasswordLength = 1024;

/**
 * A new password: 8 characters at least, counted as a person sees them (so that eight emoji are
 * eight), and none a guesser tries first. The app shows the refusal as its weak-password text.
 */
export function checkNewPassword(password: string, email?: string): void {
  const length = [...password].length;
  if (length < minPasswordLength || length > maxPasswordLength || isCommonPassword(password, email)) throw new ApiError('ERROR_WEAK_PASSWORD');
}

/** JSON schemas for the bodies: types and presence only; the checks above give the specific codes. */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const schemas = {
  signup: {
    type: 'object',
    required: ['email', 'password'],
    properties: { email: text(1024), password: text(4096), displayName: text(256) },
  },
  login: {
    type: 'object',
    required: ['email', 'password'],
    properties: { email: text(1024), password: text(4096), deviceToken: text(256) },
  },
  google: {
    type: 'object',
    required: ['idToken'],
    properties: { idToken: text(8192), accessToken: text(8192) },
  },
  profile: {
    type: 'object',
    properties: { displayName: text(256), email: text(1024) },
  },
  reset: {
    type: 'object',
    required: ['email'],
    properties: { email: text(1024), deviceToken: text(256) },
  },
  resetConfirm: {
    type: 'object',
    required: ['token', 'password'],
    properties: { token: text(256), password: text(4096) },
  },
} as const;
