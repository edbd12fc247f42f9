import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { NeuButton } from '../../kit/controls';
import { PasscodeText } from '../../locking/passcodeText';
import { lockedTabAccess } from '../../locking/lockedTabAccess';
import { accessLockedNotes, preloadAccessGate } from './lockedAccess';
import { NoteTabPage, type TabPageProps } from './NoteTabPage';
import './notes.css';

const EMPTY = { heading: 'No Locked Notes', text: 'Lock a note to make it private' };

/**
 * The locked tab. Its access flag lives as long as the tab's state: the home screen's
 * refresh keeps it, switching tabs (which makes the tab anew) drops it. Until access is
 * granted the tab only counts its notes: no locked note's text is read into the page.
 */
export function LockedNotes({ generation }: TabPageProps) {
  const [controller] = useState(() => new PasscodeText());
  const [access, setAccess] = useState(false);
  // The gate's dialogs load on first use; the tab on show is the moment to fetch them.
  useEffect(() => {
    if (!access) preloadAccessGate().catch(() => undefined);
  }, [access]);
  // While the tab is open, a backup with the locked notes does not ask for the passcode again.
  useEffect(() => (access ? lockedTabAccess.hold() : undefined), [access]);

  const openGate = () =>
    void accessLockedNotes({
      controller,
      grantAccess() {
        // The tab reads its notes anew once the flag is set; the passcode need not stay.
        setAccess(true);
        controller.setValue('');
      },
    }).catch((error: unknown) => console.log('Locked notes: the access gate failed: ' + String(error)));

  const gate = (
    <div className="vellio-centred vellio-locked-gate">
      <button type="button" className="raised vellio-locked-gate-icon" aria-label="Show Locked Notes" title="Show Locked Notes" onClick={openGate}>
        <IonIcon icon={lockClosed} aria-hidden="true" />
      </button>
      <NeuButton label="Access Locked Notes" action={openGate} />
    </div>
  );

  return (
    <NoteTabPage
      list="locked"
      generation={generation}
      empty={EMPTY}
      progressEveryTime
      gate={access ? undefined : gate}
    />
  );
}
