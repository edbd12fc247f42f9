import { useEffect, useId, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import type { DialogHandle } from '../../navigation/navigation';
import { BackupHelper, type BackupRecord, type FetchedBackups } from '../../cloud/BackupHelper';
import { NeuButton, NormalBtn } from '../../kit/controls';
import { alertDialog, showMyDialog } from '../../kit/dialogs';
import { parseDate } from '../../notes';
import { notesCountText } from './profileTexts';
import './profile.css';

/** The fetched backups as two parallel lists, oldest first (push keys sort by creation). */
interface Backups {
  keys: string[];
  records: BackupRecord[];
}

type Fetched = { status: 'loading' } | { status: 'failed' } | { status: 'none' } | { status: 'found'; backups: Backups };

function backupsOf(fetched: FetchedBackups): Fetched {
  if (!fetched.ok) return { status: 'failed' };
  const keys = Object.keys(fetched.backups).sort();
  if (keys.length === 0) return { status: 'none' };
  return { status: 'found', backups: { keys, records: keys.map((key) => fetched.backups[key]!) } };
}

/**
 * "Restore" hands the backup's notes to the helper, which tells the outcome and, once the notes
 * are stored, restarts the interface: that closes every dialog and makes every screen read anew.
 */
function confirmRestore(record: BackupRecord): void {
  let restoring = false;
  const confirmation = alertDialog(
    'Restore this Backup',
    'Are you sure you want to restore notes from this backup',
    <NormalBtn label="Close" action={() => confirmation.close()} />,
    <NormalBtn
      label="Restore"
      action={() => {
        // The confirmation stays until the restart; a second tap would store every note again.
        // A restore that failed stored nothing, so the user may try once more.
        if (restoring) return;
        restoring = true;
        void new BackupHelper().restoreBackup(record.Notes).finally(() => (restoring = false));
      }}
    />,
  );
}

/** Both answers close the confirmation and the restore dialog under it; a deletion runs on after them. */
function confirmDelete(key: string, restore: DialogHandle): void {
  const closeBoth = () => {
    confirmation.close();
    restore.close();
  };
  const confirmation = alertDialog(
    'Delete this Backup',
    'Are you sure you want to delete this backup',
    <NormalBtn label="Cancel" action={closeBoth} />,
    <NormalBtn
      label="Delete"
      action={() => {
        void new BackupHelper().deleteBackup(key).catch((error: unknown) => console.log('Restore: the deletion failed: ' + String(error)));
        closeBoth();
      }}
    />,
  );
}

function BackupLine({ backupKey, record, restore }: { backupKey: string; record: BackupRecord; restore: DialogHandle }) {
  const age = typeof record.Date === 'string' ? parseDate(record.Date) : '';
  return (
    <li className="vellio-backup-line">
      <button type="button" className="vellio-backup-line-main" onClick={() => confirmRestore(record)}>
        <span className="vellio-backup-line-title">{age}</span>
        <span className="vellio-backup-line-subtitle">{notesCountText(record.Notes)}</span>
      </button>
      <button
        type="button"
        className="vellio-icon-button vellio-backup-delete"
        aria-label="Delete Backup"
        title="Delete Backup"
        onClick={() => confirmDelete(backupKey, restore)}
      >
        <IonIcon icon={trash} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * Lists the account's backups as the dialog opens. A fetch that failed says so, beside the red
 * toast, and offers to fetch again; "No Backups Found" is only for an account the server says
 * has none.
 */
function RestoreNotes({ dialog }: { dialog: DialogHandle }) {
  const [fetched, setFetched] = useState<Fetched>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  // Every state's heading carries the same id: the dialog is named once, after the heading it
  // opens with, and its name follows the heading on show.
  const title = useId();
  useEffect(() => {
    let live = true;
    new BackupHelper()
      .fetchBackups()
      .catch((error: unknown): FetchedBackups => {
        console.log('Restore: the backups could not be fetched: ' + String(error));
        return { ok: false };
      })
      .then((answer) => live && setFetched(backupsOf(answer)));
    return () => {
      live = false;
    };
  }, [attempt]);

  if (fetched.status === 'loading') {
    return (
      <div className="vellio-profile-dialog">
        <div className="vellio-spinner vellio-backup-spinner" role="progressbar" aria-label="Loading Backups..." />
        <h2 id={title} className="vellio-large-title vellio-centre">Loading Backups...</h2>
      </div>
    );
  }
  if (fetched.status === 'failed') {
    return (
      <FetchFailed
        title={title}
        tryAgain={() => {
          setFetched({ status: 'loading' });
          setAttempt((count) => count + 1);
        }}
      />
    );
  }
  if (fetched.status === 'none') {
    return (
      <div className="vellio-profile-dialog">
        <h2 id={title} className="vellio-large-title vellio-centre">Restore Notes</h2>
        <p className="vellio-centre">No Backups Found</p>
      </div>
    );
  }
  const { keys, records } = fetched.backups;
  return (
    <div className="vellio-profile-dialog">
      <h2 id={title} className="vellio-large-title vellio-centre">Restore Notes</h2>
      <ul className="vellio-backup-lines" aria-label="Backups">
        {keys.map((backupKey, index) => (
          <BackupLine key={backupKey} backupKey={backupKey} record={records[index]!} restore={dialog} />
        ))}
      </ul>
      <div className="vellio-dialog-actions">
        <NeuButton label="Cancel" action={dialog.close} />
        <NeuButton label="Restore" action={dialog.close} />
      </div>
    </div>
  );
}

/** The dialog's state after a failed fetch; "Try Again" takes focus, so that a key press retries. */
function FetchFailed({ title, tryAgain }: { title: string; tryAgain: () => void }) {
  const message = useId();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <div className="vellio-profile-dialog">
      <h2 id={title} className="vellio-large-title vellio-centre">Restore Notes</h2>
      <p id={message} className="vellio-centre">
        Could not load your backups.
      </p>
      <div className="vellio-dialog-actions">
        <button
          ref={button}
          type="button"
          className="raised vellio-normal-button"
          aria-describedby={message}
          onClick={(event) => {
            // The button goes with this state: the dialog holds focus while the fetch runs.
            event.currentTarget.closest<HTMLElement>('[role="dialog"]')?.focus();
            tryAgain();
          }}
        >
          Try Again
        </button>
      </div>
    </div>
  );
}

export function restoreDialog(): DialogHandle {
  return showMyDialog((dialog) => <RestoreNotes dialog={dialog} />);
}
