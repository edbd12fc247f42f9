import { withinTime } from '../base/withinTime';

/**
 * A small key-value store for the app's settings.
 *
 * Contract: `get` gives the value stored under a key, or undefined; `set`, `remove` and `fill`
 * resolve only once their transaction has completed, so a setting whose write has resolved
 * survives the browser being killed the next moment. Values are plain data (texts, numbers,
 * objects of them). Every operation ends: one the storage does not answer in time rejects.
 *
 * On the web it is one IndexedDB database with one object store. localStorage is no place for
 * settings: Chromium writes it to disk seconds after the fact, and a kill in between loses it.
 */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** In one transaction, stores each entry whose key holds nothing yet: all of them or none. */
  fill(entries: Record<string, unknown>): Promise<void>;
}

export const SETTINGS_DATABASE = 'vellio-settings';
export const SETTINGS_OBJECT_STORE = 'settings';
const VERSION = 1;

export class TimeLimitError extends Error {}

/** `promise`, or a TimeLimitError once `ms` have passed without it settling. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return withinTime(() => promise, ms, () => new TimeLimitError(`${what} did not answer within ${ms} ms`));
}

export interface DurableStoreOptions {
  name?: string;
  /** How long opening the database may take. */
  openTimeLimitMs?: number;
  /** How long each operation may take. */
  timeLimitMs?: number;
  factory?: IDBFactory;
}

/**
 * Opens (creating it if need be) the settings database. Rejects when IndexedDB is missing or
 * refused (some private modes), or does not answer within the time limit.
 */
export async function openDurableStore(options: DurableStoreOptions = {}): Promise<KeyValueStore> {
  const name = options.name ?? SETTINGS_DATABASE;
  const openTimeLimitMs = options.openTimeLimitMs ?? 4000;
  const timeLimitMs = options.timeLimitMs ?? 10000;
  const factory = options.factory ?? globalThis.indexedDB;
  if (!factory) throw new Error('IndexedDB is not available');

  let connection: Promise<IDBDatabase> | null = null;
  const connect = (): Promise<IDBDatabase> => {
    if (!connection) {
      const opening = openDatabase(factory, name, openTimeLimitMs);
      connection = opening;
      opening.then(
        (db) => {
          // Closed under us (storage cleared, or a newer version of the app wants the
          // database): the next operation opens it again.
          const forget = () => {
            if (connection === opening) connection = null;
          };
          db.onclose = forget;
          db.onversionchange = () => {
            db.close();
            forget();
          };
        },
        () => {
          if (connection === opening) connection = null;
        },
      );
    }
    return connection;
  };

  const run = <T>(mode: IDBTransactionMode, what: string, work: (store: IDBObjectStore) => () => T): Promise<T> => {
    const attempt = () => connect().then((db) => transact(db, mode, work));
    const once = attempt().catch((error: unknown) => {
      // The connection closed between two operations: open it again, once.
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      connection = null;
      return attempt();
    });
    return withTimeLimit(once, timeLimitMs, `Settings storage (${what})`);
  };

  await connect();
  return {
    get: (key) =>
      run('readonly', 'read', (store) => {
        const request = store.get(key);
        return () => request.result as unknown;
      }),
    set: (key, value) =>
      run('readwrite', 'write', (store) => {
        store.put(value, key);
        return () => undefined;
      }),
    remove: (key) =>
      run('readwrite', 'remove', (store) => {
        store.delete(key);
        return () => undefined;
      }),
    fill: (entries) =>
      run('readwrite', 'fill', (store) => {
        for (const [key, value] of Object.entries(entries)) {
          const present = store.count(key);
          present.onsuccess = () => {
            if (present.result === 0) store.put(value, key);
          };
        }
        return () => undefined;
      }),
  };
}

function openDatabase(factory: IDBFactory, name: string, timeLimitMs: number): Promise<IDBDatabase> {
  let timedOut = false;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name, VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(SETTINGS_OBJECT_STORE)) request.result.createObjectStore(SETTINGS_OBJECT_STORE);
    };
    request.onsuccess = () => {
      // Answered after we gave up on it: let it go rather than hold it open unused.
      if (timedOut) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => reject(request.error ?? new Error('could not open the settings database'));
    request.onblocked = () => console.log('Settings storage: waiting for another tab to close the settings database');
  });
  return withTimeLimit(opening, timeLimitMs, 'Opening the settings storage').catch((error: unknown) => {
    timedOut = error instanceof TimeLimitError;
    throw error;
  });
}

/**
 * Runs `work` in one transaction and resolves with what it leaves once the transaction has
 * completed: for a write, once the data is on disk (strict durability where the browser knows it).
 */
function transact<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const transaction = openTransaction(db, mode);
    let result: () => T;
    try {
      result = work(transaction.objectStore(SETTINGS_OBJECT_STORE));
    } catch (error) {
      transaction.abort();
      reject(error);
      return;
    }
    transaction.oncomplete = () => resolve(result());
    transaction.onerror = () => reject(transaction.error ?? new Error('the settings transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('the settings transaction was aborted'));
  });
}

function openTransaction(db: IDBDatabase, mode: IDBTransactionMode): IDBTransaction {
  if (mode === 'readonly') return db.transaction(SETTINGS_OBJECT_STORE, mode);
  try {
    return db.transaction(SETTINGS_OBJECT_STORE, mode, { durability: 'strict' });
  } catch (error) {
    // A browser that takes no options here may throw on them; it still commits, only less surely.
    if (!(error instanceof TypeError)) throw error;
    return db.transaction(SETTINGS_OBJECT_STORE, mode);
  }
}

/** The same contract in memory: for tests, and for a visit where IndexedDB is refused. */
export function memoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { readonly data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(initial).map(([key, value]) => [key, structuredClone(value)]));
  return {
    data,
    async get(key) {
      return structuredClone(data.get(key));
    },
    async set(key, value) {
      data.set(key, structuredClone(value));
    },
    async remove(key) {
      data.delete(key);
    },
    async fill(entries) {
      for (const [key, value] of Object.entries(entries)) if (!data.has(key)) data.set(key, structuredClone(value));
    },
  };
}
