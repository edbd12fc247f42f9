/*
 * Drives backup, fetch and delete through the helper down to the HTTP requests that reach a local
 * server, then compares the toasts, the dialog's close count, the logged requests and the stored
 * tree. One server serves the whole run, while its log and tree are emptied before each test. The
 * accounts backend and the transport are module-wide settings: the hook points them at ann and
 * this server, and a test that needs another token, address or fault replaces them in its own
 * body, after the hook. They go back to null afterwards.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAccountsBackend } from './accounts';
import { BackupHelper } from './BackupHelper';
import { backupTimeLimit, firebaseBackups, setBackupTransport } from './backups';
import { isPushKey } from '../base/pushKey';
import { addNotes, dialogHandle, listedBackups, openDialogs, signedInAs as signedIn, toastTexts, useNoteDatabase } from './backupTestKit.testing';
import { startRealtimeDatabaseStandIn, type RealtimeDatabaseStandIn } from './realtimeDatabaseStandIn.testing';

// BackupHelper over the Firebase adapter, against a stand-in for the Realtime Database's REST
// API on loopback (the official emulator cannot run here); the notes are in real SQLite.

const ann = { uid: 'ann', email: 'ann@example.com', displayName: null };
/**
 * The silent and trickling answers run into this limit, so such a test costs about 300 ms; an
 * ordinary loopback answer comes well within it.
 */
const SHORT_LIMIT_MS = 300;

/**
 * Set in beforeAll, so only hooks and test bodies may read it; code directly inside a describe
 * runs earlier, while the tests are being collected.
 */
let database: RealtimeDatabaseStandIn;
useNoteDatabase({ sort: 'Title' });

beforeAll(async () => {
  // Pairs each ID token with the uid it stands for. Bob's token is a valid one of another user,
  // which the failure table needs.
  database = await startRealtimeDatabaseStandIn({ 'ann-id-token': 'ann', 'bob-id-token': 'bob' });
});
afterAll(async () => {
  // The server is undefined if its start failed; without the `?.` a second error would hide that
  // one.
  await database?.close();
});
beforeEach(() => {
  // Log and tree are emptied in place, not replaced, so the server goes on using the same objects.
  database.requests.length = 0;
  for (const uid of Object.keys(database.tree)) delete database.tree[uid];
  setAccountsBackend(signedIn(ann, 'ann-id-token'));
  // The extra slash must not reach the request path: the first test expects it to begin with a
  // single `/Users`.
  setBackupTransport(firebaseBackups({ databaseURL: database.url + '/', timeLimitMs: SHORT_LIMIT_MS }));
});
afterEach(() => {
  setAccountsBackend(null);
  setBackupTransport(null);
});

/**
 * Three decimals or six: both `10:15:00.123` and `10:15:00.123456` match.
 */
const DATE_FORM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;
/**
 * Gives a new instance per call, so a retry cannot rely on anything held by the helper object;
 * what is known of an unanswered write has to be kept outside it.
 */
const helper = () => new BackupHelper();

describe('backups in Firebase Realtime Database, over REST', () => {
  it('backs up: the key made first, the record PUT to it with the ID token, asking for no echo', async () => {
    await addNotes([
      { title: 'b older', datemodified: '2026-12-01 08:00:00.000' },
      { title: 'a newest', datemodified: '2026-12-03 08:00:00.000', favourite: true },
      { title: 'c locked', datemodified: '2026-12-02 08:00:00.000', locked: true },
    ]);
    const dialog = dialogHandle();
    await helper().backupNotes(dialog, true);

    expect(toastTexts()).toEqual(['normal: Backup Successful']);
    expect(dialog.closed).toBe(1);
    expect(openDialogs()).toBe(0);
    expect(database.requests).toHaveLength(1);
    const [put] = database.requests;
    // The key comes from the request's own path, which shows it was made before the write. A path
    // of another form gives '' instead of throwing on a null match.
    const key = /^\/Users\/ann\/Backups\/(.+)\.json$/.exec(put!.path)?.[1] ?? '';
    expect([put!.method, isPushKey(key), put!.auth, put!.print]).toEqual(['PUT', true, 'ann-id-token', 'silent']);
    const record = JSON.parse(put!.body);
    expect(Object.keys(record)).toEqual(['Date', 'Notes']);
    expect(record.Date).toMatch(DATE_FORM);
    // Newest modification first, so the ids run 2, 3, 1. The title sort set for the database would
    // give 2, 1, 3, so the backup does not follow it. The booleans arrive as 1 and 0.
    expect(record.Notes).toEqual([
      { _id: 2, title: 'a newest', note: 'body of a newest', datecreated: '2026-12-01 08:00:00.000', datemodified: '2026-12-03 08:00:00.000', favourite: 1, locked: 0 },
      { _id: 3, title: 'c locked', note: 'body of c locked', datecreated: '2026-12-01 08:00:00.000', datemodified: '2026-12-02 08:00:00.000', favourite: 0, locked: 1 },
      { _id: 1, title: 'b older', note: 'body of b older', datecreated: '2026-12-01 08:00:00.000', datemodified: '2026-12-01 08:00:00.000', favourite: 0, locked: 0 },
    ]);
  });

  it('reads the backups back oldest first, a list with gaps as the database answers it, an empty one as absent', async () => {
    await addNotes([{ title: 'one' }, { title: 'two' }]);
    await helper().backupNotes(dialogHandle(), false);
    // The database keeps no null and gives children 0 and 5 of six back as an object.
    database.tree.ann = {
      Backups: {
        ...(database.tree.ann as { Backups: object }).Backups,
        '-OkqxRjM0Z5vKdKqv9_m': { Date: '2026-12-20 10:15:00.123', Notes: { '0': { title: 'first' }, '5': { title: 'sixth', locked: 1 } } },
        '-Okqx-jM0Z5vKdKqv9_m': { Date: '2026-12-19 10:15:00.123' },
      },
    };
    const backups = await listedBackups();
    expect(database.requests.at(-1)).toMatchObject({ method: 'GET', path: '/Users/ann/Backups.json', auth: 'ann-id-token' });
    const keys = Object.keys(backups);
    // '-' sorts before 'R', so `-Okqx-…` precedes `-OkqxR…` although the tree was filled the other
    // way round. The backup the helper made itself comes third.
    expect(keys.slice(0, 2)).toEqual(['-Okqx-jM0Z5vKdKqv9_m', '-OkqxRjM0Z5vKdKqv9_m']);
    expect(backups['-Okqx-jM0Z5vKdKqv9_m']).toEqual({ Date: '2026-12-19 10:15:00.123', Notes: [] });
    // Children 0 and 5 close up into two neighbouring notes, and a missing `locked` reads as 0.
    expect(backups['-OkqxRjM0Z5vKdKqv9_m']!.Notes.map((note) => [note.title, note.locked])).toEqual([
      ['first', 0],
      ['sixth', 1],
    ]);
    expect(backups[keys[2]!]!.Notes.map((note) => note.title)).toEqual(['one', 'two']);
    expect(toastTexts()).toEqual(['normal: Backup Successful']);
  });

  it("keeps a query of the database address (the emulator's namespace) on every request", async () => {
    setBackupTransport(firebaseBackups({ databaseURL: `${database.url}/?ns=vellio-demo` }));
    await helper().backupNotes(dialogHandle(), true);
    const [key] = Object.keys((await listedBackups()));
    await helper().deleteBackup(key!);
    // In order the write, the listing and the deletion. The namespace stays in front of the token,
    // and only the write asks for a silent answer.
    expect(database.requests.map((request) => request.query)).toEqual([
      '?ns=vellio-demo&auth=ann-id-token&print=silent',
      '?ns=vellio-demo&auth=ann-id-token',
      '?ns=vellio-demo&auth=ann-id-token',
    ]);
    expect(toastTexts()).toEqual(['normal: Backup Successful', 'normal: Backup Deleted Successfully']);
  });

  it('an account without backups has none, and hears of no error', async () => {
    // An absent branch is a success with an empty object, which callers can tell from the `{ ok:
    // false }` of a failure.
    expect(await helper().fetchBackups()).toEqual({ ok: true, backups: {} });
    expect(toastTexts()).toEqual([]);
  });

  it('a backup of no notes is an empty list, which the database does not keep: it reads back as 0 notes', async () => {
    await helper().backupNotes(dialogHandle(), true);
    expect(JSON.parse(database.requests[0]!.body).Notes).toEqual([]);
    expect(Object.values((await listedBackups()))).toEqual([{ Date: expect.stringMatching(DATE_FORM), Notes: [] }]);
  });

  it('deletes one backup, and an absent one as well', async () => {
    await helper().backupNotes(dialogHandle(), true);
    await helper().backupNotes(dialogHandle(), true);
    const [first, second] = Object.keys((await listedBackups()));
    await helper().deleteBackup(first!);
    // Deleting is repeatable: the second call also goes to the database, as the last logged
    // request shows, and also reports success.
    await helper().deleteBackup(first!);
    expect(database.requests.at(-1)).toMatchObject({ method: 'DELETE', path: `/Users/ann/Backups/${first}.json`, auth: 'ann-id-token' });
    expect(Object.keys((await listedBackups()))).toEqual([second]);
    expect(toastTexts().slice(-2)).toEqual(['normal: Backup Deleted Successfully', 'normal: Backup Deleted Successfully']);
  });

  // Each row gives the notes added between the two attempts, the methods expected over both, and
  // the titles in each stored backup, in key order.
  it.each([
    ['the same notes: found there, nothing is written again', [], ['PUT', 'GET'], [['one']]],
    ['other notes: the earlier backup stays, this one takes a key of its own', [{ title: 'two' }], ['PUT', 'GET', 'PUT'], [['one'], ['one', 'two']]],
  ])('a backup whose write landed unanswered, tried again with %s', async (_, added, methods, kept) => {
    await addNotes([{ title: 'one' }]);
    const dialog = dialogHandle();
    // The server stores the record but never answers, so the client runs into its time limit
    // without knowing whether the write took place.
    database.writeThenGoSilent();
    await helper().backupNotes(dialog, true);
    expect(toastTexts()).toEqual(['error: Backup Error']);
    expect(dialog.closed).toBe(0);
    await addNotes(added);
    // The retry starts with a GET of the earlier key. It finds ['one']: equal to the notes in the
    // first row, so no PUT follows; in the second row the notes are now ['one', 'two'], so they
    // are written under a new key.
    await helper().backupNotes(dialog, true);
    expect(toastTexts()).toEqual(['error: Backup Error', 'normal: Backup Successful']);
    expect(dialog.closed).toBe(1);
    expect(database.requests.map((request) => request.method)).toEqual(methods);
    // The lookup asks for the key the lost write went to, with the ID token.
    expect(database.requests[1]).toMatchObject({ path: database.requests[0]!.path, auth: 'ann-id-token' });
    const backups = await listedBackups();
    expect(Object.values(backups).map((backup) => backup.Notes.map((note) => note.title))).toEqual(kept);
    // Confirmed, the next backup is a new one, written without a lookup.
    database.requests.length = 0;
    await helper().backupNotes(dialog, true);
    expect(database.requests.map((request) => request.method)).toEqual(['PUT']);
    expect(Object.keys(await listedBackups())).toHaveLength(kept.length + 1);
  });

  describe('failures: each operation says so in red and leaves the dialog open', () => {
    // Each entry returns 0 for "did not succeed": the dialog's close count, or `ok` as 1 or 0.
    // Deletion has no result to read, so it returns a fixed 0 and its toast is the evidence.
    const operations = [
      ['backup', 'error: Backup Error', async () => {
        const dialog = dialogHandle();
        await helper().backupNotes(dialog, true);
        return dialog.closed;
      }],
      ['fetch', 'error: An Error Occurred', async () => ((await helper().fetchBackups()).ok ? 1 : 0)],
      ['delete', 'error: Deletion Failed', async () => (await helper().deleteBackup('-OkqxRjM0Z5vKdKqv9_m'), 0)],
    ] as const;
    // Functions, not values, because `database` is still unset when this table is built; each one
    // runs inside its test, after the hooks.
    const faults: [string, () => void | Promise<void>][] = [
      ['the token refused (401)', () => database.failNext({ status: 401, body: '{"error": "Permission denied"}' })],
      ['another user\'s token', () => setAccountsBackend(signedIn(ann, 'bob-id-token'))],
      ['an expired token', () => database.failNext({ status: 401, body: '{"error": "Auth token is expired"}' })],
      ['a server error that is no JSON', () => database.failNext({ status: 500, body: '<html>Internal error</html>' })],
      ['a success that is no JSON', () => database.failNext({ status: 200, body: 'ok' })],
      ['no answer within the time limit', () => database.failNext('silent')],
      ['nobody listening', async () => setBackupTransport(firebaseBackups({ databaseURL: await closedPort() }))],
      ['no database address set', () => setBackupTransport(firebaseBackups({ databaseURL: '' }))],
    ];
    // Three operations by eight faults make 24 tests.
    for (const [operation, message, run] of operations) {
      it.each(faults)(`${operation}, %s`, async (_, arrange) => {
        await arrange();
        // Taken after the fault is arranged, so the later comparison shows that the failed
        // operation itself changed nothing.
        const before = JSON.stringify(database.tree);
        expect(await run()).toBe(0);
        expect(toastTexts()).toEqual([message]);
        expect(openDialogs()).toBe(0);
        expect(JSON.stringify(database.tree)).toBe(before);
      });
    }
  });

  it('meets the rules the database is deployed with: a record of another shape, a write elsewhere and a read of others are refused', async () => {
    // Called without the helper, which would turn the rejection into a toast and hide its status
    // and code.
    const transport = firebaseBackups({ databaseURL: database.url });
    const refused = { status: 401, code: 'Permission denied' };
    const key = '-OkqxRjM0Z5vKdKqv9_m';
    const note = { _id: 1, title: 'a', note: 'b', datecreated: '2026-12-01 08:00:00.000', datemodified: '2026-12-01 08:00:00.000', favourite: 0, locked: 0 } as const;
    // Each record breaks one rule only: the date's form, a star outside 0 and 1, an unknown field
    // in a note, an unknown field beside Date and Notes.
    for (const record of [
      { Date: 'yesterday', Notes: [note] },
      { Date: '2026-12-20 10:15:00.123', Notes: [{ ...note, favourite: 5 }] },
      { Date: '2026-12-20 10:15:00.123', Notes: [{ ...note, colour: 'red' }] },
      { Date: '2026-12-20 10:15:00.123', Notes: [note], Extra: 'x'.repeat(1000) },
    ]) {
      await expect(transport.put('ann', key, record as never, 'ann-id-token')).rejects.toMatchObject(refused);
    }
    // Ann's token is valid throughout, so it is the path or the shape of the write that gets
    // refused.
    for (const [method, path, body] of [
      ['PUT', '/Users/ann/Settings.json?auth=ann-id-token', '{"theme": 1}'],
      ['PUT', '/Users/ann.json?auth=ann-id-token', '"a text in place of the branch"'],
      ['PUT', '/Shared.json?auth=ann-id-token', '{"a": 1}'],
      ['GET', '/Users.json?auth=ann-id-token', undefined],
      ['GET', '/Users/bob/Backups.json?auth=ann-id-token', undefined],
    ] as const) {
      expect((await fetch(database.url + path, { method, body })).status, `${method} ${path}`).toBe(401);
    }
    expect(database.tree).toEqual({});
    // The app's own record goes in.
    await transport.put('ann', key, { Date: '2026-12-20 10:15:00.123', Notes: [note] }, 'ann-id-token');
    // The counter-check: with a well-formed record the same key and token are accepted, so the
    // refusals above were not blanket ones.
    expect(Object.keys((database.tree.ann as { Backups: object }).Backups)).toEqual([key]);
  });

  it('signed out, every operation fails in its first step, without a request', async () => {
    setAccountsBackend(signedIn(null));
    const dialog = dialogHandle();
    await helper().backupNotes(dialog, true);
    expect(await helper().fetchBackups()).toEqual({ ok: false });
    await helper().deleteBackup('-OkqxRjM0Z5vKdKqv9_m');
    expect(toastTexts()).toEqual(['error: Backup Error', 'error: An Error Occurred', 'error: Deletion Failed']);
    expect(dialog.closed).toBe(0);
    expect(database.requests).toEqual([]);
  });

  // An empty key would leave the path at the whole list of backups, and a slash would lead to a
  // deeper child; the other characters are ones the Realtime Database forbids in keys.
  it.each(['', 'a/b', '..', 'a.b', 'a#b', '$key', '[0]'])('a key that could name another place in the tree (%j) is refused before any request', async (key) => {
    await helper().deleteBackup(key);
    expect(toastTexts()).toEqual(['error: Deletion Failed']);
    expect(database.requests).toEqual([]);
  });

  it('a peer that trickles its answer without end still meets the time limit', async () => {
    const trickle = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"');
      // A byte every 50 ms means the connection is never idle for long, so a limit on silence
      // alone would not end it; the limit has to cover the whole answer.
      const timer = setInterval(() => response.write('a'), 50);
      response.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    try {
      setBackupTransport(firebaseBackups({ databaseURL: `http://127.0.0.1:${(trickle.address() as net.AddressInfo).port}`, timeLimitMs: SHORT_LIMIT_MS }));
      expect(await helper().fetchBackups()).toEqual({ ok: false });
      expect(toastTexts()).toEqual(['error: An Error Occurred']);
    } finally {
      // `close()` waits for open connections, and this answer does not end by itself.
      trickle.closeAllConnections();
      trickle.close();
    }
  });
});

describe('the time limit of a request', () => {
  // 15 s plus one second for each started 100,000 bytes: 100,001 bytes count as two, giving 17 s,
  // and 30,000,000 as 300, giving 315 s.
  it.each([
    [0, 15_000],
    [1, 16_000],
    [100_000, 16_000],
    [100_001, 17_000],
    [30_000_000, 315_000],
  ])('moving %i bytes is %i ms', (bytes, ms) => {
    expect(backupTimeLimit(bytes)).toBe(ms);
  });
});

/** An address nothing listens on. */
async function closedPort(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  // The port must be released before the address is used, or a connection could still be accepted.
  // The number is read earlier because a closed server has no address.
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
