import { withinPlatformTime } from '../timeLimit';
import type { GoogleSignInSide } from './index';
import { googleClientId } from './clientId';

/** The system's account sheet has no time limit of its own: this is how long a user may take. */
const CHOOSER_LIMIT_MS = 120_000;
const SETUP_LIMIT_MS = 15_000;

const plugin = async () => (await import('@capgo/capacitor-social-login')).SocialLogin;

let initialized: Promise<void> | null = null;

function initialize(): Promise<void> {
  initialized ??= (async () => {
    const clientId = googleClientId();
    const SocialLogin = await plugin();
    const iOSClientId = import.meta.env.VITE_GOOGLE_IOS_CLIENT_ID || undefined;
    await withinPlatformTime(
      () => SocialLogin.initialize({ google: { webClientId: clientId, iOSClientId, iOSServerClientId: clientId, mode: 'online' } }),
      SETUP_LIMIT_MS,
      'Setting up Google sign-in',
    );
  })().catch((error: unknown) => {
    initialized = null;
    throw error;
  });
  return initialized;
}

/** Android's Credential Manager and iOS's Google Sign-In, through the social log-in plugin. */
export const nativeGoogleSignIn: GoogleSignInSide = {
  async signIn() {
    await initialize();
    const SocialLogin = await plugin();
    try {
      // The standard chooser, the default scopes, no server code for a refresh token.
      const { result } = await withinPlatformTime(
        () => SocialLogin.login({ provider: 'google', options: { style: 'standard', forceRefreshToken: false } }),
        CHOOSER_LIMIT_MS,
        'The Google account chooser',
      );
      if (result.responseType !== 'online' || !result.idToken) throw new Error('Google gave no ID token');
      return { idToken: result.idToken, accessToken: result.accessToken?.token || undefined };
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'USER_CANCELLED') return null;
      throw error;
    }
  },
};
