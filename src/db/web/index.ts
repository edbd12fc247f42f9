import type { OpenOptions, SqlDriver } from '../driver';
import { WorkerClient } from './client';
import { PendingWrites, type JournalStorage } from './pending-writes';
import type { BenchRequest } from './protocol';
import { tabLock } from './tabLock';

export { tabLock, type TabState } from './tabLock';

let client: WorkerClient | null = null;

/**
 * Starts the one database worker of this page, the tab lock and the journal of pending writes,
 * if they have not started yet; gives back the opener of databases in that worker.
 */
export function startWebDatabase(): typeof openWebDatabase {
  client ??= startWorker();
  return openWebDatabase;
}

/** Opens a database in the one database worker of this page, starting it at the first call. */
export async function openWebDatabase(options: OpenOptions): Promise<SqlDriver> {
  client ??= startWorker();
  return client.connection(options);
}

function startWorker(): WorkerClient {
  // Without this the browser may clear the origin's storage, notes included, when space runs low.
  void globalThis.navigator?.storage?.persist?.().catch(() => false);
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'vellio-db' });
  const storage = localStorageOrNull();
  const started = new WorkerClient(worker, storage ? new PendingWrites(storage) : null);
  worker.addEventListener('error', (event) => started.fail(event.message || 'the database worker could not start'));
  tabLock.start({
    acquired: () => void started.own().catch(() => undefined), // a failed worker reports itself
    release: () => started.release(),
  });
  if (import.meta.env.VITE_TEST_HOOKS) {
    (globalThis as { __vellioDb?: unknown }).__vellioDb = {
      tabLock,
      bench: (request: BenchRequest) => started.bench(request),
    };
  }
  return started;
}

function localStorageOrNull(): JournalStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage can be refused outright (some private modes); writes then go unjournaled.
    return null;
  }
}
