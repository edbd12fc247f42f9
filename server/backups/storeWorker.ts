import { isUtf8 } from 'node:buffer';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { RecordChecker } from './recordCheck';
import { backupRows, Refusal } from './rows';
import type { Reply, Request } from './storeThread';

/**
 * The backup thread: it checks uploads as they arrive, writes them, reads them back and deletes
 * them, over a connection of its own to the server's database, so that the server's own thread never holds
 * a large backup nor waits for one to be written (half a second for 60 MB).
 */

const db = new Database((workerData as { file: string }).file);
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');

const rows = backupRows(db);

interface Upload {
  checker: RecordChecker;
  /** The body so far: in the buffer made for its declared length, or (of unknown length) in chunks. */
  into?: Buffer;
  chunks: Uint8Array[];
  length: number;
  refused: boolean;
  body?: Buffer;
  date?: string | null;
}

const uploads = new Map<number, Upload>();
const port = parentPort!;

/** A buffer the thread may hand over whole: one that shares its memory with no other. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const alone = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return alone ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

function answer(reply: Reply, bytes?: Uint8Array<ArrayBuffer>): void {
  port.postMessage(reply, bytes ? [bytes.buffer] : []);
}

function whole(upload: Upload): Buffer {
  if (upload.into) return upload.into.subarray(0, upload.length);
  // A buffer of its own, never a slice of Node's shared pool, so that it can be handed over.
  const body = Buffer.allocUnsafeSlow(upload.length);
  let at = 0;
  for (const chunk of upload.chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  upload.chunks = [];
  return body;
}

port.on('message', (request: Request) => {
  try {
    switch (request.op) {
      case 'begin':
        // Of a declared length, the body goes straight into one buffer of that length: held once, never copied whole.
        uploads.set(request.id, { checker: new RecordChecker(), into: request.length === undefined ? undefined : Buffer.allocUnsafeSlow(request.length), chunks: [], length: 0, refused: false });
        return;
      case 'chunk': {
        const upload = uploads.get(request.id);
        if (!upload || upload.refused) return;
        if (upload.checker.push(request.bytes)) {
          if (upload.into) upload.into.set(request.bytes, upload.length);
          else upload.chunks.push(request.bytes);
          upload.length += request.bytes.byteLength;
        } else {
          // Told at once, so that the rest of the body is not taken in.
          upload.refused = true;
          upload.chunks = [];
          upload.into = undefined;
          answer({ id: request.id, refused: true });
        }
        return;
      }
      case 'finish': {
        const upload = uploads.get(request.id);
        const checked = upload && !upload.refused ? upload.checker.end() : null;
        const body = checked && upload ? whole(upload) : undefined;
        if (!upload || !checked || !body || !isUtf8(body)) {
          uploads.delete(request.id);
          return answer({ id: request.id, error: 'ERROR_BAD_REQUEST' });
        }
        upload.body = body;
        upload.date = checked.date;
        return answer({ id: request.id, size: body.length });
      }
      case 'commit': {
        const upload = uploads.get(request.upload);
        uploads.delete(request.upload);
        if (!upload?.body) return answer({ id: request.id, error: 'ERROR_BAD_REQUEST' });
        rows.write(request.uid, request.key, upload.date ?? null, upload.body, request.perAccount, request.quotaBytes);
        if (!request.echo) return answer({ id: request.id });
        return answer({ id: request.id, bytes: upload.body }, upload.body as Uint8Array<ArrayBuffer>);
      }
      case 'discard':
        uploads.delete(request.id);
        return;
      case 'read': {
        const record = rows.record(request.uid, request.key);
        if (record === undefined) return answer({ id: request.id });
        const bytes = own(record);
        return answer({ id: request.id, bytes }, bytes);
      }
      case 'delete':
        rows.remove(request.uid, request.key);
        return answer({ id: request.id });
      case 'close':
        db.close();
        port.close();
        return;
    }
  } catch (error) {
    if (!('id' in request)) throw error;
    if (error instanceof Refusal) return answer({ id: request.id, error: error.message as 'ERROR_TOO_MANY_BACKUPS' });
    answer({ id: request.id, error: 'ERROR_INTERNAL', message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  }
});
