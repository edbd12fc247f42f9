import { accountsBackend, REACHABLE_TIME_LIMIT_MS } from './accounts';
import { withTimeLimit } from '../settings/durableStore';

/**
 * Whether the cloud can be reached. A browser has no host-name lookup to ask, so this is the
 * browser's own word (offline is offline) and then a short request to the backend in use.
 * Yields false on any failure; never throws.
 */
export async function checkInternet(): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
    // The backend's code may still have to be fetched; that wait has an end too.
    const backend = await withTimeLimit(accountsBackend(), REACHABLE_TIME_LIMIT_MS, 'Loading the cloud backend');
    return await backend.reachable();
  } catch (error) {
    console.log('Internet check: ' + String(error));
    return false;
  }
}
