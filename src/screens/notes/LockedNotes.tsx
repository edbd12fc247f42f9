import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { NeuButton } from '../../kit/controls';
import { PasscodeText } from '../../locking/passcodeText';
import { lockedTabAccess } from '../../locking/lockedTabAccess';
import { accessLockedNotes, preloadAccessGate, reopenLockedDraft } from './lockedAccess';
import { NoteTabPage, type TabPageProps } from './NoteTabPage';
import './notes.css';

const EMPTY = { heading: 'No Locked Notes', text: 'Lock a note to make it private' };

/**
 * The locked tab. Its access flag lives as long as the tab's state: the home screen's
 * refresh keeps it, switching tabs (which makes the tab anew) drops it. Until access is
 * granted the tab only counts its notes: no locked note's text is read into the page. Once it is
 * granted, an unsaved edit of a locked note, turned away at a start, opens in the editor.
 */
export function LockedNotes({ generation, panel }: TabPageProps) {
  const [controller] = useState(() => new PasscodeText());
  const [access, setAccess] = useState(false);
  // Each store by the editor of a locked draft opened from here; the tab fetches again, as on the home screen's refresh.
  const [stores, setStores] = useState(0);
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
        reopenLockedDraft().then(
          (stored) => {
            if (stored) setStores((count) => count + 1);
          },
          (error: unknown) => console.log('Locked notes: the unsaved edit could not be reopened: ' + String(error)),
        );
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
      // Either count going up makes a new generation.
      generation={generation + stores}
      panel={panel}
      empty={EMPTY}
      progressEveryTime
      gate={access ? undefined : gate}
    />
  );
}
