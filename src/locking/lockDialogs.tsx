import { useId, useState } from 'react';
import { navigation, type DialogHandle } from '../navigation/navigation';
import { NeuButton, NormalBtn } from '../kit/controls';
import { showMyDialog } from '../kit/dialogs';
import { showToast } from '../kit/toast';
import type { LockedNotesProvider, Note } from '../notes';
import { MyPreferences } from '../settings/MyPreferences';
import { FingerprintButton, useOneAtATime, usePasscodeWait, WaitNotice } from './dialogParts';
import { FourDigitField } from './PassCodeField';
import { attempts } from './passcodeAttempts';
import { openSecurity } from './Security';
import './locking.css';

interface LockChangeProps {
  note: Note;
  provider: LockedNotesProvider;
  /** The passcode record as it was when the dialog opened. */
  record: string | undefined;
  /** true locks the note, false unlocks it. */
  lock: boolean;
  dialog: DialogHandle;
}

const TEXTS = {
  lock: { prompt: 'Enter Passcode to Lock this Note', action: 'Lock Note', done: 'Note Locked Successfully', Configure: NormalBtn },
  unlock: { prompt: 'Enter Passcode to Unlock this Note', action: 'Unlock Note', done: 'Note Unlocked Successfully', Configure: NeuButton },
};

/** The lock and the unlock dialog: a passcode or the fingerprint, then the flag is written. */
function LockChangeDialog({ note, provider, record, lock, dialog }: LockChangeProps) {
  const texts = lock ? TEXTS.lock : TEXTS.unlock;
  const [passcode, setPasscode] = useState<string | null>(null);
  const promptId = useId();
  const once = useOneAtATime();
  const wait = usePasscodeWait();

  /** Writes the flag; only a change that took effect is announced and closes the dialog. */
  const lockOnDatabase = async (): Promise<void> => {
    const outcome = await (await provider.lockNote(note, lock)).settled;
    if (outcome === 'written') {
      showToast(texts.done);
      dialog.close();
    } else if (outcome === 'vanished') {
      // The note was deleted meanwhile (a red toast said so): there is nothing left to lock.
      dialog.close();
    }
    // "failed": its red toast has said so, and the dialog stays for another try.
  };

  const confirm = () =>
    once(async () => {
      if (passcode === null || record === undefined) return;
      const attempt = await attempts.tryPasscode(passcode, record);
      if (attempt.outcome === 'wait') return wait.show(attempt.waitMs);
      if (attempt.outcome === 'wrong') {
        showToast('Incorrect Passcode');
        return wait.show(attempt.waitMs);
      }
      await lockOnDatabase();
    });

  const Configure = texts.Configure;
  return (
    // The group's name is the dialog's: what the dialog does.
    <div className="vellio-lock-dialog" role="group" aria-label={texts.action}>
      <p className="vellio-lock-prompt" id={promptId}>
        {texts.prompt}
      </p>
      {record === undefined ? (
        <Configure label="Configure Passcode" action={() => openSecurity()} />
      ) : (
        <FourDigitField labelledBy={promptId} onCompleted={setPasscode} />
      )}
      <WaitNotice waiting={wait.waiting} />
      <p className="vellio-lock-prompt">Use Fingerprint</p>
      <FingerprintButton onSuccess={lockOnDatabase} once={once} />
      <div className="vellio-dialog-actions">
        <NormalBtn label="Cancel" action={() => navigation.pop()} />
        <NormalBtn label={texts.action} action={confirm} />
      </div>
    </div>
  );
}

/** Reads the passcode record, then shows the lock dialog for the note; does not wait for the user. */
export async function lockDialog(note: Note, provider: LockedNotesProvider): Promise<void> {
  const record = await MyPreferences.getPasscode();
  showMyDialog((dialog) => <LockChangeDialog note={note} provider={provider} record={record} lock dialog={dialog} />);
}

/** The same for unlocking. */
export async function unlockDialog(note: Note, provider: LockedNotesProvider): Promise<void> {
  const record = await MyPreferences.getPasscode();
  showMyDialog((dialog) => <LockChangeDialog note={note} provider={provider} record={record} lock={false} dialog={dialog} />);
}
