import fs from 'node:fs';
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
  /** The mails written to the outbox since the last call. */
  takeMail(): OutboxMail[];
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
  // Limits high enough for a file's worth of requests from one address; the limits' own tests set them low.
  const limits = { rateLimit: 10_000, accountRateLimit: 10_000 };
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
    const response = await fetch(url + route, { method: options.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
    const text = await response.text();
    let parsed: unknown = text || undefined;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: the text itself
    }
    return { status: response.status, headers: response.headers, body: parsed };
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
