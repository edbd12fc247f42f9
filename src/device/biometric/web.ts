import { fingerPrint } from 'ionicons/icons';
import type { KeyValueStore } from '../../settings/durableStore';
import { settingsStore } from '../../settings/settingsStore';
import type { BiometricSide, CheckAnswer } from './index';
import { isAlreadyRegistered, isIpAddress, isUserVerified, isWebRefusal } from './outcomes';
import { withinPlatformTime } from '../timeLimit';

/**
 * In a browser the check is the platform authenticator (fingerprint reader, face, or the
 * device's PIN) through WebAuthn, with user verification required. The app keeps one
 * credential of its own on it, made at the first check; every check is an assertion with that
 * credential that must come back saying the user was verified.
 *
 * There is no server to prove anything to: the challenge is random and the signature is not
 * checked. What the app relies on is the authenticator's user-verified flag, the same trust a
 * phone app puts in its system prompt.
 */

/** Where the id of the app's credential is kept, in the durable settings store. */
export const CREDENTIAL_KEY = 'fingerprintCredential';

/** How long the browser's prompt stays open. */
export const PROMPT_TIMEOUT_MS = 60_000;
/** The browser closes its prompt at the timeout above; past this the app stops waiting for it. */
const PROMPT_GUARD_MS = PROMPT_TIMEOUT_MS + 5_000;
/** Asking whether there is an authenticator shows nothing and should answer at once. */
const AVAILABILITY_LIMIT_MS = 5_000;

const randomBytes = (length: number): Uint8Array<ArrayBuffer> => crypto.getRandomValues(new Uint8Array(length));

export function toBase64Url(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The bytes of a base64url text, or null when it is none. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

/** A new credential for this app on the platform authenticator; yields its id. */
async function register(exclude: Uint8Array<ArrayBuffer> | null): Promise<string> {
  const created = await withinPlatformTime(
    (signal) =>
      navigator.credentials.create({
        signal,
        publicKey: {
          rp: { id: location.hostname, name: 'Vellio' },
          user: { id: randomBytes(16), name: 'Vellio', displayName: 'Vellio locked notes' },
          challenge: randomBytes(32),
          // ES256 for most authenticators, RS256 for Windows Hello.
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          excludeCredentials: exclude ? [{ type: 'public-key', id: exclude }] : [],
          attestation: 'none',
          timeout: PROMPT_TIMEOUT_MS,
        },
      }),
    PROMPT_GUARD_MS,
    'The fingerprint registration',
  );
  if (!(created instanceof PublicKeyCredential)) throw new Error('The browser made no credential');
  return toBase64Url(created.rawId);
}

/** One check with the kept credential. Rejects with the browser's error, NotAllowedError among them. */
async function assertion(id: Uint8Array<ArrayBuffer>): Promise<CheckAnswer> {
  const answer = await withinPlatformTime(
    (signal) =>
      navigator.credentials.get({
        signal,
        publicKey: {
          rpId: location.hostname,
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
        },
      }),
    PROMPT_GUARD_MS,
    'The fingerprint check',
  );
  if (!(answer instanceof PublicKeyCredential)) throw new Error('The browser gave no answer to the check');
  const response = answer.response as AuthenticatorAssertionResponse;
  // Presence alone (a tap) is not enough: the authenticator must say it verified the user.
  return isUserVerified(response.authenticatorData) ? 'authenticated' : 'refused';
}

/** The assertion, with a refused or cancelled prompt as a refusal. */
async function assertOrRefuse(id: Uint8Array<ArrayBuffer>): Promise<CheckAnswer> {
  try {
    return await assertion(id);
  } catch (error) {
    if (isWebRefusal(error)) return 'refused';
    throw error;
  }
}

/** Makes and keeps a new credential; null when the user refused or the old one is still there. */
async function replaceCredential(store: KeyValueStore, exclude: Uint8Array<ArrayBuffer> | null): Promise<Uint8Array<ArrayBuffer> | null> {
  let id: string;
  try {
    id = await register(exclude);
  } catch (error) {
    if (isWebRefusal(error) || isAlreadyRegistered(error)) return null;
    throw error;
  }
  // A credential whose id is not kept is lost to the app: say so rather than make another
  // one at every check.
  await store.set(CREDENTIAL_KEY, id);
  return fromBase64Url(id);
}

async function check(store: KeyValueStore): Promise<CheckAnswer> {
  const keptText = await store.get(CREDENTIAL_KEY);
  const kept = typeof keptText === 'string' ? fromBase64Url(keptText) : null;
  if (!kept) {
    const made = await replaceCredential(store, null);
    return made ? assertOrRefuse(made) : 'refused';
  }
  try {
    return await assertion(kept);
  } catch (error) {
    if (!isWebRefusal(error)) throw error;
  }
  // NotAllowedError is the answer both to a refusal and to a credential the authenticator no
  // longer holds (removed by the user, or the authenticator reset). A registration that
  // excludes the kept credential tells them apart: while the authenticator holds it, it turns
  // the registration down (InvalidStateError), and the first answer stands as a refusal; once
  // it is gone, the registration makes the one new credential this check may make, and the
  // check is asked again with it. A user who refused refuses the registration as well.
  const replaced = await replaceCredential(store, kept);
  return replaced ? assertOrRefuse(replaced) : 'refused';
}

/**
 * The browser's prompt has no room for the app's words, so the reason is shown by the app
 * itself, above everything, for as long as the prompt is open.
 */
function showReason(reason: string): () => void {
  const line = document.createElement('div');
  line.className = 'vellio-fingerprint-reason';
  line.setAttribute('role', 'status');
  Object.assign(line.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
    left: '16px',
    right: '16px',
    margin: '0 auto',
    width: 'fit-content',
    zIndex: '50000',
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    maxWidth: '420px',
    padding: '10px 16px',
    borderRadius: '20px',
    border: '2px solid var(--vellio-primary, #03a9f4)',
    background: 'var(--vellio-scheme-background, #fff)',
    color: 'var(--vellio-text-color, rgba(0, 0, 0, 0.87))',
    fontFamily: 'var(--vellio-font-family, sans-serif)',
    fontSize: '15px',
    fontWeight: 'bold',
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.3)',
  } satisfies Partial<CSSStyleDeclaration>);
  const icon = document.createElement('span');
  icon.setAttribute('aria-hidden', 'true');
  Object.assign(icon.style, { flex: '0 0 32px', height: '32px', background: 'var(--vellio-secondary, #ff9800)' });
  for (const property of ['mask', '-webkit-mask']) icon.style.setProperty(property, `url("${fingerPrint}") center / contain no-repeat`);
  const text = document.createElement('span');
  text.textContent = reason;
  line.append(icon, text);
  document.body.append(line);
  return () => line.remove();
}

export const webBiometric: BiometricSide = {
  async isSupported() {
    // A page reached by its IP address has no relying party to make a credential for.
    if (isIpAddress(location.hostname)) return false;
    const available = globalThis.PublicKeyCredential?.isUserVerifyingPlatformAuthenticatorAvailable;
    if (typeof available !== 'function' || !navigator.credentials) return false;
    return withinPlatformTime(() => available.call(PublicKeyCredential), AVAILABILITY_LIMIT_MS, 'The platform authenticator check');
  },

  async enrolledKinds() {
    // A browser tells only that a verifying platform authenticator exists, not what it reads.
    return (await webBiometric.isSupported()) ? ['platform authenticator with user verification'] : [];
  },

  async authenticate(reason) {
    const hide = showReason(reason);
    try {
      return await check(await settingsStore());
    } finally {
      hide();
    }
  },
};
