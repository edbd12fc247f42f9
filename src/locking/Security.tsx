import { useId, useState } from 'react';
import { fingerPrint } from 'ionicons/icons';
import { navigation, type DialogHandle } from '../navigation/navigation';
import { MyTextButton, NeuButton, NormalBtn } from '../kit/controls';
import { showMyDialog } from '../kit/dialogs';
import { showErrorToast, showToast } from '../kit/toast';
import { MyPreferences } from '../settings/MyPreferences';
import { useOneAtATime, usePasscodeWait, WaitNotice } from './dialogParts';
import { openFingerprint } from './fingerprint';
import { FourDigitField } from './PassCodeField';
import { attempts } from './passcodeAttempts';
import './locking.css';

/** A phone with a padlock on its screen, drawn like the ionicons it stands among. */
const PHONE_LOCK =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<rect x='128' y='16' width='256' height='480' rx='48' fill='none' stroke='currentColor' stroke-width='32'/>" +
  "<path d='M216 232v-32a40 40 0 0 1 80 0v32' fill='none' stroke='currentColor' stroke-width='28' stroke-linecap='round'/>" +
  "<rect x='192' y='232' width='128' height='104' rx='16' fill='currentColor' stroke='none'/></svg>";

/** Stores the record, then says so: a passcode the user was told about survives a reload right after. */
async function storePasscode(digits: string): Promise<boolean> {
  try {
    await MyPreferences.setPasscode(digits);
    return true;
  } catch (error) {
    console.log('Passcode: could not store the passcode record: ' + String(error));
    showErrorToast('The passcode could not be saved');
    return false;
  }
}

/** The create dialog: the passcode twice; its entries live only while it is open. */
function CreatePasscode({ dialog }: { dialog: DialogHandle }) {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const firstLabel = useId();
  const secondLabel = useId();
  const once = useOneAtATime();

  const create = () =>
    once(async () => {
      if (first === '') return showErrorToast('Enter a four digit passcode');
      if (second === '') return showErrorToast('Re-enter your passcode');
      if (first !== second) return showErrorToast('Enter the Same Passcode');
      if (!(await storePasscode(first))) return;
      showToast('Passcode Created Successfully');
      dialog.close();
    });

  return (
    <div className="vellio-lock-dialog">
      <h2 className="vellio-large-title vellio-centre">Create Passcode</h2>
      <p className="vellio-lock-prompt" id={firstLabel}>
        Enter a four Digits Passcode
      </p>
      <FourDigitField labelledBy={firstLabel} onCompleted={setFirst} />
      <p className="vellio-lock-prompt" id={secondLabel}>
        Re-enter your Passcode
      </p>
      <FourDigitField labelledBy={secondLabel} onCompleted={setSecond} />
      <div className="vellio-dialog-actions">
        <NeuButton label="Cancel" action={() => navigation.pop()} />
        <NeuButton label="Create" action={create} />
      </div>
    </div>
  );
}

/** The change dialog: the old passcode, then the new one. */
function ChangePasscode({ dialog }: { dialog: DialogHandle }) {
  const [oldPasscode, setOldPasscode] = useState<string | null>(null);
  const [newPasscode, setNewPasscode] = useState<string | null>(null);
  const oldLabel = useId();
  const newLabel = useId();
  const once = useOneAtATime();
  const wait = usePasscodeWait();

  const confirm = () =>
    once(async () => {
      const record = await MyPreferences.getPasscode();
      if (oldPasscode === null) return;
      const attempt = await attempts.tryPasscode(oldPasscode, record);
      // Waiting: nothing was checked; the dialog says how long and stays.
      if (attempt.outcome === 'wait') return wait.show(attempt.waitMs);
      if (attempt.outcome === 'wrong') showErrorToast('Old Passcode Incorrect');
      else if (newPasscode === null) showErrorToast('Input Your New Passcode');
      else if (await storePasscode(newPasscode)) showToast('Passcode Changed Successfully');
      dialog.close();
    });

  return (
    <div className="vellio-lock-dialog">
      <h2 className="vellio-large-title vellio-centre">Change Passcode</h2>
      <p className="vellio-lock-prompt" id={oldLabel}>
        Enter Old Passcode
      </p>
      <FourDigitField labelledBy={oldLabel} onCompleted={setOldPasscode} />
      <p className="vellio-lock-prompt" id={newLabel}>
        Enter New Passcode
      </p>
      <FourDigitField labelledBy={newLabel} onCompleted={setNewPasscode} />
      <WaitNotice waiting={wait.waiting} />
      <div className="vellio-dialog-actions">
        <NormalBtn label="Cancel" action={() => navigation.pop()} />
        <NormalBtn label="Confirm" action={confirm} />
      </div>
    </div>
  );
}

/** "Passcode" opens the create dialog while none exists, the change dialog after. */
async function openPasscodeDialog(): Promise<void> {
  const record = await MyPreferences.getPasscode();
  showMyDialog((dialog) => (record === undefined ? <CreatePasscode dialog={dialog} /> : <ChangePasscode dialog={dialog} />));
}

/** The passcode and fingerprint dialog's content. */
export function Security() {
  const once = useOneAtATime();
  return (
    <div className="vellio-security">
      <h2 className="vellio-large-title vellio-centre">Security</h2>
      <MyTextButton label="Passcode" icon={PHONE_LOCK} action={() => once(openPasscodeDialog)} />
      {/* A try of the device's check: its messages say what happened; nothing is stored. */}
      <MyTextButton label="Fingerprint" icon={fingerPrint} action={() => once(() => openFingerprint(() => undefined))} />
    </div>
  );
}

/** Opens Security in the frame of the app's dialogs, over whatever is on show. */
export function openSecurity(): DialogHandle {
  return showMyDialog(<Security />);
}
