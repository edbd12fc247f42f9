import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { describeError } from '../base/describeError';
import { newPushKey } from '../base/pushKey';
import type { KeyValueStore } from '../settings/durableStore';
import { settingsStore } from '../settings/settingsStore';
import { readBackupRecord, type BackupNote, type BackupRecord } from './backupRecord';
import { BackupRequestError, type BackupTransport } from './backups';

/**
 * A backup that was sent and never confirmed (no answer in time, a dropped connection, the app
 * closed meanwhile): it may have landed all the same. It is kept on the device until the server
 * confirms it or it is found there, so that a retry, after a restart too, never leaves a
 * second copy of the same notes.
 */
export interface PendingBackup {
  uid: string;
  key: string;
  /** Of the notes sent (`notesDigest`); the date changes at every backup and is left out. */
  digest: string;
}

/** The part of a key-value store the pending backup needs. */
export type PendingStorage = Pick<KeyValueStore, 'get' | 'set' | 'remove'>;

export interface PendingBackups {
  /** The kept backup, or null; a storage that cannot be read holds none. */
  read(): Promise<PendingBackup | null>;
  /** Keeps it in place of any other. */
  keep(pending: PendingBackup): Promise<void>;
  clear(): Promise<void>;
}

const PENDING_KEY = 'pendingBackup';

function parsePending(value: unknown): PendingBackup | null {
  if (typeof value !== 'object' || value === null) return null;
  const { uid, key, digest } = value as Record<string, unknown>;
  if (typeof uid !== 'string' || typeof key !== 'string' || typeof digest !== 'string' || !uid || !key || !digest) return null;
  return { uid, key, digest };
}

/**
 * The pending backup in `open()`'s storage. A storage that refuses a write leaves the backup
 * kept for this visit only: a retry in the same visit still finds its key.
 */
export function pendingBackupsIn(open: () => Promise<PendingStorage>): PendingBackups {
  // What this visit kept or cleared last; undefined until it did either.
  let known: PendingBackup | null | undefined;
  return {
    async read() {
      if (known !== undefined) return known;
      try {
        return parsePending(await (await open()).get(PENDING_KEY));
      } catch (error) {
        console.log('Backups: could not read the pending backup: ' + describeError(error));
        return null;
      }
    },
    async keep(pending) {
      known = pending;
      try {
        await (await open()).set(PENDING_KEY, pending);
      } catch (error) {
        console.log('Backups: could not keep the pending backup beyond this visit: ' + describeError(error));
      }
    },
    async clear() {
      known = null;
      try {
        await (await open()).remove(PENDING_KEY);
      } catch (error) {
        // Harmless: a kept key is looked up before it is used.
        console.log('Backups: could not clear the pending backup: ' + describeError(error));
      }
    },
  };
}

/** Phones keep it in the platform's preferences, as the editor's draft; the web in the settings' durable store. */
const preferencesStorage: PendingStorage = {
  async get(key) {
    const { value } = await Preferences.get({ key: 'vellio.' + key });
    return value === null ? undefined : JSON.parse(value);
  },
  async set(key, value) {
    await Preferences.set({ key: 'vellio.' + key, value: JSON.stringify(value) });
  },
  async remove(key) {
    await Preferences.remove({ key: 'vellio.' + key });
  },
};

let chosen: PendingBackups | null = null;

export function pendingBackups(): PendingBackups {
  chosen ??= pendingBackupsIn(Capacitor.isNativePlatform() ? async () => preferencesStorage : settingsStore);
  return chosen;
}

/** Tests hand in a storage of their own (a restart is a new one over the same storage); null goes back to the device's. */
export function setPendingBackups(pending: PendingBackups | null): void {
  chosen = pending;
}

/**
 * A digest of a backup's notes: SHA-256 of their fields in a fixed order, so that a copy read
 * back with its fields in another order (the Realtime Database sorts them) gives the same. A
 * page without Web Crypto (served over plain HTTP from another host) uses a hash of its own:
 * the digest only tells one set of notes from another, it guards no secret.
 */
export async function notesDigest(notes: readonly BackupNote[], subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null): Promise<string> {
  const text = JSON.stringify(notes.map((note) => [note._id, note.title, note.note, note.datecreated, note.datemodified, note.favourite, note.locked]));
  if (subtle) {
    try {
      const bytes = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
      return 'sha256:' + Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    } catch (error) {
      console.log('Backups: Web Crypto refused the digest: ' + describeError(error));
    }
  }
  return 'text:' + textHash(text);
}

/** Two 32-bit multiplicative hashes over the UTF-16 code units, and the length. */
function textHash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x9e3779b9;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b ^ unit, 0x85ebca6b);
    b ^= b >>> 15;
  }
  return [a >>> 0, b >>> 0, text.length].map((n) => n.toString(16)).join('-');
}

/** Where a backup goes, and what to do once the server has it. */
export interface BackupPlan {
  key: string;
  /** The same notes are there already, under `key`: nothing is to be written. */
  landed: boolean;
  /** The server has the backup: the pending one is forgotten. */
  confirmed(): Promise<void>;
}

/**
 * The key of the account's next backup. A pending key of the account is looked up first:
 * holding the same notes, the earlier write landed and this backup is done; holding other
 * notes, it landed as a backup of its own and this one takes a new key; holding nothing, this
 * one goes there. The key is kept as pending before anything is written. A lookup that fails
 * fails the backup and keeps the pending key for the next try.
 */
export async function planBackup(transport: BackupTransport, uid: string, token: string, record: BackupRecord, pending: PendingBackups = pendingBackups()): Promise<BackupPlan> {
  const digest = await notesDigest(record.Notes);
  const kept = await pending.read();
  let key = newPushKey();
  if (kept?.uid === uid) {
    const stored = await storedUnder(transport, uid, kept.key, token);
    if (stored === null) key = kept.key;
    else if ((await notesDigest(readBackupRecord(stored)?.Notes ?? [])) === digest) return { key: kept.key, landed: true, confirmed: () => pending.clear() };
  }
  await pending.keep({ uid, key, digest });
  return { key, landed: false, confirmed: () => pending.clear() };
}

/**
 * What the key holds, null for nothing. A server that answers no read of one key (404, an older
 * one) counts as holding nothing: the write to the same key replaces whatever the earlier one
 * left there.
 */
async function storedUnder(transport: BackupTransport, uid: string, key: string, token: string): Promise<unknown> {
  try {
    return await transport.get(uid, key, token);
  } catch (error) {
    if (error instanceof BackupRequestError && error.status === 404) return null;
    throw error;
  }
}
