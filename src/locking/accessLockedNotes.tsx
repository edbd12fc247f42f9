import { useId } from 'react';
import { NeuButton } from '../kit/controls';
import { showMyDialog } from '../kit/dialogs';
import { showErrorToast, showToast } from '../kit/toast';
import { MyPreferences } from '../settings/MyPreferences';
import { FingerprintButton, useOneAtATime, usePasscodeWait, WaitNotice } from './dialogParts';
import { CODE_LENGTH, MyPassCodeField } from './PassCodeField';
import { attempts } from './passcodeAttempts';
import { PasscodeText } from './passcodeText';
import { lockedTabAccess } from './lockedTabAccess';
import { openSecurity } from './Security';
import { navigation, type DialogHandle } from '../navigation/navigation';
import './locking.css';

/** What the locked tab hands its access gate: the passcode field's controller and the way in. */
export interface LockedTabAccess {
  /** The tab's own text controller, into which the gate's passcode field types. */
  controller: PasscodeText;
  /** Sets the tab's access flag and redraws the tab. */
  grantAccess(): void;
}

function AccessGate({ tab, record, dialog }: { tab: LockedTabAccess; record: string | undefined; dialog: DialogHandle }) {
  const promptId = useId();
  const once = useOneAtATime();
  const wait = usePasscodeWait();

  const access = () =>
    once(async () => {
      if (record === undefined) return;
      const entered = tab.controller.value;
      // Fewer than four digits are no passcode: refused without counting as a try.
      if (entered.length !== CODE_LENGTH) return showErrorToast('Incorrect Passcode');
      const attempt = await attempts.tryPasscode(entered, record);
      if (attempt.outcome === 'wait') return wait.show(attempt.waitMs);
      if (attempt.outcome === 'wrong') {
        showErrorToast('Incorrect Passcode');
        return wait.show(attempt.waitMs);
      }
      dialog.close();
      tab.grantAccess();
      showToast('Access Granted');
    });

  const grantAccess = () => {
    tab.grantAccess();
    showToast('Access Granted');
    dialog.close();
  };

  return (
    <div className="vellio-lock-dialog">
      <h2 className="vellio-large-title vellio-centre">Access Locked Notes</h2>
      <p className="vellio-lock-prompt" id={promptId}>
        Enter your passcode
      </p>
      {record === undefined ? <NeuButton label="Configure Passcode" action={() => openSecurity()} /> : <MyPassCodeField controller={tab.controller} labelledBy={promptId} />}
      <WaitNotice waiting={wait.waiting} />
      <p className="vellio-lock-prompt">Use Fingerprint</p>
      <FingerprintButton onSuccess={grantAccess} once={once} />
      <div className="vellio-dialog-actions">
        <NeuButton label="Cancel" action={() => navigation.pop()} />
        <NeuButton label="Access" action={access} />
      </div>
    </div>
  );
}

/**
 * Asks for the passcode or the fingerprint through the locked tab's gate before the locked notes
 * leave the device, unless there is no passcode to ask for or the locked tab is open right now.
 * Resolves with whether the user got through; the gate closed another way is a refusal.
 */
export async function confirmLockedNotesAccess(): Promise<boolean> {
  if (lockedTabAccess.granted()) return true;
  const record = await MyPreferences.getPasscode();
  if (record === undefined) return true;
  let granted = false;
  const tab = { controller: new PasscodeText(), grantAccess: () => void (granted = true) };
  await showMyDialog((dialog) => <AccessGate tab={tab} record={record} dialog={dialog} />).closed;
  return granted;
}

/** The locked tab's access gate: reads the passcode record, then shows the gate. */
export async function accessLockedNotes(tab: LockedTabAccess): Promise<void> {
  const record = await MyPreferences.getPasscode();
  showMyDialog((dialog) => <AccessGate tab={tab} record={record} dialog={dialog} />);
}
