import type { DriverFactory, OpenOptions, SqlDriver } from './driver';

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
 * Opens a database with the installed driver, or else the platform's: the plugin on phones,
 * the web worker in browsers. Both are loaded only when first needed, so that importing the
 * database layer in Node pulls in neither.
 */
export function openDatabase(options: OpenOptions): Promise<SqlDriver> {
  return (installed ?? platformFactory)(options);
}

let platform: Promise<DriverFactory> | null = null;

const platformFactory: DriverFactory = async (options) => {
  platform ??= import('@capacitor/core').then(async ({ Capacitor }) =>
    Capacitor.isNativePlatform() ? (await import('./native')).openNativeDatabase : (await import('./web')).openWebDatabase,
  );
  return (await platform)(options);
};
