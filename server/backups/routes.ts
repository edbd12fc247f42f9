import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../accounts';
import type { FullServerConfig } from '../config';
import type { Db } from '../database';
import { ApiError } from '../errors';
import { createPushKeyGenerator, isPushKey } from '../../src/base/pushKey';
import { BackupLoad, type Lease } from './limits';
import { BackupStore } from './store';
import { BackupThread, type Upload } from './storeThread';

export interface BackupRoutesOptions {
  db: Db;
  config: FullServerConfig;
  now: () => number;
}

type Branch = { Params: { uid: string } };
type Child = { Params: { uid: string; key: string } };

/** A body the backup thread has checked to be a JSON object, waiting there to be written. */
interface CheckedBody {
  upload: Upload;
  size: number;
}

/**
 * The backup tree, `/Users/<uid>/Backups`, as the Realtime Database REST API serves it, so that
 * one client speaks to both. A request reaches only its own user's branch. Records are taken in,
 * checked, written and read by the backup thread, a chunk at a time, so that this thread stays
 * free for every other request however large the backups; it only counts what each account has
 * under way.
 */
export async function backupRoutes(app: FastifyInstance, options: BackupRoutesOptions): Promise<void> {
  const { config } = options;
  const store = new BackupStore(options.db);
  const thread = new BackupThread(options.db.name);
  const load = new BackupLoad({ writesAtOnce: config.backupWritesAtOnce, writesPerMinute: config.backupWritesPerMinute, memoryBytes: config.backupMemoryBytes }, options.now);
  const limits = { perAccount: config.backupsPerAccount, quotaBytes: config.backupQuotaBytes };
  const newKey = createPushKeyGenerator({ now: options.now });
  const uploads = new WeakMap<IncomingMessage, Upload>();
  app.addHook('onClose', () => thread.close());

  // Any content type (a browser's fetch labels a text body text/plain): the body goes to the
  // backup thread as it arrives, and is kept as the bytes it came as, never parsed here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (request, payload, done) => {
    // A GET or a DELETE says nothing in a body; a PUT or a POST without one is refused below.
    if (request.method !== 'PUT' && request.method !== 'POST') return done(null, undefined);
    // The length was checked against the limits before the body was read.
    const upload = thread.upload(declaredLength(request));
    uploads.set(request.raw, upload);
    receive(upload, payload, config.backupMaxBytes, done);
  });

  // Before the body is read: a stranger's upload, and one past a limit, are refused without
  // taking it in. Another user's branch looks the same as a bad token, so it tells nothing
  // about that user.
  app.addHook('onRequest', async (request, reply) => {
    const user = authenticate(request);
    const { uid, key } = request.params as { uid?: string; key?: string };
    if (!user || user.uid !== uid) throw new ApiError('ERROR_UNAUTHENTICATED');
    if (key !== undefined && !isPushKey(key)) throw new ApiError('ERROR_BAD_REQUEST');
    let lease: Lease | undefined;
    if (request.method === 'PUT' || request.method === 'POST') lease = admitWrite(request, uid, key);
    // A list is sent a record at a time, and a read of one key is one record: room for the largest.
    else if (request.method === 'GET') lease = load.memory(store.largest(uid));
    // Answered, or given up by the client: what it held goes back, and an upload nobody wrote is dropped.
    reply.raw.once('close', () => {
      lease?.release();
      uploads.get(request.raw)?.discard();
    });
  });

  function admitWrite(request: FastifyRequest, uid: string, key: string | undefined): Lease {
    const declared = declaredLength(request);
    if (declared !== undefined && declared > config.backupMaxBytes) throw new ApiError('ERROR_PAYLOAD_TOO_LARGE');
    if (declared !== undefined && store.bytesWith(uid, key, declared) > config.backupQuotaBytes) throw new ApiError('ERROR_TOO_MANY_BACKUPS');
    // A body of unknown length may be as long as the largest backup.
    return load.write(uid, declared ?? config.backupMaxBytes);
  }

  app.get<Branch>('/Users/:uid/Backups.json', async (request, reply) => {
    const { uid } = request.params;
    const keys = store.keys(uid);
    reply.type('application/json; charset=utf-8');
    if (keys.length === 0) return reply.send('null');
    // One record at a time, so that the answer for many large backups is never held whole.
    return reply.send(Readable.from(branchJson(thread, uid, keys), { objectMode: false }));
  });

  app.post<Branch>('/Users/:uid/Backups.json', async (request, reply) => {
    const { upload } = bodyOf(request.body);
    const key = newKey();
    await thread.commit(upload, request.params.uid, key, limits, false);
    return reply.send({ name: key });
  });

  // One backup as it was sent, or null when the key holds none, as the Realtime Database answers:
  // a client that lost the answer to its write asks here whether the write landed.
  app.get<Child>('/Users/:uid/Backups/:key.json', async (request, reply) => {
    const { uid, key } = request.params;
    const record = await thread.record(uid, key);
    return reply.type('application/json; charset=utf-8').send(record ?? 'null');
  });

  app.put<Child>('/Users/:uid/Backups/:key.json', async (request, reply) => {
    const { uid, key } = request.params;
    const { upload } = bodyOf(request.body);
    const record = await thread.commit(upload, uid, key, limits, true);
    return reply.type('application/json; charset=utf-8').send(record);
  });

  app.delete<Child>('/Users/:uid/Backups/:key.json', async (request, reply) => {
    const { uid, key } = request.params;
    await thread.delete(uid, key);
    return reply.type('application/json; charset=utf-8').send('null');
  });
}

/** The Content-Length the client declared, or undefined for a body of unknown length (chunked). */
function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
}

/** Hands the body to the backup thread as it comes, up to `max` bytes; done with the checked body, or undefined when there was none. */
function receive(upload: Upload, payload: IncomingMessage, max: number, done: (error: Error | null, body?: CheckedBody) => void): void {
  let received = 0;
  let settled = false;
  const settle = (error: Error | null, body?: CheckedBody) => {
    if (settled) return;
    settled = true;
    if (error || !body) upload.discard();
    // What is still coming is not kept: the error handler throws it away, for a moment.
    if (error) payload.off('data', take);
    done(error, body);
  };
  const take = (chunk: Buffer) => {
    received += chunk.length;
    if (received > max) return settle(new ApiError('ERROR_PAYLOAD_TOO_LARGE'));
    upload.push(chunk);
  };
  upload.onFailed = (error) => settle(error);
  payload.on('data', take);
  payload.on('error', (error) => settle(error));
  payload.on('end', () => {
    if (received === 0) return settle(null, undefined);
    upload.finish().then(
      (size) => settle(null, { upload, size }),
      (error: Error) => settle(error),
    );
  });
}

/** The checked body; none (an empty body) is a bad request. */
function bodyOf(body: unknown): CheckedBody {
  if (body === undefined || body === null) throw new ApiError('ERROR_BAD_REQUEST');
  return body as CheckedBody;
}

/** `{"<key>": record, …}` in key order, skipping a backup deleted since the keys were read. */
async function* branchJson(thread: BackupThread, uid: string, keys: string[]): AsyncGenerator<string | Buffer> {
  let opened = false;
  for (const key of keys) {
    const record = await thread.record(uid, key);
    if (record === undefined) continue;
    yield `${opened ? ',' : '{'}"${key}":`;
    yield record;
    opened = true;
  }
  yield opened ? '}' : 'null';
}
