import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccountsServer, type AccountsServer } from '../../server/accountsServer.testing';
import { MyPreferences } from '../settings/MyPreferences';
import { AuthError, setAccountsBackend, UNAUTHENTICATED, type AccountsBackend } from './accounts';
import { BackupHelper } from './BackupHelper';
import { firebaseBackups, setBackupTransport, vellioServerBackups } from './backups';
import { addNotes, dialogHandle, openDialogs, signedInAs, toastTexts, useNoteDatabase } from './backupTestKit.testing';
import { startRealtimeDatabaseStandIn, type RealtimeDatabaseStandIn } from './realtimeDatabaseStandIn.testing';
import { checkSessionAtStart, SESSION_ENDED } from './sessionEnd';
import { memorySessionStore, vellioServerBackend } from './vellio-server';

// What the app does when the service says the session is over, with the Vellio server on
// loopback and the notes in real SQLite.

let server: AccountsServer;
let database: RealtimeDatabaseStandIn;
/**
 * Numbers the sign-ups, since the tests share one server: the first call takes `revoked1`, the
 * next `revoked2`, so no sign-up meets an account left by an earlier test.
 */
let accounts = 0;
useNoteDatabase({ sort: 'Title' });

beforeAll(async () => {
  server = await startAccountsServer();
  database = await startRealtimeDatabaseStandIn({ 'ann-id-token': 'ann' });
});
afterAll(async () => {
  // If `beforeAll` failed before an assignment, the variable is still undefined; `?.` keeps the
  // teardown from adding an error of its own.
  await server?.close();
  await database?.close();
});
afterEach(() => {
  setAccountsBackend(null);
  setBackupTransport(null);
});

/** A user signed in through the app's adapter, whose session the server has then revoked (as a reset elsewhere does). */
async function revokedSession(): Promise<{ backend: AccountsBackend; uid: string }> {
  const backend = vellioServerBackend({ baseUrl: server.url, sessions: memorySessionStore() });
  const { uid } = await backend.signUp(`revoked${++accounts}@example.com`, 'secret-pass-1');
  // `checkSessionAtStart` returns early while this flag is false, so without it the start test
  // would never ask the server.
  await MyPreferences.setLoggedIn(true);
  // Posted straight to the server with the session's own token, not through the adapter, which
  // therefore still holds the session until a request is refused.
  await server.post('/api/accounts/logout', undefined, await backend.idToken());
  setAccountsBackend(backend);
  setBackupTransport(vellioServerBackups({ baseUrl: server.url }));
  return { backend, uid };
}

describe('a session the server has revoked', () => {
  it('signs the user out at the next backup, with one toast in place of "Backup Error", and closes the dialog', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { backend } = await revokedSession();
    await addNotes([{ title: 'kept here' }]);
    const dialog = dialogHandle();
    await new BackupHelper().backupNotes(dialog, true);
    expect(toastTexts()).toEqual([`normal: ${SESSION_ENDED}`]);
    expect(dialog.closed).toBe(1);
    expect(openDialogs()).toBe(0);
    expect(await backend.currentUser()).toBeNull();
    expect(await MyPreferences.getUserLoggedIn()).toBe(false);
  });

  it('is told once when a backup, the list and a deletion are refused together', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await revokedSession();
    const helper = new BackupHelper();
    // The three start before any is awaited, so their refusals can overlap. `sessionEnded` has no
    // guard against repeats and shows a toast per call, so a single toast means it ran once.
    const [, list] = await Promise.all([helper.backupNotes(dialogHandle(), true), helper.fetchBackups(), helper.deleteBackup('-OkqxRjM0Z5vKdKqv9_m')]);
    expect(list).toEqual({ ok: false });
    expect(toastTexts()).toEqual([`normal: ${SESSION_ENDED}`]);
  });

  it('signs the user out at the next start, and a start offline changes nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { backend } = await revokedSession();
    vi.stubGlobal('navigator', { onLine: false });
    try {
      await checkSessionAtStart();
    } finally {
      // Must come before the second check, which would otherwise still see `onLine` false and
      // return without asking.
      vi.unstubAllGlobals();
    }
    expect(await backend.currentUser()).not.toBeNull();
    expect(toastTexts()).toEqual([]);

    await checkSessionAtStart();
    // The check itself signs nobody out: it calls `reloadUser` and swallows the refusal, so a null
    // user here is the adapter's doing.
    expect(await backend.currentUser()).toBeNull();
    expect(await MyPreferences.getUserLoggedIn()).toBe(false);
    expect(toastTexts()).toEqual([`normal: ${SESSION_ENDED}`]);
  });
});

describe('a 401 of the Realtime Database', () => {
  it.each([
    // Its rules refuse the data itself with a 401 too (here a title past their length): the session stands.
    ['while the account service honours the session', async () => ({ uid: 'ann', email: 'ann@example.com', displayName: null }), ['error: Backup Error'], 0],
    // The adapter that confirms the end tells it; the backup adds nothing.
    ['that the account service confirms', () => Promise.reject(new AuthError(UNAUTHENTICATED, 'refused')), [], 1],
  ])('%s', async (_, reloadUser, toasts, closed) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setAccountsBackend({ ...signedInAs({ uid: 'ann', email: 'ann@example.com', displayName: null }, 'ann-id-token'), reloadUser });
    setBackupTransport(firebaseBackups({ databaseURL: database.url + '/' }));
    await addNotes([{ title: 'x'.repeat(10_001) }]);
    const dialog = dialogHandle();
    await new BackupHelper().backupNotes(dialog, true);
    expect(toastTexts()).toEqual(toasts);
    expect(dialog.closed).toBe(closed);
  });
});
