import type { DriverFactory, OpenOptions, SqlDriver } from './driver';

export type { DriverFactory, OpenOptions, Row, RunResult, SqlDriver, SqlValue, Statement } from './driver';
export { DatabaseError, onDatabaseError, reportDatabaseError, type DatabaseAction, type DatabaseProblem } from './errors';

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

const platformFactory: DriverFactory = async (options) => {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { openNativeDatabase } = await import('./native');
    return openNativeDatabase(options);
  }
  const { openWebDatabase } = await import('./web');
  return openWebDatabase(options);
};
