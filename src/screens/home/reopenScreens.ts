import { navigation } from '../../navigation/navigation';
import type { Notes } from '../../notes';
import { drafts } from '../editor/draft';
import { draftArgument } from '../editor/editorStart';
import { accessLockedNotes } from '../notes/lockedAccess';
import { PasscodeText } from '../../locking/passcodeText';

/** Screens that open over home without an argument, and come back by their address alone. */
const PLAIN_ROUTES = new Set(['/search', '/settings', '/profile', '/login', '/signup']);

/**
 * Brings the user back where they were after a reload, a restart of the app or a takeover by
 * this tab: a draft the editor left opens the editor with it; otherwise the screen the address
 * named opens over home. `refresh` redraws home when what was reopened closes.
 */
export async function reopenScreens(notes: Notes, refresh: () => void, live: () => boolean): Promise<void> {
  const place = navigation.takePlace();
  if (!place) return;
  const draft = await drafts.load();
  if (!live()) return;
  if (draft) {
    const reopen = () => void navigation.push('/add', draftArgument(draft)).then((result) => result && refresh());
    // The edit of a locked note comes back only through the locked notes' gate; turned away,
    // the draft stays for the next start.
    if (draft.edited?.locked) await accessLockedNotes({ controller: new PasscodeText(), grantAccess: reopen });
    else reopen();
    return;
  }
  if (place.route === '/add' && place.id === null) {
    void navigation.push('/add').then((result) => result && refresh());
  } else if ((place.route === '/note_details' || place.route === '/add') && place.id !== null) {
    // An address never opens a locked note: those are shown only through the locked tab.
    const note = await notes.fetchSingleNote(place.id).catch(() => null);
    if (!note || note.locked || !live()) return;
    void navigation.push('/note_details', note.id).then(refresh);
    // An edit with nothing typed yet: the editor over the read view of the note.
    if (place.route === '/add') void navigation.push('/add', note);
  } else if (PLAIN_ROUTES.has(place.route)) {
    void navigation.push(place.route).then(refresh);
  }
}
