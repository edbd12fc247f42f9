import { ApiError } from '../errors';

// One @, something before it, a domain of two or more dot-separated names after it, no spaces or
// control characters: a sane check, not RFC 5322. Whether mail arrives only a sent mail can tell.
const emailShape = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}.]+(\.[^\s@\p{Cc}.]+)+$/u;

export function checkEmail(email: string): void {
  if (email.length > 254 || !emailShape.test(email)) throw new ApiError('ERROR_INVALID_EMAIL');
}

export const minPasswordLength = 6;
export const maxPasswordLength = 1024;

/** Counted in characters as a person sees them, so that six emoji are six. */
export function checkNewPassword(password: string): void {
  const length = [...password].length;
  if (length < minPasswordLength || length > maxPasswordLength) throw new ApiError('ERROR_WEAK_PASSWORD');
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
    properties: { email: text(1024), password: text(4096) },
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
    properties: { email: text(1024) },
  },
  resetConfirm: {
    type: 'object',
    required: ['token', 'password'],
    properties: { token: text(256), password: text(4096) },
  },
} as const;
