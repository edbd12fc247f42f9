/**
 * `npm run bench`: starts the real server over the test build and runs every
 * bench/*.bench.ts suite in Debian's Chromium, printing each figure and its ratio.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchBrowser, startServer } from '../e2e/harness';
import type { BenchResult, BenchSuite } from './types';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const suites = fs
  .readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts') && (!only || file.includes(only)))
  .sort();

function format(result: BenchResult): string {
  const parts = [`${result.name.padEnd(58)} ${result.ms.toFixed(1).padStart(9)} ms`];
  if (result.rawMs !== undefined) parts.push(`baseline ${result.rawMs.toFixed(1).padStart(8)} ms`);
  if (result.ratio !== undefined) parts.push(`ratio ${result.ratio.toFixed(2)}`);
  if (result.note) parts.push(result.note);
  return parts.join('   ');
}

const server = await startServer();
let failed = false;
try {
  for (const file of suites) {
    const suite = (await import(pathToFileURL(path.join(here, file)).href)).default as BenchSuite;
    console.log(`\n# ${file.replace('.bench.ts', '')}`);
    try {
      for (const result of await suite({ server, launch: launchBrowser })) console.log(format(result));
    } catch (error) {
      failed = true;
      console.log(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
} finally {
  await server.close();
}
process.exit(failed ? 1 : 0);
