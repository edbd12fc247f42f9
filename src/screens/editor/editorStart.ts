import type { Note } from '../../notes';

export interface EditorStart {
  /** The stored note being changed; none for a new note. */
  edited: Note | undefined;
  title: string;
  body: string;
  favourite: boolean;
}

/** A stored note as the read view and the tiles hand it over: every field of the record. */
export function isNote(value: unknown): value is Note {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'number' &&
    typeof v.title === 'string' &&
    typeof v.note === 'string' &&
    typeof v.datecreated === 'string' &&
    typeof v.datemodified === 'string' &&
    typeof v.favourite === 'boolean' &&
    typeof v.locked === 'boolean'
  );
}

/**
 * How the editor starts, by the type of its route argument: a note is edited; a text
 * (shared from another app, or read from a picture) starts a new note with that body;
 * anything else starts an empty new note.
 */
export function editorStart(argument: unknown): EditorStart {
  if (isNote(argument)) return { edited: argument, title: argument.title, body: argument.note, favourite: argument.favourite };
  if (typeof argument === 'string') return { edited: undefined, title: '', body: argument, favourite: false };
  return { edited: undefined, title: '', body: '', favourite: false };
}
