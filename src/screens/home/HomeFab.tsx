import { useEffect, useRef, useState } from 'react';
import { IonFab, IonFabButton, IonFabList, IonIcon } from '@ionic/react';
import { add, create } from 'ionicons/icons';
import { navigation } from '../../app/navigation';
import { useIsTop } from '../../app/Navigator';
import './home.css';

/**
 * The floating menu: "Open Menu" opens the labelled actions above it; choosing one, or
 * tapping the button again, closes it. While it is open, the system back action closes it.
 */
export function HomeFab({ onNewNote }: { onNewNote: () => void }) {
  const fab = useRef<HTMLIonFabElement>(null);
  const list = useRef<HTMLIonFabListElement>(null);
  const [open, setOpen] = useState(false);
  const isTop = useIsTop();

  // The fab toggles itself and tells nobody: its list, drawn open or closed, is the one witness.
  useEffect(() => {
    const shown = list.current;
    if (!shown) return;
    const observer = new MutationObserver(() => setOpen(shown.classList.contains('fab-list-active')));
    observer.observe(shown, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);

  // Only while home is on top: a screen or the drawer over it takes the back action first.
  useEffect(() => {
    if (!open || !isTop) return;
    return navigation.openLayer(() => {
      const menu = fab.current;
      if (!menu?.activated) return false;
      void menu.close();
      return true;
    });
  }, [open, isTop]);

  const choose = (action: () => void) => {
    void fab.current?.close();
    action();
  };
  return (
    <IonFab ref={fab} vertical="bottom" horizontal="end" className="vellio-home-fab">
      <IonFabButton className="vellio-home-fab-button" aria-label="Open Menu" title="Open Menu">
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
      <IonFabList ref={list} side="top" className="vellio-home-fab-list">
        <button type="button" className="vellio-fab-action vellio-fab-primary" onClick={() => choose(onNewNote)}>
          <IonIcon icon={create} aria-hidden="true" />
          <span>New Note</span>
        </button>
        {/* "Scan Image" (camera icon, white on the secondary colour) joins here with the text scan. */}
      </IonFabList>
    </IonFab>
  );
}
