import { describeError } from '../base/describeError';
import { cloudConfig } from './initCloud';
import type { BackupRecord } from './backupRecord';

/**
 * The backup tree "Users/<uid>/Backups" over HTTP. The Vellio server speaks the same REST
 * dialect as Firebase Realtime Database, so one transport serves both; the adapters differ
 * only in their base address and in what they ask the service to answer. Never the database
 * SDK: it waits without end while offline, where a request with a time limit fails at once.
 */
export interface BackupTransport {
  /** The raw value of the account's backups branch: an object by push key, or null when absent. */
  list(uid: string, token: string): Promise<unknown>;
  /** The raw value under one key: the record as stored, or null when the key holds none. */
  get(uid: string, key: string, token: string): Promise<unknown>;
  /** Writes the record under the key, replacing what is there; resolves once the service confirms. */
  put(uid: string, key: string, record: BackupRecord, token: string): Promise<void>;
  /** Removes the record under the key (an absent key is no failure). */
  remove(uid: string, key: string, token: string): Promise<void>;
}

/** How long a request of ordinary size may take. */
export const BACKUP_TIME_LIMIT_MS = 15_000;
/** A large body gets a second more for every this many bytes. */
export const BYTES_PER_EXTRA_SECOND = 100_000;

/** The time limit of a request that moves `bytes` (sent, or received so far). */
export function backupTimeLimit(bytes: number, baseMs: number = BACKUP_TIME_LIMIT_MS): number {
  return baseMs + Math.ceil(Math.max(0, bytes) / BYTES_PER_EXTRA_SECOND) * 1000;
}

/** A request to the backup tree that failed: `status` is the HTTP status, absent when there was no answer. */
export class BackupRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** The service's error text ("ERROR_UNAUTHENTICATED", "Permission denied", …) when it gave one. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'BackupRequestError';
  }
}

export interface RestBackupOptions {
  /**
   * The tree's root address; '' is the origin the app came from. A query it carries (the
   * Realtime Database emulator's `?ns=<database>`) goes with every request.
   */
  baseUrl: string;
  /** Named in failures. */
  service: string;
  /** Asks the service not to send a written record back (Firebase's print=silent). */
  silentWrites?: boolean;
  /**
   * Sends the token as `Authorization: Bearer`, out of the address, where proxies and logs keep
   * addresses; otherwise as `?auth=`, the only place the Realtime Database takes an ID token.
   */
  tokenInHeader?: boolean;
  /** The limit of a request of ordinary size; tests shorten it. */
  timeLimitMs?: number;
}

/** A key or uid that the tree could read as a path of its own (".", "/", "#", "$", "[", "]", control characters) is refused. */
const SEGMENT = /^[^.#$[\]/\u0000-\u001f\u007f]{1,768}$/;

function segment(value: string, what: string): string {
  if (!SEGMENT.test(value)) throw new BackupRequestError(`${what} ${JSON.stringify(value)} cannot name a place in the backup tree`);
  return encodeURIComponent(value);
}

/**
 * A time limit that grows with the bytes moved: it fires `limit(bytes)` after the start, where
 * `bytes` is what has been sent or received so far, so a large answer that keeps coming gets
 * its time and a silent or trickling peer still meets an end.
 */
class Deadline {
  readonly controller = new AbortController();
  #start = Date.now();
  #bytes: number;
  #timer: ReturnType<typeof setTimeout> | undefined;
  expired = false;

  constructor(
    private readonly baseMs: number,
    bytes: number,
  ) {
    this.#bytes = bytes;
    this.#schedule();
  }

  get limitMs(): number {
    return backupTimeLimit(this.#bytes, this.baseMs);
  }

  moved(bytes: number): void {
    this.#bytes += bytes;
  }

  #schedule(): void {
    const left = this.#start + this.limitMs - Date.now();
    this.#timer = setTimeout(() => {
      if (Date.now() < this.#start + this.limitMs) return this.#schedule();
      this.expired = true;
      this.controller.abort();
    }, Math.max(0, left));
  }

  clear(): void {
    clearTimeout(this.#timer);
  }
}

async function readBody(response: Response, deadline: Deadline): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
    deadline.moved(value.byteLength);
  }
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(whole);
}

export function restBackupTransport(options: RestBackupOptions): BackupTransport {
  const [root = '', query = ''] = options.baseUrl.split('?', 2);
  const base = root.replace(/\/+$/, '');
  const baseMs = options.timeLimitMs ?? BACKUP_TIME_LIMIT_MS;

  const branch = (uid: string) => `${base}/Users/${segment(uid, 'The user id')}/Backups`;
  const address = (path: string, token: string, extra = '') => {
    const params = [query, options.tokenInHeader ? '' : `auth=${encodeURIComponent(token)}`, extra].filter(Boolean).join('&');
    return `${path}.json${params ? '?' + params : ''}`;
  };

  async function request(method: 'GET' | 'PUT' | 'DELETE', url: string, token: string, body?: Uint8Array<ArrayBuffer>): Promise<unknown> {
    const what = `${method} of the backups at ${options.service}`;
    const deadline = new Deadline(baseMs, body?.byteLength ?? 0);
    const headers: Record<string, string> = body ? { 'Content-Type': 'application/json', Accept: 'application/json' } : { Accept: 'application/json' };
    if (options.tokenInHeader) headers.Authorization = `Bearer ${token}`;
    try {
      const response = await fetch(url, {
        method,
        headers,
        body,
        signal: deadline.controller.signal,
        cache: 'no-store',
      });
      const text = await readBody(response, deadline);
      let data: unknown = undefined;
      try {
        data = text === '' ? undefined : JSON.parse(text);
      } catch {
        if (response.ok) throw new BackupRequestError(`${what}: the answer (HTTP ${response.status}) was not JSON`, response.status);
      }
      if (!response.ok) {
        const error = (data as { error?: unknown } | undefined)?.error;
        const code = typeof error === 'string' ? error : undefined;
        throw new BackupRequestError(`${what}: HTTP ${response.status}${code ? ' ' + code : ''}`, response.status, code);
      }
      return data ?? null;
    } catch (error) {
      if (error instanceof BackupRequestError) throw error;
      if (deadline.expired) throw new BackupRequestError(`${what} did not answer within ${(deadline.limitMs / 1000).toFixed(1)} s`);
      throw new BackupRequestError(`${what}: ${describeError(error)}`);
    } finally {
      deadline.clear();
    }
  }

  return {
    list: (uid, token) => request('GET', address(branch(uid), token), token),

    async get(uid, key, token) {
      return request('GET', address(`${branch(uid)}/${segment(key, 'The backup key')}`, token), token);
    },

    async put(uid, key, record, token) {
      const body = new TextEncoder().encode(JSON.stringify(record));
      await request('PUT', address(`${branch(uid)}/${segment(key, 'The backup key')}`, token, options.silentWrites ? 'print=silent' : ''), token, body);
    },

    async remove(uid, key, token) {
      await request('DELETE', address(`${branch(uid)}/${segment(key, 'The backup key')}`, token), token);
    },
  };
}

/** The Vellio cloud server's backup tree, beside its accounts; the session token goes in a header, as to its accounts. */
export function vellioServerBackups({ baseUrl, timeLimitMs }: { baseUrl: string; timeLimitMs?: number }): BackupTransport {
  return restBackupTransport({ baseUrl, service: 'the Vellio server', timeLimitMs, tokenInHeader: true });
}

/**
 * Firebase Realtime Database over its REST API, with the user's ID token as `auth`. A write
 * asks for no echo of the record (print=silent), which could be many megabytes.
 */
export function firebaseBackups({ databaseURL, timeLimitMs }: { databaseURL: string; timeLimitMs?: number }): BackupTransport {
  if (!/^https?:\/\//.test(databaseURL)) return refusedBackups('no Firebase Realtime Database address is set (VITE_FIREBASE_DATABASE_URL)');
  return restBackupTransport({ baseUrl: databaseURL, service: 'Firebase Realtime Database', silentWrites: true, timeLimitMs });
}

/** A build without a backup service: every request fails at once. */
export function refusedBackups(why: string): BackupTransport {
  const refuse = () => Promise.reject(new BackupRequestError(`No backups: ${why}`));
  return { list: refuse, get: refuse, put: refuse, remove: refuse };
}

let chosen: BackupTransport | null = null;

/** The transport of the configured cloud backend. */
export function backupTransport(): BackupTransport {
  if (chosen) return chosen;
  const config = cloudConfig();
  switch (config.backend) {
    case 'firebase':
      return firebaseBackups({ databaseURL: config.firebase.databaseURL });
    case 'none':
      return refusedBackups('this build has no cloud backend');
    default:
      return vellioServerBackups({ baseUrl: config.serverUrl });
  }
}

/** Tests hand in a transport of their own; null goes back to the configured one. */
export function setBackupTransport(transport: BackupTransport | null): void {
  chosen = transport;
}
