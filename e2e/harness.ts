import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { readServerConfig } from '../server/config';

/** The app as a test sees it: the real server on a free loopback port over the test build. */
export interface RunningServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startServer(options: { staticDir?: string } = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-server-'));
  const config = {
    ...readServerConfig({ VELLIO_STATIC_DIR: options.staticDir ?? process.env.VELLIO_TEST_DIST ?? 'dist-test', VELLIO_DATA_DIR: dataDir }),
    port: 0,
    host: '127.0.0.1',
  };
  const app: FastifyInstance = await buildServer(config);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address.replace('127.0.0.1', 'localhost') + '/',
    dataDir,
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
  close(options?: { keepProfile?: boolean }): Promise<void>;
}

export async function launchBrowser(options: { profileDir?: string; viewport?: { width: number; height: number }; colorScheme?: 'light' | 'dark'; offline?: boolean } = {}): Promise<AppBrowser> {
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
      await context.close();
      if (!keepProfile) fs.rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** Opens the app and waits until the first screen is on show. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('.vellio-screen', { timeout: 20000 });
}

/** Waits for a toast with exactly this text and returns its role and background. */
export async function expectToast(page: Page, text: string): Promise<{ role: string | null; background: string }> {
  const toast = page.locator('.vellio-toast', { hasText: text }).first();
  await toast.waitFor({ timeout: 10000 });
  return toast.evaluate((el) => ({ role: el.getAttribute('role'), background: getComputedStyle(el).backgroundColor }));
}
