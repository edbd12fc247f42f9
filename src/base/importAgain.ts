/**
 * A dynamic import that can be tried again after it failed. A browser may keep a module whose
 * fetch failed in its module map, so that importing the same address again fails at once without
 * a request (Chromium does); the next try then asks for the same file under a fresh query, which
 * the server and the service worker answer as the file itself. Only the module that failed is
 * fetched anew: what it imports resolves to the addresses already loaded, so nothing that worked
 * is loaded twice.
 */
export function importAgain<T>(load: () => Promise<T>, fetchModule: (url: string) => Promise<T> = (url) => import(/* @vite-ignore */ url)): () => Promise<T> {
  let failedAt: string | null = null;
  let tries = 0;
  return async () => {
    const attempt = failedAt === null ? load() : fetchModule(`${failedAt}${failedAt.includes('?') ? '&' : '?'}try=${++tries}`);
    try {
      return await attempt;
    } catch (error) {
      failedAt ??= addressOf(error);
      throw error;
    }
  };
}

/** The module address a failed dynamic import names ("Failed to fetch dynamically imported module: <url>"), if it names one. */
export function addressOf(error: unknown): string | null {
  const match = /(https?:\/\/\S+?\.m?js)\b/.exec(error instanceof Error ? error.message : String(error));
  return match ? match[1] : null;
}
