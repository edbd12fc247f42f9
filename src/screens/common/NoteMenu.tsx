/*
 * Draws the button that opens a note's actions as a popup menu and reports the chosen action by
 * its key. A screen picks entries from the shared table and passes them in the order to show; each
 * becomes a popup entry whose action hands its key to `onSelect`.
 */
import { IonIcon } from '@ionic/react';
import { documentTextOutline, ellipsisVertical, headsetOutline, informationCircleOutline, shareSocialOutline } from 'ionicons/icons';
import { PopupMenu, usePopupMenu } from '../../kit/PopupMenu';
import './noteScreen.css';

/**
 * A new key needs an entry in `MENU_ENTRIES`, or the `Record` type fails to compile, and a branch
 * in both screens: the editor's last `else` would open the info dialog for it.
 */
export type NoteMenuKey = 'read' | 'pdf' | 'share' | 'info';

export interface NoteMenuEntry {
  key: NoteMenuKey;
  label: string;
  icon: string;
}

/**
 * The read view leaves out `share`, which has its own button there; the editor takes all four.
 */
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
export function NoteMenu({ entries, onSelect, onClosed }: { entries: readonly NoteMenuEntry[]; onSelect: (key: NoteMenuKey) => void; onClosed?: () => void }) {
  // Button and popup share this one object, so `aria-expanded` follows the menu.
  const menu = usePopupMenu();
  return (
    <>
      <button
        type="button"
        className="vellio-icon-button"
        aria-label="More Options"
        title="More Options"
        aria-haspopup="menu"
        aria-expanded={menu.isOpen}
        onClick={menu.showFrom}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      <PopupMenu
        menu={menu}
        label="More Options"
        className="vellio-popup-menu vellio-note-menu"
        alignment="end"
        // A tap places the menu where it landed.
        atPointer
        showBackdrop={false}
        onClosed={onClosed}
        entries={entries.map((entry) => ({ label: entry.label, icon: entry.icon, action: () => onSelect(entry.key) }))}
      />
    </>
  );
}
