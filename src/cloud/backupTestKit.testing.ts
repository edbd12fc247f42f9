import http from 'node:http';
import type net from 'node:net';
import { afterEach, beforeEach } from 'vitest';
import { setDriverFactory } from '../db';
import { nodeDriverFactory } from '../db/node';
import { tempDirectory } from '../db/db.testing';
import { navigation } from '../navigation/navigation';
import { dismissToast, pendingToasts } from '../kit/toast';
import { DbHelper, Notes } from '../notes';
import { memoryStore } from '../settings/durableStore';
import { memoryBox, SettingsBox } from '../settings/SettingsBox';
import type { AccountsBackend, CloudUser } from './accounts';
import { BackupHelper, type BackupRecord } from './BackupHelper';
import { pendingBackupsIn, setPendingBackups, type PendingBackup } from './pendingBackup';

/** Test support for the backup tests: real SQLite files, the toast queue, the navigation stack. */

/** The device's storage of the test, where a pending backup is kept. */
let deviceStorage = memoryStore();

/** The app started again on the same device: what the last visit held in memory is gone, its storage is not. */
export function startAgain(): void {
  setPendingBackups(pendingBackupsIn(async () => deviceStorage));
}

/** The pending backup the device keeps, as the next visit would read it. */
export function keptPending(): Promise<PendingBackup | null> {
  return pendingBackupsIn(async () => deviceStorage).read();
}

/**
 * A fresh note database for each test (the Node driver over a directory of its own), a device
 * storage with no pending backup, and a clean toast queue and stack.
 */
export function useNoteDatabase(settings: Record<string, unknown> = { sort: 'Title' }): { readonly dir: string } {
  let tmp: ReturnType<typeof tempDirectory> | undefined;
  beforeEach(async () => {
    tmp = tempDirectory();
    setDriverFactory(nodeDriverFactory(tmp.dir));
    await SettingsBox.open(memoryBox(settings));
    deviceStorage = memoryStore();
    startAgain();
    clearToasts();
    navigation.start('home');
  });
  afterEach(async () => {
    await DbHelper.openDb().then(
      (db) => db.close(),
      () => undefined,
    );
    setDriverFactory(null);
    setPendingBackups(null);
    tmp?.remove();
  });
  return {
    get dir() {
      return tmp!.dir;
    },
  };
}

export function clearToasts(): void {
  for (const toast of pendingToasts()) dismissToast(toast.id);
}

/** The toasts shown since the last clear, as "normal: text" or "error: text". */
export function toastTexts(): string[] {
  return pendingToasts().map((toast) => `${toast.kind}: ${toast.message}`);
}

/** What is open above the screen: the dialogs on the stack. */
export function openDialogs(): number {
  return navigation.entries().filter((entry) => entry.kind === 'dialog').length;
}

export interface NoteSpec {
  title: string;
  note?: string;
  datecreated?: string;
  datemodified?: string;
  favourite?: boolean;
  locked?: boolean;
}

/** Adds notes through the app's own collection and waits until they are written. */
export async function addNotes(specs: readonly NoteSpec[]): Promise<void> {
  const notes = new Notes();
  for (const spec of specs) {
    const created = spec.datecreated ?? '2026-12-01 08:00:00.000';
    const written = await notes.addNote(spec.title, spec.note ?? `body of ${spec.title}`, created, spec.favourite ?? false, spec.locked ?? false, {
      dateModified: spec.datemodified ?? created,
    });
    if ((await written.settled) !== 'written') throw new Error(`the note ${spec.title} was not written`);
  }
}

/**
 * A stand-in for the account service, for the Firebase transport's tests (the account
 * adapters have tests of their own against the real server and the Auth emulator).
 */
export function signedInAs(user: CloudUser | null, token = 'id-token'): AccountsBackend {
  const refused = () => Promise.reject(new Error('not used by the backups'));
  return {
    signIn: refused,
    signUp: refused,
    signInWithGoogle: refused,
    setDisplayName: refused,
    reloadUser: refused,
    updateEmail: refused,
    sendPasswordReset: refused,
    signOut: refused,
    currentUser: async () => user,
    idToken: async () => {
      if (!user) throw new Error('Nobody is signed in');
      return token;
    },
    reachable: async () => true,
  };
}

/** A dialog handle that counts how often it was closed. */
export function dialogHandle(): { close(): void; closed: number } {
  const handle = {
    closed: 0,
    close() {
      handle.closed += 1;
    },
  };
  return handle;
}

/** The signed-in user's backups as the helper lists them; a fetch that failed fails the test. */
export async function listedBackups(): Promise<Record<string, BackupRecord>> {
  const fetched = await new BackupHelper().fetchBackups();
  if (!fetched.ok) throw new Error('the backups could not be fetched');
  return fetched.backups;
}

/**
 * A proxy on loopback in front of `target` that loses what it is told to of the next backup
 * writes (PUT): the answer, once the server has given it (the write landed, the app never hears
 * so), or the request itself, before the server sees it.
 */
export async function lossyProxy(target: string): Promise<{ url: string; requests: string[]; lose(what: 'answer' | 'request'): void; close(): Promise<void> }> {
  const losses: Array<'answer' | 'request'> = [];
  const requests: string[] = [];
  const sockets = new Set<net.Socket>();
  const proxy = http.createServer((request, response) => {
    requests.push(`${request.method} ${new URL(request.url!, target).pathname}`);
    const loss = request.method === 'PUT' ? losses.shift() : undefined;
    if (loss === 'request') {
      request.resume();
      request.socket.destroy();
      return;
    }
    const upstream = http.request(new URL(request.url!, target), { method: request.method, headers: request.headers }, (answer) => {
      if (loss === 'answer') {
        answer.resume();
        answer.on('end', () => request.socket.destroy());
        return;
      }
      response.writeHead(answer.statusCode!, answer.headers);
      answer.pipe(response);
    });
    upstream.on('error', () => request.socket.destroy());
    request.pipe(upstream);
  });
  proxy.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as net.AddressInfo).port}`,
    /** Each request that came, as "METHOD /path". */
    requests,
    lose: (what) => void losses.push(what),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        proxy.close(() => resolve());
      }),
  };
}
