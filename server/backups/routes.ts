import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../accounts';
import type { FullServerConfig } from '../config';
import type { Db } from '../database';
import { ApiError } from '../errors';
import { createPushKeyGenerator, isPushKey } from '../../src/base/pushKey';
import { BackupStore, type BackupBody } from './store';

export interface BackupRoutesOptions {
  db: Db;
  config: FullServerConfig;
  now: () => number;
}

type Branch = { Params: { uid: string } };
type Child = { Params: { uid: string; key: string } };

/**
 * The backup tree, `/Users/<uid>/Backups`, as the Realtime Database REST API serves it, so that
 * one client speaks to both. A request reaches only its own user's branch.
 */
export async function backupRoutes(app: FastifyInstance, options: BackupRoutesOptions): Promise<void> {
  const store = new BackupStore(options.db, options.config.backupsPerAccount);
  const newKey = createPushKeyGenerator({ now: options.now });
  const route = { bodyLimit: options.config.backupMaxBytes };

  // Any content type (a browser's fetch labels a text body text/plain): the body is checked to be a
  // JSON object and then kept as the text it came as, never parsed into the reply again.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => {
    // An empty body is none: a DELETE labelled JSON is fine, a PUT without a record is refused below.
    if (text === '') return done(null, undefined);
    try {
      done(null, readBody(text as string));
    } catch (error) {
      done(error as Error);
    }
  });

  // Before the body is read: a stranger's upload is refused without taking it in. Another
  // user's branch looks the same as a bad token, so it tells nothing about that user.
  app.addHook('onRequest', async (request) => {
    const user = authenticate(request);
    if (!user || user.uid !== (request.params as { uid?: string }).uid) throw new ApiError('ERROR_UNAUTHENTICATED');
  });

  app.get<Branch>('/Users/:uid/Backups.json', async (request, reply) => {
    const { uid } = request.params;
    const keys = store.keys(uid);
    reply.type('application/json; charset=utf-8');
    if (keys.length === 0) return reply.send('null');
    // One record at a time, so that the answer for many large backups is never one string.
    return reply.send(Readable.from(branchJson(store, uid, keys), { objectMode: false }));
  });

  app.post<Branch>('/Users/:uid/Backups.json', route, async (request, reply) => {
    const body = bodyOf(request.body);
    const key = newKey();
    store.put(request.params.uid, key, body);
    return reply.send({ name: key });
  });

  app.put<Child>('/Users/:uid/Backups/:key.json', route, async (request, reply) => {
    const { uid, key } = request.params;
    if (!isPushKey(key)) throw new ApiError('ERROR_BAD_REQUEST');
    const body = bodyOf(request.body);
    store.put(uid, key, body);
    return reply.type('application/json; charset=utf-8').send(body.text);
  });

  app.delete<Child>('/Users/:uid/Backups/:key.json', async (request, reply) => {
    const { uid, key } = request.params;
    if (!isPushKey(key)) throw new ApiError('ERROR_BAD_REQUEST');
    store.delete(uid, key);
    return reply.type('application/json; charset=utf-8').send('null');
  });
}

/** A "Date" longer than this is not a date text; the record keeps it, the column does not. */
const longestDate = 64;

/** The body's text when it is a JSON object; anything else is a bad request. */
function readBody(text: string): BackupBody {
  // A quick look first, so that a large array or string is refused without being parsed.
  if (!/^\s*\{/.test(text)) throw new ApiError('ERROR_BAD_REQUEST');
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new ApiError('ERROR_BAD_REQUEST');
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new ApiError('ERROR_BAD_REQUEST');
  const date = (record as { Date?: unknown }).Date;
  return { text, date: typeof date === 'string' && date.length <= longestDate ? date : null };
}

/** What the parser made of the body; none (an empty body) is a bad request too. */
function bodyOf(body: unknown): BackupBody {
  if (body === undefined || body === null) throw new ApiError('ERROR_BAD_REQUEST');
  return body as BackupBody;
}

/** `{"<key>": record, …}` in key order, skipping a backup deleted since the keys were read. */
function* branchJson(store: BackupStore, uid: string, keys: string[]): Generator<string> {
  let opened = false;
  for (const key of keys) {
    const record = store.record(uid, key);
    if (record === undefined) continue;
    yield `${opened ? ',' : '{'}"${key}":${record}`;
    opened = true;
  }
  yield opened ? '}' : 'null';
}
