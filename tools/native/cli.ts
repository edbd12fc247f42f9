import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cliNode } from './settings';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const onWindows = process.platform === 'win32';

/** The Capacitor CLI the project pins, as installed: its version and the Node versions it accepts. */
export function installedCli(projectRoot = root): { version: string; bin: string; minimumNode: string } {
  const folder = path.join(projectRoot, 'node_modules', '@capacitor', 'cli');
  const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')) as { version: string; engines?: { node?: string } };
  const range = manifest.engines?.node ?? '>=0.0.0';
  const minimum = /^>=\s*(\d+\.\d+\.\d+)$/.exec(range.trim());
  // A range of another shape needs a closer look at which Node to fetch than this file makes.
  if (!minimum) throw new Error(`@capacitor/cli ${manifest.version} asks for Node "${range}", which tools/native/cli.ts cannot read`);
  return { version: manifest.version, bin: path.join(folder, 'bin', 'capacitor'), minimumNode: minimum[1] };
}

export function atLeast(version: string, minimum: string): boolean {
  const a = version.split('.').map(Number);
  const b = minimum.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return true;
}

/**
 * A Node the CLI runs on: this one when it is new enough, otherwise the `node` package of the
 * npm registry at the pinned version, which npm keeps in its cache after the first fetch.
 */
export function nodeForCli(projectRoot = root): string {
  const { version, minimumNode } = installedCli(projectRoot);
  if (atLeast(process.versions.node, minimumNode)) return process.execPath;
  if (!atLeast(cliNode, minimumNode)) {
    throw new Error(`@capacitor/cli ${version} needs Node ${minimumNode} or later, and tools/native/settings.ts pins Node ${cliNode}: raise it there`);
  }
  // --yes: npm asks before fetching a package, and there may be no one to answer.
  const found = execFileSync(
    onWindows ? 'npm.cmd' : 'npm',
    ['exec', '--yes', '--prefer-offline', `--package=node@${cliNode}`, '--', 'node', '-p', 'process.execPath'],
    { cwd: projectRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], shell: onWindows },
  ).trim();
  if (!fs.existsSync(found)) throw new Error(`npm exec node@${cliNode} named no Node executable (it said ${JSON.stringify(found)})`);
  return found;
}

/** Runs the pinned CLI (`cap <args>`) in `cwd`; stops the process with the CLI's exit code when it fails. */
export function runCap(args: string[], options: { cwd?: string; node?: string; quiet?: boolean } = {}): string {
  const cwd = options.cwd ?? root;
  const node = options.node ?? nodeForCli();
  const result = spawnSync(node, [installedCli(cwd).bin, ...args], {
    cwd,
    encoding: 'utf8',
    stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    // What the CLI starts in turn (plugins' hooks) runs on the same Node.
    env: { ...process.env, PATH: path.dirname(node) + path.delimiter + (process.env.PATH ?? '') },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`cap ${args.join(' ')} failed (exit code ${result.status})` + (options.quiet ? `:\n${result.stdout}${result.stderr}` : ''));
  }
  return result.stdout ?? '';
}
