/*
 * Exercises the backup routes over real HTTP: storing, listing, reading and deleting records, who
 * may do so, the limits on size, count, rate and memory, and what ends up in the log and on disk.
 * A test starts a server or shares its group's, opens accounts with `signUp`, and sends requests
 * through the helpers that returns. Keys come from one generator, because several tests compare
 * the order of a listing with the order in which the keys were made. Uploads that must stop
 * halfway are written by hand through a raw client. To outlast a session or a rate window, tests
 * move the server's clock on.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../database';
import { rawClient, requestHead } from '../rawClient.testing';
import { startAccountsServer, type AccountsServer } from '../accountsServer.testing';
import { createPushKeyGenerator, isPushKey } from '../../src/base/pushKey';

const day = 24 * 60 * 60 * 1000;
/**
 * Shared by the whole file: keys from successive calls must sort in the order of the calls, or the
 * tests on listing order mean nothing.
 */
const newKey = createPushKeyGenerator();

/**
 * `favourite` alternates with the id, so the default pair in `record` holds both values: `note(1)`
 * has 1 and `note(2)` has 0.
 */
const note = (id: number, text = `Note ${id}`) => ({
  _id: id,
  title: `Title ${id}`,
  note: text,
  datecreated: '2026-12-01 09:00:00.000',
  datemodified: '2026-12-02 10:30:00.250',
  favourite: id % 2,
  locked: 0,
});
/**
 * Tests often put a plain word in `Date` to tell records apart, which works because the server
 * takes any text there.
 */
const record = (date: string, notes = [note(1), note(2)]) => ({ Date: date, Notes: notes });

/** A record whose JSON is exactly `bytes` long. */
const sized = (bytes: number) => {
  // The empty record, `{"Date":"","Notes":[]}`, is 22 characters, so `sized(1000)` pads the date
  // with 978 letters. Each `d` is one byte and needs no escape in JSON, so characters and bytes
  // agree. Fewer than 22 bytes makes `repeat` throw.
  const text = JSON.stringify(record('', []));
  return JSON.stringify(record('d'.repeat(bytes - text.length), []));
};

/**
 * The body stays text so that a test can compare it to the byte; parsing would hide changes in
 * spacing or number format.
 */
interface Raw {
  status: number;
  type: string | null;
  text: string;
}

/** A user of the server, and the requests the app makes on their branch, answers read as text. */
async function signUp(server: AccountsServer, email: string) {
  // A refused sign-up has no `user` in its answer, so the helper throws on the next line instead
  // of letting a test go on without an account.
  const { token, user } = (await server.post('/api/accounts/signup', { email, password: 'secret-pass-1' })).body;
  const uid: string = user.uid;
  // The token travels in `?auth=`. `??` falls back to the user's own token only when none is
  // given, so an empty string is really sent as an empty token. Given `headers` replace the
  // default ones entirely: `{}` leaves the content type to `fetch`. Strings and blobs go out
  // untouched, which lets tests send broken JSON; other values are stringified.
  const send = async (method: string, path: string, body?: unknown, options: { token?: string; headers?: Record<string, string> } = {}): Promise<Raw> => {
    const response = await fetch(`${server.url}${path}?auth=${encodeURIComponent(options.token ?? token)}`, {
      method,
      headers: options.headers ?? (body === undefined ? {} : { 'content-type': 'application/json' }),
      body: body === undefined ? undefined : typeof body === 'string' || body instanceof Blob ? body : JSON.stringify(body),
    });
    return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
  };
  // Takes the promise itself, so that the helpers below can wrap a `send` call directly. It throws
  // if the answer is not JSON, which fails the test.
  const json = async (answer: Promise<Raw>) => {
    const { status, text } = await answer;
    return { status, body: JSON.parse(text) };
  };
  return {
    uid,
    token,
    send,
    list: () => json(send('GET', `/Users/${uid}/Backups.json`)),
    // Unlike its neighbours, this one returns the raw text, because a single backup must come back
    // exactly as it was sent.
    get: (key: string) => send('GET', `/Users/${uid}/Backups/${key}.json`),
    put: (key: string, body: unknown) => json(send('PUT', `/Users/${uid}/Backups/${key}.json`, body)),
    post: (body: unknown) => json(send('POST', `/Users/${uid}/Backups.json`, body)),
    remove: (key: string) => json(send('DELETE', `/Users/${uid}/Backups/${key}.json`)),
  };
}

describe('the backup tree', () => {
  let server: AccountsServer;
  // One server serves the whole group, so each test signs up under an address of its own and sees
  // only that account's branch.
  beforeAll(async () => {
    server = await startAccountsServer();
  });
  afterAll(() => server.close());

  it('is null until the first backup, then keeps each under its key, listed in key order', async () => {
    const ada = await signUp(server, 'ada@example.com');
    expect(await ada.list()).toEqual({ status: 200, body: null });

    const [first, second, third] = [newKey(), newKey(), newKey()];
    // Written in the order third, first, second, so a listing in order of arrival would fail the
    // check below.
    for (const [key, date] of [[third, 'c'], [first, 'a'], [second, 'b']]) {
      expect(await ada.put(key, record(date))).toEqual({ status: 200, body: record(date) });
    }
    const listed = await ada.list();
    expect(listed.status).toBe(200);
    // `toEqual` on objects ignores the order of their keys; comparing the array from `Object.keys`
    // is what checks it.
    expect(Object.keys(listed.body)).toEqual([first, second, third]);
    expect(listed.body[second]).toEqual(record('b'));
  });

  it('replaces a backup written again under its key, so that a retried write keeps one copy', async () => {
    const bo = await signUp(server, 'bo@example.com');
    const key = newKey();
    await bo.put(key, record('2026-12-20 10:15:00.123'));
    // The second write carries different notes, so the listing shows that the new record took the
    // place of the old one, not merely that one copy is left.
    expect((await bo.put(key, record('2026-12-20 10:15:00.123', [note(9)]))).status).toBe(200);
    expect((await bo.list()).body).toEqual({ [key]: record('2026-12-20 10:15:00.123', [note(9)]) });
  });

  it('makes a key for a POST, later keys after earlier ones', async () => {
    const cy = await signUp(server, 'cy@example.com');
    const names: string[] = [];
    for (const date of ['one', 'two', 'three']) {
      const answer = await cy.post(record(date));
      expect(answer.status).toBe(200);
      expect(Object.keys(answer.body)).toEqual(['name']);
      expect(isPushKey(answer.body.name)).toBe(true);
      names.push(answer.body.name);
    }
    // Sorts a copy, because `sort` works in place: without the spread, `names` would be compared
    // with itself and the check could not fail.
    expect([...names].sort()).toEqual(names);
    expect((await cy.list()).body).toEqual({ [names[0]]: record('one'), [names[1]]: record('two'), [names[2]]: record('three') });
  });

  it('deletes a backup, answers null for one already gone, and is null again when the last has gone', async () => {
    const di = await signUp(server, 'di@example.com');
    const [kept, dropped] = [newKey(), newKey()];
    await di.put(kept, record('kept'));
    await di.put(dropped, record('dropped'));
    expect(await di.remove(dropped)).toEqual({ status: 200, body: null });
    // The same answer as for the first deletion, so a client that never got its answer can simply
    // repeat the request.
    expect(await di.remove(dropped)).toEqual({ status: 200, body: null });
    // A client that labels its empty DELETE as JSON is fine too.
    expect(await di.send('DELETE', `/Users/${di.uid}/Backups/${dropped}.json`, undefined, { headers: { 'content-type': 'application/json' } })).toMatchObject({ status: 200, text: 'null' });
    expect((await di.list()).body).toEqual({ [kept]: record('kept') });
    await di.remove(kept);
    expect(await di.list()).toEqual({ status: 200, body: null });
  });

  it('keeps the record as it was sent, to the byte, whatever the body is labelled', async () => {
    const ed = await signUp(server, 'ed@example.com');
    // Parsing and stringifying this text would change it: the spaces and the line break would go,
    // and `1.0` would become `1`. Only a server that keeps the text itself passes.
    const text = '{ "Date" : "2026-12-20 10:15:00.123456",\n  "Notes": [{"_id": 1, "title": "Ünïcödé 📝", "note": "a\\nb", "favourite": 1.0}], "Extra": null }';
    const key = newKey();
    const put = await ed.send('PUT', `/Users/${ed.uid}/Backups/${key}.json`, text, { headers: { 'content-type': 'text/plain;charset=UTF-8' } });
    expect(put).toEqual({ status: 200, type: expect.stringContaining('application/json'), text });
    // A blob of no type, which fetch sends without a content type.
    const unlabelled = newKey();
    expect((await ed.send('PUT', `/Users/${ed.uid}/Backups/${unlabelled}.json`, new Blob(['{"Date":"x"}']), { headers: {} })).status).toBe(200);
    // The listing is expected as the stored texts joined under their keys, with nothing
    // reformatted. `key` was made before `unlabelled`, so it comes first.
    expect((await ed.send('GET', `/Users/${ed.uid}/Backups.json`)).text).toBe(`{"${key}":${text},"${unlabelled}":{"Date":"x"}}`);
  });

  it('takes a backup of 50,000 notes of 500 characters', async () => {
    const fay = await signUp(server, 'fay@example.com');
    // The note texts alone come to 25 MB (50,000 × 500), far past the 1 MiB `bodyLimit` that
    // app.ts sets for routes without a limit of their own.
    const notes = Array.from({ length: 50_000 }, (_, i) => note(i + 1, 'x'.repeat(500)));
    const key = newKey();
    expect((await fay.put(key, record('2026-12-20 10:15:00.123', notes))).status).toBe(200);
    const listed = await fay.list();
    expect(listed.body[key].Notes).toHaveLength(50_000);
    expect(listed.body[key].Notes[49_999]).toEqual(notes[49_999]);
  });

  // Strings here reach the server as written, since `send` does not stringify them again: `"{}"`
  // with its quotes is valid JSON, but a text and not an object. The nested case is 33 objects
  // deep, 32 wrappers around an empty one. The empty body matters because app.ts lets a JSON
  // request without a body through to the route.
  it.each([
    ['text that is not JSON', '{"Date": "2026-12-20", "Notes": ['],
    ['an array', '[{"Date": "x"}]'],
    ['a text', '"{}"'],
    ['a number', '42'],
    ['null', 'null'],
    ['an empty body', ''],
    ['an object with more after it', '{"Date": "x"} {}'],
    ['a record nested deeper than the Realtime Database keeps', '{"a":'.repeat(32) + '{}' + '}'.repeat(32)],
    ['bytes that are not UTF-8', new Blob([new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])])],
  ])('refuses %s as a record', async (_case, body) => {
    // The cases share one server, so a random address keeps their sign-ups from colliding.
    const user = await signUp(server, `bad-${Math.random().toString(36).slice(2)}@example.com`);
    // Both ways of writing must refuse it. The array is filled by awaiting one after the other, so
    // the POST starts once the PUT has been answered.
    for (const answer of [await user.put(newKey(), body), await user.post(body)]) {
      expect(answer).toEqual({ status: 400, body: { error: 'ERROR_BAD_REQUEST' } });
    }
    expect((await user.list()).body).toBeNull();
  });

  // The last two cases swap the final character of a good key for a dot, once percent-encoded and
  // once plain. The length stays right after decoding, so the refusal must come from the alphabet.
  it.each([
    ['too short', 'abcdefghij'],
    ['too long', `${newKey()}x`],
    ['outside the alphabet', `${newKey().slice(0, 19)}%2E`],
    ['with a dot', `${newKey().slice(0, 19)}.`],
  ])('refuses a key %s', async (_case, key) => {
    const user = await signUp(server, `key-${Math.random().toString(36).slice(2)}@example.com`);
    expect(await user.put(key, record('x'))).toEqual({ status: 400, body: { error: 'ERROR_BAD_REQUEST' } });
    // Reading and deleting check the form of the key too: a malformed key is a 400, while a
    // well-formed key that holds nothing is answered with `null`.
    expect(await user.remove(key)).toEqual({ status: 400, body: { error: 'ERROR_BAD_REQUEST' } });
    expect(await user.get(key)).toMatchObject({ status: 400, text: '{"error":"ERROR_BAD_REQUEST"}' });
  });

  it('reads one backup by its key, as it was sent, and null for a key that holds none', async () => {
    const jo = await signUp(server, 'jo@example.com');
    // `never` is a valid key that is not written, so its `null` comes from the lookup and not from
    // the check on its form.
    const [kept, other, never] = [newKey(), newKey(), newKey()];
    const text = '{"Date": "2026-12-20 10:15:00.123", "Notes": [{"title": "Ünïcödé 📝"}]}';
    await jo.send('PUT', `/Users/${jo.uid}/Backups/${kept}.json`, text);
    await jo.put(other, record('other'));
    expect(await jo.get(kept)).toEqual({ status: 200, type: expect.stringContaining('application/json'), text });
    expect(await jo.get(never)).toMatchObject({ status: 200, text: 'null' });
    await jo.remove(kept);
    expect(await jo.get(kept)).toMatchObject({ status: 200, text: 'null' });
    expect(JSON.parse((await jo.get(other)).text)).toEqual(record('other'));
  });

  it('answers other paths and methods below /Users as not found', async () => {
    const gil = await signUp(server, 'gil@example.com');
    const key = newKey();
    await gil.put(key, record('x'));
    for (const [method, path] of [
      ['PATCH', `/Users/${gil.uid}/Backups.json`],
      ['GET', `/Users/${gil.uid}.json`],
      ['GET', `/Users/${gil.uid}/Notes.json`],
    ]) {
      // The token is a good one, so the 404 is about the path or the method and not about who
      // asks. Only PATCH gets a body, because `fetch` throws on a GET that has one.
      expect(await gil.send(method, path, method === 'PATCH' ? {} : undefined)).toMatchObject({ status: 404, text: '{"error":"ERROR_NOT_FOUND"}' });
    }
  });

  it('takes the token from the Authorization header as well', async () => {
    const hal = await signUp(server, 'hal@example.com');
    // The path has no `?auth=` here, so the request succeeds only if the server accepts the token
    // that `request` was given apart from the address.
    const answer = await server.request(`/Users/${hal.uid}/Backups.json`, { method: 'POST', body: record('header'), token: hal.token });
    expect(answer.status).toBe(200);
    expect((await hal.list()).body).toEqual({ [answer.body.name]: record('header') });
  });

  it('lets the account routes keep their own small body limit', async () => {
    const ivy = await signUp(server, 'ivy@example.com');
    // Both requests in this test carry a filler of 20,000 characters, so the different answers
    // come from the routes' limits and not from the size.
    const big = { email: 'big@example.com', password: 'secret1', displayName: 'x'.repeat(20_000) };
    expect((await server.post('/api/accounts/signup', big)).status).toBe(413);
    expect((await ivy.put(newKey(), record('x'.repeat(20_000)))).status).toBe(200);
  });
});

describe('who reaches a branch', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer();
  });
  afterAll(() => server.close());

  // Leaves out `type`, so it is matched with `toMatchObject`.
  const unauthenticated = { status: 401, text: '{"error":"ERROR_UNAUTHENTICATED"}' };

  it('refuses every request on another user’s branch as if the token were bad, and leaves that branch alone', async () => {
    const owner = await signUp(server, 'owner@example.com');
    const intruder = await signUp(server, 'intruder@example.com');
    const key = newKey();
    await owner.put(key, record('private'));
    const branch = `/Users/${owner.uid}/Backups`;
    // Covers an existing key, an unused key and a uid that no user has. All get the same 401, so
    // an answer does not tell whether a branch or a backup exists.
    for (const [method, path, body] of [
      ['GET', `${branch}.json`],
      ['POST', `${branch}.json`, record('planted')],
      ['PUT', `${branch}/${key}.json`, record('overwritten')],
      ['PUT', `${branch}/${newKey()}.json`, record('planted')],
      ['GET', `${branch}/${key}.json`],
      ['DELETE', `${branch}/${key}.json`],
      ['GET', `/Users/no-such-user/Backups.json`],
    ] as const) {
      expect(await intruder.send(method, path, body)).toMatchObject(unauthenticated);
    }
    // The statuses alone would not show that a refused write or deletion had no effect, so both
    // branches are read again by their owners.
    expect((await owner.list()).body).toEqual({ [key]: record('private') });
    expect((await intruder.list()).body).toBeNull();
  });

  // The forged token differs from the real one in its last character alone: `A` becomes `B`, and
  // anything else becomes `A`. It therefore has the right length but can never equal the original.
  it.each([
    ['no token', () => ''],
    ['a forged token', (token: string) => token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A')],
    ['a made-up token', () => 'kH2mL9xQ4vB7nR1tY6wE3uI8oP5aS0dF2gJ4hK7lZ9c'],
  ])('refuses %s', async (_case, tokenFor) => {
    const user = await signUp(server, `tokens-${Math.random().toString(36).slice(2)}@example.com`);
    const key = newKey();
    await user.put(key, record('kept'));
    const token = tokenFor(user.token);
    for (const [method, path, body] of [
      ['GET', `/Users/${user.uid}/Backups.json`],
      ['GET', `/Users/${user.uid}/Backups/${key}.json`],
      ['POST', `/Users/${user.uid}/Backups.json`, record('x')],
      ['PUT', `/Users/${user.uid}/Backups/${key}.json`, record('x')],
      ['DELETE', `/Users/${user.uid}/Backups/${key}.json`],
    ] as const) {
      expect(await user.send(method, path, body, { token })).toMatchObject(unauthenticated);
    }
    // Read with the user's real token: the refused POST, PUT and DELETE have left the one record
    // as it was.
    expect((await user.list()).body).toEqual({ [key]: record('kept') });
  });

  it('refuses a token once its session has expired, and one that logged out', async () => {
    const user = await signUp(server, 'expiring@example.com');
    const other = await signUp(server, 'leaving@example.com');
    await server.post('/api/accounts/logout', undefined, other.token);
    expect(await other.send('GET', `/Users/${other.uid}/Backups.json`)).toMatchObject(unauthenticated);

    await user.put(newKey(), record('x'));
    // The clock belongs to the server and not to this user, so a test added after this one in the
    // group should sign up afresh rather than reuse an older session.
    server.advance(31 * day);
    expect(await user.send('GET', `/Users/${user.uid}/Backups.json`)).toMatchObject(unauthenticated);
    expect(await user.send('POST', `/Users/${user.uid}/Backups.json`, record('y'))).toMatchObject(unauthenticated);
  });
});

describe('the backup limits', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    // Small limits, so that a test reaches them with a few short requests: 1000 bytes for a
    // backup, three backups for an account.
    server = await startAccountsServer({ backupMaxBytes: 1000, backupsPerAccount: 3 });
  });
  afterAll(() => server.close());


  it('takes a backup up to the size limit and refuses a larger one', async () => {
    const user = await signUp(server, 'sizes@example.com');
    const key = newKey();
    // The limit itself is still allowed: 1000 bytes pass, and 1001 are refused by PUT and POST
    // alike.
    expect((await user.put(key, sized(1000))).status).toBe(200);
    expect(await user.put(newKey(), sized(1001))).toEqual({ status: 413, body: { error: 'ERROR_PAYLOAD_TOO_LARGE' } });
    expect(await user.post(sized(1001))).toEqual({ status: 413, body: { error: 'ERROR_PAYLOAD_TOO_LARGE' } });
    expect(Object.keys((await user.list()).body)).toEqual([key]);
  });

  it('answers a stranger’s upload past the limit as unauthenticated: the token is checked before the body is read', async () => {
    const user = await signUp(server, 'stranger@example.com');
    // 5000 bytes are well past the limit of 1000, so an answer of 401 instead of 413 shows which
    // check comes first.
    for (const token of ['', 'not-a-session']) {
      const answer = await user.send('PUT', `/Users/${user.uid}/Backups/${newKey()}.json`, sized(5000), { token });
      expect(answer).toMatchObject({ status: 401, text: '{"error":"ERROR_UNAUTHENTICATED"}' });
    }
  });

  it('refuses a backup past the count per account, but still replaces one, and takes one again after a deletion', async () => {
    const user = await signUp(server, 'counts@example.com');
    const keys = [newKey(), newKey()];
    for (const key of keys) await user.put(key, record('x'));
    // The server makes the third key, and the listing below expects it after the two made here, so
    // keys from both sides must sort together by time.
    keys.push((await user.post(record('x'))).body.name);

    expect(await user.put(newKey(), record('fourth'))).toEqual({ status: 409, body: { error: 'ERROR_TOO_MANY_BACKUPS' } });
    expect(await user.post(record('fourth'))).toEqual({ status: 409, body: { error: 'ERROR_TOO_MANY_BACKUPS' } });
    // Replacing adds no backup, so it must pass even with the account at its limit of three. A
    // count that ignored the existing key would refuse it.
    expect((await user.put(keys[1], record('replaced'))).status).toBe(200);
    expect(Object.keys((await user.list()).body)).toEqual(keys);

    await user.remove(keys[0]);
    expect((await user.post(record('fourth'))).status).toBe(200);
    // A second account can still write, so the count is kept per account and not for the whole
    // server.
    const other = await signUp(server, 'counts-other@example.com');
    expect((await other.post(record('mine'))).status).toBe(200);
  });
});

describe('the server’s log', () => {
  it('names the route of a backup request that failed, never its token, from the address or the header', async () => {
    // A server of its own, because this test breaks the database under it.
    const server = await startAccountsServer();
    try {
      const user = await signUp(server, 'logged@example.com');
      // The table gone from under the server: every write fails inside it.
      const db = new Database(path.join(server.dataDir, databaseFile));
      // Done after the sign-up and through a second connection to the same file. The server's next
      // statement on `backups` finds no such table, which is an unexpected error and so a logged
      // 500.
      db.exec('ALTER TABLE backups RENAME TO backups_away');
      try {
        expect((await user.put(newKey(), record('x'))).status).toBe(500);
        const answer = await server.request(`/Users/${user.uid}/Backups/${newKey()}.json`, { method: 'PUT', body: record('x'), token: user.token });
        expect(answer.status).toBe(500);
      } finally {
        // Puts the table back even if a check failed, so that the server closes over the database
        // it knows.
        db.exec('ALTER TABLE backups_away RENAME TO backups');
        db.close();
      }
      // The error handler in app.ts logs the route's pattern, so the line shows `:uid` and `:key`
      // instead of real values. Two lines are expected: one for the token in the address, one for
      // the token sent by `request`.
      expect(server.logs.filter((line) => line.startsWith('PUT /Users/:uid/Backups/:key.json failed'))).toHaveLength(2);
      expect(server.logs.join('\n')).not.toContain(user.token);
    } finally {
      await server.close();
    }
  });
});

describe('the backups on disk', () => {
  it('are one row each, with the date and the size, and there after a restart, in key order', async () => {
    const server = await startAccountsServer();
    try {
      const user = await signUp(server, 'kept@example.com');
      const keys = [newKey(), newKey(), newKey()];
      // Each record has its own key as its date, so the rows below can be checked against their
      // keys. Writing in reverse makes the order of insertion differ from the order of keys.
      for (const key of [...keys].reverse()) await user.put(key, record(key));
      await user.remove(keys[1]);
      const db = new Database(path.join(server.dataDir, databaseFile), { readonly: true });
      try {
        // The size column counts the bytes of the JSON as sent, and the removed middle key must
        // have left no row behind.
        expect(db.prepare('SELECT uid, key, date, size FROM backups ORDER BY key').all()).toEqual(
          [keys[0], keys[2]].map((key) => ({ uid: user.uid, key, date: key, size: Buffer.byteLength(JSON.stringify(record(key))) })),
        );
      } finally {
        db.close();
      }

      await server.restart();
      // The token from before the restart must still work, so this also needs the session to
      // outlive the process. `send` reads `server.url` on each call and follows the server if its
      // address changes.
      const listed = await user.list();
      expect(Object.keys(listed.body)).toEqual([keys[0], keys[2]]);
      expect(listed.body[keys[2]]).toEqual(record(keys[2]));
    } finally {
      await server.close();
    }
  });
});

/** The head of a backup upload by `user` of `bytes` bytes (of unknown length, chunked, without). */
const uploadHead = (user: { uid: string; token: string }, method: 'PUT' | 'POST', bytes?: number) =>
  requestHead(method, method === 'PUT' ? `/Users/${user.uid}/Backups/${newKey()}.json` : `/Users/${user.uid}/Backups.json`, {
    Authorization: `Bearer ${user.token}`,
    'Content-Type': 'application/json',
    ...(bytes === undefined ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': bytes }),
  });

/** Uploads that have sent their head and part of their body, and wait; the server has them under way. */
async function heldUploads(server: AccountsServer, user: { uid: string; token: string }, count: number, body = sized(900)) {
  const clients = Array.from({ length: count }, () => rawClient(server.url));
  // The head declares the full length but only ten characters follow, so with the default body of
  // 900 bytes the server keeps waiting for 890 more.
  for (const client of clients) client.write(uploadHead(user, 'PUT', Buffer.byteLength(body)) + body.slice(0, 10));
  // Each reaches the server's first step (where it is counted) well within this on a busy machine.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return {
    clients,
    /** Sends the rest of one, and its answer's status. */
    async finish(index: number) {
      // The rest must start exactly where the first write stopped, or the body would not add up to
      // the declared length.
      clients[index]!.write(body.slice(10));
      return clients[index]!.answered();
    },
  };
}

describe('the load one account may put on the server', () => {
  it('is at most two writes under way at once: a third is refused before its body is read, until one has ended', async () => {
    const server = await startAccountsServer({ backupWritesAtOnce: 2 });
    try {
      const ada = await signUp(server, 'at-once@example.com');
      const held = await heldUploads(server, ada, 2);
      expect(await ada.send('POST', `/Users/${ada.uid}/Backups.json`, record('third'))).toMatchObject({ status: 429, text: '{"error":"ERROR_TOO_MANY_REQUESTS"}' });
      // Plain `fetch`, because `send` does not hand back the headers and `Retry-After` is checked
      // next.
      const refused = await fetch(`${server.url}/Users/${ada.uid}/Backups.json`, { headers: { authorization: `Bearer ${ada.token}` }, method: 'POST', body: JSON.stringify(record('third')) });
      expect([refused.status, Number(refused.headers.get('retry-after'))]).toEqual([429, 1]);
      // Another account is not held up, and listing is no write.
      expect((await (await signUp(server, 'at-once-other@example.com')).post(record('mine'))).status).toBe(200);
      expect((await ada.list()).status).toBe(200);

      expect(await held.finish(0)).toBe(200);
      // One held upload is still under way, so this write takes the place that the finished one
      // gave back.
      expect((await ada.post(record('after one ended'))).status).toBe(200);
      // One whose client went away ends too.
      held.clients[1]!.socket.destroy();
      // Gives the server a moment to notice the closed connection and stop counting its upload.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Started together so that they may need both places at once: if the abandoned upload still
      // held one, the second could be refused.
      const [first, second] = [ada.post(record('a')), ada.post(record('b'))];
      expect([(await first).status, (await second).status]).toEqual([200, 200]);
    } finally {
      await server.close();
    }
  });

  it('is at most so many writes a minute, counted as they start, parallel ones too', async () => {
    // The limit on parallel writes is set above the five sent here, so the refusals can come only
    // from the limit per minute.
    const server = await startAccountsServer({ backupWritesPerMinute: 3, backupWritesAtOnce: 10 });
    try {
      const ada = await signUp(server, 'per-minute@example.com');
      const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => ada.send('POST', `/Users/${ada.uid}/Backups.json`, record(`write ${i}`))));
      // Which of the five are refused depends on the order of arrival, so the statuses are sorted
      // before they are compared.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 429, 429]);
      const refused = await fetch(`${server.url}/Users/${ada.uid}/Backups/${newKey()}.json`, { headers: { authorization: `Bearer ${ada.token}` }, method: 'PUT', body: JSON.stringify(record('late')) });
      expect(refused.status).toBe(429);
      // The window has only just begun, so nearly the whole minute must be left; the range allows
      // for a few seconds of test time.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(50);
      expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
      expect((await (await signUp(server, 'per-minute-other@example.com')).post(record('mine'))).status).toBe(200);
      expect(Object.keys((await ada.list()).body)).toHaveLength(3);

      // The limit follows the server's own clock, so the minute passes without a wait.
      server.advance(60_000);
      expect((await ada.post(record('a minute later'))).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('keeps an account’s backups within their quota of bytes, a replaced backup counting as its new size', async () => {
    const server = await startAccountsServer({ backupMaxBytes: 1000, backupQuotaBytes: 2500 });
    try {
      const ada = await signUp(server, 'quota@example.com');
      const [first, second] = [newKey(), newKey()];
      expect((await ada.put(first, sized(1000))).status).toBe(200);
      expect((await ada.put(second, sized(1000))).status).toBe(200);
      const full = { status: 409, body: { error: 'ERROR_TOO_MANY_BACKUPS' } };
      // 2000 bytes are in use, and 600 more would make 2600, past the quota of 2500. Shrinking the
      // first backup to 400 then leaves 1400, so a new one of 1000 fits and brings the total to
      // 2400.
      expect(await ada.post(sized(600))).toEqual(full);
      expect((await ada.put(first, sized(400))).status).toBe(200);
      expect((await ada.post(sized(1000))).status).toBe(200);
      expect(await ada.put(newKey(), sized(200))).toEqual(full);
      // The old 1000 bytes must be taken off before the new ones are added: the total stays at
      // 2400, where adding alone would give 3400 and a refusal.
      expect(await ada.put(second, sized(1000))).toMatchObject({ status: 200 });

      // Declared too large for what is left: refused before the body is sent.
      const client = rawClient(server.url);
      // Only the head is sent. With 2400 bytes in use, the declared 200 already pass the quota, so
      // an answer here shows that the server did not wait for the body.
      client.write(uploadHead(ada, 'POST', 200));
      expect(await client.answered()).toBe(409);
      expect(client.received).toContain('{"error":"ERROR_TOO_MANY_BACKUPS"}');
      // A body of unknown length is counted as it is written.
      const chunked = await fetch(`${server.url}/Users/${ada.uid}/Backups.json`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ada.token}` },
        body: new Blob([sized(200)]).stream(),
        duplex: 'half',
      } as RequestInit);
      expect(chunked.status).toBe(409);
      const kept = (await ada.list()).body;
      // The two keys written by PUT and the one POST that fitted; none of the refused writes left
      // anything.
      expect(Object.keys(kept)).toHaveLength(3);
      expect([kept[first], kept[second]]).toEqual([JSON.parse(sized(400)), JSON.parse(sized(1000))]);
      const other = await signUp(server, 'quota-other@example.com');
      expect((await other.post(sized(1000))).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('holds no more bytes of uploads at once than the server has room for, over all accounts', async () => {
    // Room for two backups of the largest size. Five writes at once are allowed, so the two held
    // uploads do not reach that limit and the refusal below is about memory.
    const server = await startAccountsServer({ backupMaxBytes: 1000, backupMemoryBytes: 2000, backupWritesAtOnce: 5 });
    try {
      const [ada, bo] = [await signUp(server, 'memory@example.com'), await signUp(server, 'memory-other@example.com')];
      const declared = await heldUploads(server, ada, 1, sized(1000));
      // Of unknown length, an upload may be as long as the largest backup.
      const chunked = rawClient(server.url);
      // One chunk in HTTP's chunked form: its length, 5, then the five characters `{"Dat`. No
      // closing chunk follows, so the upload stays open.
      chunked.write(uploadHead(ada, 'POST') + '5\r\n{"Dat\r\n');
      await new Promise((resolve) => setTimeout(resolve, 500));

      // The other account has nothing under way itself. The declared 1000 bytes and the 1000
      // reserved for the chunked upload fill all 2000, so even a small record finds no room.
      const refused = await fetch(`${server.url}/Users/${bo.uid}/Backups.json`, { headers: { authorization: `Bearer ${bo.token}` }, method: 'POST', body: JSON.stringify(record('small')) });
      expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '1']);

      // Ending the declared upload gives back its 1000 bytes, while the chunked one still holds
      // its share.
      expect(await declared.finish(0)).toBe(200);
      expect((await bo.post(record('small'))).status).toBe(200);
      chunked.socket.destroy();
    } finally {
      await server.close();
    }
  });
});

describe('a body the server need not read whole', () => {
  let server: AccountsServer;
  let ada: Awaited<ReturnType<typeof signUp>>;
  beforeAll(async () => {
    // The cases share one account, so the limits on writes are set high enough that only the body
    // itself can be the reason for a refusal.
    server = await startAccountsServer({ backupMaxBytes: 1_000_000, backupWritesAtOnce: 10, backupWritesPerMinute: 100 });
    ada = await signUp(server, 'early@example.com');
  });
  afterAll(() => server.close());

  // Chunks of 10 kB; the last number is how many the client sends before it waits for the answer.
  const blank = ' '.repeat(10_000);
  // Columns: the declared length (`undefined` means chunked), the text of chunk `i`, the expected
  // status and code, and the most chunks to send before waiting. `2710` is 10,000 in hexadecimal,
  // the size line of a chunk; 110 of them make 1,100,000 bytes, past the limit of 1,000,000. The
  // JSON cases declare 900,000, within the limit, so size cannot be the reason. The last one turns
  // invalid at chunk 20, after about 200 kB, and may send 30.
  it.each<[string, number | undefined, (i: number) => string, number, string, number]>([
    ['one declared larger than the largest backup', 60_000_000, () => blank, 413, 'ERROR_PAYLOAD_TOO_LARGE', 1],
    ['one that grows past it, of unknown length', undefined, () => `2710\r\n${blank}\r\n`, 413, 'ERROR_PAYLOAD_TOO_LARGE', 110],
    ['one that is no JSON object from its first byte', 900_000, (i) => (i === 0 ? `[${blank.slice(1)}` : blank), 400, 'ERROR_BAD_REQUEST', 10],
    ['one that stops being JSON halfway', 900_000, (i) => (i === 0 ? `{"Notes":[${'"x",'.repeat(2497)}` : i < 20 ? '"x",'.repeat(2500) : 'x'.repeat(10_000)), 400, 'ERROR_BAD_REQUEST', 30],
  ])('is refused as soon as it can be: %s, and the connection ends soon after', async (_case, declared, chunk, status, code, within) => {
    const client = rawClient(server.url);
    client.write(uploadHead(ada, 'PUT', declared));
    // Written as a slow phone would, a chunk at a time, up to the first chunk after which the
    // server can know; then the client holds back the rest, so the answer must come without it
    // however slow a busy machine makes the server.
    let chunks = 0;
    // Stops early once an answer has come or a write no longer goes through, so a quick server is
    // not sent the full number of chunks.
    while (client.status === undefined && chunks < within && client.write(chunk(chunks))) {
      chunks++;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(await client.answered(30_000)).toBe(status);
    expect(client.received).toContain(`{"error":"${code}"}`);
    // What it sends after the answer is thrown away for a moment, and then the connection ends.
    const answeredAt = client.sent;
    // Keeps sending until a write fails or 10 MB have gone out. In app.ts, `endAfterAnswer` drops
    // a connection after 1 MiB or 2 s more, looking every 50 ms, so the 10 MB here and the 5 s
    // below are loose bounds.
    while (client.write(blank) && client.sent - answeredAt < 10_000_000) await new Promise((resolve) => setTimeout(resolve, 1));
    expect(await client.closedWithin(5000)).toBeDefined();
    expect(client.sent - answeredAt).toBeLessThan(10_000_000);
    // The account is shared, so this holds only if neither this case nor an earlier one has stored
    // part of a refused body.
    expect((await ada.list()).body).toBeNull();
  });
});
