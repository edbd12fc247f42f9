import type { launchBrowser, RunningServer } from '../e2e/harness';
import type { SeededProfiles } from './profiles';

/** What a goal asks of a figure, and whether this run's figure meets it. */
export interface Aim {
  text: string;
  met: boolean;
}

/** One figure of a suite, with the reference it is held against in the same run. */
export interface BenchResult {
  name: string;
  value: number;
  /** 'requests' is a count: printed whole. '%' is a share of a whole, such as characters read wrong. */
  unit: 'ms' | 'kB' | 'MB' | 'requests' | '%';
  /** The same measure for the baseline, taken in the same run. */
  baseline?: number;
  /** What the baseline is, in a few words. */
  against?: string;
  /** value / baseline, when there is a baseline. */
  ratio?: number;
  note?: string;
  /** Set on the figures that a speed or memory goal is about; they make the closing table. */
  aim?: Aim;
}

/** A build and the real server serving it. */
export interface Served {
  server: RunningServer;
  /** The folder it serves. */
  dir: string;
}

export interface BenchContext {
  /** The test build of the app. */
  app: Served;
  launch: typeof launchBrowser;
  /** The empty Ionic app (bench/baseline-app), built and served on first use. */
  baseline(): Promise<Served>;
  /** The empty Ionic app that also opens a database and draws its first page (bench/baseline-db-app), built and served on first use. */
  baselineDb(): Promise<Served>;
  /** The app's release build (no test hooks), built and served on first use. */
  release(): Promise<Served>;
  /** Browser profiles holding the installed app and a given number of seeded notes, made once a run. */
  profiles: SeededProfiles;
}

/** A benchmark file under bench/ named *.bench.ts exports one of these as its default. */
export type BenchSuite = (context: BenchContext) => Promise<BenchResult[]>;

/** A figure held against its baseline: the ratio is filled in. */
export function against(result: Omit<BenchResult, 'ratio'> & { baseline: number }): BenchResult {
  return { ...result, ratio: result.value / result.baseline };
}

/** The goal "at most `limit` times the baseline". */
export function withinRatio(result: BenchResult, limit: number): BenchResult {
  if (result.ratio === undefined) throw new Error(`${result.name} has no baseline to be held against`);
  return { ...result, aim: { text: `≤ ${limit}× baseline`, met: result.ratio <= limit } };
}

/** The goal "at most `limit`" in the figure's own unit. */
export function atMost(result: BenchResult, limit: number, text = `≤ ${limit} ${result.unit}`): BenchResult {
  return { ...result, aim: { text, met: result.value <= limit } };
}
