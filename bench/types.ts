import type { launchBrowser, RunningServer } from '../e2e/harness';

export interface BenchResult {
  name: string;
  ms: number;
  /** The same measure for the baseline (raw SQLite, or an empty app). */
  rawMs?: number;
  ratio?: number;
  note?: string;
}

export interface BenchContext {
  server: RunningServer;
  launch: typeof launchBrowser;
}

/** A benchmark file under bench/ named *.bench.ts exports one of these as its default. */
export type BenchSuite = (context: BenchContext) => Promise<BenchResult[]>;
