import { useRef, useState, type MouseEvent } from 'react';
import { IonIcon, IonPopover } from '@ionic/react';
import { documentTextOutline, ellipsisVertical, headsetOutline, informationCircleOutline, shareSocialOutline } from 'ionicons/icons';
import { focusEntry, onMenuKeyDown, returnFocus } from '../../kit/menuKeys';
import './noteScreen.css';

export type NoteMenuKey = 'read' | 'pdf' | 'share' | 'info';

export interface NoteMenuEntry {
  key: NoteMenuKey;
  label: string;
  icon: string;
}

export const MENU_ENTRIES: Record<NoteMenuKey, NoteMenuEntry> = {
  read: { key: 'read', label: 'Read Note', icon: headsetOutline },
  pdf: { key: 'pdf', label: 'Export as PDF', icon: documentTextOutline },
  share: { key: 'share', label: 'Share Note', icon: shareSocialOutline },
  info: { key: 'info', label: 'Note Info', icon: informationCircleOutline },
};

/**
 * The three-dot button and its popup menu. The screen decides what each key does; `onClosed`
 * runs once the menu has gone, chosen or not.
 */
export function NoteMenu({
  entries,
  onSelect,
  onClosed,
  control,
}: {
  entries: readonly NoteMenuEntry[];
  onSelect: (key: NoteMenuKey) => void;
  onClosed?: () => void;
  control: ReturnType<typeof useNoteMenu>;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  return (
    <>
      <button
        ref={button}
        type="button"
        className="vellio-icon-button"
        aria-label="More Options"
        title="More Options"
        aria-haspopup="menu"
        aria-expanded={control.open}
        onClick={control.show}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={control.open}
        event={control.event}
        // A tap places the menu where it landed; a click by keyboard has no place, so the menu hangs from the button.
        reference={control.byKeyboard ? 'trigger' : 'event'}
        side="bottom"
        alignment="end"
        showBackdrop={false}
        className="vellio-popup-menu vellio-note-menu"
        // The toolkit marks its popover modal without a role; as a named dialog that mark is valid.
        htmlAttributes={{ role: 'dialog', 'aria-label': 'More Options' }}
        onDidPresent={() => focusEntry(menu.current)}
        onDidDismiss={() => {
          control.close();
          returnFocus(button.current);
          onClosed?.();
        }}
      >
        <div ref={menu} role="menu" aria-label="More Options" className="vellio-popup-menu-list" onKeyDown={onMenuKeyDown}>
          {entries.map((entry) => (
            <button
              key={entry.key}
              type="button"
              role="menuitem"
              className="vellio-popup-menu-item"
              onClick={() => {
                control.close();
                onSelect(entry.key);
              }}
            >
              <IonIcon icon={entry.icon} aria-hidden="true" />
              <span>{entry.label}</span>
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}

/** The menu's open state, held by the screen so that its back handler can close the menu first. */
export function useNoteMenu() {
  const [state, setState] = useState<{ open: boolean; event?: Event; byKeyboard?: boolean }>({ open: false });
  return {
    open: state.open,
    event: state.event,
    byKeyboard: state.byKeyboard === true,
    // A click of Enter or Space counts no presses of a pointer.
    show: (event: MouseEvent) => setState({ open: true, event: event.nativeEvent, byKeyboard: event.detail === 0 }),
    close: () => setState((previous) => (previous.open ? { open: false } : previous)),
  };
}
