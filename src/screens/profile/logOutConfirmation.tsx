import { UserHelper } from '../../cloud/UserHelper';
import { NormalBtn } from '../../kit/controls';
import { alertDialog } from '../../kit/dialogs';

/**
 * "LOG OUT": "YES" signs out and then closes the confirmation; the profile screen under it
 * draws itself again when it is back on top. A failed sign-out is told by the account service.
 */
export function openLogOutConfirmation(): void {
  let signingOut = false;
  const logOut = async () => {
    // A second tap while the sign-out is under way would only ask the server again.
    if (signingOut) return;
    signingOut = true;
    try {
      await new UserHelper().logOut();
    } catch (error) {
      console.log('Profile: the log-out failed: ' + String(error));
    }
    confirmation.close();
  };
  const confirmation = alertDialog(
    'LOG OUT',
    'Back up your Notes to avoid loss of Notes.\n\nAre you sure you want to log out?',
    <NormalBtn label="NO" action={() => confirmation.close()} />,
    <NormalBtn label="YES" action={() => void logOut()} />,
  );
}
