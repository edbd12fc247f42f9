import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../errors';

/** What the server's thread asks the backup thread (storeWorker.ts). */
export type Request =
  | { op: 'begin'; id: number; length?: number }
  | { op: 'chunk'; id: number; bytes: Uint8Array }
  | { op: 'finish'; id: number }
  | { op: 'commit'; id: number; upload: number; uid: string; key: string; perAccount: number; quotaBytes: number; echo: boolean }
  | { op: 'discard'; id: number }
  | { op: 'read'; id: number; uid: string; key: string }
  | { op: 'delete'; id: number; uid: string; key: string }
  | { op: 'close' };

/** What it answers, to the request of the same id. */
export type Reply =
  | { id: number; refused: true }
  | { id: number; error: 'ERROR_BAD_REQUEST' | 'ERROR_TOO_MANY_BACKUPS' | 'ERROR_INTERNAL'; message?: string }
  | { id: number; size?: number; bytes?: Uint8Array };

type Answered = Exclude<Reply, { refused: true } | { error: string }>;

/** An upload on its way into the backup thread, a chunk at a time. */
export interface Upload {
  readonly id: number;
  push(chunk: Buffer): void;
  /** After the last chunk: its size once the thread has found it a JSON object, else ERROR_BAD_REQUEST. */
  finish(): Promise<number>;
  discard(): void;
  /** Called once if the upload fails before the end: the thread found that the body cannot be a record, or stopped. */
  onFailed?: (error: Error) => void;
}

export interface Limits {
  perAccount: number;
  quotaBytes: number;
}

// The thread runs the TypeScript sources as the server does: through tsx, which it registers first.
const tsxApi = pathToFileURL(path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs')).href;
const entry = new URL('./storeWorker.ts', import.meta.url).href;
const bootstrap = new URL(`data:text/javascript,${encodeURIComponent(`import { register } from ${JSON.stringify(tsxApi)}; register(); await import(${JSON.stringify(entry)});`)}`);

/**
 * The server's side of the backup thread. The thread starts at the first backup request (a
 * server that is never asked for one never starts it); if it ever stops, what it had under way
 * fails and the next request starts a new one.
 */
export class BackupThread {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (reply: Answered) => void; reject: (error: Error) => void }>();
  private readonly refusals = new Map<number, Upload>();
  private closed = false;

  constructor(private readonly file: string) {}

  /** An upload of `length` bytes, or of a length nobody said. */
  upload(length?: number): Upload {
    const id = this.nextId++;
    this.post({ op: 'begin', id, length });
    // Chunks go over together, a quarter of a megabyte at a time (the first at once, so that a
    // body that is no record is refused at its start): one message for many socket reads.
    let waiting: Buffer[] = [];
    let waitingBytes = 0;
    let sent = false;
    const send = () => {
      if (waitingBytes === 0) return;
      // A copy of its own, handed over whole: a chunk from the socket may share its memory with others.
      const bytes = new Uint8Array(waitingBytes);
      let at = 0;
      for (const chunk of waiting) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      waiting = [];
      waitingBytes = 0;
      sent = true;
      this.post({ op: 'chunk', id, bytes }, [bytes.buffer]);
    };
    const upload: Upload = {
      id,
      push: (chunk) => {
        waiting.push(chunk);
        waitingBytes += chunk.length;
        if (!sent || waitingBytes >= 256 * 1024) send();
      },
      finish: async () => {
        send();
        this.refusals.delete(id);
        return (await this.ask({ op: 'finish', id })).size!;
      },
      discard: () => {
        this.refusals.delete(id);
        if (this.worker) this.post({ op: 'discard', id });
      },
    };
    this.refusals.set(id, upload);
    return upload;
  }

  /** Writes a checked upload under the key; with `echo`, gives its bytes back. */
  async commit(upload: Upload, uid: string, key: string, limits: Limits, echo: boolean): Promise<Buffer | undefined> {
    const { bytes } = await this.ask({ op: 'commit', id: this.nextId++, upload: upload.id, uid, key, ...limits, echo });
    return bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** One backup's JSON as it is kept, or undefined when there is no such backup (any more). */
  async record(uid: string, key: string): Promise<Buffer | undefined> {
    const { bytes } = await this.ask({ op: 'read', id: this.nextId++, uid, key });
    return bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Removes one backup (an absent one is no failure). A large record's pages take a while to free: here, not on the server's thread. */
  async delete(uid: string, key: string): Promise<void> {
    await this.ask({ op: 'delete', id: this.nextId++, uid, key });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage({ op: 'close' } satisfies Request);
    const timer = setTimeout(() => void worker.terminate(), 5000);
    await exited;
    clearTimeout(timer);
  }

  private ask(request: Request & { id: number }): Promise<Answered> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('the backup thread has stopped with the server'));
      this.pending.set(request.id, { resolve, reject });
      this.post(request);
    });
  }

  /** Sends the thread a request; once the server is closing, what is still on its way (an upload's chunk, a discard) is dropped. */
  private post(request: Request, transfer: ArrayBuffer[] = []): void {
    if (this.closed) return;
    this.started().postMessage(request, transfer);
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(bootstrap, { workerData: { file: this.file } });
    worker.on('message', (reply: Reply) => this.answered(reply));
    // A thread that stopped takes what it had under way with it.
    const lost = (why: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const [id, waiting] of this.pending) {
        this.pending.delete(id);
        waiting.reject(why);
      }
      for (const [id, upload] of this.refusals) {
        this.refusals.delete(id);
        upload.onFailed?.(why);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the backup thread stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  private answered(reply: Reply): void {
    if ('refused' in reply) {
      const upload = this.refusals.get(reply.id);
      this.refusals.delete(reply.id);
      upload?.onFailed?.(new ApiError('ERROR_BAD_REQUEST'));
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if ('error' in reply) {
      waiting.reject(reply.error === 'ERROR_INTERNAL' ? new Error(`in the backup thread: ${reply.message}`) : new ApiError(reply.error));
    } else waiting.resolve(reply);
  }
}
