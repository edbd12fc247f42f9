import { Capacitor } from '@capacitor/core';
import type { GoogleTokens } from './clientId';
import { nativeGoogleSignIn } from './native';
import { webGoogleSignIn } from './web';

export { googleClientId, type GoogleTokens } from './clientId';

/**
 * Google's account chooser. Resolves with the chosen account's tokens, or null when the user
 * closed the chooser; rejects when it cannot be shown or does not answer in time.
 */
export interface GoogleSignInSide {
  signIn(): Promise<GoogleTokens | null>;
}

let side: GoogleSignInSide = Capacitor.isNativePlatform() ? nativeGoogleSignIn : webGoogleSignIn;

/** Tests replace the device here. */
export function setGoogleSignInSide(next: GoogleSignInSide): void {
  side = next;
}

export function signInWithGoogleAccount(): Promise<GoogleTokens | null> {
  return side.signIn();
}
