import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext, Request } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { startThrottle, SLOW_4G } from './throttle';
import { against, atMost, withinRatio, type BenchContext, type BenchResult, type Served } from './types';
import { homeFirstScreen, loadMeasured, measured, median, settle, sized, spread, watchLoad, watchNetwork } from './support';

/**
 * Start-up to the first meaningful paint, what the user opened the app for: for the app's
 * release build with an empty database, home's empty state (it waits for the worker, the
 * engine, the file pool and the first count); beside it, in the same run, two baselines built
 * by the same Vite config and served by the same server: the least app with a local database
 * (bench/baseline-db-app: the empty Ionic app that starts sqlite-wasm in a worker, opens a
 * database in the origin-private file system and draws its count and first page) to that
 * count, and the bare empty Ionic app (bench/baseline-app) to its heading. Home's title bar,
 * drawn before the database answers, is measured beside for comparison.
 *
 * A first visit is a new browser on a fresh profile (empty HTTP cache, no service worker); a
 * warm reload follows in the same browser once the first visit has settled (the app's service
 * worker installed), after one reload that is not counted. A slow first visit goes through a
 * throttling proxy on loopback (bench/throttle.ts), since the browser's own throttling does not
 * reach workers, with the page's CPU slowed too. Rounds take the three in turn, in a rotating
 * order. The first visits also count the bytes sent before the paint, the WebAssembly included.
 */
const ROUNDS = sized(5, 1);
const WARM_RELOADS = sized(2, 1);
const SLOW_ROUNDS = sized(3, 1);
/** The page's main thread slowed as a mid-range phone's, on the slow network only. */
const SLOW_CPU = 4;
const SLOW_NAME = `through the proxy at ${SLOW_4G.downBitsPerSecond / 1e6} Mbit/s down, ${SLOW_4G.upBitsPerSecond / 1e3} kbit/s up, ${SLOW_4G.rttMs} ms, CPU ÷${SLOW_CPU}`;

const BASELINE_HEADING = 'h1.baseline-heading';
/** The database baseline's count, drawn with its first page once the worker has answered. */
const BASELINE_FIRST_PAGE = 'p.baseline-count';
/** Home's title bar: the first screen, drawn before the database has answered. */
const HOME_SCREEN = '.vellio-screen[data-route="/"] .vellio-home-title';

interface Transfer {
  url: string;
  fromServiceWorker: boolean;
  /** Epoch milliseconds. */
  started: number;
  /** Body bytes that came over the network (0 from a cache), and the response's header bytes. */
  body: number;
  headers: number;
  encoding: string | undefined;
}

function recordTransfers(context: BrowserContext): () => Promise<Transfer[]> {
  const pending: Promise<Transfer | null>[] = [];
  const read = async (request: Request): Promise<Transfer | null> => {
    const response = await request.response();
    if (!response) return null;
    const sizes = await request.sizes();
    return {
      url: request.url(),
      fromServiceWorker: request.serviceWorker() !== null,
      started: request.timing().startTime,
      body: Math.max(0, sizes.responseBodySize),
      headers: sizes.responseHeadersSize,
      encoding: (await response.allHeaders())['content-encoding'],
    };
  };
  context.on('requestfinished', (request) => pending.push(read(request).catch(() => null)));
  return async () => (await Promise.all(pending)).filter((t): t is Transfer => t !== null);
}

interface Bytes {
  /** JS and CSS: raw, gzip (computed, zlib's default level 6), and as sent (body and headers). */
  raw: number;
  gzip: number;
  sent: number;
  files: number;
  /** Files of them that came without a Content-Encoding. */
  uncompressed: string[];
  /** Everything else before the paint (page, WebAssembly, pictures, fonts), raw. */
  otherRaw: number;
  /** Every file the page and its workers asked for before the paint, each once, as it came over the wire: the WebAssembly included. */
  needSent: number;
  needFiles: number;
  /** Of that, the WebAssembly files. */
  wasmSent: number;
  /** Everything the server sent before the paint, the service worker's precache included. */
  allSent: number;
  /** Each JS and CSS file, for VELLIO_BENCH_VERBOSE. */
  list: { file: string; raw: number; gzip: number; sent: number; encoding: string }[];
}

/**
 * What a first visit loads before its first meaningful paint: the files the page and its
 * workers asked for before the frame that showed it. Raw and gzip sizes come from the served
 * files on disk; the bytes sent are those of the network response for each file, whoever
 * fetched it (a file the service worker's precache fetched first reaches the page from the
 * HTTP cache).
 */
async function bytesBefore(transfers: Transfer[], paintEpoch: number, staticDir: string): Promise<Bytes> {
  const needed = new Set(transfers.filter((t) => !t.fromServiceWorker && t.started <= paintEpoch).map((t) => t.url));
  const bytes: Bytes = { raw: 0, gzip: 0, sent: 0, files: 0, uncompressed: [], otherRaw: 0, needSent: 0, needFiles: 0, wasmSent: 0, allSent: 0, list: [] };
  for (const t of transfers) if (t.started <= paintEpoch && t.body > 0) bytes.allSent += t.body + t.headers;
  for (const url of needed) {
    const pathname = decodeURIComponent(new URL(url).pathname);
    const file = path.join(staticDir, pathname.endsWith('/') ? pathname + 'index.html' : pathname);
    const content = fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(0);
    const fromNetwork = transfers.filter((t) => t.url === url && t.body > 0).sort((a, b) => b.body - a.body)[0] ?? (await askedAgain(url));
    const sent = fromNetwork ? fromNetwork.body + fromNetwork.headers : 0;
    bytes.needSent += sent;
    bytes.needFiles++;
    if (pathname.endsWith('.wasm')) bytes.wasmSent += sent;
    if (!/\.(m?js|css)$/.test(pathname)) {
      bytes.otherRaw += content.length;
      continue;
    }
    const entry = { file: pathname, raw: content.length, gzip: zlib.gzipSync(content, { level: 6 }).length, sent, encoding: fromNetwork?.encoding ?? 'none' };
    bytes.files++;
    bytes.raw += entry.raw;
    bytes.gzip += entry.gzip;
    bytes.sent += entry.sent;
    bytes.list.push(entry);
    if (!fromNetwork?.encoding) bytes.uncompressed.push(path.basename(pathname));
  }
  return bytes;
}

/**
 * A dedicated worker's own requests reach the browser's network events without their sizes.
 * For such a file the server is asked again as the browser asks (same Accept-Encoding), and
 * what it answers is what it sent.
 */
function askedAgain(url: string): Promise<Transfer | undefined> {
  return new Promise((resolve) => {
    const request = http.get(url, { headers: { 'Accept-Encoding': 'gzip, deflate, br, zstd' } }, (response) => {
      let body = 0;
      response.on('data', (chunk: Buffer) => (body += chunk.length));
      response.on('end', () => {
        if (response.statusCode !== 200) return resolve(undefined);
        // Each header is "name: value\r\n"; the status line and the blank line end them.
        const headers = response.rawHeaders.reduce((sum, part) => sum + part.length + 2, 'HTTP/1.1 200 OK\r\n\r\n'.length);
        const encoding = response.headers['content-encoding'];
        resolve({ url, fromServiceWorker: false, started: 0, body, headers, encoding: typeof encoding === 'string' ? encoding : undefined });
      });
    });
    request.on('error', () => resolve(undefined));
  });
}

/** One of the three apps measured: what it is, where it is served, and what its first meaningful paint shows. */
interface Target {
  who: string;
  served: Served;
  /** The first meaningful paint: what the user came for, read from the database where there is one. */
  paint: string;
  serviceWorker: boolean;
  /** The app's first screen (its title bar), drawn before the database has answered: measured beside, for comparison. */
  screen?: string;
}

interface Visit {
  first: number;
  warm: number[];
  screen: { first: number; warm: number[] } | null;
  bytes: Bytes | null;
}

/**
 * A first visit in a new browser on a fresh profile, then (unless slow) the warm reloads. A
 * slow visit goes through the throttling proxy, with the page's CPU slowed as a phone's is;
 * it is a first visit only, and its bytes are not counted again.
 */
async function visit(target: Target, slow: boolean): Promise<Visit> {
  const throttle = slow ? await startThrottle(target.served.server.url, SLOW_4G) : null;
  const browser = await launchBrowser();
  try {
    const network = watchNetwork(browser.context);
    const transfers = recordTransfers(browser.context);
    const page = await browser.newPage();
    await watchLoad(page, target.paint);
    if (target.screen) await page.addInitScript({ content: `window.__benchPaint.arm('screen', ${JSON.stringify(target.screen)});` });
    if (slow) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
    }
    const first = await loadMeasured(page, () => page.goto(throttle?.url ?? target.served.server.url), slow ? 120_000 : undefined);
    if (first.controlled) throw new Error(`a first visit of the ${target.who} found a service worker in control`);
    const screen = target.screen ? { first: (await measured(page, 'screen')).ms, warm: [] as number[] } : null;
    if (slow) return { first: first.ms, warm: [], screen, bytes: null };
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    await settle(page, network, { serviceWorker: target.serviceWorker });
    const bytes = await bytesBefore(await transfers(), origin + first.end, target.served.dir);
    const warm: number[] = [];
    for (let reload = 0; reload <= WARM_RELOADS; reload++) {
      const load = await loadMeasured(page, () => page.reload());
      if (target.serviceWorker && !load.controlled) throw new Error('a warm reload found no service worker in control');
      if (reload > 0) warm.push(load.ms);
      if (screen && reload > 0) screen.warm.push((await measured(page, 'screen')).ms);
      await network.quiet(500);
    }
    return { first: first.ms, warm, screen, bytes };
  } finally {
    await browser.close();
    await throttle?.close();
  }
}

const kB = (bytes: number) => bytes / 1000;

/** Each round visits the three in another order, so that none always comes first after a quiet spell. */
async function rounds(targets: Target[], count: number, slow: boolean): Promise<Map<string, Visit[]>> {
  const visits = new Map<string, Visit[]>(targets.map((t) => [t.who, []]));
  for (let round = 0; round < count; round++) {
    for (let i = 0; i < targets.length; i++) {
      const target = targets[(i + round) % targets.length];
      visits.get(target.who)!.push(await visit(target, slow));
    }
  }
  return visits;
}

export default async function startup(context: BenchContext): Promise<BenchResult[]> {
  const bare: Target = { who: 'empty Ionic app', served: await context.baseline(), paint: BASELINE_HEADING, serviceWorker: false };
  const withDb: Target = { who: 'empty Ionic app with a database', served: await context.baselineDb(), paint: BASELINE_FIRST_PAGE, serviceWorker: false };
  // Start-up needs no test hooks: it is measured on the build users get.
  const app: Target = { who: 'app', served: await context.release(), paint: homeFirstScreen(0), serviceWorker: true, screen: HOME_SCREEN };
  const targets = [bare, withDb, app];
  const normal = await rounds(targets, ROUNDS, false);
  const slow = await rounds(targets, SLOW_ROUNDS, true);

  const visitsOf = (who: Target, slowly = false) => (slowly ? slow : normal).get(who.who)!;
  const firsts = (who: Target, slowly = false) => visitsOf(who, slowly).map((v) => v.first);
  const warms = (who: Target) => visitsOf(who).flatMap((v) => v.warm);
  const bytes = (who: Target, pick: (b: Bytes) => number) => median(visitsOf(who).map((v) => pick(v.bytes!)));
  if (process.env.VELLIO_BENCH_VERBOSE) {
    for (const who of targets) {
      console.log(`  JS and CSS before the first meaningful paint, ${who.who} (raw / gzip / sent bytes, encoding):`);
      for (const f of visitsOf(who)[0].bytes!.list) console.log(`    ${f.file.padEnd(60)} ${String(f.raw).padStart(9)} ${String(f.gzip).padStart(9)} ${String(f.sent).padStart(9)}  ${f.encoding}`);
    }
  }

  const results: BenchResult[] = [];
  const paints: [string, (who: Target) => number[], string][] = [
    ['first visit', (who) => firsts(who), 'visits'],
    ['warm reload', warms, 'reloads'],
    ['slow network, first visit', (who) => firsts(who, true), 'visits'],
  ];
  for (const [when, times, what] of paints) {
    const name = `${when}: first meaningful paint (empty database)`;
    const ms = median(times(app));
    const note = `${spread(times(app), what)}${when.startsWith('slow') ? `; ${SLOW_NAME}` : ''}`;
    results.push(withinRatio(against({ name, value: ms, unit: 'ms', baseline: median(times(withDb)), against: withDb.who, note }), 1.25));
    results.push(withinRatio(against({ name, value: ms, unit: 'ms', baseline: median(times(bare)), against: bare.who }), 2));
  }
  results.push(
    against({ name: 'first visit: the database baseline beside the bare one', value: median(firsts(withDb)), unit: 'ms', baseline: median(firsts(bare)), against: bare.who, note: 'what opening a database costs the least app' }),
    against({ name: "first visit: home's title bar painted (before the database answers)", value: median(visitsOf(app).map((v) => v.screen!.first)), unit: 'ms', baseline: median(firsts(bare)), against: bare.who }),
    against({ name: "warm reload: home's title bar painted (before the database answers)", value: median(visitsOf(app).flatMap((v) => v.screen!.warm)), unit: 'ms', baseline: median(warms(bare)), against: bare.who }),
  );

  const uncompressed = [...new Set(visitsOf(app).flatMap((v) => v.bytes!.uncompressed))];
  const needed = (who: Target) => kB(bytes(who, (b) => b.needSent));
  const neededNote = (who: Target) => `${bytes(who, (b) => b.needFiles)} files, ${kB(bytes(who, (b) => b.wasmSent)).toFixed(0)} kB of them WebAssembly`;
  results.push(
    withinRatio(against({ name: 'first visit: every byte before the first meaningful paint, as sent', value: needed(app), unit: 'kB', baseline: needed(withDb), against: withDb.who, note: `${neededNote(app)} (baseline ${neededNote(withDb)})` }), 1.3),
    against({ name: 'first visit: every byte before the first meaningful paint, as sent', value: needed(app), unit: 'kB', baseline: needed(bare), against: bare.who }),
    { name: 'first visit: all bytes sent before the first meaningful paint', value: kB(bytes(app, (b) => b.allSent)), unit: 'kB', baseline: kB(bytes(withDb, (b) => b.allSent)), note: "the service worker's precache included, as far as the browser reports its sizes" },
    against({ name: 'first visit: JS + CSS before the first meaningful paint, raw', value: kB(bytes(app, (b) => b.raw)), unit: 'kB', baseline: kB(bytes(withDb, (b) => b.raw)), against: withDb.who, note: `${bytes(app, (b) => b.files)} files (baseline ${bytes(withDb, (b) => b.files)})` }),
    atMost(against({ name: 'first visit: JS + CSS before the first meaningful paint, gzip', value: kB(bytes(app, (b) => b.gzip)), unit: 'kB', baseline: kB(bytes(withDb, (b) => b.gzip)), against: withDb.who, note: 'computed, zlib level 6' }), 250, '≤ 250 kB'),
  );
  const sent = against({
    name: 'first visit: JS + CSS before the first meaningful paint, as sent',
    value: kB(bytes(app, (b) => b.sent)),
    unit: 'kB',
    baseline: kB(bytes(withDb, (b) => b.sent)),
    against: withDb.who,
    note: uncompressed.length ? `${uncompressed.length} of ${bytes(app, (b) => b.files)} files sent without compression` : `all ${bytes(app, (b) => b.files)} files compressed`,
  });
  results.push({ ...sent, aim: { text: 'sent compressed, ≤ 250 kB', met: uncompressed.length === 0 && sent.value <= 250 } });
  return results;
}
