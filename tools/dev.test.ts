/*
 * Checks that Vite's dev server passes requests on to a Vellio server running beside it. The setup
 * starts that server on temporary folders, then Vite in a child process with PORT naming it; the
 * order matters because the port is known only once the server listens. The test talks to Vite's
 * address alone, and the sign-up it makes first yields the token and user id that the backup
 * requests need.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, so that Vite can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** `npm run dev` as a developer starts it, with PORT naming the Vellio server beside it. */
describe('npm run dev', () => {
  let dir: string;
  let server: FastifyInstance;
  let vite: ChildProcess;
  let dev: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-dev-'));
    fs.mkdirSync(path.join(dir, 'static'));
    fs.writeFileSync(path.join(dir, 'static', 'index.html'), '<!doctype html><title>served by the Vellio server</title>');
    // A port other than 8080, so that the test shows PORT being followed.
    server = await buildServer({ port: 0, host: '127.0.0.1', staticDir: path.join(dir, 'static'), dataDir: path.join(dir, 'data') });
    const serverUrl = new URL(await server.listen({ port: 0, host: '127.0.0.1' }));
    const devPort = await freePort();
    // With --strictPort, Vite exits if the port is taken instead of moving to another one that the
    // polling below would not know. Being detached gives it a process group of its own, which the
    // teardown signals as a whole.
    vite = spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--port', String(devPort), '--strictPort', '--host', '127.0.0.1'], {
      cwd: root,
      env: { ...process.env, PORT: serverUrl.port },
      detached: true,
      stdio: 'ignore',
    });
    dev = `http://127.0.0.1:${devPort}`;
    // Polls every 200 ms, giving each attempt at most 2 seconds. The 45-second deadline lies well
    // under the hook's 60, so a Vite that never answers is reported by the error below and not by
    // a hook timeout.
    const deadline = Date.now() + 45_000;
    for (;;) {
      try {
        if ((await fetch(dev, { signal: AbortSignal.timeout(2000) })).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('the dev server did not start');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }, 60_000);

  afterAll(async () => {
    // A negative pid signals the whole group, so processes Vite started in it end too. The
    // optional chaining here and on the next line covers a setup that failed before either was
    // started.
    if (vite?.pid) process.kill(-vite.pid, 'SIGTERM');
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reaches the accounts, the health check and the backup tree of the server on PORT', async () => {
    expect(await (await fetch(`${dev}/health`)).json()).toEqual({ status: 'ok' });
    const signUp = await fetch(`${dev}/api/accounts/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'dev@example.test', password: 'a long password', displayName: 'Dev' }),
    });
    expect(signUp.status).toBe(200);
    const { token, user } = (await signUp.json()) as { token: string; user: { uid: string } };

    const branch = `${dev}/Users/${user.uid}/Backups`;
    const record = { Date: '2027-01-03 10:00:00.000', Notes: [] };
    const put = await fetch(`${branch}/-OAAAAAAAAAAAAAAAAAA.json?auth=${token}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(record) });
    expect(put.status).toBe(200);
    const listed = await fetch(`${branch}.json?auth=${token}`);
    // Checked before the body is parsed, so that an HTML page answered in place of the listing
    // fails here with a clear message.
    expect(listed.headers.get('content-type')).toMatch(/^application\/json/);
    // The listing is keyed by the last part of the PUT's path, without its .json ending.
    expect(await listed.json()).toEqual({ '-OAAAAAAAAAAAAAAAAAA': record });
    // Without the session, the server's refusal, not the dev server's page.
    const stranger = await fetch(`${branch}.json`);
    expect([stranger.status, await stranger.json()]).toEqual([401, { error: 'ERROR_UNAUTHENTICATED' }]);
    // The password-reset page is the server's too.
    expect(await (await fetch(`${dev}/reset-password?token=nothing`, { headers: { accept: 'text/html' } })).text()).not.toContain('<div id="root"');
  });
});
