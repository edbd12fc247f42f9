import { UserHelper } from '../../cloud/UserHelper';
import { EmailTextField, NormalBtn, useTextController } from '../../kit/controls';
import { showMyDialog } from '../../kit/dialogs';
import { showErrorToast } from '../../kit/toast';

/**
 * "Forgot Password?": an address of its own and "Reset". The dialog stays open after a reset
 * (the account service tells the outcome); a tap outside or the system back closes it.
 */
function ResetPassword() {
  const email = useTextController();
  const reset = () => {
    if (email.value === '') {
      showErrorToast('Fill in your Email Address');
      return;
    }
    void new UserHelper().resetPassword(email.value).catch((error: unknown) => console.log('Account: the reset failed: ' + String(error)));
  };
  return (
    <div className="vellio-account-reset">
      <h2 className="vellio-large-title vellio-centre">Reset Password</h2>
      <EmailTextField controller={email} />
      <NormalBtn label="Reset" action={reset} />
    </div>
  );
}

export function openResetPassword(): void {
  showMyDialog(<ResetPassword />);
}
