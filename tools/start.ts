/**
 * `npm start`: builds the app and serves it with the cloud server.
 *
 * The build goes into a folder beside the one the server serves and takes its place only once
 * it has succeeded, so that a server already running from that folder (a second start that
 * finds the port busy, a rebuild under a running one) never serves a half-written or empty
 * build. A busy port is found before anything is built.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readServerConfig } from '../server/config';
import { listenErrorMessage } from '../server/listenError';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds with `build` into a fresh folder beside `target` and then puts it in `target`'s place.
 * A build that fails, or leaves no index.html, changes nothing there.
 */
export async function buildBeside(target: string, build: (outDir: string) => Promise<void>): Promise<void> {
  const next = `${target}.next-${process.pid}`;
  const previous = `${target}.previous-${process.pid}`;
  fs.rmSync(next, { recursive: true, force: true });
  try {
    await build(next);
    if (!fs.existsSync(path.join(next, 'index.html'))) throw new Error(`the build wrote no index.html into ${next}`);
  } catch (error) {
    fs.rmSync(next, { recursive: true, force: true });
    throw error;
  }
  // Two renames on one file system: the served folder is whole before and after, and missing
  // only between them, for the time of a system call.
  const hadTarget = fs.existsSync(target);
  if (hadTarget) fs.renameSync(target, previous);
  fs.renameSync(next, target);
  if (hadTarget) fs.rmSync(previous, { recursive: true, force: true });
}

/** `vite build` of the release into `outDir`. */
export function viteBuild(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build ended with code ${code}`))));
  });
}

/** Why the server could not listen where its settings say, or undefined when it can (as far as a probe can tell). */
export function listenProblem(config: { port: number; host: string }): Promise<string | undefined> {
  if (config.port === 0) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(listenErrorMessage(error.code, config) ?? `Cannot listen on ${config.host}:${config.port}: ${error.message}`));
    probe.listen({ port: config.port, host: config.host, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

async function main(): Promise<void> {
  let config;
  try {
    config = readServerConfig();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  const problem = await listenProblem(config);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  try {
    await buildBeside(config.staticDir, viteBuild);
  } catch (error) {
    console.error(`The build failed, and ${path.relative(root, config.staticDir) || config.staticDir} is left as it was: ${(error as Error).message}`);
    process.exit(1);
  }
  await import(pathToFileURL(path.join(root, 'server', 'main.ts')).href);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
