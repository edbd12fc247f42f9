import type { Auth, User } from 'firebase/auth';
import {
  AuthError,
  loadCode,
  REACHABLE_TIME_LIMIT_MS,
  REQUEST_TIME_LIMIT_MS,
  UNAUTHENTICATED,
  type AccountsBackend,
  type CloudUser,
} from '../accounts';
import type { FirebaseSettings } from '../config';
import { sessionEnded } from '../sessionEnd';
import { withinRequestTime } from '../timeLimit';
import { fromFirebase } from './errors';

export { authErrorCode } from './errors';

export interface FirebaseBackendOptions {
  settings: FirebaseSettings;
  /** The Auth emulator's address; '' or absent for the real service. */
  authEmulatorUrl?: string;
  /** The Firebase app to use; the default app unless given (tests open a second one). */
  appName?: string;
  requestTimeLimitMs?: number;
  reachableTimeLimitMs?: number;
}

type AuthSdk = typeof import('firebase/auth');

interface Opened {
  sdk: AuthSdk;
  auth: Auth;
}

const DEFAULT_APP = '[DEFAULT]';
const REAL_SERVICE = 'https://identitytoolkit.googleapis.com/';

/** The service's answers, to a request made for the signed-in user, that the user's session is over. */
const SESSION_OVER = new Set(['auth/user-token-expired', 'auth/invalid-user-token', 'auth/user-disabled', 'auth/user-not-found']);

function cloudUser(user: User): CloudUser {
  return { uid: user.uid, email: user.email ?? '', displayName: user.displayName ?? null };
}

/**
 * Firebase Authentication through its JavaScript SDK, which is fetched only when this backend
 * is chosen and an operation runs. The SDK keeps the signed-in user in IndexedDB (localStorage
 * where IndexedDB is refused), so the user outlives a reload and an app start.
 */
export function firebaseBackend(options: FirebaseBackendOptions): AccountsBackend {
  const requestLimit = options.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  const reachableLimit = options.reachableTimeLimitMs ?? REACHABLE_TIME_LIMIT_MS;
  const emulator = options.authEmulatorUrl?.replace(/\/+$/, '') ?? '';
  let opening: Promise<Opened> | null = null;

  async function openAuth(): Promise<Opened> {
    const [{ getApps, initializeApp }, sdk] = await loadCode(() => Promise.all([import('firebase/app'), import('firebase/auth')]));
    const name = options.appName ?? DEFAULT_APP;
    const app = getApps().find((candidate) => candidate.name === name) ?? initializeApp(options.settings, name);
    let auth: Auth;
    try {
      // Without the popup resolver: Google's chooser is the app's own, and the SDK need not load its iframe.
      auth = sdk.initializeAuth(app, { persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence] });
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'auth/already-initialized') throw error;
      auth = sdk.getAuth(app);
    }
    if (emulator && !auth.emulatorConfig) sdk.connectAuthEmulator(auth, emulator, { disableWarnings: true });
    await withinRequestTime(auth.authStateReady(), 'Firebase Authentication', requestLimit);
    return { sdk, auth };
  }

  function opened(): Promise<Opened> {
    opening ??= openAuth().catch((error: unknown) => {
      // Offline, the SDK's code may not have been fetched yet: the next operation tries again.
      opening = null;
      throw fromFirebase(error);
    });
    return opening;
  }

  async function run<T>(what: string, work: (sdk: AuthSdk, auth: Auth) => Promise<T>): Promise<T> {
    const { sdk, auth } = await opened();
    try {
      return await withinRequestTime(work(sdk, auth), what, requestLimit);
    } catch (error) {
      throw fromFirebase(error);
    }
  }

  function signedIn(auth: Auth): User {
    if (!auth.currentUser) throw new AuthError(UNAUTHENTICATED, 'Nobody is signed in');
    return auth.currentUser;
  }

  /** The sign-in whose end has been told, so that several refused requests tell it once. */
  let endTold: User | null = null;

  /**
   * `work` for the signed-in user. When the service says the user's session is over, the
   * user is signed out on the device (the SDK may have done so itself) and the refusal is
   * UNAUTHENTICATED, as any service's word that the session has ended.
   */
  async function runSignedIn<T>(what: string, work: (sdk: AuthSdk, auth: Auth, user: User) => Promise<T>): Promise<T> {
    const { sdk, auth } = await opened();
    const user = signedIn(auth);
    try {
      return await withinRequestTime(work(sdk, auth, user), what, requestLimit);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code !== 'string' || !SESSION_OVER.has(code)) throw fromFirebase(error);
      if (auth.currentUser === user) await sdk.signOut(auth);
      if (endTold !== user) {
        endTold = user;
        sessionEnded();
      }
      throw new AuthError(UNAUTHENTICATED, `${what}: the session has ended (${code})`);
    }
  }

  return {
    signIn: (email, password) =>
      run('Signing in', async (sdk, auth) => cloudUser((await sdk.signInWithEmailAndPassword(auth, email, password)).user)),

    signUp: (email, password) =>
      run('Creating the account', async (sdk, auth) => cloudUser((await sdk.createUserWithEmailAndPassword(auth, email, password)).user)),

    signInWithGoogle: ({ idToken, accessToken }) =>
      run('Signing in with Google', async (sdk, auth) => {
        const credential = sdk.GoogleAuthProvider.credential(idToken, accessToken ?? null);
        return cloudUser((await sdk.signInWithCredential(auth, credential)).user);
      }),

    setDisplayName: (name) => runSignedIn('Changing the display name', (sdk, _auth, user) => sdk.updateProfile(user, { displayName: name })),

    reloadUser: () =>
      runSignedIn('Reloading the user', async (sdk, auth, user) => {
        await sdk.reload(user);
        return cloudUser(auth.currentUser ?? user);
      }),

    updateEmail: (email) => runSignedIn('Changing the e-mail address', (sdk, _auth, user) => sdk.updateEmail(user, email)),

    sendPasswordReset: (email) => run('Sending the reset e-mail', (sdk, auth) => sdk.sendPasswordResetEmail(auth, email)),

    // The SDK's sign-out is the device's own (the ID tokens simply run out), so it works offline.
    signOut: () => run('Signing out', (sdk, auth) => sdk.signOut(auth)),

    async currentUser() {
      const { auth } = await opened();
      return auth.currentUser ? cloudUser(auth.currentUser) : null;
    },

    idToken: () => runSignedIn('Fetching the ID token', (sdk, _auth, user) => sdk.getIdToken(user)),

    async reachable() {
      try {
        // Any answer at all will do; "no-cors" lets a browser take one from a host that sends no CORS headers.
        const response = await fetch(emulator ? `${emulator}/` : REAL_SERVICE, {
          mode: 'no-cors',
          cache: 'no-store',
          signal: AbortSignal.timeout(reachableLimit),
        });
        await response.arrayBuffer().catch(() => undefined);
        return true;
      } catch {
        return false;
      }
    },
  };
}
