import { useRef, useState, type MouseEvent } from 'react';
import { IonIcon, IonPopover } from '@ionic/react';
import { checkmark, filter } from 'ionicons/icons';
import { useBackLayer } from '../../navigation/screenHooks';
import { focusEntry, onMenuKeyDown, returnFocus } from '../../kit/menuKeys';
import { currentSortChoice, SORT_CHOICES, type SortChoice } from '../../notes/sort';
import './home.css';

/** The sort button and its menu of the three choices, the one in force marked. */
export function SortMenu({ onChoose }: { onChoose: (choice: SortChoice) => void }) {
  const [opened, setOpened] = useState<MouseEvent | null>(null);
  const marked = currentSortChoice();
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // The system back action closes the open menu as a tap beside it would, and stays on home.
  useBackLayer(opened !== null, () => setOpened(null));
  return (
    <>
      <button
        ref={button}
        type="button"
        className="raised vellio-square-button"
        aria-label="Sort Notes"
        title="Sort Notes"
        aria-haspopup="menu"
        aria-expanded={opened !== null}
        onClick={(event) => setOpened(event)}
      >
        <IonIcon icon={filter} aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={opened !== null}
        event={opened?.nativeEvent}
        // Focus goes to the choice in force, and back to the sort button when the menu goes.
        onDidPresent={() => focusEntry(menu.current, menu.current?.querySelector<HTMLElement>('[aria-checked="true"]'))}
        onDidDismiss={() => {
          setOpened(null);
          returnFocus(button.current);
        }}
        className="vellio-sort-popover"
        side="bottom"
        alignment="end"
        // The toolkit marks its popover modal without a role; as a named dialog that mark is valid.
        htmlAttributes={{ role: 'dialog', 'aria-label': 'Sort Notes' }}
      >
        <div ref={menu} role="menu" aria-label="Sort Notes" className="vellio-sort-menu" onKeyDown={onMenuKeyDown}>
          {SORT_CHOICES.map((choice) => (
            <button
              key={choice}
              type="button"
              role="menuitemradio"
              aria-checked={choice === marked}
              className={'vellio-sort-choice' + (choice === marked ? ' selected' : '')}
              onClick={() => {
                setOpened(null);
                onChoose(choice);
              }}
            >
              <span>{choice}</span>
              {choice === marked ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}
