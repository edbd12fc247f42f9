import { useRef } from 'react';
import type { DialogHandle } from '../../navigation/navigation';
import type { CloudUser } from '../../cloud/accounts';
import { UserHelper } from '../../cloud/UserHelper';
import { EmailTextField, NameTextField, NeuButton, useTextController } from '../../kit/controls';
import { alertDialog, loadingDialog, showMyDialog } from '../../kit/dialogs';
import { showErrorToast } from '../../kit/toast';
import { whenOnline } from './whenOnline';
import './profile.css';

/**
 * "Update Profile": the two texts start from the user at every opening, so edits abandoned by
 * "Cancel" are gone next time. The dialog stays open until an update has run.
 */
function UpdateProfile({ user, dialog }: { user: CloudUser; dialog: DialogHandle }) {
  const name = useTextController(user.displayName ?? '');
  const email = useTextController(user.email ?? '');
  const emailField = useRef<HTMLInputElement>(null);

  const update = async () => {
    if (name.value === '' || email.value === '') {
      showErrorToast('Fill all Fields Correctly');
      return;
    }
    const loading = loadingDialog('Updating Profile..Please Wait');
    try {
      await new UserHelper().updateUserProfile(email.value, name.value);
    } catch (error) {
      // The account service reports its own failures; this only keeps the progress dialog from staying.
      console.log('Profile: the update failed: ' + String(error));
    }
    loading.close();
    dialog.close();
  };

  const confirm = () => {
    const confirmation = alertDialog(
      'Update Profile',
      'You are about to Update Your Profile\nAre you Sure?',
      <NeuButton label="No" action={() => confirmation.close()} />,
      <NeuButton
        label="Yes"
        action={() => {
          confirmation.close();
          void whenOnline(update);
        }}
      />,
    );
  };

  return (
    <div className="vellio-profile-dialog">
      <h2 className="vellio-large-title vellio-centre">Update Profile</h2>
      <NameTextField controller={name} onSubmit={() => emailField.current?.focus()} />
      <EmailTextField controller={email} inputRef={emailField} />
      <div className="vellio-dialog-actions">
        <NeuButton label="Cancel" action={dialog.close} />
        <NeuButton label="Update" action={confirm} />
      </div>
    </div>
  );
}

export function openUpdateProfile(user: CloudUser): DialogHandle {
  return showMyDialog((dialog) => <UpdateProfile user={user} dialog={dialog} />);
}
