import type { Page } from 'playwright-core';

/** Waits until the service worker has the shell and controls the page, as on any later visit. */
export async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** The paths each kind of cache of the service worker holds: its precache, and what it kept at run time. */
export function cachedPaths(page: Page): Promise<{ precache: string[]; runtime: string[] }> {
  return page.evaluate(async () => {
    const found = { precache: [] as string[], runtime: [] as string[] };
    for (const name of await caches.keys()) {
      const into = name.startsWith('workbox-precache') ? found.precache : found.runtime;
      for (const request of await (await caches.open(name)).keys()) into.push(new URL(request.url).pathname);
    }
    return found;
  });
}
