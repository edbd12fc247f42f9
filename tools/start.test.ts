/*
 * Checks that a running server keeps answering with one complete build while another is made, and
 * that a second start on its port does no harm. Each test gets a fresh temporary folder with a
 * build marked "one" and a real server on it, both removed afterwards. The tests then run
 * buildBeside on the served folder, or tools/start.ts as a child process, and compare what the
 * server sends over HTTP with the pages of a single version.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { buildBeside } from './start';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A built app of two files, as `vite build` would leave it, marked with `version`. */
function writeBuild(folder: string, version: string): void {
  // The two files name the same version, so a page from one build with a script from another can
  // be told apart from a whole build.
  fs.mkdirSync(path.join(folder, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'index.html'), `<!doctype html><title>Vellio ${version}</title><script src="assets/app.js"></script>`);
  fs.writeFileSync(path.join(folder, 'assets', 'app.js'), `console.log(${JSON.stringify(version)});`);
}

let dir: string;
let served: string;
let server: FastifyInstance;
let url: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-start-'));
  served = path.join(dir, 'dist');
  writeBuild(served, 'one');
  server = await buildServer({ port: 0, host: '127.0.0.1', staticDir: served, dataDir: path.join(dir, 'data') });
  // Port 0 lets the system pick a free port, so the address is known only once listen returns it.
  url = await server.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  // The server is closed first, so that it is no longer running on the folder when that is
  // deleted.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The page and its script as the running server sends them. */
async function pages(): Promise<string[]> {
  // Promise.all keeps the order of the list, whichever answer comes first, so the result can be
  // compared directly with `whole`.
  return Promise.all(['/', '/assets/app.js'].map(async (file) => {
    const response = await fetch(url + file);
    return `${response.status} ${await response.text()}`;
  }));
}
const whole = (version: string) => [
  `200 <!doctype html><title>Vellio ${version}</title><script src="assets/app.js"></script>`,
  `200 console.log("${version}");`,
];

describe('building beside the served folder', () => {
  it('serves the old build whole while the new one is written, and the new one whole after', async () => {
    // Answers are stored as JSON text because a Set compares arrays by identity. Equal answers
    // collapse into one entry, so a single entry at the end shows that all three looks saw the
    // same build.
    const seen = new Set<string>();
    await buildBeside(served, async (outDir) => {
      // Written slowly, file by file, with the server asked between every step.
      fs.mkdirSync(path.join(outDir, 'assets'), { recursive: true });
      seen.add(JSON.stringify(await pages()));
      fs.writeFileSync(path.join(outDir, 'assets', 'app.js'), 'console.log("two");');
      seen.add(JSON.stringify(await pages()));
      fs.writeFileSync(path.join(outDir, 'index.html'), '<!doctype html><title>Vellio two</title><script src="assets/app.js"></script>');
      seen.add(JSON.stringify(await pages()));
    });
    expect([...seen].map((text) => JSON.parse(text))).toEqual([whole('one')]);
    expect(await pages()).toEqual(whole('two'));
    // Nothing but the server's data and the served folder may remain: a leftover output folder
    // would be listed here.
    expect(fs.readdirSync(dir).sort()).toEqual(['data', 'dist']);
  });

  // it.for hands over the row as one array, hence the destructuring in the callback, while the
  // title takes the row's first value.
  it.for([
    ['fails', async () => {
      throw new Error('a type error in the app');
    }, 'a type error in the app'],
    ['ends without an index.html', async (outDir: string) => {
      fs.mkdirSync(outDir, { recursive: true });
      fs.writeFileSync(path.join(outDir, 'stray.js'), '');
    }, 'the build wrote no index.html'],
  ] as Array<[string, (outDir: string) => Promise<void>, string]>)('leaves the served build as it was when the build %s', async ([, build, message]) => {
    await expect(buildBeside(served, build)).rejects.toThrow(message);
    expect(await pages()).toEqual(whole('one'));
    expect(fs.readdirSync(dir).sort()).toEqual(['data', 'dist']);
  });
});

describe('npm start', () => {
  it('on a port in use stops before building, with one line, and leaves the running server its pages', async () => {
    const port = new URL(url).port;
    const before = fs.statSync(path.join(served, 'index.html')).mtimeMs;
    const run = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
      // Runs tsx's own script with the current Node, so no shell or npm output mixes into what is
      // compared below. The host and port are those the first server holds, and the separate data
      // folder would show in the last listing if the second start created it.
      const child = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'tools/start.ts'], {
        cwd: root,
        env: { ...process.env, PORT: port, HOST: '127.0.0.1', VELLIO_STATIC_DIR: served, VELLIO_DATA_DIR: path.join(dir, 'data-second') },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk) => (stdout += chunk));
      child.stderr.on('data', (chunk) => (stderr += chunk));
      child.on('error', reject);
      // Waits for close and not exit, as only then have both output streams ended and the
      // collected text is complete.
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toBe(`Port ${port} is in use: set PORT to a free port, e.g. PORT=${Number(port) + 1} npm start`);
    expect(run.stdout).toBe('');
    expect(await pages()).toEqual(whole('one'));
    // An unchanged modification time shows that index.html was not even rewritten with the same
    // content.
    expect(fs.statSync(path.join(served, 'index.html')).mtimeMs).toBe(before);
    expect(fs.readdirSync(dir).sort()).toEqual(['data', 'dist']);
  });
});
