import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './kit/kit.css';
import './app/app.css';
import { initCloud } from './cloud/initCloud';
import { SettingsBox, memoryBox } from './settings/SettingsBox';
import { MyPreferences } from './settings/MyPreferences';
import { navigation, systemBack } from './navigation/navigation';
import { listenForSystemBack } from './device/systemBack';
import { RestartHolder } from './navigation/restart';
import { MyApp } from './app/MyApp';
import { ToastHost } from './kit/ToastHost';
import type { StartupFlags } from './app/startupFlags';
import { installTestHooks } from './app/testHooks';
import { AppServices } from './app/AppServices';
import { registerServiceWorker } from './app/serviceWorker';
import { startDatabase } from './db';
import { preloadLikelyScreens } from './app/routes';
import { primeHomeSettings } from './screens/home/MyHomePage';

/** The start-up sequence, in its order; each step that can fail is logged and passed. */
async function main(): Promise<void> {
  // 0. The note database first (worker, engine, file pool and tab lock), alongside all that follows.
  startDatabase();

  // 1. The toolkit's binding to the platform.
  setupIonicReact({ mode: 'md', animated: true });
  navigation.bindHistory();
  void listenForSystemBack(systemBack);

  // 2. The cloud backend. Notes work offline, so a failure here must not stop the app.
  try {
    await initCloud();
  } catch (error) {
    console.log('Cloud initialisation failed: ' + String(error));
  }

  // 3. The settings box; from here on its reads are synchronous. Opening it waits a few seconds
  // at most: storage that is refused or does not answer leaves the settings in memory.
  try {
    await SettingsBox.open();
  } catch (error) {
    console.log('SettingsBox: could not open the settings, using defaults: ' + String(error));
    await SettingsBox.open(memoryBox());
  }

  // 4. Both start-up flags, read together.
  // Home's display settings come with them: the first screen then needs no read of its own.
  const [newUser, isUserLoggedIn, grid, wallpaper] = await Promise.all([
    MyPreferences.getNewUser().catch(() => true),
    MyPreferences.getUserLoggedIn().catch(() => false),
    MyPreferences.showGrid().catch(() => null),
    MyPreferences.getWallpaper().catch(() => null),
  ]);
  if (grid !== null && wallpaper !== null) primeHomeSettings({ grid, wallpaper });

  // 5. The flags map, kept for the life of the process.
  const flags: StartupFlags = { newUser, isUserLoggedIn };

  if (import.meta.env.VITE_TEST_HOOKS) installTestHooks();

  // 6. The root under its restart holder.
  createRoot(document.getElementById('root')!).render(
    <>
      <RestartHolder>{(key) => <MyApp key={key} flags={flags} />}</RestartHolder>
      <AppServices />
      <ToastHost />
    </>,
  );

  // The offline copy of the app shell; the first screen does not wait for it.
  registerServiceWorker();
  preloadLikelyScreens();
}

main().catch((error: unknown) => {
  console.error(error);
  const root = document.getElementById('root');
  if (root) root.innerHTML = '<p class="vellio-fatal">Vellio could not start. Please reload the page.</p>';
});
