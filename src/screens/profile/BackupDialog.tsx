import { useState } from 'react';
import { IonCheckbox } from '@ionic/react';
import type { DialogHandle } from '../../navigation/navigation';
import { BackupHelper } from '../../cloud/BackupHelper';
import { NeuButton } from '../../kit/controls';
import { showMyDialog } from '../../kit/dialogs';
import { showErrorToast } from '../../kit/toast';
import './profile.css';

/**
 * "Backup Notes": the unlocked notes always go, the box decides about the locked ones. The box
 * is ticked at every opening, since the dialog is built anew each time.
 */
function BackupNotes({ dialog }: { dialog: DialogHandle }) {
  const [includeLocked, setIncludeLocked] = useState(true);
  return (
    <div className="vellio-profile-dialog">
      <h2 className="vellio-large-title vellio-centre">Backup Notes</h2>
      <p className="vellio-backup-select">Select Notes to Backup</p>
      <IonCheckbox
        className="vellio-backup-locked"
        justify="start"
        labelPlacement="end"
        checked={includeLocked}
        onIonChange={(event) => setIncludeLocked(event.detail.checked)}
      >
        Locked Notes
      </IonCheckbox>
      <div className="vellio-dialog-actions">
        <NeuButton label="Cancel" action={dialog.close} />
        {/* The helper closes the dialog once the backup is written; a failure leaves it open for another try. */}
        <NeuButton label="Backup" action={() => void backUp(dialog, includeLocked)} />
      </div>
    </div>
  );
}

/**
 * The locked notes leave the device only with the passcode or the fingerprint (the locked tab's
 * gate), so that whoever holds the unlocked phone cannot carry them off into an account of their
 * own. Turned away at the gate, nothing is backed up.
 */
async function backUp(dialog: { close(): void }, includeLocked: boolean): Promise<void> {
  if (includeLocked) {
    let granted: boolean;
    try {
      granted = await (await import('../../locking/accessLockedNotes')).confirmLockedNotesAccess();
    } catch (error) {
      console.log('Backup: the passcode dialog could not be loaded: ' + String(error));
      showErrorToast('This screen could not be loaded. Check the connection and try again.');
      return;
    }
    if (!granted) {
      showErrorToast('Nothing was backed up: the locked notes need your passcode');
      return;
    }
  }
  await new BackupHelper().backupNotes(dialog, includeLocked);
}

export function backupDialog(): DialogHandle {
  return showMyDialog((dialog) => <BackupNotes dialog={dialog} />);
}
