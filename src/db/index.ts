import { Capacitor } from '@capacitor/core';
import type { DriverFactory, OpenOptions, SqlDriver } from './driver';
import { startWebDatabase } from './web';

export type { DriverFactory, OpenOptions, Row, RunResult, SqlDriver, SqlValue, Statement } from './driver';
export { DatabaseError, onDatabaseError, reportDatabaseError, toDatabaseError, type DatabaseAction, type DatabaseProblem } from './errors';
// Which tab has the database (always this one on phones); importing it starts nothing.
export { tabLock, type TabState } from './web/tabLock';

let installed: DriverFactory | null = null;

/**
 * Replaces the platform's driver, for tests and for the server (the Node driver).
 * `null` goes back to the platform's own.
 */
export function setDriverFactory(factory: DriverFactory | null): void {
  installed = factory;
}

/**
 * Starts the platform's database now, at the very beginning of start-up and alongside the rest
 * of it: in a browser the worker (its engine and file pool) and the tab lock start at once; on
 * phones the plugin's driver loads. The first `openDatabase` uses what this started. Nothing
 * starts on import, so the database layer can be imported in Node with a driver of its own.
 */
export function startDatabase(): void {
  void platformDriver();
}

/** Opens a database with the installed driver, or else the platform's (started here if it was not yet). */
export function openDatabase(options: OpenOptions): Promise<SqlDriver> {
  return (installed ?? platformFactory)(options);
}

const platformFactory: DriverFactory = async (options) => (await platformDriver())(options);

let platform: Promise<DriverFactory> | null = null;

function platformDriver(): Promise<DriverFactory> {
  if (!platform) {
    // A failure to start shows up at the first open, as any other; the next open tries again.
    platform = Capacitor.isNativePlatform()
      ? import('./native').then((module) => module.openNativeDatabase)
      : new Promise<DriverFactory>((resolve) => resolve(startWebDatabase()));
    platform.catch(() => (platform = null));
  }
  return platform;
}
