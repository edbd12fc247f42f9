import { isNote, type Note } from '../../notes/Note';
import { isDraft } from '../../notes/draft';

export interface EditorStart {
  /** The stored note being changed; none for a new note. */
  edited: Note | undefined;
  title: string;
  body: string;
  favourite: boolean;
  /** Reopened from a draft a reload or a closed tab left: it is kept as a draft from the start. */
  fromDraft: boolean;
}

/**
 * How the editor starts, by the type of its route argument: a note is edited; a draft comes
 * back as it was left (a new note, or an edit of the note it names); a text
 * (shared from another app, or read from a picture) starts a new note with that body;
 * anything else starts an empty new note.
 */
export function editorStart(argument: unknown): EditorStart {
  if (isNote(argument)) return { edited: argument, title: argument.title, body: argument.note, favourite: argument.favourite, fromDraft: false };
  if (isDraft(argument)) return { edited: argument.edited ?? undefined, title: argument.title, body: argument.body, favourite: argument.favourite, fromDraft: true };
  if (typeof argument === 'string') return { edited: undefined, title: '', body: argument, favourite: false, fromDraft: false };
  return { edited: undefined, title: '', body: '', favourite: false, fromDraft: false };
}
