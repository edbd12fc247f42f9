import { useState } from 'react';
import { IonCheckbox } from '@ionic/react';
import type { DialogHandle } from '../../navigation/navigation';
import { BackupHelper } from '../../cloud/BackupHelper';
import { NeuButton } from '../../kit/controls';
import { showMyDialog } from '../../kit/dialogs';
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
        <NeuButton label="Backup" action={() => void new BackupHelper().backupNotes(dialog, includeLocked)} />
      </div>
    </div>
  );
}

export function backupDialog(): DialogHandle {
  return showMyDialog((dialog) => <BackupNotes dialog={dialog} />);
}
