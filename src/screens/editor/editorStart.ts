import type { Note } from '../../notes';
import type { Draft } from './draft';

export interface EditorStart {
  /** The stored note being changed; none for a new note. */
  edited: Note | undefined;
  title: string;
  body: string;
  favourite: boolean;
  /** Reopened from a draft a reload or a closed tab left: it is kept as a draft from the start. */
  fromDraft: boolean;
}

/** The editor's argument that brings a draft back; the id (of an edited note) goes into the address. */
export function draftArgument(draft: Draft): Draft & { id?: number } {
  return draft.edited ? { ...draft, id: draft.edited.id } : { ...draft };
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

export function isDraft(value: unknown): value is Draft {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (v.edited === null || isNote(v.edited)) && typeof v.title === 'string' && typeof v.body === 'string' && typeof v.favourite === 'boolean';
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
