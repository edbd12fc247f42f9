import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { betterSqliteDatabase } from './node';
import { WorkerClient, type WorkerLike } from './web/client';
import { WorkerCore, type Port, type SqlEngine } from './web/core';
import { PendingWrites, type JournalStorage } from './web/pending-writes';

/** Test support: the real parts, arranged for Node. */

/** A fresh directory for database files, removed by the returned cleanup. */
export function tempDirectory(): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-db-'));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** The worker's engine on better-sqlite3 files, so that the bridge runs in Node unchanged. */
export function fileEngine(dir: string): SqlEngine {
  return {
    async acquire() {},
    release() {},
    open: (name) => betterSqliteDatabase(path.join(dir, name)),
  };
}

/** localStorage as the browser gives it to the journal: string keys and values, in memory. */
export class MemoryStorage implements JournalStorage {
  #items = new Map<string, string>();

  /** Characters of keys and values it takes before setItem throws, as a full localStorage does. */
  quota = Infinity;

  /** Makes setItem throw at once. */
  set full(full: boolean) {
    this.quota = full ? 0 : Infinity;
  }

  get used(): number {
    let used = 0;
    for (const [key, value] of this.#items) used += key.length + value.length;
    return used;
  }

  get length(): number {
    return this.#items.size;
  }

  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const after = this.used - (this.#items.has(key) ? key.length + this.#items.get(key)!.length : 0) + key.length + String(value).length;
    if (after > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.#items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.#items.delete(key);
  }

  keys(): string[] {
    return [...this.#items.keys()];
  }
}

/**
 * One page's worth of the web driver in Node: the real worker core and client, joined by a
 * real MessageChannel instead of a Worker. `answers` sees every answer the core sends; with
 * `deaf` the client never gets them, as when the page went away before they arrived.
 */
export function bridgeSession(engine: SqlEngine | Promise<SqlEngine>, storage: JournalStorage | null, options: { deaf?: boolean } = {}) {
  const { port1, port2 } = new MessageChannel();
  const answers: unknown[] = [];
  port1.addEventListener('message', (event) => answers.push(event.data));
  const core = new WorkerCore(Promise.resolve(engine), port2 as unknown as Port);
  const worker: WorkerLike = {
    postMessage: (message) => port1.postMessage(message),
    addEventListener: (type, listener) => {
      if (!options.deaf) port1.addEventListener(type, listener as (event: Event) => void);
    },
  };
  const journal = storage ? new PendingWrites(storage) : null;
  const client = new WorkerClient(worker, journal);
  port1.start();
  return {
    client,
    core,
    journal,
    answers,
    /** Waits until the core has sent `count` answers in all. */
    async answered(count: number): Promise<void> {
      while (answers.length < count) await new Promise((resolve) => setTimeout(resolve, 2));
    },
    /** The worker stops receiving, as when the page is closed: what is still posted goes nowhere. */
    cutOff(): void {
      port2.close();
    },
    end(): void {
      port1.close();
      port2.close();
    },
  };
}

/** Counts the databases an engine opens, for tests of when connections are reopened. */
export function countingEngine(engine: SqlEngine): SqlEngine & { opened: number } {
  const counting = {
    ...engine,
    opened: 0,
    open(name: string) {
      counting.opened++;
      return engine.open(name);
    },
  };
  return counting;
}
