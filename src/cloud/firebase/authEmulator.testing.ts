import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Starts the Firebase Auth emulator of the pinned firebase-tools for tests, and stops it again.
 * Node only; nothing in the app imports it.
 *
 * Each start gets its own free ports and its own folder (the emulator writes its debug log
 * where it runs), so that two runs on one machine do not meet. It runs in a process group of
 * its own, started with node directly rather than through npx, so that stopping it ends the
 * emulator and nothing is left behind, also when the test run is cut short.
 */
export interface AuthEmulator {
  /** e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly projectId: string;
  stop(): Promise<void>;
}

const FIREBASE_CLI = path.resolve(import.meta.dirname, '../../../node_modules/firebase-tools/lib/bin/firebase.js');
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 10_000;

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

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // Already gone.
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

export async function startAuthEmulator(projectId = 'demo-vellio'): Promise<AuthEmulator> {
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-auth-emulator-'));
  const config = path.join(folder, 'firebase.json');
  fs.writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // A small keeper stands between: it ends the emulator when this process goes away without
  // stopping it (a run cut short), which it sees as the end of its standard input.
  const keeper = [
    "const { spawn } = require('node:child_process');",
    'const emulator = spawn(process.execPath, JSON.parse(process.argv[1]), { stdio: ["ignore", "inherit", "inherit"] });',
    "const end = () => emulator.kill('SIGTERM');",
    "process.stdin.on('end', end).on('error', end).resume();",
    "process.on('SIGTERM', end).on('SIGINT', end);",
    // Its folder goes with it: a run cut short leaves nothing behind.
    "emulator.on('exit', (code) => { require('node:fs').rmSync(process.cwd(), { recursive: true, force: true }); process.exit(code ?? 1); });",
  ].join('\n');
  const args = [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config];
  const child = spawn(process.execPath, ['-e', keeper, JSON.stringify(args)], {
    cwd: folder,
    env: { ...process.env, CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const url = `http://127.0.0.1:${auth}`;
  const stop = async () => {
    signalGroup(child, 'SIGTERM');
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_LIMIT_MS);
    await exited(child);
    clearTimeout(timer);
    // Helpers the emulator started may outlive it for a moment.
    signalGroup(child, 'SIGKILL');
    fs.rmSync(folder, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_LIMIT_MS;
  while (!(await answers(url))) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The Firebase Auth emulator did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { url, projectId, stop };
}

/** The emulator's own REST calls that tests need: reset codes sent, users cleared or disabled. */
export function emulatorAdmin(emulator: AuthEmulator) {
  const project = `${emulator.url}/emulator/v1/projects/${emulator.projectId}`;
  const admin = `${emulator.url}/identitytoolkit.googleapis.com/v1/projects/${emulator.projectId}`;
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const ok = async (response: Response) => {
    if (!response.ok) throw new Error(`the emulator answered HTTP ${response.status}: ${await response.text()}`);
    return response;
  };
  return {
    async clearUsers(): Promise<void> {
      await ok(await fetch(`${project}/accounts`, { method: 'DELETE' }));
    },
    async oobCodes(): Promise<Array<{ email: string; requestType: string; oobCode: string }>> {
      const response = await ok(await fetch(`${project}/oobCodes`));
      return ((await response.json()) as { oobCodes: Array<{ email: string; requestType: string; oobCode: string }> }).oobCodes;
    },
    async disableUser(localId: string): Promise<void> {
      await ok(await fetch(`${admin}/accounts:update`, { method: 'POST', headers: owner, body: JSON.stringify({ localId, disableUser: true }) }));
    },
    /** Firebase's e-mail enumeration protection: one code for unknown address and wrong password. */
    async setEnumerationProtection(on: boolean): Promise<void> {
      await ok(
        await fetch(`${project}/config`, {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
        }),
      );
    },
  };
}
