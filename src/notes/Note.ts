import type { Row } from '../db';

/** One note, a plain value made from its row each time notes are fetched. */
export interface Note {
  /** The row's `_id`: assigned by the database on the first save, never changed. */
  id: number;
  title: string;
  /** The body, plain text. */
  note: string;
  datecreated: string;
  datemodified: string;
  favourite: boolean;
  locked: boolean;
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

/** The six columns an insert or an update writes; `_id` is never written. */
export interface NoteRow {
  title: string;
  note: string;
  datecreated: string;
  datemodified: string;
  favourite: 0 | 1;
  locked: 0 | 1;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** A flag is set exactly when its column holds 1; anything else, NULL too, is unset. */
const flag = (value: unknown): boolean => value === 1 || value === 1n;

export function noteFromRow(row: Row): Note {
  return {
    id: Number(row._id),
    title: text(row.title),
    note: text(row.note),
    datecreated: text(row.datecreated),
    datemodified: text(row.datemodified),
    favourite: flag(row.favourite),
    locked: flag(row.locked),
  };
}

export function rowFromNote(note: Omit<Note, 'id'>): NoteRow {
  return {
    title: note.title,
    note: note.note,
    datecreated: note.datecreated,
    datemodified: note.datemodified,
    favourite: note.favourite ? 1 : 0,
    locked: note.locked ? 1 : 0,
  };
}
