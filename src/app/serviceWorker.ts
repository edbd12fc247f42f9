import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker that keeps the app shell for offline use. A new version's
 * worker waits until every window of the old one has closed, so that a running app never
 * loses the files it was built with. The phone shells load the app from their own files.
 */
let registered = false;

export function registerServiceWorker(): void {
  if (registered || !import.meta.env.PROD || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  registered = true;
  // After the page's own load: the first screen neither waits for the registration nor
  // shares the network with its code.
  const register = () =>
    import('workbox-window')
      .then(({ Workbox }) => new Workbox('./sw.js', { scope: './' }).register())
      .then(
        (registration) => {
          if (registration) void fetchOnDemandFiles();
        },
        (error: unknown) => console.log('Service worker registration failed: ' + String(error)),
      );
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/**
 * Files that load on demand stay out of the precache (they are large) and are kept by the
 * service worker when first fetched; fetching them once here, online, makes every feature
 * work offline after a single visit. The warm-up logs its own failure and never throws.
 */
async function fetchOnDemandFiles(): Promise<void> {
  await controlled();
  await idle();
  const { warmUpPdfExport } = await import('../pdf');
  await warmUpPdfExport();
  // The text recognizer (some 4 MB on the wire, once) in a quiet moment of its own.
  await idle();
  const { warmUpTextRecognition } = await import('../device/ocr');
  await warmUpTextRecognition();
}

/** Until the service worker controls the page, fetches go past it; on a first visit it takes control a moment after it activates. */
function controlled(): Promise<void> {
  if (navigator.serviceWorker.controller) return Promise.resolve();
  return new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
}

/** A quiet moment after the first screen, so the warm-up never competes with it. */
const IDLE_WAIT_MS = 2000;
const IDLE_LIMIT_MS = 10_000;

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS });
    else setTimeout(resolve, IDLE_WAIT_MS);
  });
}
