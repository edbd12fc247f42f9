import type { Row } from '../db';

/**
 * A backup as it is stored in the cloud, and how it is read back. Whatever the cloud hands
 * back is read defensively: it may have been written by another version of the app or by hand,
 * and the Realtime Database gives a list with gaps back as an object keyed "0", "1", …
 */

/** One note of a backup: a row of the note table under its column names. */
export interface BackupNote {
  /** The id on the device that made the backup; a restore gives the note a new one. */
  _id: number | null;
  title: string | null;
  note: string | null;
  datecreated: string | null;
  datemodified: string | null;
  favourite: 0 | 1;
  locked: 0 | 1;
}

export interface BackupRecord {
  /** Local time of the backup, in the note table's date form. */
  Date: string;
  Notes: BackupNote[];
}

const NOTE_FIELDS = ['_id', 'title', 'note', 'datecreated', 'datemodified', 'favourite', 'locked'] as const;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text field: anything but a text (absent, null, a number) is no value. */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A flag is set exactly when it holds the integer 1. */
const flag = (value: unknown): 0 | 1 => (value === 1 ? 1 : 0);

/** The row of a note, as a backup carries it. */
export function backupNoteFromRow(row: Row): BackupNote {
  const id = row._id;
  const rowText = (value: unknown) => (typeof value === 'string' ? value : value == null ? null : String(value));
  return {
    _id: typeof id === 'bigint' ? Number(id) : typeof id === 'number' ? id : null,
    title: rowText(row.title),
    note: rowText(row.note),
    datecreated: rowText(row.datecreated),
    datemodified: rowText(row.datemodified),
    favourite: row.favourite === 1 || row.favourite === 1n ? 1 : 0,
    locked: row.locked === 1 || row.locked === 1n ? 1 : 0,
  };
}

/**
 * The elements of a stored list: a list as it is, an object keyed by positions ("0", "1", …,
 * gaps allowed) in the order of the positions; anything else holds nothing.
 */
export function listElements(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isObject(value)) return [];
  const positions = Object.keys(value).filter((key) => /^(0|[1-9]\d{0,8})$/.test(key));
  if (positions.length !== Object.keys(value).length) return [];
  return positions.sort((a, b) => Number(a) - Number(b)).map((key) => value[key]);
}

/** A note of a backup, or null for an element that is no note (null, a text, an object with none of the fields). */
export function readBackupNote(value: unknown): BackupNote | null {
  if (!isObject(value) || !NOTE_FIELDS.some((field) => field in value)) return null;
  const id = value._id;
  return {
    _id: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
    title: text(value.title),
    note: text(value.note),
    datecreated: text(value.datecreated),
    datemodified: text(value.datemodified),
    favourite: flag(value.favourite),
    locked: flag(value.locked),
  };
}

/** The notes of a "Notes" list, in its order; elements that are no notes are left out. */
export function readBackupNotes(value: unknown): BackupNote[] {
  return listElements(value).flatMap((element) => readBackupNote(element) ?? []);
}

/** A backup record, or null for a value that is none. A missing "Notes" is no notes; a missing "Date" is ''. */
export function readBackupRecord(value: unknown): BackupRecord | null {
  if (!isObject(value)) return null;
  return { Date: text(value.Date) ?? '', Notes: readBackupNotes(value.Notes) };
}

/** What the cloud answered for a list of backups is of a form no version of the app writes. */
export class UnreadableBackupsError extends Error {
  constructor(what: string) {
    super(`The backups could not be read: ${what}`);
    this.name = 'UnreadableBackupsError';
  }
}

/**
 * The backups of an account by push key, in ascending key order (the order they were made),
 * or null when there are none. Entries that are no records are left out.
 */
export function readBackups(value: unknown): Record<string, BackupRecord> | null {
  if (value === null || value === undefined) return null;
  if (!isObject(value)) throw new UnreadableBackupsError(`expected an object, got ${Array.isArray(value) ? 'a list' : typeof value}`);
  const backups: Record<string, BackupRecord> = {};
  // Push keys sort by the code units of their ASCII alphabet, as the cloud orders them.
  for (const key of Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    const record = readBackupRecord(value[key]);
    if (record) backups[key] = record;
  }
  return Object.keys(backups).length > 0 ? backups : null;
}
