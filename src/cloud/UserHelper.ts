import type { CloudUser } from './accounts';

/** The app's one way to the account service; holds no state, so callers make one per call. */
export class UserHelper {
  async logInWithEmailAndPwd(_email: string, _password: string): Promise<boolean> {
    return false;
  }
  async signUpWithEmailAndPwd(_email: string, _password: string, _name: string): Promise<boolean> {
    return false;
  }
  async signUpWithGoogle(): Promise<boolean> {
    return false;
  }
  async resetPassword(_email: string): Promise<void> {}
  async logOut(): Promise<void> {}
  async updateUserProfile(_email: string, _name: string): Promise<void> {}
  async getCurrentUser(): Promise<CloudUser> {
    throw new Error('Nobody is signed in');
  }
}
