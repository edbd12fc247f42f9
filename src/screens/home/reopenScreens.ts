import { navigation } from '../../navigation/navigation';
import { EDITOR_ROUTE, LOGIN_ROUTE, PROFILE_ROUTE, READ_VIEW_ROUTE, SEARCH_ROUTE, SETTINGS_ROUTE, SIGNUP_ROUTE } from '../../navigation/routeNames';
import type { Notes } from '../../notes';
import { draftArgument, drafts } from '../../notes/draft';
import { accessLockedNotes } from '../notes/lockedAccess';
import { PasscodeText } from '../../locking/passcodeText';

/** Screens that open over home without an argument, and come back by their address alone. */
const PLAIN_ROUTES = new Set([SEARCH_ROUTE, SETTINGS_ROUTE, PROFILE_ROUTE, LOGIN_ROUTE, SIGNUP_ROUTE]);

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
    const reopen = () => void navigation.push(EDITOR_ROUTE, draftArgument(draft)).then((result) => result && refresh());
    // The edit of a locked note comes back only through the locked notes' gate; turned away,
    // the draft stays for the next start.
    if (draft.edited?.locked) await accessLockedNotes({ controller: new PasscodeText(), grantAccess: reopen });
    else reopen();
    return;
  }
  if (place.route === EDITOR_ROUTE && place.id === null) {
    void navigation.push(EDITOR_ROUTE).then((result) => result && refresh());
  } else if ((place.route === READ_VIEW_ROUTE || place.route === EDITOR_ROUTE) && place.id !== null) {
    // An address never opens a locked note: those are shown only through the locked tab.
    const note = await notes.fetchSingleNote(place.id).catch(() => null);
    if (!note || note.locked || !live()) return;
    void navigation.push(READ_VIEW_ROUTE, note.id).then(refresh);
    // An edit with nothing typed yet: the editor over the read view of the note.
    if (place.route === EDITOR_ROUTE) void navigation.push(EDITOR_ROUTE, note);
  } else if (PLAIN_ROUTES.has(place.route)) {
    void navigation.push(place.route).then(refresh);
  }
}
