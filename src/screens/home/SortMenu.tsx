/*
 * Offers the sort choices in a popup menu and hands the picked one to `onChoose`; storing it and
 * redrawing the notes is left to the caller.
 */
import { IonIcon } from '@ionic/react';
import { filter } from 'ionicons/icons';
import { PopupMenu, usePopupMenu } from '../../kit/PopupMenu';
import { currentSortChoice, SORT_CHOICES, type SortChoice } from '../../notes/sort';
import './home.css';

/** The sort button and its menu of the three choices, the one in force marked. */
export function SortMenu({ onChoose }: { onChoose: (choice: SortChoice) => void }) {
  // The button and the popup must share this one object: `showFrom` opens the menu and `isOpen`
  // feeds `aria-expanded`.
  const menu = usePopupMenu();
  // Read anew on each render, not kept in state, so the mark can move only once the parent renders
  // again; MyHomePage writes the choice first, then refreshes.
  const marked = currentSortChoice();
  return (
    <>
      <button
        type="button"
        className="raised vellio-square-button"
        aria-label="Sort Notes"
        title="Sort Notes"
        aria-haspopup="menu"
        aria-expanded={menu.isOpen}
        onClick={menu.showFrom}
      >
        <IonIcon icon={filter} aria-hidden="true" />
      </button>
      <PopupMenu
        menu={menu}
        label="Sort Notes"
        className="vellio-sort-popover"
        alignment="end"
        entries={SORT_CHOICES.map((choice) => ({ label: choice, checked: choice === marked, action: () => onChoose(choice) }))}
      />
    </>
  );
}
