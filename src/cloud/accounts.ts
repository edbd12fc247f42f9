import { cloudConfig } from './initCloud';

/** The signed-in user as the app reads it. */
export interface CloudUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
}

/** A refused account operation; `code` is one of the "ERROR_..." texts (undefined when there is none). */
export class AuthError extends Error {
  constructor(
    readonly code: string | undefined,
    message?: string,
  ) {
    super(message ?? code ?? 'The account operation failed');
    this.name = 'AuthError';
  }
}

/**
 * The code of every refusal that means there is no valid session: nobody is signed in on the
 * device, or the service no longer honours the session (revoked, expired, the account gone).
 */
export const UNAUTHENTICATED = 'ERROR_UNAUTHENTICATED';

/** The code every adapter reports when the service could not be reached in time. */
export const NETWORK_REQUEST_FAILED = 'ERROR_NETWORK_REQUEST_FAILED';

/** How long one account request may take before it counts as a network failure. */
export const REQUEST_TIME_LIMIT_MS = 15_000;

/** How long the reachability check waits. */
export const REACHABLE_TIME_LIMIT_MS = 3_000;

/** One adapter per backend (vellio-server, firebase); nothing above the adapters knows which it has. */
export interface AccountsBackend {
  signIn(email: string, password: string): Promise<CloudUser>;
  signUp(email: string, password: string): Promise<CloudUser>;
  signInWithGoogle(tokens: { idToken: string; accessToken?: string }): Promise<CloudUser>;
  setDisplayName(name: string): Promise<void>;
  reloadUser(): Promise<CloudUser>;
  updateEmail(email: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /**
   * Ends the session on the device at once, also offline, and tells the service when it can;
   * rejects only when the device could not forget the session.
   */
  signOut(): Promise<void>;
  /** Tells the service of sign-outs it has not heard of yet, where it keeps sessions of its own; never rejects. */
  sendPendingSignOuts?(): Promise<void>;
  /** null when nobody is signed in; survives an app start. */
  currentUser(): Promise<CloudUser | null>;
  /** The token the backup requests carry (an `Authorization` header to the Vellio server, `?auth=` to the Realtime Database). */
  idToken(): Promise<string>;
  /** A short request with a time limit; never throws. */
  reachable(): Promise<boolean>;
}

let loading: Promise<AccountsBackend> | null = null;

/** The configured backend, loaded on first use (Firebase's code only when it is the one chosen). */
export function accountsBackend(): Promise<AccountsBackend> {
  loading ??= loadBackend().catch((error: unknown) => {
    // A failed load (a chunk that could not be fetched offline) is tried again next time.
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * The Firebase adapter's code, only in a build made for Firebase: the build setting is a
 * constant there, so that other builds neither ship nor precache it.
 */
const loadFirebase = import.meta.env.VITE_CLOUD_BACKEND === 'firebase' ? () => import('./firebase') : null;

async function loadBackend(): Promise<AccountsBackend> {
  const config = cloudConfig();
  switch (config.backend) {
    case 'firebase': {
      if (!loadFirebase) throw new AuthError('ERROR_OPERATION_NOT_ALLOWED', 'this build was made for another cloud backend');
      const { firebaseBackend } = await loadCode(loadFirebase);
      return firebaseBackend({ settings: config.firebase, authEmulatorUrl: config.firebaseAuthEmulatorUrl });
    }
    case 'none':
      return noCloudBackend;
    default: {
      const { vellioServerBackend } = await loadCode(() => import('./vellio-server'));
      return vellioServerBackend({ baseUrl: config.serverUrl });
    }
  }
}

/** Code fetched on demand that does not arrive is, to the user, the network failing. */
export async function loadCode<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw new AuthError(NETWORK_REQUEST_FAILED, 'The cloud code could not be loaded: ' + String(error));
  }
}

/** Tests hand in a backend of their own. */
export function setAccountsBackend(backend: AccountsBackend | null): void {
  loading = backend ? Promise.resolve(backend) : null;
}

/** A build without a cloud: every operation is refused, nobody is ever signed in. */
const refused = (): Promise<never> => Promise.reject(new AuthError('ERROR_OPERATION_NOT_ALLOWED', 'This build has no cloud backend'));
const noCloudBackend: AccountsBackend = {
  signIn: refused,
  signUp: refused,
  signInWithGoogle: refused,
  setDisplayName: refused,
  reloadUser: refused,
  updateEmail: refused,
  sendPasswordReset: refused,
  signOut: async () => undefined,
  currentUser: async () => null,
  idToken: refused,
  reachable: async () => false,
};
