import { afterEach, beforeEach } from 'vitest';
import { setDriverFactory } from '../db';
import { nodeDriverFactory } from '../db/node';
import { tempDirectory } from '../db/db.testing';
import { navigation } from '../navigation/navigation';
import { dismissToast, pendingToasts } from '../kit/toast';
import { DbHelper, Notes } from '../notes';
import { memoryBox, SettingsBox } from '../settings/SettingsBox';
import type { AccountsBackend, CloudUser } from './accounts';

/** Test support for the backup tests: real SQLite files, the toast queue, the navigation stack. */

/** A fresh note database for each test (the Node driver over a directory of its own), and a clean toast queue and stack. */
export function useNoteDatabase(settings: Record<string, unknown> = { sort: 'Title' }): { readonly dir: string } {
  let tmp: ReturnType<typeof tempDirectory> | undefined;
  beforeEach(async () => {
    tmp = tempDirectory();
    setDriverFactory(nodeDriverFactory(tmp.dir));
    await SettingsBox.open(memoryBox(settings));
    clearToasts();
    navigation.start('home');
  });
  afterEach(async () => {
    await DbHelper.openDb().then(
      (db) => db.close(),
      () => undefined,
    );
    setDriverFactory(null);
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
