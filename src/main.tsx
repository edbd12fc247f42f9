import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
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
import { afterLogInScreen, opensAtLogIn, preloadLikelyScreens } from './app/routes';
import { opensAtHome, rememberOpensAtHome } from './app/opensAtHome';
import { buildHasAccounts } from './cloud/config';
import { primeHomeSettings } from './screens/home/MyHomePage';

/** The start-up sequence, in its order; each step that can fail is logged and passed. */
async function main(): Promise<void> {
  // 0. The note database first (worker, engine, file pool and tab lock), alongside all that follows,
  // where the app is known to open at home: on a phone, in a build without accounts, and for a
  // returning user, whose page's start script has asked for the database's files already. A new
  // user's log-in screen is drawn first (step 7).
  const native = Capacitor.isNativePlatform();
  if (native || !buildHasAccounts() || opensAtHome()) startDatabase();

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

  // 5. The flags map, kept for the life of the process. A first screen at home starts the database
  // now if step 0 did not; the page's start script of the next visit knows which it is.
  const flags: StartupFlags = { newUser, isUserLoggedIn };
  const atLogIn = opensAtLogIn(newUser);
  if (!native) rememberOpensAtHome(!atLogIn);
  if (!atLogIn) startDatabase();

  if (import.meta.env.VITE_TEST_HOOKS) installTestHooks();

  // 6. The root under its restart holder.
  createRoot(document.getElementById('root')!).render(
    <>
      <RestartHolder>{(key) => <MyApp key={key} flags={flags} />}</RestartHolder>
      <AppServices />
      <ToastHost />
    </>,
  );

  // 7. The offline copy of the app shell and the warm-ups (the screens most often opened next, and
  // through the service worker the PDF writer and the recognizer); the first screen waits for
  // none of them. A new user's log-in screen is drawn before any of them, or the database, is
  // asked for; a SKIP before then opens the database on demand.
  const afterFirstScreen = () => {
    startDatabase();
    registerServiceWorker();
    preloadLikelyScreens();
  };
  if (atLogIn) afterLogInScreen(afterFirstScreen);
  else afterFirstScreen();
}

main().catch((error: unknown) => {
  console.error(error);
  const root = document.getElementById('root');
  if (root) root.innerHTML = '<p class="vellio-fatal">Vellio could not start. Please reload the page.</p>';
});
