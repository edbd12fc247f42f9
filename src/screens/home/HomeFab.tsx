import { useRef } from 'react';
import { IonFab, IonFabButton, IonFabList, IonIcon } from '@ionic/react';
import { add, create } from 'ionicons/icons';
import './home.css';

/**
 * The floating menu: "Open Menu" opens the labelled actions above it; choosing one, or
 * tapping the button again, closes it.
 */
export function HomeFab({ onNewNote }: { onNewNote: () => void }) {
  const fab = useRef<HTMLIonFabElement>(null);
  const choose = (action: () => void) => {
    void fab.current?.close();
    action();
  };
  return (
    <IonFab ref={fab} vertical="bottom" horizontal="end" className="vellio-home-fab">
      <IonFabButton className="vellio-home-fab-button" aria-label="Open Menu" title="Open Menu">
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
      <IonFabList side="top" className="vellio-home-fab-list">
        <button type="button" className="vellio-fab-action vellio-fab-primary" onClick={() => choose(onNewNote)}>
          <IonIcon icon={create} aria-hidden="true" />
          <span>New Note</span>
        </button>
        {/* "Scan Image" (camera icon, white on the secondary colour) joins here with the text scan. */}
      </IonFabList>
    </IonFab>
  );
}
