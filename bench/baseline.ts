/**
 * Builds the start-up baselines (bench/baseline-app, and bench/baseline-db-app with a database) with the project's own vite.config.ts:
 * the same plugins and build options as the app, only another root and output folder; and the
 * app's own release build beside it.
 * `npx tsx bench/baseline.ts [outDir]` builds them on their own (the second in `<outDir>-db`).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..');

export const BASELINE_DIST = path.join(os.tmpdir(), 'vellio-bench-baseline');
export const BASELINE_DB_DIST = path.join(os.tmpdir(), 'vellio-bench-baseline-db');

export function buildBaselineApp(outDir = BASELINE_DIST): Promise<string> {
  return buildBaseline('baseline-app', outDir);
}

/** The empty Ionic app that also opens a database (bench/baseline-db-app): the least app with a local database. */
export function buildBaselineDbApp(outDir = BASELINE_DB_DIST): Promise<string> {
  return buildBaseline('baseline-db-app', outDir);
}

async function buildBaseline(folder: string, outDir: string): Promise<string> {
  await build({
    configFile: path.join(projectRoot, 'vite.config.ts'),
    root: path.join(here, folder),
    // The app's public folder would bring its pictures and manifest; the empty app has none.
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  if (!fs.existsSync(path.join(outDir, 'index.html'))) throw new Error(`the baseline build left no index.html in ${outDir}`);
  return outDir;
}

export const RELEASE_DIST = path.join(os.tmpdir(), 'vellio-bench-release');

/**
 * The app as users get it: the production build, without the test hooks that the other suites
 * drive the app with (they add code to the first screen that no user downloads).
 */
export async function buildReleaseApp(outDir = RELEASE_DIST): Promise<string> {
  await build({ configFile: path.join(projectRoot, 'vite.config.ts'), root: projectRoot, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  if (!fs.existsSync(path.join(outDir, 'index.html'))) throw new Error(`the release build left no index.html in ${outDir}`);
  return outDir;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2] ? path.resolve(process.argv[2]) : undefined;
  console.log(await buildBaselineApp(outDir));
  console.log(await buildBaselineDbApp(outDir && `${outDir}-db`));
}
