import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';

/**
 * Registers the service worker that keeps the app shell for offline use. A new version's
 * worker waits until every window of the old one has closed, so that a running app never
 * loses the files it was built with. The phone shells load the app from their own files.
 */
let registered = false;

export function registerServiceWorker(): void {
  if (registered || !import.meta.env.PROD || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  registered = true;
  const worker = new Workbox('./sw.js', { scope: './' });
  worker.register().catch((error: unknown) => console.log('Service worker registration failed: ' + String(error)));
}
