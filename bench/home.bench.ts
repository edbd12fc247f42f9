import { against, withinRatio, type BenchContext, type BenchResult } from './types';
import { count, homeFirstScreen, loadMeasured, median, settle, sized, spread, watchLoad, watchNetwork } from './support';

/**
 * Home's first tiles with 0, 10,000, 50,000 and 100,000 notes: from the navigation's start to
 * the frame that shows the first tiles (the empty state when there are none), against the app
 * with an empty database measured the same way, in the same rounds.
 *
 * A first visit is a new browser on a copy of the seeded profile without its HTTP cache, code
 * cache and service worker: the notes and settings are there, none of the app's files are.
 * The warm reloads follow in the same browser once the first visit has settled (the service
 * worker installed again), after one reload that is not counted. Each round visits every size
 * in turn, so that the baseline and the larger databases alternate.
 */
const SIZES = sized([0, 10_000, 50_000, 100_000], [0, 2_000]);
const ROUNDS = sized(5, 1);
const WARM_RELOADS = sized(2, 1);
const AIM_SIZE = SIZES.at(-1);
const AIM_RATIO = 1.3;

async function visit(context: BenchContext, notes: number): Promise<{ first: number; warm: number[] }> {
  const browser = await context.profiles.launch(notes, { firstVisit: true });
  try {
    const network = watchNetwork(browser.context);
    const page = await browser.newPage();
    await watchLoad(page, homeFirstScreen(notes));
    const first = await loadMeasured(page, () => page.goto(context.app.server.url));
    if (first.controlled) throw new Error('a first visit found a service worker in control');
    await settle(page, network, { serviceWorker: true });
    const warm: number[] = [];
    for (let reload = 0; reload <= WARM_RELOADS; reload++) {
      const load = await loadMeasured(page, () => page.reload());
      if (!load.controlled) throw new Error('a warm reload found no service worker in control');
      if (reload > 0) warm.push(load.ms);
      await network.quiet(500);
    }
    return { first: first.ms, warm };
  } finally {
    await browser.close();
  }
}

export default async function home(context: BenchContext): Promise<BenchResult[]> {
  // Seeded before the rounds, so that no round waits for one.
  for (const notes of SIZES) await context.profiles.profile(notes);
  const first = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  const warm = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const notes of SIZES) {
      const times = await visit(context, notes);
      first.get(notes)!.push(times.first);
      warm.get(notes)!.push(...times.warm);
    }
  }
  const results: BenchResult[] = [];
  for (const [visit, times] of [
    ['first visit', first],
    ['warm reload', warm],
  ] as const) {
    const empty = median(times.get(0)!);
    results.push({ name: `home, ${visit}: first screen, empty database`, value: empty, unit: 'ms', note: spread(times.get(0)!, 'loads') });
    for (const notes of SIZES.filter((n) => n > 0)) {
      const result = against({ name: `home, ${visit}: first tiles, ${count(notes)} notes`, value: median(times.get(notes)!), unit: 'ms', baseline: empty, against: 'empty database', note: spread(times.get(notes)!, 'loads') });
      results.push(notes === AIM_SIZE ? withinRatio(result, AIM_RATIO) : result);
    }
  }
  return results;
}
