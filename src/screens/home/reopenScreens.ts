import { navigation } from '../../navigation/navigation';
import { EDITOR_ROUTE, LOGIN_ROUTE, PROFILE_ROUTE, READ_VIEW_ROUTE, SEARCH_ROUTE, SETTINGS_ROUTE, SIGNUP_ROUTE } from '../../navigation/routeNames';
import type { Notes } from '../../notes';
import { draftArgument, drafts, type Draft } from '../../notes/draft';
import { accessLockedNotes } from '../notes/lockedAccess';
import { PasscodeText } from '../../locking/passcodeText';

/**
 * The edit of a locked note comes back only through the locked notes' gate; turned away, the
 * draft stays, for the locked tab and the next start.
 */
async function reopenDraft(draft: Draft, refresh: () => void): Promise<void> {
  const reopen = () => void navigation.push(EDITOR_ROUTE, draftArgument(draft)).then((result) => result && refresh());
  if (draft.edited?.locked) await accessLockedNotes({ controller: new PasscodeText(), grantAccess: reopen });
  else reopen();
}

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
  const { plain, locked } = await drafts.load();
  if (!live()) return;
  if (plain || locked) {
    // Both may be there: the editor of the other draft opens at once, that of the locked note
    // over it once the gate lets the user in.
    for (const draft of [plain, locked]) if (draft) await reopenDraft(draft, refresh);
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
