import { showErrorToast } from '../kit/toast';
import type { IssuedChange } from './DbHelper';

/**
 * How a posted change ended:
 * - "written": it took effect;
 * - "savedAsNew": an edit whose note had been deleted meanwhile (in another tab) was kept as a new note;
 * - "vanished": a flag change found no note to change, and changed nothing;
 * - "failed": SQLite refused it; the user has been told by the database error report.
 */
export type WriteOutcome = 'written' | 'savedAsNew' | 'vanished' | 'failed';

/**
 * What a collection's change gives back once the change is posted. Callers that issue and go
 * on need not look at it; those that speak of the outcome (the editor's success toast) wait
 * for `settled`, which never fails.
 */
export interface Written {
  readonly settled: Promise<WriteOutcome>;
}

export const DELETED_ELSEWHERE = 'This note was deleted elsewhere; nothing was changed';

/** A flag change of a row that is gone changes nothing; the user hears so. */
export function flagWritten(issued: IssuedChange): Written {
  return {
    settled: issued.settled.then((result) => {
      if (!result) return 'failed';
      if (result.changes > 0) return 'written';
      showErrorToast(DELETED_ELSEWHERE);
      return 'vanished';
    }),
  };
}
