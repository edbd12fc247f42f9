import { against, withinRatio, type BenchContext, type BenchResult } from './types';
import { count, median, openSettledHome, pageHeapMB, pause, rendererPrivateMB, sized, spread } from './support';

/**
 * The renderer's memory with an empty database and with 100,000 notes, once the home list has
 * painted and the page has settled (service worker in control, network quiet, a full garbage
 * collection of the page's heap). The figure is the private memory of the renderer process
 * that runs the page (see `rendererPrivateMB`): what the page holds on the main thread, in its
 * workers, SQLite's WebAssembly memory included, and in the DOM. The page's own JavaScript heap
 * is shown beside it. Each round is a new browser on each profile in turn.
 */
const ROUNDS = sized(3, 1);
const SIZES = sized([0, 100_000], [0, 2_000]);

export default async function memory(context: BenchContext): Promise<BenchResult[]> {
  const renderer: number[][] = SIZES.map(() => []);
  const heap: number[][] = SIZES.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, notes] of SIZES.entries()) {
      const browser = await context.profiles.launch(notes, { firstVisit: false });
      try {
        const page = await openSettledHome(browser, context.app.server.url, notes);
        heap[i].push(await pageHeapMB(page));
        await pause(500);
        renderer[i].push(rendererPrivateMB(browser));
      } finally {
        await browser.close();
      }
    }
  }
  const [emptyRenderer, fullRenderer] = renderer.map(median);
  const [emptyHeap, fullHeap] = heap.map(median);
  return [
    { name: 'memory after the home list painted: renderer, empty database', value: emptyRenderer, unit: 'MB', note: `private memory of the page's renderer process; ${spread(renderer[0], 'pages', 'MB')}` },
    withinRatio(against({ name: `memory after the home list painted: renderer, ${count(SIZES[1])} notes`, value: fullRenderer, unit: 'MB', baseline: emptyRenderer, against: 'empty database', note: spread(renderer[1], 'pages', 'MB') }), 1.3),
    against({ name: `memory after the home list painted: page JS heap, ${count(SIZES[1])} notes`, value: fullHeap, unit: 'MB', baseline: emptyHeap, against: 'empty database', note: 'main thread only, after a full collection' }),
  ];
}
