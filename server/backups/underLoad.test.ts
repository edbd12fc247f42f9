import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawClient, requestHead } from '../rawClient.testing';
import { createPushKeyGenerator } from '../../src/base/pushKey';

/**
 * The slowest /health answer allowed while the uploads run. On a quiet machine it is 22–66 ms
 * (the aim is 100 ms); a machine busy with the other test files delays any answer by a few
 * hundred, and the stall this guards against, a thread parsing or writing a large body, takes
 * seconds.
 */
const HEALTH_LIMIT_MS = 1000;

// The server as an operator runs it (server/main.ts in a process of its own, with its default
// limits), under the uploads of signed-up users who mean to knock it over, while a monitor asks
// for /health. The server's memory is read from /proc, so that the clients' own is not in it.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const newKey = createPushKeyGenerator();
const MB = 1024 * 1024;

interface Server {
  url: string;
  process: ChildProcess;
  /** Resident memory now and at its peak, in MB. */
  memory(): { now: number; peak: number };
  /** Reads the resident memory every 20 ms until the function it gives back is called, which gives the most it saw, in MB. */
  sampleMemory(): () => number;
}

async function startServer(dir: string): Promise<Server> {
  const staticDir = path.join(dir, 'static');
  fs.mkdirSync(staticDir);
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Vellio</title>');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELLIO_STATIC_DIR: staticDir, VELLIO_DATA_DIR: path.join(dir, 'data'), VELLIO_RATE_LIMIT: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      const found = /running at (http:\/\/\S+?)\/?(\s|$)/.exec(output);
      if (found) resolve(found[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened:\n${output}`)));
  });
  child.once('exit', (code, signal) => console.log(`the server stopped (${code ?? signal}):\n${output}`));
  const server: Server = {
    url,
    process: child,
    sampleMemory() {
      const samples: number[] = [];
      const timer = setInterval(() => samples.push(server.memory().now), 20);
      return () => {
        clearInterval(timer);
        return Math.max(...samples, server.memory().now);
      };
    },
    memory() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const mb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]) / 1024;
      return { now: mb('VmRSS'), peak: mb('VmHWM') };
    },
  };
  return server;
}

/**
 * Asks for /health every 20 ms until stopped, and keeps how long each answer took. It runs in a
 * process of its own, so that the uploading clients' work in this one is not in its times.
 */
function monitorHealth(url: string) {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const times = [];
       let running = true;
       process.stdin.on('data', () => (running = false));
       (async () => {
         while (running) {
           const started = performance.now();
           const response = await fetch(process.argv[1] + '/health');
           await response.text();
           if (response.status !== 200) throw new Error('/health answered ' + response.status);
           times.push(performance.now() - started);
           await new Promise((resolve) => setTimeout(resolve, 20));
         }
         process.stdout.write(JSON.stringify(times));
         process.exit(0);
       })();`,
      url,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  const times = new Promise<number[]>((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`the monitor stopped (${code})`))));
  });
  return {
    /** Tells it to stop after its current request. */
    stopping() {
      if (child.stdin!.writable) child.stdin!.end('stop');
    },
    async stop() {
      this.stopping();
      return times;
    },
  };
}

const slowest = (times: number[]) => [...times].sort((a, b) => b - a).slice(0, 4).map((ms) => ms.toFixed(0)).join(', ');

const note = (i: number) => ({ _id: i, title: `Note ${i}`, note: 'Remember the milk, the bread and the eggs. '.repeat(12).slice(0, 500), datecreated: '2026-12-01 09:00:00.000', datemodified: '2026-12-02 10:30:00.250', favourite: i % 2, locked: 0 });

/** A record of as many notes as fit in `bytes`, or (`keys`) one object of as many tiny keys: the two heaviest bodies to take in. */
function largest(bytes: number, kind: 'notes' | 'keys'): Buffer {
  const parts: string[] = [];
  let length = 2;
  const add = (part: string) => {
    parts.push(part);
    length += part.length + 1;
  };
  if (kind === 'notes') {
    const head = '{"Date":"2026-12-20 10:15:00.123","Notes":[';
    for (let i = 1; length + head.length + 700 < bytes; i++) add(JSON.stringify(note(i)));
    return Buffer.from(`${head}${parts.join(',')}]}`);
  }
  for (let i = 0; length + 20 < bytes; i++) add(`"k${i}":${i}`);
  return Buffer.from(`{${parts.join(',')}}`);
}

describe('the server under uploads meant to knock it over', () => {
  let dir: string;
  let server: Server;
  const users: { uid: string; token: string }[] = [];
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-load-'));
    server = await startServer(dir);
    for (let i = 0; i < 8; i++) {
      const answer = await fetch(`${server.url}/api/accounts/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `load-${i}@example.com`, password: 'Vellio-test-7Kq2' }),
      });
      const { token, user } = await answer.json();
      users.push({ token, uid: user.uid });
      // A first backup each, so that what the server holds for every account is in its memory from here on.
      const first = await fetch(`${server.url}/Users/${user.uid}/Backups.json`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: JSON.stringify({ Date: 'first', Notes: [note(1)] }) });
      expect(first.status).toBe(200);
    }
  }, 120_000);
  afterAll(async () => {
    server?.process.kill('SIGTERM');
    if (server && server.process.exitCode === null) await new Promise((resolve) => server.process.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses 60 MB uploads, 8 at once, before taking them in, and answers /health promptly meanwhile', async () => {
    const before = server.memory().now;
    const sampled = server.sampleMemory();
    const health = monitorHealth(server.url);
    const sent = await Promise.all(
      users.map(async (user) => {
        const client = rawClient(server.url);
        client.write(requestHead('PUT', `/Users/${user.uid}/Backups/${newKey()}.json`, { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json', 'Content-Length': 60_000_000 }));
        // As fast as the connection takes it, until the server answers or it is all sent.
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        for (let left = 60_000_000; left > 0 && client.status === undefined; left -= chunk.length) {
          if (!client.write(chunk)) break;
          if (client.socket.writableNeedDrain) await new Promise((resolve) => setTimeout(resolve, 5));
        }
        const status = await client.answered().catch(() => undefined);
        client.socket.destroy();
        return { status, sent: client.sent };
      }),
    ).finally(() => health.stopping());
    const times = await health.stop();
    const most = sampled();
    console.log(`60 MB uploads: ${sent.map((upload) => `${upload.status}, sent ${(upload.sent / MB).toFixed(1)} MB`).join('; ')}; /health ${times.length} times, slowest ${slowest(times)} ms; memory ${before.toFixed(0)} MB, at most ${most.toFixed(0)} MB`);
    for (const upload of sent) expect(upload.status).toBe(413);
    for (const upload of sent) expect(upload.sent).toBeLessThan(6 * MB);
    expect(Math.max(...times)).toBeLessThan(HEALTH_LIMIT_MS);
    expect(most - before).toBeLessThan(100);
  }, 120_000);

  it('takes 8 uploads of the largest size at once, the heaviest there are, holding a few at a time, and answers /health promptly meanwhile', async () => {
    const bodies = users.map((_, i) => largest(32 * MB, i % 2 === 0 ? 'notes' : 'keys'));
    const before = server.memory().now;
    const sampled = server.sampleMemory();
    const health = monitorHealth(server.url);
    const answers = await Promise.all(
      users.map(async (user, i) => {
        const key = newKey();
        const statuses: number[] = [];
        // As the app would, if it tried again after a refusal.
        for (;;) {
          const response = await fetch(`${server.url}/Users/${user.uid}/Backups/${key}.json`, { method: 'PUT', headers: { authorization: `Bearer ${user.token}` }, body: new Uint8Array(bodies[i]!) });
          const echo = Buffer.from(await response.arrayBuffer());
          statuses.push(response.status);
          if (response.status !== 429) return { statuses, same: echo.equals(bodies[i]!) };
          await new Promise((resolve) => setTimeout(resolve, Number(response.headers.get('retry-after')) * 1000));
        }
      }),
    ).finally(() => health.stopping());
    const times = await health.stop();
    const most = sampled();
    console.log(`32 MB uploads: ${answers.map((answer) => answer.statuses.join('/')).join(', ')}; /health ${times.length} times, slowest ${slowest(times)} ms; memory ${before.toFixed(0)} MB, at most ${most.toFixed(0)} MB`);
    for (const answer of answers) expect(answer).toEqual({ statuses: [...answer.statuses.slice(0, -1).map(() => 429), 200], same: true });
    expect(answers.some((answer) => answer.statuses.length > 1)).toBe(true);
    expect(Math.max(...times)).toBeLessThan(HEALTH_LIMIT_MS);
    expect(most - before).toBeLessThan(600);
  }, 180_000);
});
