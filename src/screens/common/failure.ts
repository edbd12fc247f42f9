import { DatabaseError, toDatabaseError } from '../../db';
import { showErrorToast } from '../../kit/toast';
import { NoteNotFoundError } from '../../notes/Notes';
import { DELETED_ELSEWHERE } from '../../notes/Written';

/**
 * Says a failed read in a red toast: the database's own plain sentence where the failure is
 * the database's (named for what the user was doing, whichever step of it failed), otherwise
 * the given one.
 */
export function showReadFailure(error: unknown, otherwise: string): void {
  showErrorToast(error instanceof DatabaseError ? toDatabaseError(error, 'read').userMessage : otherwise);
}

/**
 * Says in red why the note an action needs (a tile's heart, its share) could not be read: gone,
 * deleted here or in another tab, only when its row is gone; any other failure is a failure to
 * read, in the database's words.
 */
export function showNoteReadFailure(error: unknown): void {
  showErrorToast(error instanceof NoteNotFoundError ? DELETED_ELSEWHERE : toDatabaseError(error, 'read').userMessage);
}
