import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { IonFab, IonFabButton, IonFabList, IonIcon } from '@ionic/react';
import { add, camera, create } from 'ionicons/icons';
import { useBackLayer } from '../../navigation/screenHooks';
import { showErrorToast } from '../../kit/toast';
import { focusEntry, onButtonsKeyDown } from '../../kit/menuKeys';
import './home.css';

/** The scan and its recognizer load when first used, not with the home screen. */
async function scanImage(refreshScreen: (() => void) | undefined): Promise<void> {
  try {
    const { textOCR } = await import('../scan/textOCR');
    await textOCR({ refreshScreen });
  } catch (error) {
    console.log('The scan could not start: ' + String(error));
    showErrorToast('An Error Occurred!!!');
  }
}

/** The native button inside the floating button, which is what takes focus. */
const fabButton = (fab: HTMLElement | null) => fab?.querySelector('ion-fab-button')?.shadowRoot?.querySelector<HTMLElement>('button') ?? null;

/**
 * The floating menu: "Open Menu" opens the labelled actions above it; choosing one, or
 * tapping the button again, closes it. While it is open, the system back action closes it,
 * and so does Escape, which gives focus back to the button. The actions are plain buttons,
 * worked by keyboard as a menu's entries are: focus on the first at opening, the arrows, Home, End.
 */
export function HomeFab({ onNewNote, onScanSaved }: { onNewNote: () => void; onScanSaved?: () => void }) {
  const fab = useRef<HTMLIonFabElement>(null);
  const list = useRef<HTMLIonFabListElement>(null);
  const [open, setOpen] = useState(false);

  // The fab toggles itself and tells nobody: its list, drawn open or closed, is the one witness.
  useEffect(() => {
    const shown = list.current;
    if (!shown) return;
    const observer = new MutationObserver(() => setOpen(shown.classList.contains('fab-list-active')));
    observer.observe(shown, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);

  useBackLayer(open, () => {
    const menu = fab.current;
    if (!menu?.activated) return false;
    void menu.close();
    return true;
  });

  // Opened, focus goes to the first action; closed with focus on an action, back to the button.
  useEffect(() => {
    const menu = list.current;
    if (open) focusEntry(menu, null, 'button');
    else if (menu?.contains(document.activeElement)) fabButton(fab.current)?.focus();
  }, [open]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Escape' || !fab.current?.activated) return;
    event.preventDefault();
    event.stopPropagation();
    void fab.current.close();
    fabButton(fab.current)?.focus();
  };

  const choose = (action: () => void) => {
    // The action's screen gives focus back to where it was: the button, since the actions close.
    fabButton(fab.current)?.focus();
    void fab.current?.close();
    action();
  };
  return (
    <IonFab ref={fab} vertical="bottom" horizontal="end" className="vellio-home-fab" onKeyDown={onKeyDown}>
      <IonFabButton className="vellio-home-fab-button" aria-label="Open Menu" title="Open Menu">
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
      <IonFabList ref={list} side="top" className="vellio-home-fab-list" onKeyDown={onButtonsKeyDown}>
        <button type="button" className="vellio-fab-action vellio-fab-primary" onClick={() => choose(onNewNote)}>
          <IonIcon icon={create} aria-hidden="true" />
          <span>New Note</span>
        </button>
        <button type="button" className="vellio-fab-action vellio-fab-secondary" onClick={() => choose(() => void scanImage(onScanSaved))}>
          <IonIcon icon={camera} aria-hidden="true" />
          <span>Scan Image</span>
        </button>
      </IonFabList>
    </IonFab>
  );
}
