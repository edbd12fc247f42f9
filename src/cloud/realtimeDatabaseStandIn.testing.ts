import http from 'node:http';
import type net from 'node:net';
import { rulesOver } from './databaseRules.testing';

/**
 * Test support: a stand-in for Firebase Realtime Database's REST API on loopback, for the part
 * the app uses (`/Users/<uid>/Backups…json?auth=<ID token>`). Every read and write is allowed or
 * refused ("Permission denied") by database.rules.json, as the database would (through
 * targaryen), so that the app meets the rules it will meet when deployed. It keeps the tree as
 * the database does: a list is kept as children keyed by position, null and empty values are not
 * kept at all, and a read gives children keyed 0…n back as a list only when more than half of
 * the positions up to the largest hold a value, otherwise as an object ("0", "2", …).
 */
export interface StandInRequest {
  method: string;
  path: string;
  auth: string | null;
  print: string | null;
  /** The whole query, "?" included. */
  query: string;
  body: string;
}

export interface RealtimeDatabaseStandIn {
  url: string;
  /** Every request taken, in order. */
  requests: StandInRequest[];
  /** The "Users" branch of the tree as kept, by uid. */
  tree: Record<string, unknown>;
  /** The next request (or, with a count, that many) gets this answer instead of its own. */
  failNext(answer: { status: number; body: string } | 'silent', count?: number): void;
  /** Like `failNext('silent')`, but the request's write is carried out first. */
  writeThenGoSilent(): void;
  close(): Promise<void>;
}

type Fault = { status: number; body: string } | 'silent' | 'write-then-silent';

/** The value as the database keeps it: lists as children by position, no nulls, no empty branches. */
function kept(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'object') return value;
  const children: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
    const stored = kept(child);
    if (stored !== undefined) children[key] = stored;
  }
  return Object.keys(children).length > 0 ? children : undefined;
}

/** The value as the database answers a read of it. */
function answered(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value as Record<string, unknown>).map(([key, child]) => [key, answered(child)] as const);
  const positions = entries.map(([key]) => (/^(0|[1-9]\d*)$/.test(key) ? Number(key) : NaN));
  if (positions.every(Number.isSafeInteger)) {
    const largest = Math.max(...positions);
    if (entries.length * 2 > largest + 1) {
      const list: unknown[] = new Array<unknown>(largest + 1).fill(null);
      entries.forEach(([key, child]) => (list[Number(key)] = child));
      return list;
    }
  }
  return Object.fromEntries(entries);
}

/** The node at `path` below `tree`, or undefined. */
function nodeAt(tree: Record<string, unknown>, path: string[]): unknown {
  let node: unknown = tree;
  for (const part of path) node = typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[part] : undefined;
  return node;
}

/** Puts `value` (undefined removes) at `path` below `tree`, leaving no empty branch on the way. */
function putAt(tree: Record<string, unknown>, path: string[], value: unknown): void {
  const [first, ...rest] = path;
  if (first === undefined) return;
  if (rest.length === 0) {
    if (value === undefined) delete tree[first];
    else tree[first] = value;
    return;
  }
  const child = typeof tree[first] === 'object' && tree[first] !== null ? (tree[first] as Record<string, unknown>) : {};
  putAt(child, rest, value);
  if (Object.keys(child).length > 0) tree[first] = child;
  else delete tree[first];
}

/**
 * `tokens` maps each ID token the stand-in takes to its user's uid; any other token, or none, is
 * nobody signed in.
 */
export async function startRealtimeDatabaseStandIn(tokens: Record<string, string>): Promise<RealtimeDatabaseStandIn> {
  const tree: Record<string, unknown> = {};
  const requests: StandInRequest[] = [];
  const faults: Fault[] = [];
  const held = new Set<net.Socket>();

  const send = (response: http.ServerResponse, status: number, body: unknown) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
  };
  const denied = (response: http.ServerResponse) => send(response, 401, { error: 'Permission denied' });

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://stand-in');
      const body = Buffer.concat(chunks).toString('utf8');
      const entry: StandInRequest = { method: request.method ?? '', path: url.pathname, auth: url.searchParams.get('auth'), print: url.searchParams.get('print'), query: url.search, body };
      requests.push(entry);
      const fault = faults.shift();
      if (fault === 'silent') return;
      if (fault && fault !== 'write-then-silent') return send(response, fault.status, fault.body);

      if (!url.pathname.endsWith('.json')) return send(response, 404, { error: 'Not found' });
      const path = url.pathname.slice(0, -'.json'.length).split('/').filter(Boolean).map(decodeURIComponent);
      const uid = entry.auth === null ? undefined : tokens[entry.auth];
      const rules = rulesOver({ Users: tree }, uid === undefined ? null : { uid });
      // The tree holds the "Users" branch only; the rules allow nothing anywhere else.
      const inTree = path[0] === 'Users' ? path.slice(1) : undefined;

      if (request.method === 'GET') {
        if (!rules.read(path.join('/')).allowed) return denied(response);
        return send(response, 200, answered(inTree && nodeAt(tree, inTree)));
      }
      if (request.method === 'PUT') {
        let value: unknown;
        try {
          value = JSON.parse(body);
        } catch {
          return send(response, 400, { error: 'Invalid data; couldn\'t parse JSON object, array, or value.' });
        }
        if (!rules.write(path.join('/'), value).allowed || !inTree) return denied(response);
        const stored = kept(value);
        putAt(tree, inTree, stored);
        if (fault === 'write-then-silent') return;
        if (entry.print === 'silent') return response.writeHead(204).end();
        return send(response, 200, answered(stored));
      }
      if (request.method === 'DELETE') {
        if (!rules.write(path.join('/'), null).allowed || !inTree) return denied(response);
        putAt(tree, inTree, undefined);
        return send(response, 200, null);
      }
      return send(response, 405, { error: 'Method not allowed' });
    });
  });
  server.on('connection', (socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    tree,
    failNext(answer, count = 1) {
      for (let i = 0; i < count; i++) faults.push(answer);
    },
    writeThenGoSilent() {
      faults.push('write-then-silent');
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of held) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
