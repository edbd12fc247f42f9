import os from 'node:os';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { readServerConfig } from './config';
import { buildServer } from './app';
import { StartupError } from './errors';
import { listenErrorMessage } from './listenError';

/** Stops with one line saying what to do, for the mistakes an operator can fix. */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Needs no initial value: fail returns never, so the compiler counts config as assigned after the
 * catch.
 */
let config;
try {
  config = readServerConfig();
} catch (error) {
  fail((error as Error).message);
}

let app: FastifyInstance;
try {
  app = await buildServer(config);
} catch (error) {
  if (error instanceof StartupError) fail(`Vellio cannot start: ${error.message}`);
  throw error;
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  await app.close();
  const message = listenErrorMessage((error as NodeJS.ErrnoException).code, config);
  if (message) fail(message);
  throw error;
}

console.log(`Vellio is running at ${addresses(app.server.address()).join(' and ')}`);
if (isLoopback(app.server.address())) console.log('Only this machine can reach it: HOST=0.0.0.0 npm start opens it to phones on the same network.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exits only after the close has resolved.
    void app.close().then(() => process.exit(0));
  });
}

/** The addresses the server can be reached at: every interface's, when it listens on all of them. */
function addresses(address: AddressInfo | string | null): string[] {
  if (!address || typeof address === 'string') return [String(address)];
  const url = (host: string) => `http://${host.includes(':') ? `[${host}]` : host}:${address.port}/`;
  // The same server by its name, which browsers treat as this machine too: a page reached by an
  // IP address cannot use the fingerprint check, as WebAuthn takes no address for a site.
  if (address.address === '127.0.0.1') return [url('localhost')];
  if (address.address !== '0.0.0.0' && address.address !== '::') return [url(address.address)];
  const families = address.address === '::' ? ['IPv4', 'IPv6'] : ['IPv4'];
  const found = Object.values(os.networkInterfaces())
    .flat()
    .filter((item) => item && families.includes(item.family) && !item.internal && !item.address.startsWith('fe80:'))
    .map((item) => url(item!.address));
  return [url('localhost'), ...found];
}

function isLoopback(address: AddressInfo | string | null): boolean {
  return !!address && typeof address !== 'string' && (address.address.startsWith('127.') || address.address === '::1');
}
