import { openApp } from '../e2e/harness';
import { runDbBenchmarks } from './db';
import type { BenchSuite } from './types';

/** The note database in Chromium, on a fresh profile. */
const suite: BenchSuite = async ({ server, launch }) => {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await openApp(page, server.url);
    return await runDbBenchmarks(page);
  } finally {
    await browser.close();
  }
};

export default suite;
