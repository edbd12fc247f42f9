import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountsServer, type AccountsServer } from '../../server/accountsServer.testing';
import { restartInterface } from '../navigation/restart';
import { DbHelper } from '../notes';
import { setAccountsBackend, type AccountsBackend } from './accounts';
import { BackupHelper } from './BackupHelper';
import { BackupRequestError, setBackupTransport, vellioServerBackups } from './backups';
import { isPushKey } from '../base/pushKey';
import { addNotes, dialogHandle, keptPending, listedBackups, lossyProxy, openDialogs, startAgain, toastTexts, useNoteDatabase, type NoteSpec } from './backupTestKit.testing';
import { memorySessionStore, vellioServerBackend } from './vellio-server';

// BackupHelper against the real Vellio server on loopback, with real accounts, and the notes in
// real SQLite. The restart is the app's own, only watched.
vi.mock('../navigation/restart', async (importOriginal) => {
  const real = await importOriginal<typeof import('../navigation/restart')>();
  return { ...real, restartInterface: vi.fn(real.restartInterface) };
});

let server: AccountsServer;
let small: AccountsServer;
let accounts = 0;
useNoteDatabase({ sort: 'Title' });

beforeAll(async () => {
  server = await startAccountsServer();
  small = await startAccountsServer({ backupMaxBytes: 2000, backupsPerAccount: 2 });
});
afterAll(async () => {
  await server?.close();
  await small?.close();
});
beforeEach(() => vi.mocked(restartInterface).mockClear());
afterEach(() => {
  setAccountsBackend(null);
  setBackupTransport(null);
});

/** A new account on `on`, signed in through the app's adapter, with the backups of the same server. */
async function signedUp(on: AccountsServer = server, timeLimitMs?: number): Promise<{ backend: AccountsBackend; uid: string }> {
  const backend = vellioServerBackend({ baseUrl: on.url, sessions: memorySessionStore() });
  const user = await backend.signUp(`user${++accounts}@example.com`, 'secret-pass-1');
  setAccountsBackend(backend);
  setBackupTransport(vellioServerBackups({ baseUrl: on.url, timeLimitMs }));
  return { backend, uid: user.uid };
}

const helper = () => new BackupHelper();
const titles = async () => (await DbHelper.getNotesWithLockedNotes()).map((row) => row.title);

describe('BackupHelper with the Vellio server', () => {
  it('backs up, lists oldest first, restores with new ids and the flags kept, and deletes', async () => {
    await signedUp();
    await addNotes([
      { title: 'b', datemodified: '2026-12-03 08:00:00.000', favourite: true },
      { title: 'c locked', datemodified: '2026-12-02 08:00:00.000', locked: true, favourite: true },
      { title: 'a', datemodified: '2026-12-01 08:00:00.000' },
    ]);
    const dialog = dialogHandle();
    await helper().backupNotes(dialog, true);
    await helper().backupNotes(dialog, false);
    expect(toastTexts()).toEqual(['normal: Backup Successful', 'normal: Backup Successful']);
    expect(dialog.closed).toBe(2);
    expect(openDialogs()).toBe(0);

    const backups = (await listedBackups());
    const [withLocked, unlockedOnly] = Object.keys(backups);
    expect([isPushKey(withLocked!), isPushKey(unlockedOnly!), withLocked! < unlockedOnly!]).toEqual([true, true, true]);
    // Ticked: every note, newest change first; unticked: the unlocked ones in the list's order (by title).
    expect(backups[withLocked!]!.Notes.map((note) => note.title)).toEqual(['b', 'c locked', 'a']);
    expect(backups[unlockedOnly!]!.Notes.map((note) => note.title)).toEqual(['a', 'b']);
    expect(backups[withLocked!]!.Notes[1]).toEqual({
      _id: 2,
      title: 'c locked',
      note: 'body of c locked',
      datecreated: '2026-12-01 08:00:00.000',
      datemodified: '2026-12-02 08:00:00.000',
      favourite: 1,
      locked: 1,
    });

    await helper().restoreBackup(backups[withLocked!]!.Notes);
    expect(toastTexts().at(-1)).toBe('normal: Notes Restored Successfully');
    expect(restartInterface).toHaveBeenCalledTimes(1);
    const restored = await DbHelper.getSingleNote(5);
    expect(restored).toEqual([{ _id: 5, title: 'c locked', note: 'body of c locked', datecreated: '2026-12-01 08:00:00.000', datemodified: '2026-12-02 08:00:00.000', favourite: 1, locked: 1 }]);
    expect(await titles()).toEqual(['b', 'b', 'c locked', 'c locked', 'a', 'a']);

    await helper().deleteBackup(withLocked!);
    expect(Object.keys((await listedBackups()))).toEqual([unlockedOnly]);
    await helper().deleteBackup(unlockedOnly!);
    expect(toastTexts().slice(-2)).toEqual(['normal: Backup Deleted Successfully', 'normal: Backup Deleted Successfully']);
    // The only backup gone, there are none again, and that is no error.
    expect(await helper().fetchBackups()).toEqual({ ok: true, backups: {} });
    expect(toastTexts().at(-1)).toBe('normal: Backup Deleted Successfully');
  });

  it('a backup of no notes is an empty list, which restores nothing and still says so', async () => {
    await signedUp();
    await helper().backupNotes(dialogHandle(), true);
    const backups = Object.values((await listedBackups()));
    expect(backups).toEqual([{ Date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/), Notes: [] }]);
    await helper().restoreBackup(backups[0]!.Notes);
    expect(await titles()).toEqual([]);
    expect(toastTexts()).toEqual(['normal: Backup Successful', 'normal: Notes Restored Successfully']);
    expect(restartInterface).toHaveBeenCalledTimes(1);
  });

  it('an account that never backed up has none, without an error', async () => {
    await signedUp();
    expect(await helper().fetchBackups()).toEqual({ ok: true, backups: {} });
    expect(toastTexts()).toEqual([]);
  });

  it('reads a record written by another hand defensively', async () => {
    const { uid, backend } = await signedUp();
    const token = await backend.idToken();
    const answer = await server.request(`/Users/${uid}/Backups/-OkqxRjM0Z5vKdKqv9_m.json?auth=${token}`, {
      method: 'PUT',
      body: { Date: 20261220, Notes: { '0': { title: 'kept', favourite: true }, '3': null, '4': { title: 'starred', favourite: 1 } } },
    });
    expect(answer.status).toBe(200);
    expect(await listedBackups()).toEqual({
      '-OkqxRjM0Z5vKdKqv9_m': {
        Date: '',
        Notes: [
          { _id: null, title: 'kept', note: null, datecreated: null, datemodified: null, favourite: 0, locked: 0 },
          { _id: null, title: 'starred', note: null, datecreated: null, datemodified: null, favourite: 1, locked: 0 },
        ],
      },
    });
  });

  it('a refused backup (too large, too many) leaves the dialog open and stores nothing', async () => {
    await signedUp(small);
    const dialog = dialogHandle();
    await helper().backupNotes(dialog, true);
    await addNotes([{ title: 'long', note: 'x'.repeat(3000) }]);
    await helper().backupNotes(dialog, true);
    expect(toastTexts()).toEqual(['normal: Backup Successful', 'error: Backup Error']);
    expect(dialog.closed).toBe(1);
    expect(openDialogs()).toBe(0);
    expect(Object.values((await listedBackups())).map((backup) => backup.Notes.length)).toEqual([0]);

    // The account may keep two: the third is refused.
    await (await DbHelper.deleteNote(1)).settled;
    await addNotes([{ title: 'short' }]);
    await helper().backupNotes(dialog, true);
    await helper().backupNotes(dialog, true);
    expect(toastTexts().slice(2)).toEqual(['normal: Backup Successful', 'error: Backup Error']);
    expect(Object.values((await listedBackups())).map((backup) => backup.Notes.length)).toEqual([0, 1]);
  });

  it('carries thousands of notes there and back whole', async () => {
    await signedUp();
    const body = 'word '.repeat(100);
    const db = await DbHelper.openDb();
    await db.batch(
      Array.from({ length: 5000 }, (_, i) => ({
        sql: 'INSERT INTO NOTES (title, note, datecreated, datemodified, favourite, locked) VALUES (?, ?, ?, ?, ?, ?)',
        params: [`note ${i}`, body, '2026-12-01 08:00:00.000', '2026-12-01 08:00:00.000', i % 10 === 0 ? 1 : 0, i % 50 === 0 ? 1 : 0],
      })),
    );
    await helper().backupNotes(dialogHandle(), true);
    const [backup] = Object.values((await listedBackups()));
    expect(backup!.Notes).toHaveLength(5000);
    await helper().restoreBackup(backup!.Notes);
    expect(toastTexts()).toEqual(['normal: Backup Successful', 'normal: Notes Restored Successfully']);
    expect([await DbHelper.countNotes('notes'), await DbHelper.countNotes('favourites'), await DbHelper.countNotes('locked')]).toEqual([9800, 800, 200]);
  });

  it('another user\'s token reaches nothing of the branch', async () => {
    const ann = await signedUp();
    await helper().backupNotes(dialogHandle(), true);
    const bob = await signedUp();
    const transport = vellioServerBackups({ baseUrl: server.url });
    const refusal = await transport.list(ann.uid, await bob.backend.idToken()).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(BackupRequestError);
    expect(refusal).toMatchObject({ status: 401, code: 'ERROR_UNAUTHENTICATED' });
  });

  describe('with the server gone, each operation ends in its failure message', () => {
    it.each([
      ['stopped', async () => {
        const gone = await startAccountsServer();
        await signedUp(gone);
        await gone.close();
      }],
      ['silent', async () => {
        await signedUp();
        const peer = await silentPeer();
        setBackupTransport(vellioServerBackups({ baseUrl: peer.url, timeLimitMs: 300 }));
        return peer.close;
      }],
    ])('%s', async (_, arrange) => {
      const cleanUp = await arrange();
      try {
        await addNotes([{ title: 'kept here' }]);
        const dialog = dialogHandle();
        await helper().backupNotes(dialog, true);
        expect(await helper().fetchBackups()).toEqual({ ok: false });
        await helper().deleteBackup('-OkqxRjM0Z5vKdKqv9_m');
        expect(toastTexts()).toEqual(['error: Backup Error', 'error: An Error Occurred', 'error: Deletion Failed']);
        expect(dialog.closed).toBe(0);
        expect(openDialogs()).toBe(0);
        expect(await titles()).toEqual(['kept here']);
      } finally {
        cleanUp?.();
      }
    });
  });
});

describe('a backup whose outcome was never heard', () => {
  let proxy: Awaited<ReturnType<typeof lossyProxy>>;
  beforeAll(async () => {
    proxy = await lossyProxy(server.url);
  });
  afterAll(() => proxy?.close());
  beforeEach(() => void (proxy.requests.length = 0));

  /** A new account whose backups go through the proxy; its accounts requests go straight to the server. */
  async function throughProxy(): Promise<{ uid: string }> {
    const user = await signedUp();
    setBackupTransport(vellioServerBackups({ baseUrl: proxy.url }));
    return user;
  }

  const titlesByKey = async (kept: string) =>
    Object.entries(await listedBackups()).map(([key, backup]) => [key === kept ? 'the kept key' : 'a new key', backup.Notes.map((note) => note.title)]);

  it.each<[string, 'restarted' | 'in the open dialog', 'answer' | 'request', NoteSpec[], unknown[], string[]]>([
    ['landed, the same notes', 'restarted', 'answer', [], [['the kept key', ['a']]], ['PUT', 'GET']],
    ['landed, the same notes', 'in the open dialog', 'answer', [], [['the kept key', ['a']]], ['PUT', 'GET']],
    ['landed, other notes since', 'restarted', 'answer', [{ title: 'b' }], [['the kept key', ['a']], ['a new key', ['a', 'b']]], ['PUT', 'GET', 'PUT']],
    ['never reached the server', 'restarted', 'request', [], [['the kept key', ['a']]], ['PUT', 'GET', 'PUT']],
    ['never reached the server, other notes since', 'restarted', 'request', [{ title: 'b' }], [['the kept key', ['a', 'b']]], ['PUT', 'GET', 'PUT']],
  ])('%s, tried again %s: one copy of each set of notes', async (_, when, lost, added, expected, methods) => {
    const { uid } = await throughProxy();
    await addNotes([{ title: 'a' }]);
    proxy.lose(lost);
    const dialog = dialogHandle();
    await helper().backupNotes(dialog, true);
    expect(toastTexts()).toEqual(['error: Backup Error']);
    const pending = await keptPending();
    expect(pending).toEqual({ uid, key: expect.stringMatching(/^[-\w]{20}$/), digest: expect.stringMatching(/^sha256:[0-9a-f]{64}$/) });
    expect(proxy.requests).toEqual([`PUT /Users/${uid}/Backups/${pending!.key}.json`]);

    if (when === 'restarted') startAgain();
    await addNotes(added);
    await helper().backupNotes(dialog, true);
    expect(toastTexts()).toEqual(['error: Backup Error', 'normal: Backup Successful']);
    expect([dialog.closed, openDialogs()]).toEqual([1, 0]);
    expect(proxy.requests.map((request) => request.split(' ')[0])).toEqual(methods);
    expect(proxy.requests[1]).toBe(`GET /Users/${uid}/Backups/${pending!.key}.json`);
    expect(await titlesByKey(pending!.key)).toEqual(expected);
    expect(await keptPending()).toBeNull();
  });

  it('a lookup that fails fails the backup and keeps the key for the next try', async () => {
    const { uid } = await throughProxy();
    await addNotes([{ title: 'a' }]);
    proxy.lose('answer');
    await helper().backupNotes(dialogHandle(), true);
    const pending = await keptPending();

    startAgain();
    const peer = await silentPeer();
    try {
      setBackupTransport(vellioServerBackups({ baseUrl: peer.url, timeLimitMs: 300 }));
      await helper().backupNotes(dialogHandle(), true);
    } finally {
      peer.close();
    }
    expect(toastTexts()).toEqual(['error: Backup Error', 'error: Backup Error']);
    expect(await keptPending()).toEqual(pending);

    startAgain();
    setBackupTransport(vellioServerBackups({ baseUrl: proxy.url }));
    await helper().backupNotes(dialogHandle(), true);
    expect(toastTexts().at(-1)).toBe('normal: Backup Successful');
    expect(proxy.requests).toEqual([`PUT /Users/${uid}/Backups/${pending!.key}.json`, `GET /Users/${uid}/Backups/${pending!.key}.json`]);
    expect(await titlesByKey(pending!.key)).toEqual([['the kept key', ['a']]]);
  });

  it("another account's pending key is not looked up: this account's backup takes its place", async () => {
    const ann = await throughProxy();
    await addNotes([{ title: 'a' }]);
    proxy.lose('answer');
    await helper().backupNotes(dialogHandle(), true);
    const annsKey = (await keptPending())!.key;

    startAgain();
    const bob = await throughProxy();
    proxy.lose('answer');
    await helper().backupNotes(dialogHandle(), true);
    const bobsKey = (await keptPending())!.key;
    expect(await keptPending()).toMatchObject({ uid: bob.uid });
    expect(proxy.requests).toEqual([`PUT /Users/${ann.uid}/Backups/${annsKey}.json`, `PUT /Users/${bob.uid}/Backups/${bobsKey}.json`]);
    expect(bobsKey).not.toBe(annsKey);
  });
});

/** A peer that takes connections and never answers. */
async function silentPeer(): Promise<{ url: string; close(): void }> {
  const held: net.Socket[] = [];
  const peer = net.createServer((socket) => void held.push(socket));
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(peer.address() as net.AddressInfo).port}`,
    close() {
      for (const socket of held) socket.destroy();
      peer.close();
    },
  };
}
