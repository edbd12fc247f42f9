import { useEffect } from 'react';
import { onDatabaseError } from '../db';
import { showErrorToast } from '../kit/toast';

/**
 * What the app shows outside any one interface build: reports of database failures that
 * no caller waits for (a posted save that failed), so the app never stops saving silently.
 */
export function AppServices() {
  useEffect(() => onDatabaseError((error) => showErrorToast(error.userMessage)), []);
  return null;
}
