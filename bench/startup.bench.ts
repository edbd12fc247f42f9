import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext, Request } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { against, atMost, withinRatio, type BenchContext, type BenchResult } from './types';
import { homeFirstScreen, loadMeasured, measured, median, settle, spread, watchLoad, watchNetwork } from './support';

/**
 * Start-up of the app's release build against an empty Ionic React app built by the same Vite
 * config and served by the same server: from the navigation's start to the frame that shows its heading, beside the app
 * with an empty database to the frame that shows its first screen (home's title bar, which does
 * not wait for the database) and to the frame that shows home's empty state (which does: the
 * worker, the engine, the file pool and the first count). A first visit is a new
 * browser on a fresh profile (empty HTTP cache, no service worker); a warm reload follows in
 * the same browser once the first visit has settled (the app's service worker installed), after
 * one reload that is not counted. Rounds alternate baseline and app.
 *
 * The first visits also count the bytes loaded before the first screen (see `bytesBefore`).
 */
const ROUNDS = 5;
const WARM_RELOADS = 2;

const BASELINE_HEADING = 'h1.baseline-heading';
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
  /** Everything else before the first screen (page, WebAssembly, pictures, fonts), raw. */
  otherRaw: number;
  /** Everything the server sent before the first screen, the service worker's precache included. */
  allSent: number;
  /** Each JS and CSS file, for VELLIO_BENCH_VERBOSE. */
  list: { file: string; raw: number; gzip: number; sent: number; encoding: string }[];
}

/**
 * What a first visit loads before its first screen: the files the page and its workers asked
 * for before the frame that showed it. Raw and gzip sizes come from the served files on disk;
 * the bytes sent are those of the network response for each file, whoever fetched it (a file
 * the service worker's precache fetched first reaches the page from the HTTP cache).
 */
async function bytesBefore(transfers: Transfer[], firstScreenEpoch: number, staticDir: string): Promise<Bytes> {
  const needed = new Set(transfers.filter((t) => !t.fromServiceWorker && t.started <= firstScreenEpoch).map((t) => t.url));
  const bytes: Bytes = { raw: 0, gzip: 0, sent: 0, files: 0, uncompressed: [], otherRaw: 0, allSent: 0, list: [] };
  for (const t of transfers) if (t.started <= firstScreenEpoch && t.body > 0) bytes.allSent += t.body + t.headers;
  for (const url of needed) {
    const pathname = decodeURIComponent(new URL(url).pathname);
    const file = path.join(staticDir, pathname.endsWith('/') ? pathname + 'index.html' : pathname);
    const content = fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(0);
    if (!/\.(m?js|css)$/.test(pathname)) {
      bytes.otherRaw += content.length;
      continue;
    }
    const fromNetwork = transfers.filter((t) => t.url === url && t.body > 0).sort((a, b) => b.body - a.body)[0] ?? (await askedAgain(url));
    const entry = {
      file: pathname,
      raw: content.length,
      gzip: zlib.gzipSync(content, { level: 6 }).length,
      sent: fromNetwork ? fromNetwork.body + fromNetwork.headers : 0,
      encoding: fromNetwork?.encoding ?? 'none',
    };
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

interface Visit {
  first: number;
  warm: number[];
  /** When the screen's content was there too (home's empty state, read from the database). */
  content: { first: number; warm: number[] } | null;
  bytes: Bytes;
}

async function visit(url: string, staticDir: string, selector: string, withServiceWorker: boolean, contentSelector?: string): Promise<Visit> {
  const browser = await launchBrowser();
  try {
    const network = watchNetwork(browser.context);
    const transfers = recordTransfers(browser.context);
    const page = await browser.newPage();
    await watchLoad(page, selector);
    if (contentSelector) await page.addInitScript({ content: `window.__benchPaint.arm('content', ${JSON.stringify(contentSelector)});` });
    const first = await loadMeasured(page, () => page.goto(url));
    const content = contentSelector ? { first: (await measured(page, 'content')).ms, warm: [] as number[] } : null;
    if (first.controlled) throw new Error('a first visit found a service worker in control');
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    await settle(page, network, { serviceWorker: withServiceWorker });
    const bytes = await bytesBefore(await transfers(), origin + first.end, staticDir);
    const warm: number[] = [];
    for (let reload = 0; reload <= WARM_RELOADS; reload++) {
      const load = await loadMeasured(page, () => page.reload());
      if (withServiceWorker && !load.controlled) throw new Error('a warm reload found no service worker in control');
      if (reload > 0) warm.push(load.ms);
      if (content && reload > 0) content.warm.push((await measured(page, 'content')).ms);
      await network.quiet(500);
    }
    return { first: first.ms, warm, content, bytes };
  } finally {
    await browser.close();
  }
}

const kB = (bytes: number) => bytes / 1000;

export default async function startup(context: BenchContext): Promise<BenchResult[]> {
  const baseline = await context.baseline();
  // Start-up needs no test hooks: it is measured on the build users get.
  const release = await context.release();
  const runs: { baseline: Visit; app: Visit }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const emptyIonic = await visit(baseline.server.url, baseline.dir, BASELINE_HEADING, false);
    const app = await visit(release.server.url, release.dir, HOME_SCREEN, true, homeFirstScreen(0));
    runs.push({ baseline: emptyIonic, app });
  }
  if (process.env.VELLIO_BENCH_VERBOSE) {
    for (const [who, bytes] of [['app', runs[0].app.bytes], ['empty Ionic app', runs[0].baseline.bytes]] as const) {
      console.log(`  JS and CSS before the first screen, ${who} (raw / gzip / sent bytes, encoding):`);
      for (const f of bytes.list) console.log(`    ${f.file.padEnd(60)} ${String(f.raw).padStart(9)} ${String(f.gzip).padStart(9)} ${String(f.sent).padStart(9)}  ${f.encoding}`);
    }
  }
  const med = (pick: (run: (typeof runs)[number]) => number | number[]) => median(runs.flatMap((run) => pick(run)));
  const appBytes = (pick: (b: Bytes) => number) => med((run) => pick(run.app.bytes));
  const baseBytes = (pick: (b: Bytes) => number) => med((run) => pick(run.baseline.bytes));
  const uncompressed = [...new Set(runs.flatMap((run) => run.app.bytes.uncompressed))];
  const gzipped = against({ name: 'first visit: JS + CSS before the first screen, gzip', value: kB(appBytes((b) => b.gzip)), unit: 'kB', baseline: kB(baseBytes((b) => b.gzip)), against: 'empty Ionic app', note: 'computed, zlib level 6' });
  const sent = against({
    name: 'first visit: JS + CSS before the first screen, as sent',
    value: kB(appBytes((b) => b.sent)),
    unit: 'kB',
    baseline: kB(baseBytes((b) => b.sent)),
    against: 'empty Ionic app',
    note: uncompressed.length ? `${uncompressed.length} of ${appBytes((b) => b.files)} files sent without compression` : `all ${appBytes((b) => b.files)} files compressed`,
  });
  return [
    withinRatio(against({ name: 'first visit: first screen painted (empty database)', value: med((run) => run.app.first), unit: 'ms', baseline: med((run) => run.baseline.first), against: 'empty Ionic app', note: spread(runs.map((run) => run.app.first), 'visits') }), 1.5),
    withinRatio(against({ name: 'warm reload: first screen painted (empty database)', value: med((run) => run.app.warm), unit: 'ms', baseline: med((run) => run.baseline.warm), against: 'empty Ionic app', note: spread(runs.flatMap((run) => run.app.warm), 'reloads') }), 1.5),
    against({ name: "first visit: home's empty state shown (database read)", value: med((run) => run.app.content!.first), unit: 'ms', baseline: med((run) => run.baseline.first), against: 'empty Ionic app', note: spread(runs.map((run) => run.app.content!.first), 'visits') }),
    against({ name: "warm reload: home's empty state shown (database read)", value: med((run) => run.app.content!.warm), unit: 'ms', baseline: med((run) => run.baseline.warm), against: 'empty Ionic app', note: spread(runs.flatMap((run) => run.app.content!.warm), 'reloads') }),
    against({ name: 'first visit: JS + CSS before the first screen, raw', value: kB(appBytes((b) => b.raw)), unit: 'kB', baseline: kB(baseBytes((b) => b.raw)), against: 'empty Ionic app', note: `${appBytes((b) => b.files)} files (baseline ${baseBytes((b) => b.files)})` }),
    atMost(gzipped, 250, '≤ 250 kB'),
    { ...sent, aim: { text: 'sent compressed, ≤ 250 kB', met: uncompressed.length === 0 && sent.value <= 250 } },
    // Beside the goal, no ratio: the empty app has next to none of these.
    { name: 'first visit: other files before the first screen, raw', value: kB(appBytes((b) => b.otherRaw)), unit: 'kB', baseline: kB(baseBytes((b) => b.otherRaw)), note: 'the page, WebAssembly, pictures, fonts' },
    { name: 'first visit: all bytes sent before the first screen', value: kB(appBytes((b) => b.allSent)), unit: 'kB', baseline: kB(baseBytes((b) => b.allSent)), note: "the service worker's precache included" },
  ];
}
