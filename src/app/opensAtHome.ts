/**
 * Whether this device's app opens at home (a user who has been here before) rather than at the
 * log-in screen, known synchronously before any module has loaded. The settings that say so
 * live in IndexedDB and are read well into start-up; this copy in localStorage is what the page's
 * start script reads to ask for the database's files at once, and what start-up reads to start
 * the database before the settings are open. An earlier version's preferences, still in
 * localStorage until their first carry-over, say the same with "newUser" = false.
 */
export const OPENS_AT_HOME_KEY = 'vellio.opensAtHome';
/**
 * The earlier version's key (settingsStore.ts's LEGACY_PREFERENCE_PREFIX + "newUser"), spelt out:
 * the build's config reads this file, and it imports nothing.
 */
export const LEGACY_NEW_USER_KEY = 'CapacitorStorage.newUser';

type MarkStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function localStorageOrNull(): MarkStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // refused outright (some private modes): nothing is known early
  }
}

export function opensAtHome(storage: MarkStorage | null = localStorageOrNull()): boolean {
  try {
    return storage?.getItem(OPENS_AT_HOME_KEY) === 'true' || storage?.getItem(LEGACY_NEW_USER_KEY) === 'false';
  } catch {
    return false;
  }
}

/** Kept in step with the first screen each start chooses; a failure to write only loses the head start. */
export function rememberOpensAtHome(atHome: boolean, storage: MarkStorage | null = localStorageOrNull()): void {
  try {
    if (atHome) storage?.setItem(OPENS_AT_HOME_KEY, 'true');
    else storage?.removeItem(OPENS_AT_HOME_KEY);
  } catch {
    // Full or refused: the next start simply asks for the files later.
  }
}

/** The database's files, as the build names them (relative to the page). */
export interface DatabaseFiles {
  worker: string;
  glue: string;
  engine: string;
}

/**
 * The page's start script, inline in its head ahead of the module scripts. For a device that
 * opens at home it asks for the database worker's script, its SQLite glue and the engine's
 * WebAssembly at once, beside the app's own chunks, instead of each after the previous one has
 * run. The scripts are module preloads, which the HTTP cache then hands to the worker; the
 * WebAssembly is a prefetch, since a preload the page itself never uses draws the browser's
 * warning, while the worker's fetch finds a prefetched file in the HTTP cache all the same.
 * A new user's log-in screen asks for none of them. The server allows this script by its hash.
 */
export function startScript(files: DatabaseFiles): string {
  const links = [
    ['modulepreload', files.worker],
    ['modulepreload', files.glue],
    ['prefetch', files.engine],
  ];
  return [
    '(function () {',
    '  try {',
    `    if (localStorage.getItem(${JSON.stringify(OPENS_AT_HOME_KEY)}) !== 'true' && localStorage.getItem(${JSON.stringify(LEGACY_NEW_USER_KEY)}) !== 'false') return;`,
    '  } catch (error) {',
    '    return;',
    '  }',
    `  ${JSON.stringify(links)}.forEach(function (hint) {`,
    "    var link = document.createElement('link');",
    '    link.rel = hint[0];',
    '    link.href = hint[1];',
    "    link.crossOrigin = 'anonymous';",
    '    document.head.appendChild(link);',
    '  });',
    '})();',
  ].join('\n');
}
