import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeError } from '../src/base/describeError';
import { createPushKeyGenerator } from '../src/base/pushKey';
import { sized } from './support';
import { atMost, type BenchContext, type BenchResult } from './types';

/**
 * The cloud server under load: the real server (server/main.ts in a process of its own, as
 * `npm run serve` starts it, over a fresh data directory, with the per-address limits raised
 * since every client comes from 127.0.0.1), and 200 clients at once over loopback HTTP. All of
 * them sign up and then sign in at once; then for 30 s each goes round: back up 100 notes of
 * 500 characters (PUT to a key of its own, as the app does), list its backups, delete the one
 * it made. A request fails when it gets no answer, a status other than the one expected, or an
 * answer without what it asked for (the list without the backup just made). Latencies are
 * from the request's start to the end of its answer's body; the clients run in this process,
 * so their own work is in the figures too.
 */
const CLIENTS = sized(200, 20);
const DURATION_MS = sized(30_000, 5_000);
const NOTES = 100;
const NOTE_CHARS = 500;
const REQUEST_TIME_LIMIT_MS = 60_000;

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const operations = ['sign up', 'sign in', 'back up', 'list', 'delete'] as const;
type Operation = (typeof operations)[number];

interface ServerProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** Starts server/main.ts with these settings and waits for the line that says where it listens. */
async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server', 'main.ts')], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start within 60 s:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Vellio is running at (http:\/\/\S+?)\/?(\s|$)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (exit code ${code}) before it listened:\n${output}`));
    });
  });
  return {
    url,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(killer);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** The process's resident memory now and at its peak, in MB (Linux's /proc; elsewhere `ps`, without a peak). */
function residentMB(pid: number): { now: number; peak?: number } {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kB = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
    return { now: kB('VmRSS') / 1024, peak: kB('VmHWM') / 1024 };
  } catch {
    return { now: Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) / 1024 };
  }
}

/** The CPU time the process has used, in seconds (Linux's /proc; elsewhere undefined). */
function cpuSeconds(pid: number): number | undefined {
  try {
    // utime and stime, in clock ticks (100 a second on Linux), after the parenthesised command name.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/** The value below which p per cent of the samples lie (nearest rank). */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const noteText = 'Remember the milk, the bread, the eggs and the coffee; call the plumber about the sink. '.repeat(8).slice(0, NOTE_CHARS);
const notesJson = JSON.stringify(
  Array.from({ length: NOTES }, (_, i) => ({
    _id: i + 1,
    title: `Note ${i + 1}`,
    note: noteText,
    datecreated: '2026-12-01 09:00:00.000',
    datemodified: '2026-12-02 10:30:00.250',
    favourite: i % 2,
    locked: 0,
  })),
);
/** The record's date form (UTC here; the server keeps the text as it is). */
const dateText = () => new Date().toISOString().replace('T', ' ').replace('Z', '');

class Tally {
  readonly times = new Map<Operation, number[]>(operations.map((operation) => [operation, []]));
  readonly failures = new Map<Operation, number>(operations.map((operation) => [operation, 0]));
  readonly examples: string[] = [];

  failed(operation: Operation, why: string): void {
    this.failures.set(operation, this.failures.get(operation)! + 1);
    if (this.examples.length < 3) this.examples.push(`${operation}: ${why}`);
  }

  get failedCount(): number {
    return [...this.failures.values()].reduce((sum, n) => sum + n, 0);
  }

  get requestCount(): number {
    return [...this.times.values()].reduce((sum, list) => sum + list.length, 0) + this.failedCount;
  }
}

/** One request, timed to the end of its body; undefined when it failed (and the failure is counted). */
async function timed(tally: Tally, operation: Operation, url: string, init: RequestInit, check: (status: number, text: string) => boolean): Promise<string | undefined> {
  const started = performance.now();
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS) });
    const text = await response.text();
    const ms = performance.now() - started;
    if (!check(response.status, text)) {
      tally.failed(operation, `HTTP ${response.status} ${text.slice(0, 80)}`);
      return undefined;
    }
    tally.times.get(operation)!.push(ms);
    return text;
  } catch (error) {
    tally.failed(operation, describeError(error));
    return undefined;
  }
}

const json = { 'content-type': 'application/json' };

/** One client: an account of its own, and the session it signs in to. */
class Client {
  private readonly password: string;
  private readonly newKey = createPushKeyGenerator();
  private email = '';
  private session: { token: string; user: { uid: string } } | undefined;
  rounds = 0;

  constructor(
    private readonly base: string,
    private readonly index: number,
    private readonly tally: Tally,
  ) {
    this.password = `password-${index}`;
  }

  signUp = () => this.signIn('sign up');

  /** Signs in (or up); false when that failed. */
  async signIn(operation: 'sign up' | 'sign in' = 'sign in'): Promise<boolean> {
    // A sign-up that failed may still have made its account: the next try is another address.
    if (operation === 'sign up') this.email = `load-${this.index}-${this.newKey()}@example.com`;
    const route = operation === 'sign up' ? 'signup' : 'login';
    const body = JSON.stringify({ email: this.email, password: this.password });
    const text = await timed(this.tally, operation, `${this.base}/api/accounts/${route}`, { method: 'POST', headers: json, body }, (status) => status === 200);
    if (text !== undefined) this.session = JSON.parse(text);
    return text !== undefined;
  }

  async loop(until: number): Promise<void> {
    while (Date.now() < until) {
      if (!this.session) {
        if (!(await this.signUp())) await pause(100);
        continue;
      }
      this.rounds++;
      const branch = `${this.base}/Users/${this.session.user.uid}/Backups`;
      const auth = `?auth=${encodeURIComponent(this.session.token)}`;
      const key = this.newKey();
      const body = `{"Date":${JSON.stringify(dateText())},"Notes":${notesJson}}`;
      const tally = this.tally;
      await timed(tally, 'back up', `${branch}/${key}.json${auth}`, { method: 'PUT', headers: json, body }, (status, text) => status === 200 && text.length === body.length);
      await timed(tally, 'list', `${branch}.json${auth}`, { headers: { accept: 'application/json' } }, (status, text) => status === 200 && text.includes(`"${key}":{"Date"`));
      await timed(tally, 'delete', `${branch}/${key}.json${auth}`, { method: 'DELETE' }, (status, text) => status === 200 && text === 'null');
    }
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function cloudLoad(_context: BenchContext): Promise<BenchResult[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-cloud-load-'));
  const staticDir = path.join(root, 'static');
  fs.mkdirSync(staticDir);
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Vellio</title>');
  const server = await startServerProcess({
    PORT: '0',
    HOST: '127.0.0.1',
    VELLIO_STATIC_DIR: staticDir,
    VELLIO_DATA_DIR: path.join(root, 'data'),
    VELLIO_RATE_LIMIT: '100000000',
    VELLIO_BACKUP_WRITES_PER_MINUTE: '100000000',
    VELLIO_ACCOUNT_RATE_LIMIT: '100000000',
  });
  try {
    const tally = new Tally();
    const clients = Array.from({ length: CLIENTS }, (_, i) => new Client(server.url, i, tally));
    await Promise.all(clients.map((each) => each.signUp()));
    await Promise.all(clients.map((each) => each.signIn()));
    const started = Date.now();
    const cpuBefore = cpuSeconds(server.pid);
    await Promise.all(clients.map((each) => each.loop(started + DURATION_MS)));
    const seconds = (Date.now() - started) / 1000;
    const cpuAfter = cpuSeconds(server.pid);
    const memory = residentMB(server.pid);
    const cpu = cpuBefore === undefined || cpuAfter === undefined ? '' : `; the server used ${((cpuAfter - cpuBefore) / seconds).toFixed(2)} of a core in the loop`;

    const totalRounds = clients.reduce((sum, each) => sum + each.rounds, 0);
    const failures = operations.filter((operation) => tally.failures.get(operation)! > 0).map((operation) => `${tally.failures.get(operation)} ${operation}`);
    const results: BenchResult[] = [
      atMost(
        {
          name: `cloud load: failed requests, ${CLIENTS} clients for ${DURATION_MS / 1000} s`,
          value: tally.failedCount,
          unit: 'requests',
          note: `${tally.requestCount} requests; ${totalRounds} rounds of back up, list and delete in ${seconds.toFixed(0)} s (${((3 * totalRounds) / seconds).toFixed(0)} requests/s)${cpu}` + (failures.length ? `; ${failures.join(', ')}; e.g. ${tally.examples.join(' | ')}` : ''),
        },
        0,
        '0',
      ),
    ];
    for (const operation of operations) {
      const sorted = [...tally.times.get(operation)!].sort((a, b) => a - b);
      for (const p of [50, 95, 99]) {
        results.push({ name: `cloud load: ${operation}, p${p}`, value: percentile(sorted, p), unit: 'ms', note: p === 50 ? `${sorted.length} requests` : undefined });
      }
    }
    results.push({
      name: 'cloud load: server memory (RSS) at the end',
      value: memory.now,
      unit: 'MB',
      note: memory.peak === undefined ? undefined : `peak ${memory.peak.toFixed(0)} MB`,
    });
    return results;
  } finally {
    await server.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
