import { Capacitor } from '@capacitor/core';

/**
 * Routes the phone's hardware back button to `onBack`. The browser's back button reaches
 * the navigation service through the page history instead, so the web side does nothing.
 * `onBack` returns false at the first screen, where the app goes to the background.
 */
export async function listenForSystemBack(onBack: () => boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  // With a listener, the plugin no longer does its own back: every case is ours.
  await App.addListener('backButton', () => {
    if (!onBack()) void App.minimizeApp();
  });
}
