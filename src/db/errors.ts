/**
 * Failures of SQLite, in a form the app can show. Writes are posted without anyone waiting for
 * them, so their failures are handed to the listeners here instead of being lost.
 */
export type DatabaseAction = 'open' | 'read' | 'save' | 'delete';

/** What went wrong, as far as the user can act on it. */
export type DatabaseProblem = 'full' | 'damaged' | 'io' | 'other';

export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';

  constructor(
    message: string,
    /** SQLite's result code name ("SQLITE_FULL", "SQLITE_IOERR_WRITE", …) when known. */
    readonly code: string | undefined,
    readonly action: DatabaseAction,
  ) {
    super(message);
  }

  get problem(): DatabaseProblem {
    return classify(this.code, this.message);
  }

  /** A plain sentence for a toast, such as "Could not save to the note database: storage is full". */
  get userMessage(): string {
    const reason = REASONS[this.problem];
    return reason ? `${LEADS[this.action]}: ${reason}` : LEADS[this.action];
  }
}

const LEADS: Record<DatabaseAction, string> = {
  open: 'Could not open the note database',
  read: 'Could not read the note database',
  save: 'Could not save to the note database',
  delete: 'Could not delete from the note database',
};

const REASONS: Record<DatabaseProblem, string | null> = {
  full: 'storage is full',
  damaged: 'the database file is damaged',
  io: 'the storage could not be used',
  other: null,
};

function classify(code: string | undefined, message: string): DatabaseProblem {
  if (code) {
    if (code === 'SQLITE_FULL') return 'full';
    if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') return 'damaged';
    if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN')) return 'io';
  }
  // Drivers that report only a message (the phone plugin) are read by SQLite's own wording.
  if (/disk is full|SQLITE_FULL|quota/i.test(message)) return 'full';
  if (/malformed|not a database|SQLITE_CORRUPT|SQLITE_NOTADB/i.test(message)) return 'damaged';
  if (/disk I\/O error|SQLITE_IOERR|unable to open/i.test(message)) return 'io';
  return 'other';
}

/** Turns whatever a driver threw into a DatabaseError for `action`. */
export function toDatabaseError(error: unknown, action: DatabaseAction): DatabaseError {
  if (error instanceof DatabaseError) {
    return error.action === action ? error : new DatabaseError(error.message, error.code, action);
  }
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return new DatabaseError(message, typeof code === 'string' ? code : undefined, action);
}

type Listener = (error: DatabaseError) => void;
const listeners = new Set<Listener>();

/** Called for every failure that no caller waits for. Returns the unsubscribe function. */
export function onDatabaseError(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportDatabaseError(error: unknown, action: DatabaseAction = 'save'): void {
  const failure = toDatabaseError(error, action);
  console.log(`${failure.userMessage} (${failure.code ?? 'no code'}: ${failure.message})`);
  for (const listener of listeners) listener(failure);
}
