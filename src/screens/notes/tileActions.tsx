import { navigation } from '../../navigation/navigation';
import { READ_VIEW_ROUTE } from '../../navigation/routeNames';
import { alertDialog } from '../../kit/dialogs';
import { NormalBtn } from '../../kit/controls';
import { noteShareText, shareText } from '../../device/share';
import type { Note, Notes } from '../../notes';
import { showNoteReadFailure } from '../common/failure';
import type { TileOwner } from './tileOwner';

/** Opens the note's read view; whatever it closes with, the owner redraws. */
export function openNote(note: Note, owner: TileOwner): void {
  void navigation.push(READ_VIEW_ROUTE, note.id).then(() => owner.refresh());
}

/** Shares the whole note: the tile's record holds its texts only as far as the tile draws them. */
export function shareNote(note: Note, notes: Notes): void {
  notes.fetchSingleNote(note.id).then(
    (whole) => void shareText(noteShareText(whole.title, whole.note)),
    (error: unknown) => showNoteReadFailure(error),
  );
}

/**
 * Asks before deleting. "YES" issues the deletion, closes the dialog, and redraws the owner
 * only once the deletion is issued, so the owner's next fetch cannot still see the note.
 */
export function confirmDelete(note: Note, owner: TileOwner, notes: Notes): void {
  const yes = () => {
    const deleting = Promise.resolve().then(() => notes.deleteNote(note.id));
    navigation.pop();
    void deleting
      .catch((error: unknown) => console.log('Delete: could not delete the note: ' + String(error)))
      .finally(() => owner.refresh());
  };
  alertDialog(
    'DELETE NOTE',
    'Do you want to delete this note?',
    <NormalBtn label="NO" action={() => navigation.pop()} />,
    <NormalBtn label="YES" action={yes} />,
  );
}
