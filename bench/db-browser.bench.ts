import { openApp } from '../e2e/harness';
import { runDbBenchmarks } from './db';
import type { BenchSuite } from './types';

/** The note database in Chromium, on a fresh profile, against raw SQLite in the same worker. */
const suite: BenchSuite = async ({ app, launch }) => {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await openApp(page, app.server.url);
    return (await runDbBenchmarks(page)).map(({ name, ms, rawMs, ratio, note }) => ({
      name,
      value: ms,
      unit: 'ms' as const,
      ...(rawMs === undefined ? {} : { baseline: rawMs, ratio, against: 'raw SQLite in the worker' }),
      note,
    }));
  } finally {
    await browser.close();
  }
};

export default suite;
