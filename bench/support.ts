import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, type AppBrowser } from '../e2e/harness';

/**
 * What the suites share: the watch for painted elements in the page, a wait for a quiet
 * network, the renderer's memory, and medians.
 *
 * Page-side code is kept as text: the runner's compiler wraps named functions in a helper
 * that does not exist in the page.
 */

/**
 * Installed in every page before the app's own scripts (an init script). `__benchPaint.arm`
 * watches for elements matching a selector that appear after it is armed (and after the
 * start, when the start is a click) and gives each an `elementtiming` attribute before the
 * frame that draws it. The browser then reports when that frame was presented: that time,
 * of the first such element painted, is the end of the measure. Elements that never paint
 * (in a hidden tab) report nothing. Should no report come, the end is the task after the
 * frame that followed the elements' arrival, marked "frame".
 *
 * The start is the navigation's start (0) for a page load, or the time stamp of the first
 * click on an element matching `startOn` (and holding `startText`) after arming. A click on
 * a link that downloads a file can be an end too (`arm(key, 'download', …)`).
 */
export const PAINT_WATCH = `(() => {
  if (window.__benchPaint) return;
  const done = {};
  const byMark = new Map();
  let marks = 0;
  const finish = (watch, end, method) => {
    if (done[watch.key] || watch.start === undefined) return;
    watch.observer?.disconnect();
    done[watch.key] = { start: watch.start, end, ms: end - watch.start, method };
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const watch = byMark.get(entry.identifier);
      if (watch) finish(watch, entry.renderTime || entry.loadTime, 'element timing');
    }
  }).observe({ type: 'element', buffered: true });
  const startWhenClicked = (watch, selector, text) => {
    const onClick = (event) => {
      const target = event.target instanceof Element ? event.target.closest(selector) : null;
      if (!target || (text && !target.textContent.includes(text))) return;
      document.removeEventListener('click', onClick, true);
      watch.start = event.timeStamp;
    };
    document.addEventListener('click', onClick, true);
  };
  const arm = (key, selector, options = {}) => {
    delete done[key];
    const watch = { key, start: options.startOn ? undefined : 0 };
    if (options.startOn) startWhenClicked(watch, options.startOn, options.startText);
    if (selector === 'download') {
      const onDownload = (event) => {
        if (watch.start === undefined || !(event.target instanceof Element) || !event.target.closest('a[download]')) return;
        document.removeEventListener('click', onDownload, true);
        finish(watch, event.timeStamp, 'download');
      };
      document.addEventListener('click', onDownload, true);
      return;
    }
    // What is there already is not what the measure waits for.
    const seen = new WeakSet(document.querySelectorAll(selector));
    let framed = false;
    const check = () => {
      if (watch.start === undefined) return;
      for (const element of document.querySelectorAll(selector)) {
        if (seen.has(element)) continue;
        seen.add(element);
        if (options.text && !element.textContent.includes(options.text)) continue;
        const mark = 'bench-' + ++marks;
        element.setAttribute('elementtiming', mark);
        byMark.set(mark, watch);
        if (framed) continue;
        framed = true;
        requestAnimationFrame(() => setTimeout(() => {
          const frame = performance.now();
          setTimeout(() => finish(watch, frame, 'frame'), 3000);
        }));
      }
    };
    watch.observer = new MutationObserver(check);
    watch.observer.observe(document, { childList: true, subtree: true });
    check();
  };
  window.__benchPaint = {
    arm,
    done,
    controlledAtStart: Boolean(navigator.serviceWorker && navigator.serviceWorker.controller),
  };
})()`;

export interface ArmOptions {
  /** Start at the first click on an element matching this selector, not at the navigation's start. */
  startOn?: string;
  /** …whose text holds this. */
  startText?: string;
  /** Only elements whose text holds this end the measure. */
  text?: string;
}

export interface Measured {
  ms: number;
  /** When it ended, on the page's clock (ms from the navigation's start). */
  end: number;
  method: string;
}

/** The paint watch for a page load, installed before the page's own scripts. */
export async function watchLoad(page: Page, selector: string): Promise<void> {
  await page.addInitScript({ content: `${PAINT_WATCH};\nwindow.__benchPaint.arm('load', ${JSON.stringify(selector)});` });
}

/** Arms a measure in the page already loaded (its init scripts include the watch). */
export async function arm(page: Page, key: string, selector: string, options: ArmOptions = {}): Promise<void> {
  await page.evaluate(`(${PAINT_WATCH}, window.__benchPaint.arm(${JSON.stringify(key)}, ${JSON.stringify(selector)}, ${JSON.stringify(options)}))`);
}

/** How many measures of this run ended by each method, so that the report can say when paint reports were missing. */
export const endedBy = new Map<string, number>();

export async function measured(page: Page, key: string, timeout = 60_000): Promise<Measured> {
  // A function, not a string: the app's Content-Security-Policy allows no eval, which a string predicate needs.
  const handle = await page.waitForFunction((name) => (window as { __benchPaint?: { done: Record<string, unknown> } }).__benchPaint?.done[name], key, { timeout, polling: 50 });
  const result = (await handle.jsonValue()) as Measured;
  endedBy.set(result.method, (endedBy.get(result.method) ?? 0) + 1);
  return result;
}

/** Loads the page (a first navigation or a reload) and gives the measure its paint watch took. */
export async function loadMeasured(page: Page, load: () => Promise<unknown>, timeout?: number): Promise<Measured & { controlled: boolean }> {
  await load();
  const result = await measured(page, 'load', timeout);
  return { ...result, controlled: await page.evaluate('window.__benchPaint.controlledAtStart') as boolean };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "7 loads, 480–530 ms": how many samples a median is of, and how far apart they lie. */
export function spread(values: readonly number[], what: string, unit = 'ms'): string {
  const digits = Math.max(...values) >= 100 ? 0 : 1;
  return `${values.length} ${what}, ${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)} ${unit}`;
}

/** `npm run bench -- --quick`: small sizes and few rounds, to check that the suites work. */
export const quick = () => process.env.VELLIO_BENCH_QUICK === '1';

/** The full run's figure, or the quick run's. */
export const sized = <T>(full: T, small: T): T => (quick() ? small : full);

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts the requests in flight in a browser (pages, workers and the service worker). */
export function watchNetwork(context: BrowserContext) {
  let inFlight = 0;
  let lastChange = Date.now();
  const change = (delta: number) => {
    inFlight += delta;
    lastChange = Date.now();
  };
  context.on('request', () => change(1));
  context.on('requestfinished', () => change(-1));
  context.on('requestfailed', () => change(-1));
  return {
    /** Resolves once nothing has been in flight for `quietMs`, or after `limitMs` at most. */
    async quiet(quietMs = 1500, limitMs = 20_000): Promise<void> {
      const until = Date.now() + limitMs;
      while (Date.now() < until) {
        if (inFlight <= 0 && Date.now() - lastChange >= quietMs) return;
        await pause(100);
      }
    },
  };
}

/**
 * After a page has shown its first screen: once the service worker the app registers controls
 * it (when it registers one) and the network has been quiet for a while, the precache and the
 * idle-time fetches are over, and the page is as a user's would be a few seconds in.
 */
export async function settle(page: Page, network: ReturnType<typeof watchNetwork>, options: { serviceWorker: boolean }): Promise<void> {
  if (options.serviceWorker) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  }
  await network.quiet();
}

/**
 * The memory of the renderer process that runs the app's page: its private (unshared)
 * resident pages, from /proc/<pid>/smaps_rollup. That holds everything the page costs in that
 * process, the page's JavaScript heap, the database worker's heap and SQLite's WebAssembly
 * memory, the service worker, the DOM, layout and decoded pictures, and leaves out the
 * libraries every renderer shares, which would water the ratio down. The page's process is
 * the renderer of this browser that runs a dedicated worker (the database's); a spare
 * renderer runs none.
 */
export function rendererPrivateMB(browser: AppBrowser): number {
  const pids = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const parentOf = new Map<string, string>();
  const commandOf = new Map<string, string>();
  for (const pid of pids) {
    try {
      // The command name is in parentheses and may hold spaces; the parent pid is the second field after it.
      parentOf.set(pid, fs.readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ')[1]);
      commandOf.set(pid, fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    } catch {
      // gone meanwhile
    }
  }
  const root = pids.find((pid) => {
    const parts = (commandOf.get(pid) ?? '').split('\0');
    return parts.includes(`--user-data-dir=${browser.profileDir}`) && !parts.some((part) => part.startsWith('--type='));
  });
  if (!root) throw new Error('the browser process was not found');
  const family = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parentOf) {
      if (family.has(parent) && !family.has(pid)) {
        family.add(pid);
        grew = true;
      }
    }
  }
  const threadNames = (pid: string) => {
    try {
      return fs.readdirSync(`/proc/${pid}/task`).map((task) => fs.readFileSync(`/proc/${pid}/task/${task}/comm`, 'utf8').trim());
    } catch {
      return [];
    }
  };
  const pages = [...family].filter((pid) => (commandOf.get(pid) ?? '').includes('--type=renderer') && threadNames(pid).some((name) => name.startsWith('DedicatedWorker')));
  if (pages.length !== 1) throw new Error(`expected one renderer running the database worker, found ${pages.length}`);
  const rollup = fs.readFileSync(`/proc/${pages[0]}/smaps_rollup`, 'utf8');
  const kB = (field: string) => Number(rollup.match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'))?.[1] ?? NaN);
  return (kB('Private_Clean') + kB('Private_Dirty')) / 1024;
}

/** The page's own JavaScript heap in use (main thread only), after a full collection. */
export async function pageHeapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN) / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

export const count = (n: number) => n.toLocaleString('en-US');

/** The home screen's first screen: its tiles' titles, or the empty state's heading when there are no notes. */
export const homeFirstScreen = (notes: number) =>
  notes > 0 ? '.vellio-screen[data-route="/"] .vellio-note-tile .vellio-note-title' : '.vellio-screen[data-route="/"] .vellio-empty-heading';

/** Opens the app in a new page of a warm browser and waits until home has painted and the network is quiet. */
export async function openSettledHome(browser: AppBrowser, url: string, notes: number): Promise<Page> {
  const network = watchNetwork(browser.context);
  const page = await browser.newPage();
  await watchLoad(page, homeFirstScreen(notes));
  await openApp(page, url);
  await measured(page, 'load');
  await settle(page, network, { serviceWorker: true });
  return page;
}
