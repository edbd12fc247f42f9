import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildServer } from '../server/app';
import { readServerConfig } from '../server/config';
import type { NoteCollections } from '../src/notes/NoteCollections';
import type { navigation } from '../src/navigation/navigation';
import type { restartInterface } from '../src/navigation/restart';
import type { showErrorToast, showToast } from '../src/kit/toast';
import type { DbHelper, formatDateText } from '../src/notes';
import type { MyPreferences } from '../src/settings/MyPreferences';
import type { SettingsBox } from '../src/settings/SettingsBox';
import type { openFingerprint } from '../src/locking/fingerprint';
import type { setGoogleSignInSide } from '../src/device/googleSignIn';
import { LEGACY_PREFERENCE_PREFIX } from '../src/settings/settingsStore';

/** The app as a test sees it: the real server on a free loopback port over the test build. */
export interface RunningServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The server in this process, which sees every request that reaches it. */
export interface LocalServer extends RunningServer {
  /** Every request that reached the server, in the order they came, from its start. */
  requests: readonly ServerRequest[];
}

/** A request as the server took it in: when, what, and who in the browser asked for it. */
export interface ServerRequest {
  /** Milliseconds since 1970, by the machine's clock (the browser's `performance.timeOrigin + performance.now()` is on it too). */
  at: number;
  method: string;
  /** The path and query. */
  url: string;
  /** Sec-Fetch-Dest: "script", "worker", "empty" (a fetch), "document", … */
  destination: string | undefined;
  /** Sec-Purpose: "prefetch" for a prefetch hint's request. */
  purpose: string | undefined;
}

export interface ServerOptions {
  staticDir?: string;
  /**
   * Further settings, as the server reads them from its environment (VELLIO_GOOGLE_CLIENT_ID, …);
   * a function is asked when the server starts, for settings known only then (a stand-in
   * service's address).
   */
  env?: Record<string, string> | (() => Record<string, string>);
}

export async function startServer(options: ServerOptions = {}): Promise<LocalServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-server-'));
  const config = {
    ...readServerConfig({ ...(typeof options.env === 'function' ? options.env() : options.env), VELLIO_STATIC_DIR: options.staticDir ?? process.env.VELLIO_TEST_DIST ?? 'dist-test', VELLIO_DATA_DIR: dataDir }),
    port: 0,
    host: '127.0.0.1',
  };
  const app: FastifyInstance = await buildServer(config);
  const requests: ServerRequest[] = [];
  // Beside the server's own handler on its socket: this sees each request as it arrives, whatever answers it.
  app.server.on('request', (request: IncomingMessage) => {
    const header = (name: string) => (typeof request.headers[name] === 'string' ? (request.headers[name] as string) : undefined);
    requests.push({ at: Date.now(), method: request.method ?? 'GET', url: request.url ?? '', destination: header('sec-fetch-dest'), purpose: header('sec-purpose') });
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address.replace('127.0.0.1', 'localhost') + '/',
    dataDir,
    requests,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium, or the one CHROME_PATH names. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (fs.existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, but there is no such file.`);
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'The browser tests need Chromium, and none was found on PATH. Install it (on Debian or Ubuntu: "sudo apt-get install chromium") or set CHROME_PATH to a Chromium or Chrome executable.',
  );
}

const isRoot = process.getuid?.() === 0;

/** A browser with a profile of its own; pass the same `profileDir` again to restart the browser on it. */
export interface AppBrowser {
  context: BrowserContext;
  profileDir: string;
  /** Console errors and uncaught page errors seen so far, in every page of the context. */
  errors: string[];
  /** Log lines ("console.log") seen so far. */
  logs: string[];
  newPage(): Promise<Page>;
  /** Closes the browser and, unless `keepProfile`, removes its profile; once closed, a further call does nothing. */
  close(options?: { keepProfile?: boolean }): Promise<void>;
  /**
   * Ends every process of the browser with SIGKILL, as a crash or the system would: nothing
   * gets a chance to write. The profile stays, for a browser started on it afterwards.
   */
  kill(): Promise<void>;
}

/**
 * Init script: the user has been here before, so the app opens at home and not at the log-in
 * screen. It leaves "newUser" = false where an earlier version of the app kept its preferences
 * (localStorage, under the preferences plugin's prefix), which the app takes into its settings
 * storage at its first start, and starts from when that storage cannot be opened. It runs before
 * any script of the page and writes synchronously, so no start of the app can miss it; once the
 * app has taken its settings in, it reads its own storage, where nothing of this ever overwrites a
 * value.
 */
function seedReturningUser(key: string): void {
  try {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, 'false');
  } catch {
    // No storage on this page (about:blank, a refused profile): nothing there to start.
  }
}

export interface BrowserOptions {
  profileDir?: string;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  offline?: boolean;
  /**
   * The app's genuine first start: no page of the browser is told that the user has been here
   * before, so a new profile opens at the log-in screen. By default every page starts as a
   * returning user's, at home.
   */
  firstStart?: boolean;
}

export async function launchBrowser(options: BrowserOptions = {}): Promise<AppBrowser> {
  const profileDir = options.profileDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    // Chromium refuses to start sandboxed as root; everyone else keeps the sandbox.
    chromiumSandbox: !isRoot,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: options.viewport ?? { width: 412, height: 860 },
    deviceScaleFactor: 1,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'en-US',
    offline: options.offline ?? false,
  });
  if (!options.firstStart) await context.addInitScript(seedReturningUser, LEGACY_PREFERENCE_PREFIX + 'newUser');
  const errors: string[] = [];
  const logs: string[] = [];
  const watch = (page: Page) => {
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
      else logs.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  let closed = false;
  return {
    context,
    profileDir,
    errors,
    logs,
    async newPage() {
      const existing = context.pages().find((p) => p.url() === 'about:blank');
      return existing ?? context.newPage();
    },
    async close({ keepProfile = false } = {}) {
      if (closed) return;
      closed = true;
      await context.close();
      if (!keepProfile) fs.rmSync(profileDir, { recursive: true, force: true });
    },
    async kill() {
      if (closed) return;
      closed = true;
      killProcessesOf(profileDir);
      // The driver notices the lost connection; waiting for that keeps its promises from failing later.
      await context.close().catch(() => undefined);
    },
  };
}

/** SIGKILL to every process whose command line names this profile (the browser and all its helpers). */
function killProcessesOf(profileDir: string): void {
  const marker = `--user-data-dir=${profileDir}`;
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let commandLine: string;
    try {
      commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    if (!commandLine.split('\0').includes(marker)) continue;
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}

/** Opens the app and waits until the first screen is on show. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('.vellio-screen', { timeout: 20000 });
}

/**
 * Waits for a toast with exactly this text and returns its role and background; `timeout` for a
 * toast that waits on real work first (an upload to the server, say).
 */
export async function expectToast(page: Page, text: string, timeout = 10000): Promise<{ role: string | null; background: string }> {
  const toast = page.locator('.vellio-toast', { hasText: text }).first();
  await toast.waitFor({ timeout });
  return toast.evaluate((el) => ({ role: el.getAttribute('role'), background: getComputedStyle(el).backgroundColor }));
}

/** What the test build puts on `window.__vellioTest` (src/app/testHooks.ts). */
export interface TestHooks {
  navigation: typeof navigation;
  restartInterface: typeof restartInterface;
  SettingsBox: typeof SettingsBox;
  MyPreferences: typeof MyPreferences;
  DbHelper: typeof DbHelper;
  formatDateText: typeof formatDateText;
  showToast: typeof showToast;
  showErrorToast: typeof showErrorToast;
  openFingerprint: typeof openFingerprint;
  /** Stands in for Google's account chooser. */
  setGoogleSignInSide: typeof setGoogleSignInSide;
  /** The live collections of the interface on show; there as soon as the first screen is. */
  readonly notes: NoteCollections['notes'];
  readonly favourites: NoteCollections['favourites'];
  readonly locked: NoteCollections['locked'];
  readonly tiles: NoteCollections['tiles'];
}

/** The page's window in the test build, for code run in the page: `(window as unknown as TestWindow).__vellioTest`. */
export type TestWindow = Window & { __vellioTest: TestHooks };

// The default theme's colours, as the page's computed styles give them.
/** The default primary colour, light blue: the title, the tabs, every toast that is no error. */
export const PRIMARY = 'rgb(3, 169, 244)';
/** The default secondary colour, orange: the hearts, the info badge. */
export const SECONDARY = 'rgb(255, 152, 0)';
/** Red: error toasts and the delete action. */
export const RED = 'rgb(244, 67, 54)';
/** The screen background of the light theme. */
export const LIGHT_SCREEN = 'rgb(236, 236, 236)';
/** The screen background of the dark theme. */
export const DARK_SCREEN = 'rgb(48, 48, 48)';

/**
 * Starts the server before the file's tests and stops it after them. What it returns stands
 * for the server while the tests run.
 */
export function useServer(options: ServerOptions = {}): LocalServer {
  let running: LocalServer | undefined;
  beforeAll(async () => {
    running = await startServer(options);
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  const current = (): LocalServer => {
    if (!running) throw new Error('The server runs only while the tests of the file do.');
    return running;
  };
  return {
    get url() {
      return current().url;
    },
    get dataDir() {
      return current().dataDir;
    },
    get requests() {
      return current().requests;
    },
    close: () => current().close(),
  };
}

/** How `useApp`'s browser starts. */
export interface LaunchOptions {
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** Starts the browser on the profile an earlier browser of the test kept (`close({ keepProfile: true })`). */
  profileDir?: string;
  /** Scripts run in the page before the app's own, on every load. */
  initScripts?: Array<() => void>;
  /** Stops the device clock at this moment. */
  clock?: Date;
  /** The app's genuine first start, at the log-in screen; otherwise the app starts as a returning user's, at home (`BrowserOptions.firstStart`). */
  firstStart?: boolean;
}

export interface OpenOptions extends LaunchOptions {
  /**
   * Marks the user as one who has been here before (`MyPreferences.setNewUser()`) and reloads,
   * so the app starts as on a later visit; also after a `firstStart`.
   */
  returningUser?: boolean;
}

/** A browser test's app: the file's server, and the browser and page of the test's last `open` (or `launch`). */
export interface AppFixture {
  readonly server: LocalServer;
  readonly browser: AppBrowser;
  readonly page: Page;
  /** Launches a browser with a fresh profile, opens the app in it and waits until the first screen is on show. */
  open(options?: OpenOptions): Promise<Page>;
  /** Launches a browser with a fresh profile and gives back its blank page, for a test that reaches the app its own way. */
  launch(options?: LaunchOptions): Promise<Page>;
}

/**
 * The set-up every browser test file shares: the server for the whole file, and after each
 * test the browsers it opened closed, their profiles removed.
 */
export function useApp(serverOptions: ServerOptions = {}): AppFixture {
  const server = useServer(serverOptions);
  let browsers: AppBrowser[] = [];
  let page: Page | undefined;
  afterEach(async () => {
    const launched = browsers;
    browsers = [];
    page = undefined;
    for (const browser of launched) await browser.close();
  });
  const current = (): { browser: AppBrowser; page: Page } => {
    const browser = browsers.at(-1);
    if (!browser || !page) throw new Error('No browser is open yet: call open() or launch() in the test first.');
    return { browser, page };
  };
  const launch = async (options: LaunchOptions = {}): Promise<Page> => {
    const browser = await launchBrowser({ profileDir: options.profileDir, viewport: options.viewport, colorScheme: options.colorScheme, firstStart: options.firstStart });
    browsers.push(browser);
    page = undefined;
    const blank = await browser.newPage();
    for (const script of options.initScripts ?? []) await blank.addInitScript(script);
    if (options.clock) await blank.clock.setFixedTime(options.clock);
    page = blank;
    return blank;
  };
  return {
    server,
    get browser() {
      return current().browser;
    },
    get page() {
      return current().page;
    },
    launch,
    async open(options = {}) {
      const opening = await launch(options);
      await openApp(opening, server.url);
      if (options.returningUser) {
        await opening.evaluate(() => (window as unknown as TestWindow).__vellioTest.MyPreferences.setNewUser());
        await opening.reload();
        await opening.waitForSelector('.vellio-screen', { timeout: 20000 });
      }
      return opening;
    },
  };
}

/** Headless Chromium has no share sheet: records what the app hands it in `window.__shared`. An init script. */
export function recordShares(): void {
  const w = window as unknown as { __shared: ShareData[] };
  w.__shared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      w.__shared.push(data);
    },
  });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
}

/**
 * Lets the running animations end (slide-ins, fade-ins), so that boxes are where they stay. Those
 * on a screen covered by another are left out: a covered screen is not rendered, so its
 * animations stand still until it is on show again.
 */
export const settled = (page: Page): Promise<unknown> =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return !target?.closest('.vellio-screen[hidden]');
        })
        .map((animation) => animation.finished),
    ),
  );

/**
 * Puts a 40 × 80 picture of one colour in the app's wallpaper folder, as a copy from the
 * gallery leaves it, and gives back the path the app stores for it.
 */
export function storeWallpaperFile(page: Page, name: string, colour: string): Promise<string> {
  return page.evaluate(
    async ({ name, colour }) => {
      const canvas = new OffscreenCanvas(40, 80);
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, 40, 80);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      let folder = await navigator.storage.getDirectory();
      for (const part of ['Vellio', 'Wallpapers']) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(blob);
      await writable.close();
      return `Vellio/Wallpapers/${name}`;
    },
    { name, colour },
  );
}

/**
 * With VELLIO_SCREENSHOTS=docs/screenshots, keeps a picture of the page for the docs, once
 * every toast has gone (or, for a picture of a toast, once one is on show) and the animations
 * have ended.
 */
export async function keepPicture(page: Page, name: string, options: { toast?: boolean } = {}): Promise<void> {
  const folder = process.env.VELLIO_SCREENSHOTS;
  if (!folder) return;
  await page.locator('.vellio-toast').first().waitFor({ state: options.toast ? 'visible' : 'detached' });
  await settled(page);
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, name) });
}
