/**
 * `npm run bench`: starts the real server over the test build (VELLIO_TEST_DIST, or
 * dist-test) and runs every bench/*.bench.ts suite in Debian's Chromium, printing each figure
 * with its baseline and ratio, then the table of the goals, met or not, which it also writes
 * as Markdown (VELLIO_BENCH_MD, or /tmp/vellio-bench.md). `npm run bench -- <name>` runs the
 * suites whose file name holds <name>; `npm run bench -- --quick` runs every suite with small
 * sizes and few rounds, to check that the bench works, not to give figures;
 * VELLIO_BENCH_VERBOSE=1 lists the files loaded before the first screen.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium, launchBrowser, startServer, type RunningServer } from '../e2e/harness';
import { buildBaselineApp, buildBaselineDbApp, buildReleaseApp } from './baseline';
import { SeededProfiles } from './profiles';
import { endedBy } from './support';
import type { BenchResult, BenchSuite, Served } from './types';

/**
 * Paths are taken from this file's own location, so the bench can be started from any working
 * directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..');
const args = process.argv.slice(2);
// The suites call `sized` for their constants while their modules load, so the flag has to be in
// the environment before the dynamic imports in the loop below. The report's `quickNote` reads the
// same variable.
if (args.includes('--quick')) process.env.VELLIO_BENCH_QUICK = '1';
/**
 * The first argument without a leading `--` is the filter; further ones are ignored.
 */
const only = args.find((arg) => !arg.startsWith('--'));
const suites = fs
  .readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts') && (!only || file.includes(only)))
  .sort();
if (suites.length === 0) {
  console.error(`No suite under bench/ matches "${only}".`);
  process.exit(1);
}
const markdownPath = process.env.VELLIO_BENCH_MD ?? path.join(os.tmpdir(), 'vellio-bench.md');
/**
 * A relative VELLIO_TEST_DIST is resolved from the project root, not from the working directory;
 * an absolute one is taken as it is.
 */
const appDir = path.resolve(projectRoot, process.env.VELLIO_TEST_DIST ?? 'dist-test');

/**
 * The choice is made before rounding: 250.4 prints as 250 and 12.34 as 12.3, but 99.96 still gets
 * its one decimal and prints as 100.0.
 */
const digits = (value: number) => (Math.abs(value) >= 100 ? 0 : 1);
const figure = (value: number | undefined, unit: string) =>
  value === undefined || Number.isNaN(value) ? '—' : `${value.toFixed(unit === 'requests' ? 0 : digits(value))} ${unit}`;
const ratioText = (ratio: number | undefined) => (ratio === undefined ? '—' : `${ratio.toFixed(2)}×`);

function line(result: BenchResult): string {
  const parts = [`${result.name.padEnd(66)} ${figure(result.value, result.unit).padStart(11)}`];
  if (result.baseline !== undefined) parts.push(`baseline ${figure(result.baseline, result.unit).padStart(11)}`, `ratio ${ratioText(result.ratio).padStart(6)}`);
  if (result.against) parts.push(`(baseline: ${result.against})`);
  if (result.note) parts.push(result.note);
  return parts.join('   ');
}

interface Row {
  measure: string;
  vellio: string;
  baseline: string;
  ratio: string;
  aim: string;
  met: string;
}

const rows: Row[] = [];
/**
 * Call it only for a result that has an `aim`: the `!` below checks nothing at run time, and the
 * suite loop tests for the aim first.
 */
const rowOf = (result: BenchResult): Row => ({
  measure: result.name,
  vellio: figure(result.value, result.unit),
  baseline: result.baseline === undefined ? '—' : `${figure(result.baseline, result.unit)}${result.against ? ` (${result.against})` : ''}`,
  ratio: ratioText(result.ratio),
  aim: result.aim!.text,
  met: result.aim!.met ? 'met' : 'not met',
});

/**
 * The key order of `header` sets the order of the columns for every row, whatever order a row's
 * own keys were written in.
 */
function table(header: Row, body: Row[], markdown: boolean): string {
  const columns = Object.keys(header) as (keyof Row)[];
  if (markdown) {
    // A bare `|` in a name or note would start a new cell and shift the rest of the row.
    const cells = (row: Row) => `| ${columns.map((c) => row[c].replaceAll('|', '\\|')).join(' | ')} |`;
    return [cells(header), `|${columns.map(() => '---').join('|')}|`, ...body.map(cells)].join('\n');
  }
  const widths = columns.map((c) => Math.max(header[c].length, ...body.map((row) => row[c].length)));
  const cells = (row: Row) => columns.map((c, i) => row[c].padEnd(widths[i])).join('  ');
  return [cells(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(cells)].join('\n');
}

const started = Date.now();
// Other work on the machine makes every figure slower and noisier: the report says how busy it was.
const loads: number[] = [os.loadavg()[0]];
const sampling = setInterval(() => loads.push(os.loadavg()[0]), 5000);
const app: Served = { server: await startServer({ staticDir: appDir }), dir: appDir };
/**
 * The promise is kept rather than its result, so suites that ask for the same build share one
 * build and one server, even while it is still starting. A rejected promise is kept as well: a
 * later suite that asks gets the same error without a new build.
 */
let baseline: Promise<Served> | undefined;
const startBaseline = async (): Promise<Served> => {
  const dir = await buildBaselineApp();
  return { server: await startServer({ staticDir: dir }), dir };
};
let baselineDb: Promise<Served> | undefined;
const startBaselineDb = async (): Promise<Served> => {
  const dir = await buildBaselineDbApp();
  return { server: await startServer({ staticDir: dir }), dir };
};
let release: Promise<Served> | undefined;
const startRelease = async (): Promise<Served> => {
  const dir = await buildReleaseApp();
  return { server: await startServer({ staticDir: dir }), dir };
};
/**
 * Browsers store databases and service workers per origin, port included, so the copied profiles
 * find their notes only while this same server is the one being visited.
 */
const profiles = new SeededProfiles(app.server);
let failed = false;
try {
  for (const file of suites) {
    const name = file.replace('.bench.ts', '');
    // The import stands outside the inner `try`: a module that fails to load ends the run by way
    // of the `finally` block, whereas a suite that throws while running becomes a row and the next
    // one starts.
    const suite = (await import(pathToFileURL(path.join(here, file)).href)).default as BenchSuite;
    console.log(`\n# ${name}`);
    const begun = Date.now();
    try {
      const results = await suite({ app, launch: launchBrowser, baseline: () => (baseline ??= startBaseline()), baselineDb: () => (baselineDb ??= startBaselineDb()), release: () => (release ??= startRelease()), profiles });
      for (const result of results) {
        console.log(line(result));
        // Results without an aim are printed above but stay out of the table and the Markdown
        // file.
        if (result.aim) rows.push(rowOf(result));
      }
      console.log(`  (${((Date.now() - begun) / 1000).toFixed(0)} s)`);
    } catch (error) {
      // This alone makes the exit code 1; an aim that is not met leaves it at 0.
      failed = true;
      console.log(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      rows.push({ measure: `${name}: the suite failed`, vellio: '—', baseline: '—', ratio: '—', aim: '—', met: 'not measured' });
    }
  }
} finally {
  const servers: RunningServer[] = [app.server];
  // A build or server that failed to start has nothing to close, so `app.server` stands in for it.
  // With a failed baseline the list is [app, app], and the Set below reduces that to one `close`.
  if (baseline) servers.push(await baseline.then((b) => b.server).catch(() => app.server));
  if (baselineDb) servers.push(await baselineDb.then((b) => b.server).catch(() => app.server));
  if (release) servers.push(await release.then((r) => r.server).catch(() => app.server));
  for (const server of new Set(servers)) await server.close();
  profiles.dispose();
}

clearInterval(sampling);
loads.push(os.loadavg()[0]);
const sortedLoads = [...loads].sort((a, b) => a - b);
/**
 * With an even number of samples this is the upper of the middle two: of 4 samples, index 2.
 */
const medianLoad = sortedLoads[Math.floor(sortedLoads.length / 2)];
const busy =
  `load average (1 min) during the run: median ${medianLoad.toFixed(1)}, at most ${sortedLoads.at(-1)!.toFixed(1)}, on ${os.cpus().length} cores` +
  (medianLoad > os.cpus().length / 2 ? ' (other work competed with the browsers: the times are slower and noisier than on a quiet machine; the ratios hold up better)' : '');
const header: Row = { measure: 'measure', vellio: 'Vellio', baseline: 'baseline', ratio: 'ratio', aim: 'aim', met: 'met' };
const chromium = (() => {
  try {
    return execFileSync(findChromium(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'Chromium';
  }
})();
const machine = `${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'CPU'}, ${Math.round(os.totalmem() / 2 ** 30)} GB`;
const commit = (() => {
  try {
    const head = execFileSync('git', ['-C', projectRoot, 'rev-parse', '--short', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    // The porcelain output is empty only when nothing is changed, and untracked files count as
    // changes too.
    const changed = execFileSync('git', ['-C', projectRoot, 'status', '--porcelain'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== '';
    return changed ? `${head} with uncommitted changes` : head;
  } catch {
    return 'not a git checkout';
  }
})();
const quickNote = process.env.VELLIO_BENCH_QUICK ? 'QUICK MODE (small sizes, few rounds: a check that the bench works, not figures to quote); ' : '';
/**
 * The separator in the prefix test keeps a sibling folder such as `/src/app-old` from passing as
 * part of `/src/app`; a build outside the project is shown by its full path.
 */
const about = `${quickNote}${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${chromium} headless, ${machine}, build ${appDir.startsWith(projectRoot + path.sep) ? path.relative(projectRoot, appDir) : appDir}, repository ${commit}, ${((Date.now() - started) / 60000).toFixed(1)} min; ${busy}`;
/**
 * The suites import the same `support` module, so `endedBy` has to be read after the loop, once
 * their measures are over.
 */
const paints = [...endedBy].map(([method, n]) => `${n} by ${method}`).join(', ');
const ends = paints ? `Ends of the measures: ${paints}${endedBy.has('frame') ? ' ("frame": no paint report came, the task after the next frame was taken)' : ''}.` : '';
console.log(`\n# aims\n${table(header, rows, false)}\n`);
fs.writeFileSync(markdownPath, `${table(header, rows, true)}\n\n${about}\n${ends ? `\n${ends}\n` : ''}`);
if (ends) console.log(ends);
console.log(`${about}\nThe table as Markdown: ${markdownPath}`);
process.exit(failed ? 1 : 0);
