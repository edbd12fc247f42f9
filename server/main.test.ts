/*
 * Starts the real entry point as a child process and judges it as an operator would, by its exit
 * code and by what it prints. Each run goes through one helper that gathers both output streams
 * and resolves when the process has closed; a test that needs a live server passes a callback,
 * which gets the printed address, and the server is stopped once that callback settles. The runs
 * share a temporary folder with a minimal page and a port kept occupied, both made before the
 * first test. Settings are layered over the inherited environment, so a case names just what it
 * changes.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `code` is null when a signal ended the process instead of an exit.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * `npx tsx server/main.ts` as an operator starts it, with these settings. With `whenRunning`,
 * that is called with the address it printed, and then the server is stopped.
 */
function startMain(env: Record<string, string>, whenRunning?: (url: string) => Promise<void>): Promise<Run> {
  // A failed start still resolves, with its exit code; the promise rejects if the process cannot
  // be spawned. Without `whenRunning` nothing stops a server that does start, so such a run would
  // wait until the test times out.
  return new Promise((resolve, reject) => {
    // A process group of its own, so that the stop reaches the server behind npx.
    const child = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, env: { ...process.env, ...env }, detached: true });
    let stdout = '';
    let stderr = '';
    let called = false;
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      // Searches all the output so far, as the line may come in pieces. Of several addresses
      // joined by "and" the first is taken, since the match ends at a space.
      const url = /running at (\S+)/.exec(stdout)?.[1];
      if (!whenRunning || !url || called) return;
      // Later chunks match again, because `stdout` still holds the address; the flag keeps the
      // callback to one call.
      called = true;
      // The negative pid signals the whole group, and `finally` does so even when the callback
      // rejects, so that no server is left running.
      void whenRunning(url).finally(() => process.kill(-child.pid!, 'SIGTERM'));
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // `close` comes after both streams have ended, unlike `exit`, so the output is complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('starting the server', () => {
  let dir: string;
  let staticDir: string;
  let held: net.Server;
  let heldPort: number;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-main-'));
    staticDir = path.join(dir, 'static');
    fs.mkdirSync(staticDir);
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Vellio</title>');
    held = net.createServer();
    // Port 0 has the system pick a free port, which stays taken until the suite ends.
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    heldPort = (held.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => held.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // `more` is spread last, so a case can replace either folder.
  const settings = (more: Record<string, string>) => ({ VELLIO_STATIC_DIR: staticDir, VELLIO_DATA_DIR: path.join(dir, 'data'), ...more });

  // The port is left to the system (PORT=0); without HOST the server listens on the loopback only.
  const lanAddresses = () =>
    Object.values(os.networkInterfaces())
      .flat()
      .filter((item) => item && item.family === 'IPv4' && !item.internal)
      .map((item) => `http://${item!.address}:PORT/`);
  // The expected lines are a function of the port, which is known only once the server has
  // started.
  it.for([
    ['this machine only by default', {}, (port: string) => [`Vellio is running at http://localhost:${port}/`, 'Only this machine can reach it: HOST=0.0.0.0 npm start opens it to phones on the same network.']],
    ['every address of the machine with HOST=0.0.0.0', { HOST: '0.0.0.0' }, (port: string) => [`Vellio is running at ${[`http://localhost:${port}/`, ...lanAddresses().map((url) => url.replace('PORT', port))].join(' and ')}`]],
  ] as Array<[string, Record<string, string>, (port: string) => string[]]>)('listens on %s and says where', async ([, env, lines]) => {
    let health: unknown;
    let port = '';
    const run = await startMain(settings({ PORT: '0', ...env }), async (url) => {
      port = new URL(url).port;
      // The name it prints, and the loopback address it listens on in either case.
      health = await Promise.all([url, `http://127.0.0.1:${port}/`].map(async (at) => (await fetch(new URL('health', at))).json()));
    });
    // Compares the whole output, so an extra line fails too.
    expect(run.stdout.trim().split('\n')).toEqual(lines(port));
    expect(health).toEqual([{ status: 'ok' }, { status: 'ok' }]);
    expect(run.stderr).toBe('');
  });

  it('takes a backup and gives it back, its backup thread started as the server runs', async () => {
    const record = { Date: '2026-12-20 10:15:00.123', Notes: [{ _id: 1, title: 'Kept', note: 'by the thread', favourite: 0, locked: 0 }] };
    let answers: unknown[] = [];
    // A data folder of its own, so that the listing holds this one backup.
    const run = await startMain(settings({ PORT: '0', VELLIO_DATA_DIR: path.join(dir, 'data-backups') }), async (url) => {
      const signup = await fetch(new URL('api/accounts/signup', url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'main@example.com', password: 'Vellio-test-7Kq2' }) });
      const { token, user } = await signup.json();
      const branch = new URL(`Users/${user.uid}/Backups`, url).href;
      const headers = { authorization: `Bearer ${token}` };
      const put = await fetch(`${branch}/-OkqxRjM0Z5vKdKqv9_m.json`, { method: 'PUT', headers, body: JSON.stringify(record) });
      const listed = await fetch(`${branch}.json`, { headers });
      answers = [put.status, await listed.json()];
    });
    expect(answers).toEqual([200, { '-OkqxRjM0Z5vKdKqv9_m': record }]);
    expect(run.stderr).toBe('');
  });

  // Settings and messages are functions because the table is built before `beforeAll` sets
  // `heldPort` and `dir`. Tests that run at the same time take `expect` from their own context,
  // which ties each assertion to its test.
  it.concurrent.for([
    ['a port in use', () => ({ PORT: String(heldPort) }), () => `Port ${heldPort} is in use: set PORT to a free port, e.g. PORT=${heldPort + 1} npm start`],
    ['a data directory it cannot write', () => {
      // A plain file in the place of a parent folder makes creation fail with ENOTDIR whatever
      // rights the user has; a read-only folder would not stop root.
      fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
      return { PORT: '0', HOST: '127.0.0.1', VELLIO_DATA_DIR: path.join(dir, 'not-a-folder', 'data') };
    }, () => `Vellio cannot start: Cannot write to the data directory ${path.join(dir, 'not-a-folder', 'data')} (ENOTDIR): set VELLIO_DATA_DIR to a folder the server can write to`],
    ['no built app', () => ({ PORT: '0', VELLIO_STATIC_DIR: path.join(dir, 'nothing') }), () => `Vellio cannot start: no built app in ${path.join(dir, 'nothing')}: run "npm run build" first`],
    ['a setting it cannot read', () => ({ VELLIO_SESSION_DAYS: 'forever' }), () => 'VELLIO_SESSION_DAYS must be a positive number, not "forever"'],
    ['a proxy setting that would believe any client', () => ({ VELLIO_TRUST_PROXY: 'true' }), () =>
      'VELLIO_TRUST_PROXY must be the number of proxies in front of the server, or their addresses (such as 127.0.0.1 or 10.0.0.0/8, comma-separated), not "true"'],
  ] as Array<[string, () => Record<string, string>, () => string]>)('stops at %s with one line saying what to do', async ([, env, message], { expect }) => {
    const run = await startMain(settings(env()));
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toBe(message());
    expect(run.stdout).toBe('');
  });
});
