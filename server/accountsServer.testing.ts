import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { readServerConfig, type ServerConfig } from './config';
import { readMail, type OutboxMail } from './accounts/mail.testing';

/** An answer as a test reads it. */
export interface Answer {
  status: number;
  headers: Headers;
  /** The parsed JSON, the text when it is not JSON, or undefined when empty. */
  body: any;
}

export interface RequestOptions {
  method?: string;
  /** Sent as JSON unless it is a string, which is sent as it is. */
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** The client address the request comes from: any of 127.0.0.0/8, as distinct clients of the server. */
  from?: string;
}

/**
 * The real server on a loopback port, over a data directory of its own (and a stand-in app
 * page), with a clock the test can move on and the log lines it wrote.
 */
export interface AccountsServer {
  url: string;
  dataDir: string;
  app: FastifyInstance;
  /** Every line the server logged. */
  logs: string[];
  /** Moves the server's clock on. */
  advance(ms: number): void;
  request(route: string, options?: RequestOptions): Promise<Answer>;
  post(route: string, body?: unknown, token?: string): Promise<Answer>;
  /**
   * The mails written to the outbox since the last call. The server mails after it has answered;
   * `request` and `post` come back once that is done, so that the mail of a request is there.
   */
  takeMail(): OutboxMail[];
  /** Waits for the work and mail that earlier requests left (for requests not made through `request`). */
  settled(): Promise<void>;
  /** Stops the server and starts a new one on the same data directory, with the same settings. */
  restart(): Promise<void>;
  /** Stops the server and removes its folders. */
  close(): Promise<void>;
}

export async function startAccountsServer(settings: Partial<ServerConfig> = {}): Promise<AccountsServer> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-accounts-'));
  const staticDir = path.join(root, 'static');
  fs.mkdirSync(staticDir);
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Vellio</title>');
  const dataDir = settings.dataDir ?? path.join(root, 'data');
  // Limits high enough for a file's worth of requests from one address, and mail that is tried
  // again at once; the limits' and the mail's own tests set their own.
  const limits = { rateLimit: 10_000, accountRateLimit: 10_000, untrustedLoginLimit: 10_000, loginDelayMaxMs: 0, resetMailsPerDay: 10_000, mailRetryDelaysMs: [20, 40] };
  const config: ServerConfig = { ...readServerConfig({}), ...limits, staticDir, dataDir, port: 0, host: '127.0.0.1', ...settings };
  const logs: string[] = [];
  let offset = 0;
  const log = { info: (line: string) => logs.push(line), error: (line: string) => logs.push(line) };

  let app: FastifyInstance;
  let url = '';
  const start = async () => {
    app = await buildServer(config, { now: () => Date.now() + offset, log });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  };
  await start();

  const request = async (route: string, options: RequestOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
    const method = options.method ?? (body === undefined ? 'GET' : 'POST');
    const { status, headers: answered, text } = options.from
      ? await requestFrom(options.from, url + route, method, headers, body)
      : await fetch(url + route, { method, headers, body }).then(async (response) => ({ status: response.status, headers: response.headers, text: await response.text() }));
    await app.accounts.settled();
    let parsed: unknown = text || undefined;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: the text itself
    }
    return { status, headers: answered, body: parsed };
  };

  const outboxDir = path.join(dataDir, 'outbox');
  const taken = new Set<string>();
  return {
    get url() {
      return url;
    },
    dataDir,
    get app() {
      return app;
    },
    logs,
    advance(ms) {
      offset += ms;
    },
    request,
    post: (route, body, token) => request(route, { method: 'POST', body, token }),
    takeMail() {
      const names = fs.existsSync(outboxDir) ? fs.readdirSync(outboxDir).filter((name) => name.endsWith('.eml') && !taken.has(name)) : [];
      names.forEach((name) => taken.add(name));
      return names.sort().map((name) => readMail(fs.readFileSync(path.join(outboxDir, name), 'utf8')));
    },
    settled: () => app.accounts.settled(),
    async restart() {
      await app.close();
      await start();
    },
    async close() {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A request sent from a chosen loopback address, which fetch cannot do. */
function requestFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; headers: Headers; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, localAddress, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const answered = new Headers();
        for (const [name, value] of Object.entries(response.headers)) if (value !== undefined) answered.set(name, String(value));
        resolve({ status: response.statusCode!, headers: answered, text: Buffer.concat(chunks).toString('utf8') });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}
