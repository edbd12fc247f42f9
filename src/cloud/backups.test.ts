/*
 * Runs both backup transports against a local HTTP server that records every request and answers
 * each with a JSON null. Each test sends one list, get, put and remove through a transport, then
 * compares method, address and Authorization header with the exact expected sequence. The record
 * is shared between tests and emptied before each one.
 */
import http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { firebaseBackups, vellioServerBackups, type BackupTransport } from './backups';

// Where each transport puts the token: the Vellio server's in a header, out of every address a
// proxy or a log keeps; the Realtime Database's in `?auth=`, the only place it takes an ID token.

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
}

let peer: http.Server;
let base = '';
const seen: Seen[] = [];

beforeAll(async () => {
  peer = http.createServer((request, response) => {
    // The body must be drained, or 'end' would not fire for the PUT and its request would hang
    // until the transport's time limit.
    request.resume();
    request.on('end', () => {
      seen.push({ method: request.method!, url: request.url!, authorization: request.headers.authorization });
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('null');
    });
  });
  // Port 0 lets the system pick a free port, so the base address is known only after listening;
  // the transports are therefore built inside the tests.
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(peer.address() as net.AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => peer.close(() => resolve())));
beforeEach(() => {
  seen.length = 0;
});

const token = 'session-token-kH2mL9xQ4vB7nR1t';
const key = '-OkqxRjM0Z5vKdKqv9_m';

/**
 * Awaiting each call in turn fixes the order of the entries; the result is the shared array
 * itself, not a copy.
 */
async function everyRequest(transport: BackupTransport): Promise<Seen[]> {
  await transport.list('ann', token);
  await transport.get('ann', key, token);
  await transport.put('ann', key, { Date: '2026-12-20 10:15:00.123', Notes: [] }, token);
  await transport.remove('ann', key, token);
  return seen;
}

describe('the token of a backup request', () => {
  it('goes to the Vellio server as Authorization: Bearer, in no address', async () => {
    expect(await everyRequest(vellioServerBackups({ baseUrl: base }))).toEqual([
      { method: 'GET', url: '/Users/ann/Backups.json', authorization: `Bearer ${token}` },
      { method: 'GET', url: `/Users/ann/Backups/${key}.json`, authorization: `Bearer ${token}` },
      { method: 'PUT', url: `/Users/ann/Backups/${key}.json`, authorization: `Bearer ${token}` },
      { method: 'DELETE', url: `/Users/ann/Backups/${key}.json`, authorization: `Bearer ${token}` },
    ]);
  });

  it('goes to the Realtime Database as ?auth=, which is where it takes an ID token', async () => {
    // The address is split at its "?": the root loses its trailing slash, and ns=vellio-demo leads
    // every query, before auth and, for the PUT alone, print=silent.
    expect(await everyRequest(firebaseBackups({ databaseURL: `${base}/?ns=vellio-demo` }))).toEqual([
      { method: 'GET', url: `/Users/ann/Backups.json?ns=vellio-demo&auth=${token}`, authorization: undefined },
      { method: 'GET', url: `/Users/ann/Backups/${key}.json?ns=vellio-demo&auth=${token}`, authorization: undefined },
      { method: 'PUT', url: `/Users/ann/Backups/${key}.json?ns=vellio-demo&auth=${token}&print=silent`, authorization: undefined },
      { method: 'DELETE', url: `/Users/ann/Backups/${key}.json?ns=vellio-demo&auth=${token}`, authorization: undefined },
    ]);
  });
});
