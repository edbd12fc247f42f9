/*
 * Runs the bench npm script for real in a child process, in two environments where Chromium cannot
 * be found, and checks what a person at the terminal would get. Each table row pairs the variables
 * that hide the browser with the exact line expected on stderr. The exit code must be 1, and
 * stdout must show no trace of a build.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A PATH with node and a shell on it, and no browser. */
function pathWithoutBrowsers(): string {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-bin-'));
  // npm runs a script through a shell, and the script needs node, so both are linked in.
  fs.symlinkSync(process.execPath, path.join(bin, 'node'));
  fs.symlinkSync('/bin/sh', path.join(bin, 'sh'));
  return bin;
}
/**
 * Looked up under the test's own PATH, because the PATH of the first case holds no npm. The link
 * is resolved so that node can be given the script itself.
 */
const npmCli = fs.realpathSync(which('npm'));

function which(name: string): string {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error(`${name} is not on PATH`);
  return found;
}

describe('npm run bench without Chromium', () => {
  it.for([
    ['none on PATH', { PATH: pathWithoutBrowsers() }, 'npm run bench measures with Chromium, and none was found on PATH: install it (on Debian or Ubuntu: "sudo apt-get install chromium") or set CHROME_PATH to a Chromium or Chrome executable.'],
    ['CHROME_PATH naming no file', { CHROME_PATH: '/nowhere/chromium' }, 'npm run bench measures with Chromium, but CHROME_PATH is set to /nowhere/chromium, and there is no such file: point CHROME_PATH at a Chromium or Chrome executable, or unset it to use chromium from PATH.'],
  ] as Array<[string, Record<string, string>, string]>)('with %s stops with one line, before building', ([, env, line]) => {
    // CHROME_PATH comes before the case's variables: a value set on the machine cannot leak into
    // the first case, and the second can still put its own there.
    const run = spawnSync(process.execPath, [npmCli, 'run', '--silent', 'bench'], { cwd: root, env: { ...process.env, CHROME_PATH: '', ...env }, encoding: 'utf8', timeout: 60_000 });
    expect(run.stderr.trim()).toBe(line);
    expect(run.status).toBe(1);
    // Nothing was built: vite never ran.
    expect(run.stdout).not.toMatch(/vite|built in/i);
  });
});
