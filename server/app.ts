import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { accountRoutes, resetPageRoute } from './accounts/routes';
import { Accounts } from './accounts/service';
import { backupRoutes } from './backups';
import { withDefaults, type ServerConfig } from './config';
import { openDatabase } from './database';
import { ApiError, errorStatus, StartupError, type ErrorCode } from './errors';
import { addSecurityHeaders, appPolicy } from './headers';
import { consoleLogger, type Logger } from './log';

/** What a test may give the server besides its settings. */
export interface ServerOptions {
  /** The clock for sessions, reset links and ID tokens; `Date.now` unless a test moves time on. */
  now?: () => number;
  log?: Logger;
}

/**
 * The Vellio cloud server: it serves the built app and answers the cloud's requests.
 * Every file of the app is served from `staticDir`; any other path that is not an API
 * path gets the app's page, so that an installed app opens at any address.
 */
export async function buildServer(config: ServerConfig, options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = withDefaults(config);
  const now = options.now ?? Date.now;
  const log = redacting(options.log ?? consoleLogger, secretsOf(settings.smtpUrl));

  if (!fs.existsSync(path.join(settings.staticDir, 'index.html'))) {
    throw new StartupError(`no built app in ${settings.staticDir}: run "npm run build" first`);
  }
  // The page is read once: the policy allows exactly the inline scripts this build put in it.
  const pagePolicy = appPolicy(fs.readFileSync(path.join(settings.staticDir, 'index.html'), 'utf8'));
  const db = openDatabase(settings.dataDir);
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Wrong types are refused, not turned into strings: `{"email": 5}` is a bad request.
    ajv: { customOptions: { coerceTypes: false } },
    // Behind a reverse proxy, each client's address from X-Forwarded-For, so that each gets a rate-limit bucket of its own.
    trustProxy: typeof settings.trustProxy === 'number' ? nearestHops(settings.trustProxy) : settings.trustProxy,
    // A client that sends its request slowly, or stops halfway, holds a connection only so long.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, requestTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: checkingInterval(settings) },
  });
  try {
    const publicUrl = () =>
      settings.publicUrl?.replace(/\/+$/, '') ?? `http://localhost:${(app.server.address() as AddressInfo | null)?.port ?? settings.port}`;
    app.decorate('accounts', new Accounts({ config: settings, db, now, log, outboxDir: path.join(settings.dataDir, 'outbox'), publicUrl }));
    app.addHook('onClose', async () => {
      app.accounts.close();
      db.close();
    });

    acceptEmptyJsonBodies(app);
    app.addHook('onSend', async (request, reply, payload) => {
      await addSecurityHeaders(request, reply, pagePolicy);
      return payload;
    });
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const code = errorCode(error);
      // The route's pattern, never the URL: a URL may carry a token in ?auth= or ?token=.
      if (code === 'ERROR_INTERNAL') log.error(`${request.method} ${request.routeOptions.url ?? '(no route)'} failed: ${error.stack ?? error.message}`);
      if (error instanceof ApiError && error.retryAfterSeconds !== undefined) reply.header('Retry-After', Math.max(1, error.retryAfterSeconds));
      if (!request.raw.complete) endAfterAnswer(request.raw);
      return reply.code(errorStatus[code]).send({ error: code });
    });

    await app.register(fastifyRateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) => new ApiError('ERROR_TOO_MANY_REQUESTS', Math.ceil(context.ttl / 1000)),
    });

    app.get('/health', async () => ({ status: 'ok' }));
    app.get('/api/ping', async (_request, reply) => reply.code(204).send());
    await app.register(accountRoutes, { prefix: '/api/accounts', config: settings });
    await app.register(resetPageRoute);
    await app.register(backupRoutes, { db, config: settings, now });

    await app.register(fastifyStatic, {
      root: settings.staticDir,
      index: ['index.html'],
      cacheControl: false,
      // The build writes brotli and gzip copies beside each text file; the browser gets the best it
      // accepts (with Content-Encoding and Vary: Accept-Encoding), or the file itself.
      preCompressed: true,
      setHeaders(reply, filePath) {
        const served = filePath.replace(/\.(br|gz)$/, '');
        // Hashed assets never change, nor does the service worker's runtime (named after its
        // content too: the worker's update check then finds it in the HTTP cache); the page, the
        // manifest and the service worker itself must be fresh.
        const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.\w+$/.test(served) || /[\\/]workbox-[0-9a-f]{8}\.js$/.test(served);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (served.endsWith('.webmanifest')) reply.header('Content-Type', 'application/manifest+json');
      },
    });

    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/') && request.headers.accept?.includes('text/html')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'ERROR_NOT_FOUND' });
    });
    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    if (db.open) db.close();
    throw error;
  }
  return app;
}

/** What a client refused before its body has all come may still send, while it reads the answer. */
const lingerBytes = 1024 * 1024;
const lingerMs = 2000;

/**
 * A request refused before its whole body has come (too large, past a limit, no JSON): the rest
 * is thrown away as it comes, for a moment, and then the connection ends, so that a large body
 * is never taken in. Ending it at once would reset it under the client while it is still sending,
 * and the answer could be lost.
 */
function endAfterAnswer(request: IncomingMessage): void {
  const { socket } = request;
  const from = socket.bytesRead;
  const started = Date.now();
  request.removeAllListeners('data');
  request.resume();
  const timer = setInterval(() => {
    if (request.complete || socket.destroyed) return clearInterval(timer);
    if (socket.bytesRead - from > lingerBytes || Date.now() - started > lingerMs) {
      clearInterval(timer);
      socket.destroy();
    }
  }, 50);
  timer.unref();
}

/** Believes the nearest `hops` proxies: the address the farthest of them saw is the client's. */
const nearestHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/**
 * Node.js looks for requests past their header or request time only this often (every 30 s
 * unless told): often enough that a limit holds to within a tenth of it, or a second.
 */
function checkingInterval(settings: { headersTimeoutMs: number; requestTimeoutMs: number }): number {
  return Math.max(50, Math.min(1000, Math.floor(Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) / 10)));
}

function errorCode(error: FastifyError): ErrorCode {
  if (error instanceof ApiError) return error.code;
  if (error.validation) return 'ERROR_BAD_REQUEST';
  const status = error.statusCode ?? 500;
  if (status === 413) return 'ERROR_PAYLOAD_TOO_LARGE';
  if (status === 404) return 'ERROR_NOT_FOUND';
  // Malformed JSON, an empty or unknown body type, a bad header: the client's mistake.
  if (status >= 400 && status < 500) return 'ERROR_BAD_REQUEST';
  return 'ERROR_INTERNAL';
}

/** JSON as Fastify parses it, except that an empty body is no body: a bare POST with a JSON content type is fine. */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return parseJson(request, body as string, done);
  });
}

/** The SMTP address and its password, which no log line may show. */
function secretsOf(smtpUrl: string | undefined): string[] {
  if (!smtpUrl) return [];
  const secrets = [smtpUrl];
  try {
    const password = decodeURIComponent(new URL(smtpUrl).password);
    if (password) secrets.push(password, new URL(smtpUrl).password);
  } catch {
    // an address the config check let through always parses
  }
  return secrets;
}

function redacting(log: Logger, secrets: string[]): Logger {
  if (!secrets.length) return log;
  const clean = (line: string) => secrets.reduce((text, secret) => text.split(secret).join('***'), line);
  return { info: (line) => log.info(clean(line)), error: (line) => log.error(clean(line)) };
}
