import { describeError } from '../base/describeError';
import { restartInterface } from '../navigation/restart';
import { loadingDialog } from '../kit/dialogs';
import { showErrorToast, showToast } from '../kit/toast';
import { DbHelper, formatDateText, Notes, type Written } from '../notes';
import { accountsBackend } from './accounts';
import { backupNoteFromRow, readBackupNotes, readBackups, type BackupNote, type BackupRecord } from './backupRecord';
import { backupTransport, BACKUP_TIME_LIMIT_MS } from './backups';
import { planBackup } from './pendingBackup';
import { endsSession } from './sessionEnd';
import { withinRequestTime } from './timeLimit';
import { UserHelper } from './UserHelper';

export type { BackupNote, BackupRecord } from './backupRecord';

/** What a fetch of the backups found. */
export type FetchedBackups = { ok: true; backups: Record<string, BackupRecord> } | { ok: false };

/** The signed-in user's uid and the token their requests carry; each wait has an end. */
async function signedIn(): Promise<{ uid: string; token: string }> {
  const { uid } = await withinRequestTime(new UserHelper().getCurrentUser(), 'Reading the signed-in user', BACKUP_TIME_LIMIT_MS);
  const token = await withinRequestTime(
    accountsBackend().then((backend) => backend.idToken()),
    'Fetching the token',
    BACKUP_TIME_LIMIT_MS,
  );
  return { uid, token };
}

/**
 * The four cloud backup operations. Each tells the user its outcome by a toast and passes no
 * failure on. It holds no state: callers make one for each call.
 */
export class BackupHelper {
  /**
   * Backs up the unlocked notes in the list's sort order, or with `includeLocked` every note,
   * newest change first. Closes `dialog` only once the service has confirmed the write.
   */
  async backupNotes(dialog: { close(): void }, includeLocked: boolean): Promise<void> {
    const loading = loadingDialog('Backing Up..Please Wait');
    try {
      const { uid, token } = await signedIn();
      const rows = await (includeLocked ? DbHelper.getNotesWithLockedNotes() : DbHelper.getNotes());
      const record: BackupRecord = { Date: formatDateText(), Notes: rows.map(backupNoteFromRow) };
      const plan = await planBackup(backupTransport(), uid, token, record);
      if (!plan.landed) await backupTransport().put(uid, plan.key, record, token);
      await plan.confirmed();
      loading.close();
      dialog.close();
      showToast('Backup Successful');
    } catch (error) {
      console.log('BackupHelper: the backup failed: ' + describeError(error));
      loading.close();
      // Signed out: the session's end has been told, and the dialog was for the user now gone.
      if (await endsSession(error)) return dialog.close();
      showErrorToast('Backup Error');
    }
  }

  /**
   * The signed-in user's backups by push key, oldest first (none: an empty map), or, when they
   * could not be fetched, `ok: false`, after the red toast: a failure never reads as no backups.
   */
  async fetchBackups(): Promise<FetchedBackups> {
    try {
      const { uid, token } = await signedIn();
      return { ok: true, backups: readBackups(await backupTransport().list(uid, token)) ?? {} };
    } catch (error) {
      console.log('BackupHelper: the backups could not be fetched: ' + describeError(error));
      if (!(await endsSession(error))) showErrorToast('An Error Occurred');
      return { ok: false };
    }
  }

  /**
   * Adds the notes of a backup's "Notes" list as new notes (new ids; dates, favourite and lock
   * as backed up), through a collection of its own. The inserts are issued before this
   * returns, so anything read afterwards sees them. They are written as one transaction, and
   * only once it has been committed does the user hear "Notes Restored Successfully" and the
   * interface restart: a restore of thousands of notes lands whole, also when the app is
   * closed right after the toast, or not at all and says so. The promise resolves once the
   * outcome has been told; it never rejects.
   */
  restoreBackup(notes: unknown): Promise<void> {
    let written: Promise<Written>;
    try {
      written = new Notes().addNotes(readBackupNotes(notes).map(newNoteOf));
    } catch (error) {
      written = Promise.reject(error);
    }
    return written
      .then((issued) => issued.settled)
      .then((outcome) => {
        if (outcome !== 'written') throw new Error('the note database refused the restored notes');
        showToast('Notes Restored Successfully');
        restartInterface();
      })
      .catch((error: unknown) => {
        console.log('BackupHelper: the restore failed: ' + describeError(error));
        showErrorToast('Restore Failed');
      });
  }

  /** Removes one backup of the signed-in user. */
  async deleteBackup(key: string): Promise<void> {
    try {
      const { uid, token } = await signedIn();
      await backupTransport().remove(uid, key, token);
      showToast('Backup Deleted Successfully');
    } catch (error) {
      console.log('BackupHelper: the backup could not be deleted: ' + describeError(error));
      if (!(await endsSession(error))) showErrorToast('Deletion Failed');
    }
  }
}

function newNoteOf(note: BackupNote) {
  return {
    title: note.title,
    note: note.note,
    datecreated: note.datecreated,
    dateModified: note.datemodified,
    favourite: note.favourite === 1,
    locked: note.locked === 1,
  };
}
