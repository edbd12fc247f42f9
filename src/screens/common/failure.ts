import { DatabaseError, toDatabaseError } from '../../db';
import { showErrorToast } from '../../kit/toast';

/**
 * Says a failed read in a red toast: the database's own plain sentence where the failure is
 * the database's (named for what the user was doing, whichever step of it failed), otherwise
 * the given one.
 */
export function showReadFailure(error: unknown, otherwise: string): void {
  showErrorToast(error instanceof DatabaseError ? toDatabaseError(error, 'read').userMessage : otherwise);
}
