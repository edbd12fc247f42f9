import { useMemo, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { useLockedNotes } from '../../app/collections';
import { NeuButton, useTextController } from '../../kit/controls';
import { accessLockedNotes } from './lockedAccess';
import { NoteTabPage, type TabPageProps } from './NoteTabPage';
import './notes.css';

const EMPTY = { heading: 'No Locked Notes', text: 'Lock a note to make it private' };

/**
 * The locked tab. Its access flag lives as long as the tab's state: the home screen's
 * refresh keeps it, switching tabs (which makes the tab anew) drops it.
 */
export function LockedNotes({ generation }: TabPageProps) {
  const locked = useLockedNotes();
  const controller = useTextController();
  const [access, setAccess] = useState(false);
  const redrawRef = useRef<(() => void) | null>(null);
  const source = useMemo(() => ({ count: () => locked.countLockedNotes(), window: (offset: number, limit: number) => locked.fetchLockedTiles(offset, limit) }), [locked]);

  const openGate = () =>
    void accessLockedNotes({
      controller,
      grantAccess() {
        setAccess(true);
        redrawRef.current?.();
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
      source={source}
      generation={generation}
      empty={EMPTY}
      progressEveryTime
      gate={access ? undefined : gate}
      redrawRef={redrawRef}
    />
  );
}
