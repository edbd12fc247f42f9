/*
 * Takes an email and password, or a Google account, and moves on to home once the sign-in
 * succeeds. Both handlers open a progress dialog and wait through outcomeOf, which turns a thrown
 * error into false, so one boolean decides what follows. After a false result the dialog closes
 * and this screen stays.
 */
import { useRef } from 'react';
import { navigation } from '../../navigation/navigation';
import { useRoute } from '../../navigation/screenHooks';
import { SIGNUP_ROUTE } from '../../navigation/routeNames';
import { UserHelper } from '../../cloud/UserHelper';
import { EmailTextField, PasswordTextField, useTextController } from '../../kit/controls';
import { showErrorToast, showToast } from '../../kit/toast';
import { loadingDialog } from '../../kit/dialogs';
import { afterGoogleSignIn, outcomeOf, replaceScreenByHome } from './accountFlow';
import { AccountFields, AccountPage, GoogleButton, OrLine, OtherScreen, WideButton } from './AccountParts';
import { openResetPassword } from './ResetPasswordDialog';

/** The log-in screen: the first screen of a new user, and the route "/login". */
export function LogInScreen() {
  // Read during render because a hook cannot run inside the async handler; logIn passes it on
  // after the wait.
  const { key } = useRoute();
  const email = useTextController();
  const password = useTextController();
  const passwordFocus = useRef<HTMLInputElement>(null);

  const logIn = async () => {
    // The texts go exactly as typed: a blank is content too.
    if (email.value === '' || password.value === '') {
      showErrorToast('All Fields are Required');
      return;
    }
    // Length counts UTF-16 units: "abcde" gives 5 and stops here, "abcdef" gives 6 and goes on.
    if (password.value.length < 6) {
      showToast('Password Should Be At Least 6 Characters');
      return;
    }
    const loading = loadingDialog('Logging In...Please Wait');
    const ok = await outcomeOf(() => new UserHelper().logInWithEmailAndPwd(email.value, password.value));
    // Closed before replaceScreenByHome, which acts only when this screen is on top; an open
    // dialog would still cover it.
    loading.close();
    if (ok) replaceScreenByHome(key);
  };

  const google = async () => {
    const loading = loadingDialog('Signing In...Please Wait');
    // The dialog stays open on success, since afterGoogleSignIn returns without navigating unless
    // that dialog is on top.
    if (await outcomeOf(() => new UserHelper().signUpWithGoogle())) afterGoogleSignIn(loading, 'login');
    else loading.close();
  };

  return (
    <AccountPage title="LOG IN">
      <AccountFields>
        <EmailTextField controller={email} onSubmit={() => passwordFocus.current?.focus()} />
        <PasswordTextField controller={password} inputRef={passwordFocus} />
      </AccountFields>
      <div className="vellio-account-forgot">
        <button type="button" className="vellio-account-text-button" onClick={openResetPassword}>
          Forgot Password?
        </button>
      </div>
      <WideButton label="LOG IN" action={() => void logIn()} />
      <OrLine />
      <GoogleButton label="Sign In With GOOGLE" action={() => void google()} />
      <OtherScreen question="Don't have an account?" label="Sign Up" action={() => void navigation.push(SIGNUP_ROUTE)} />
    </AccountPage>
  );
}
