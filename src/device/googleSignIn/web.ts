import { withinPlatformTime } from '../timeLimit';
import { googleClientId } from './clientId';
import type { GoogleSignInSide } from './index';

/** The part of Google Identity Services (accounts.google.com/gsi/client) the app uses. */
interface PromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}
interface GoogleIdentity {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
    itp_support?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  cancel(): void;
}
declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdentity } };
  }
}

const SCRIPT_URL = 'https://accounts.google.com/gsi/client';
const SCRIPT_LIMIT_MS = 15_000;
/** How long the chooser may stay open before the app stops waiting for it. */
const CHOOSER_LIMIT_MS = 120_000;

let loading: Promise<GoogleIdentity> | null = null;

/** Google's script, added to the page at the first sign-in only. */
function loadIdentityServices(): Promise<GoogleIdentity> {
  const present = window.google?.accounts?.id;
  if (present) return Promise.resolve(present);
  loading ??= withinPlatformTime(
    () =>
      new Promise<GoogleIdentity>((resolve, reject) => {
        const script = document.createElement('script');
        script.src = SCRIPT_URL;
        script.async = true;
        script.onload = () => {
          const id = window.google?.accounts?.id;
          if (id) resolve(id);
          else reject(new Error("Google's sign-in script loaded without its sign-in part"));
        };
        script.onerror = () => {
          script.remove();
          reject(new Error("Google's sign-in script could not be loaded"));
        };
        document.head.append(script);
      }),
    SCRIPT_LIMIT_MS,
    "Google's sign-in script",
  ).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * Google's own chooser (One Tap, through the browser's FedCM where it has it). It gives an ID
 * token and no access token, which is all that signing in needs.
 */
export const webGoogleSignIn: GoogleSignInSide = {
  async signIn() {
    const clientId = googleClientId();
    const id = await loadIdentityServices();
    return withinPlatformTime(
      (signal) =>
        new Promise((resolve, reject) => {
          signal.addEventListener('abort', () => id.cancel());
          id.initialize({
            client_id: clientId,
            callback: (response) => (response.credential ? resolve({ idToken: response.credential }) : reject(new Error('Google gave no ID token'))),
            auto_select: false,
            cancel_on_tap_outside: true,
            use_fedcm_for_prompt: true,
            itp_support: true,
          });
          id.prompt((moment) => {
            if (moment.isNotDisplayed?.()) reject(new Error(`Google's chooser was not shown (${moment.getNotDisplayedReason?.() ?? 'no reason given'})`));
            else if (moment.isSkippedMoment?.()) resolve(null);
            else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') resolve(null);
          });
        }),
      CHOOSER_LIMIT_MS,
      "Google's account chooser",
    );
  },
};
