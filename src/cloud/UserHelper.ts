import { describeError } from '../base/describeError';
import { showErrorToast, showToast } from '../kit/toast';
import { MyPreferences } from '../settings/MyPreferences';
import { signInWithGoogleAccount } from '../device/googleSignIn';
import { accountsBackend, AuthError, type AccountsBackend, type CloudUser } from './accounts';
import { endsSession } from './sessionEnd';

/**
 * The account error messages. A code is compared as a whole, letter case included; the first
 * equal row wins, and a code without a row (or no code) gets the last line's text.
 */
export const LOG_IN_MESSAGES: readonly (readonly [string, string])[] = [
  ['ERROR_INVALID_EMAIL', 'Your email address is invalid.'],
  ['ERROR_WRONG_PASSWORD', 'Your password is wrong.'],
  ['ERROR_USER_NOT_FOUND', "User doesn't exist."],
  ['ERROR_USER_DISABLED', 'User has been disabled.'],
  ['ERROR_TOO_MANY_REQUESTS', 'Too many requests. Try again later.'],
  ['ERROR_OPERATION_NOT_ALLOWED', 'Signing in with Email and Password is not enabled.'],
  ['ERROR_NETWORK_REQUEST_FAILED', 'Network Error'],
];
export const LOG_IN_FAILED = 'Log In Failed.';

export const SIGN_UP_MESSAGES: readonly (readonly [string, string])[] = [
  ['ERROR_OPERATION_NOT_ALLOWED', 'Sign Up Failed'],
  ['ERROR_WEAK_PASSWORD', 'Your password is too weak'],
  ['ERROR_INVALID_EMAIL', 'Your email is invalid'],
  ['ERROR_EMAIL_ALREADY_IN_USE', 'Email is already in use on different account'],
  ['ERROR_INVALID_CREDENTIAL', 'Your email is invalid'],
  ['ERROR_NETWORK_REQUEST_FAILED', 'Network Error'],
];
export const SIGN_UP_FAILED = 'Sign Up Failed';

export function messageFor(table: readonly (readonly [string, string])[], fallback: string, code: string | undefined): string {
  return table.find(([rowCode]) => rowCode === code)?.[1] ?? fallback;
}

/** Nobody is signed in, so there is no user to hand out. */
export class NotSignedInError extends Error {
  constructor() {
    super('Nobody is signed in');
    this.name = 'NotSignedInError';
  }
}

/** For the log: an account refusal by its code, as the message tables know it; anything else by name and message. */
function describe(error: unknown): string {
  return error instanceof AuthError ? `${error.code ?? 'no code'} (${error.message})` : describeError(error);
}

/** The account flags are written behind: nothing reads them before the next start. */
function markSignedIn(newUserFirst: boolean): void {
  if (newUserFirst) {
    void MyPreferences.setNewUser();
    void MyPreferences.setLoggedIn(true);
  } else {
    void MyPreferences.setLoggedIn(true);
    void MyPreferences.setNewUser();
  }
}

/**
 * The app's one way to the account service. It tells the user every outcome by a toast and
 * passes no failure on, except that getCurrentUser rejects when nobody is signed in. It holds
 * no state: callers make one for each call.
 */
export class UserHelper {
  async logInWithEmailAndPwd(email: string, password: string): Promise<boolean> {
    try {
      const backend = await accountsBackend();
      const user = await backend.signIn(email, password);
      if (!user) throw new Error('the answer carried no user');
      if (!(await backend.currentUser())) throw new Error('no current user after signing in');
      markSignedIn(false);
      showToast('Logged In Successfully');
      return true;
    } catch (error) {
      console.log('UserHelper: log-in failed: ' + describe(error));
      if (error instanceof AuthError) showErrorToast(messageFor(LOG_IN_MESSAGES, LOG_IN_FAILED, error.code));
      return false;
    }
  }

  async signUpWithEmailAndPwd(email: string, password: string, name: string): Promise<boolean> {
    try {
      const backend = await accountsBackend();
      const user = await backend.signUp(email, password);
      if (!user) throw new Error('the answer carried no user');
      // The account exists already; a name that does not reach it is not worth a failure.
      backend.setDisplayName(name).catch((error: unknown) => console.log('UserHelper: could not set the display name: ' + describe(error)));
      markSignedIn(false);
      showToast('Sign Up Successful');
      return true;
    } catch (error) {
      console.log('UserHelper: sign-up failed: ' + describe(error));
      if (error instanceof AuthError) showErrorToast(messageFor(SIGN_UP_MESSAGES, SIGN_UP_FAILED, error.code));
      return false;
    }
  }

  /** One operation for log-in and sign-up: the service creates the account at its first use. */
  async signUpWithGoogle(): Promise<boolean> {
    try {
      const tokens = await signInWithGoogleAccount();
      if (!tokens) throw new Error('the account chooser was closed');
      const backend = await accountsBackend();
      await backend.signInWithGoogle(tokens);
      markSignedIn(true);
      showToast('Signed In Successfully');
      return true;
    } catch (error) {
      console.log('UserHelper: Google sign-in failed: ' + describe(error));
      showToast('Sign In with Google Failed');
      return false;
    }
  }

  async resetPassword(email: string): Promise<void> {
    try {
      await (await accountsBackend()).sendPasswordReset(email);
      showToast('Email Updated Successfully');
    } catch (error) {
      console.log('UserHelper: the reset e-mail failed: ' + describe(error));
      showErrorToast('Email Update Failed');
    }
  }

  /**
   * Signs out of the account service only: the device keeps its chosen Google account. The
   * device forgets the session even offline; only a device that cannot is told of a failure.
   */
  async logOut(): Promise<void> {
    try {
      await (await accountsBackend()).signOut();
      void MyPreferences.setLoggedIn(false);
      showToast('Logged Out Successfully');
    } catch (error) {
      console.log('UserHelper: log-out failed: ' + describe(error));
      showErrorToast('Log Out Failed');
    }
  }

  async updateUserProfile(email: string, name: string): Promise<void> {
    let current: CloudUser | null;
    let backend: AccountsBackend;
    try {
      backend = await accountsBackend();
      current = await backend.currentUser();
    } catch (error) {
      console.log('UserHelper: could not read the current user: ' + describe(error));
      showErrorToast('Update Failed');
      return;
    }
    if (!current) {
      console.log('UserHelper: profile update without a signed-in user');
      showErrorToast('Update Failed');
      return;
    }
    const { displayName, email: currentEmail } = current;
    if (displayName !== name) {
      try {
        await backend.setDisplayName(name);
        await backend.reloadUser();
        showToast('Profile Update Successful');
      } catch (error) {
        console.log('UserHelper: the display name was not changed: ' + describe(error));
        // A session that has ended has been told of; the change cannot be made without one.
        if (await endsSession(error)) return;
        showErrorToast('Update Failed');
      }
    }
    if (currentEmail !== email) {
      try {
        await backend.updateEmail(email);
        showToast('Email Update Successful');
      } catch (error) {
        console.log('UserHelper: the e-mail address was not changed: ' + describe(error));
        if (!(await endsSession(error))) showErrorToast('Update Failed');
      }
    }
  }

  async getCurrentUser(): Promise<CloudUser> {
    const user = await (await accountsBackend()).currentUser();
    if (!user) throw new NotSignedInError();
    return user;
  }
}
