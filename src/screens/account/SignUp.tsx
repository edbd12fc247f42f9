/*
 * Creates an account from a name, an email and a password, or signs in through Google, then shows
 * home. Empty fields are refused before any dialog opens. The two ways end differently: the
 * password way closes its dialog and replaces this screen, while the Google way hands the open
 * dialog to afterGoogleSignIn.
 */
import { useRef } from 'react';
import { navigation } from '../../navigation/navigation';
import { useRoute } from '../../navigation/screenHooks';
import { LOGIN_ROUTE } from '../../navigation/routeNames';
import { UserHelper } from '../../cloud/UserHelper';
import { EmailTextField, NameTextField, PasswordTextField, useTextController } from '../../kit/controls';
import { showErrorToast } from '../../kit/toast';
import { loadingDialog } from '../../kit/dialogs';
import { afterGoogleSignIn, outcomeOf, replaceScreenByHome } from './accountFlow';
import { AccountFields, AccountPage, GoogleButton, OrLine, OtherScreen, WideButton } from './AccountParts';

/** The sign-up screen, the route "/signup". */
export function SignUp() {
  const { key } = useRoute();
  const name = useTextController();
  const email = useTextController();
  const password = useTextController();
  // The two refs let the keyboard's action key go from name to email to password; signUp itself
  // runs only from the wide button.
  const emailFocus = useRef<HTMLInputElement>(null);
  const passwordFocus = useRef<HTMLInputElement>(null);

  const signUp = async () => {
    // No length check here: the account service judges the password.
    if (name.value === '' || email.value === '' || password.value === '') {
      showErrorToast('Enter all Fields Correctly');
      return;
    }
    const loading = loadingDialog('Signing Up...Please Wait');
    // The name goes last here though its field comes first; all three are strings, so the type
    // checker would not notice a swap.
    const ok = await outcomeOf(() => new UserHelper().signUpWithEmailAndPwd(email.value, password.value, name.value));
    loading.close();
    if (ok) replaceScreenByHome(key);
  };

  const google = async () => {
    const loading = loadingDialog('Signing In...Please Wait');
    // Closing the dialog belongs to the failure branch alone: on success navigation.replace needs
    // it on top, as the entry that home replaces.
    if (await outcomeOf(() => new UserHelper().signUpWithGoogle())) afterGoogleSignIn(loading, 'signup');
    else loading.close();
  };

  return (
    <AccountPage title="SIGN UP">
      <AccountFields>
        <NameTextField controller={name} onSubmit={() => emailFocus.current?.focus()} />
        <EmailTextField controller={email} inputRef={emailFocus} onSubmit={() => passwordFocus.current?.focus()} />
        <PasswordTextField controller={password} inputRef={passwordFocus} />
      </AccountFields>
      <WideButton label="SIGN UP" action={() => void signUp()} />
      <OrLine />
      <GoogleButton label="Sign In with GOOGLE" action={() => void google()} />
      <OtherScreen question="Already have an account?" label="Log In" action={() => void navigation.push(LOGIN_ROUTE)} />
    </AccountPage>
  );
}
