/**
 * `npm run test:e2e:repeat -- [--runs N] [--parallel P] [--load L] [--no-build] [files…]`
 *
 * Runs the chosen browser test files (all of e2e/ when none is named) N times, P runs at a
 * time, with L busy loops beside them, and prints how often each test failed. A test that
 * waits for a state passes however slow the machine is; one that reads once after an action
 * fails here long before it fails CI. Exits 1 when any run failed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/harness';

interface Options {
  runs: number;
  parallel: number;
  load: number;
  build: boolean;
  files: string[];
}

/**
 * Reads the arguments from left to right, so a repeated option keeps its last value, and whatever
 * does not start with "--" is taken as a test file. For example, "--runs 2 --load 4 a.test.ts"
 * gives 2 runs, 4 busy loops and one file, with parallel lowered from its default of 3 to 2.
 */
function readOptions(args: string[]): Options {
  const options: Options = { runs: 3, parallel: 3, load: 0, build: true, files: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Moves the loop's own index on to the value, so that the number is not read again as a file
    // name. An option at the end of the line has no value: Number(undefined) is NaN, which is
    // refused.
    const count = (name: keyof Options) => {
      const value = Number(args[++i]);
      if (!Number.isInteger(value) || value < 0) throw new Error(`${arg} takes a whole number, not "${args[i]}".`);
      (options[name] as number) = value;
    };
    if (arg === '--runs') count('runs');
    else if (arg === '--parallel') count('parallel');
    else if (arg === '--load') count('load');
    else if (arg === '--no-build') options.build = false;
    else if (arg.startsWith('--')) throw new Error(`Unknown option ${arg}.`);
    else options.files.push(arg);
  }
  // More workers than runs would have nothing to do, and at least one is kept: 8 at a time for 3
  // runs becomes 3, and 0 becomes 1.
  options.parallel = Math.max(1, Math.min(options.parallel, options.runs));
  return options;
}

interface TestOutcome {
  file: string;
  name: string;
  status: string;
  failure?: string;
}

/**
 * The fields of Vitest's JSON report that are read here.
 */
interface RunReport {
  testResults?: Array<{ name: string; message?: string; assertionResults: Array<{ fullName: string; status: string; failureMessages: string[] }> }>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');

/**
 * Resolves with the exit code and leaves its meaning to the caller. A child ended by a signal has
 * a null code, which counts as 1.
 */
function run(command: string, args: string[], options: { quiet?: boolean } = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: options.quiet ? 'ignore' : 'inherit' });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** Busy loops in child processes, so that the runs compete for the cores as on a loaded CI machine. */
function startLoad(count: number): ChildProcess[] {
  // The loops never end by themselves, so the caller must kill the children returned here.
  return Array.from({ length: count }, () => spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }));
}

/**
 * The exit code is ignored because failures are read from the report. Each run writes a file named
 * after its index, so runs going on at the same time do not overwrite each other.
 */
async function runOnce(index: number, files: string[], reportDir: string): Promise<TestOutcome[]> {
  const outputFile = path.join(reportDir, `run-${index}.json`);
  await run(process.execPath, [vitest, 'run', '--config', 'vitest.e2e.config.ts', '--reporter=json', `--outputFile=${outputFile}`, ...files], { quiet: true });
  // A run that died before reporting counts as one failure instead of passing with no tests. Its
  // number starts at 0, like the report's file name, while the progress line starts at 1.
  if (!fs.existsSync(outputFile)) return [{ file: '(run)', name: `run ${index} wrote no report`, status: 'failed' }];
  const report = JSON.parse(fs.readFileSync(outputFile, 'utf8')) as RunReport;
  const outcomes: TestOutcome[] = [];
  for (const file of report.testResults ?? []) {
    const relative = path.relative(root, file.name);
    // A file without a single test result, such as one that failed to load, would otherwise drop
    // out of the count.
    if (file.assertionResults.length === 0) outcomes.push({ file: relative, name: '(file)', status: 'failed', failure: file.message });
    for (const test of file.assertionResults) {
      outcomes.push({ file: relative, name: test.fullName, status: test.status, failure: test.failureMessages[0] });
    }
  }
  return outcomes;
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  findChromium(); // says what to install before anything is built
  if (options.build && (await run('npm', ['run', '--silent', 'build:test'])) !== 0) process.exit(1);

  const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-repeat-'));
  const load = startLoad(options.load);
  const started = Date.now();
  console.log(`Running ${options.files.length ? options.files.join(' ') : 'every browser test file'} ${options.runs} times, ${options.parallel} at a time, beside ${options.load} busy loops.`);
  const results: TestOutcome[][] = [];
  let next = 0;
  // The workers share one counter. No await stands between the check and the increment, so each
  // index is taken once: with 5 runs and 2 workers, they start on 0 and 1, and whichever finishes
  // first takes 2.
  const worker = async () => {
    while (next < options.runs) {
      const index = next++;
      const outcomes = await runOnce(index, options.files, reportDir);
      const failed = outcomes.filter((outcome) => outcome.status === 'failed').length;
      console.log(`run ${index + 1}/${options.runs}: ${outcomes.length - failed} passed, ${failed} failed`);
      results.push(outcomes);
    }
  };
  try {
    await Promise.all(Array.from({ length: options.parallel }, worker));
  } finally {
    // In a finally block, so that the endless loops are stopped even when a run throws, for
    // instance on a report that is not valid JSON.
    for (const child of load) child.kill('SIGKILL');
  }

  // Counts failures by file and test name across the runs, keeping the message from the run that
  // finished first. A test that failed in 2 of 3 runs is printed as 2/3.
  const failures = new Map<string, { count: number; first?: string }>();
  for (const outcomes of results) {
    for (const outcome of outcomes.filter((o) => o.status === 'failed')) {
      const key = `${outcome.file} › ${outcome.name}`;
      const seen = failures.get(key) ?? { count: 0, first: outcome.failure };
      seen.count += 1;
      failures.set(key, seen);
    }
  }
  const minutes = ((Date.now() - started) / 60000).toFixed(1);
  if (failures.size === 0) {
    console.log(`All ${options.runs} runs passed (${minutes} min). Reports: ${reportDir}`);
    return;
  }
  console.log(`\nFailed tests, in ${options.runs} runs (${minutes} min):`);
  for (const [key, { count, first }] of failures) {
    console.log(`  ${count}/${options.runs}  ${key}`);
    if (first) console.log(`        ${first.split('\n').slice(0, 3).join('\n        ')}`);
  }
  console.log(`Reports: ${reportDir}`);
  process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
