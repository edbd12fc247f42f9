import { lazy, useEffect, useRef, type ComponentType } from 'react';
import { Capacitor } from '@capacitor/core';
import type { RouteTable } from '../shell/Navigator';
import { useRoute } from '../navigation/screenHooks';
import { navigation } from '../navigation/navigation';
import { EDITOR_ROUTE, HOME_ROUTE, LOGIN_ROUTE, PROFILE_ROUTE, READ_VIEW_ROUTE, SEARCH_ROUTE, SETTINGS_ROUTE, SIGNUP_ROUTE } from '../navigation/routeNames';
import { NoSuchScreen } from './NoSuchScreen';
import { MyHomePage } from '../screens/home/MyHomePage';
import { showErrorToast } from '../kit/toast';
import { testRoutes } from './testScreens';
import { buildHasAccounts } from '../cloud/config';
import { importAgain } from '../base/importAgain';

/**
 * Stands in for a screen whose code could not be fetched (offline before it was ever cached):
 * says so in red and closes; `onShown` readies the next visit to try again.
 */
function ScreenNotLoaded({ onShown }: { onShown(): void }): null {
  const { key } = useRoute();
  const shown = useRef(onShown);
  useEffect(() => {
    shown.current();
    showErrorToast('This screen could not be loaded. Check the connection and try again.');
    navigation.dismiss(key);
  }, [key]);
  return null;
}

/** Tells, once, that the screen it is drawn with has been committed to the page. */
function Drawn({ onDrawn }: { onDrawn(): void }): null {
  useEffect(() => onDrawn(), [onDrawn]);
  return null;
}

/**
 * A screen whose code loads on first use, or earlier through `preload`. The navigator shows
 * the centred progress indicator meanwhile; once the code is here the screen renders at once,
 * without a pass through that indicator. `drawn` settles when the screen is first on the page.
 */
function lazyScreen<M>(importModule: () => Promise<M>, pick: (module: M) => ComponentType): { Screen: ComponentType; preload(): Promise<unknown>; drawn: Promise<void> } {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  let onDrawn = () => {};
  const drawn = new Promise<void>((resolve) => (onDrawn = resolve));
  // A failed fetch must not be the answer for good: the next visit asks the network again.
  const load = importAgain(importModule);
  const preload = (): Promise<ComponentType> =>
    (loading ??= load().then(pick).then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  // React keeps what a lazy component resolved to: after a failure, the next visit needs a new one.
  const fresh = (): ComponentType =>
    lazy<ComponentType>(() =>
      preload().then(
        (screen) => ({ default: screen }),
        () => ({ default: () => <ScreenNotLoaded onShown={() => (Lazy = fresh())} /> }),
      ),
    );
  let Lazy = fresh();
  // Beside the screen in the navigator's Suspense boundary, `Drawn` is committed only with it.
  function LazyScreen() {
    const Loaded = loaded;
    return (
      <>
        {Loaded ? <Loaded /> : <Lazy />}
        <Drawn onDrawn={onDrawn} />
      </>
    );
  }
  return { Screen: LazyScreen, preload, drawn };
}

const editor = lazyScreen(() => import('../screens/editor/AddNote'), (module) => module.AddNote);
const readView = lazyScreen(() => import('../screens/details/NoteDetails'), (module) => module.NoteDetails);
const search = lazyScreen(() => import('../screens/search/SearchScreen'), (module) => module.SearchScreen);
// Settings, with the font chooser and the wallpaper dialog and cropper it opens.
const settings = lazyScreen(() => import('../screens/settings/settingsRoute'), (module) => module.SettingsRoute);
// The log-in and sign-up screens, one file for both.
const logIn = lazyScreen(() => import('../screens/account/accountScreens'), (module) => module.LogInScreen);
const signUp = lazyScreen(() => import('../screens/account/accountScreens'), (module) => module.SignUp);
// The account screen, with its backup, restore and profile dialogs.
const profile = lazyScreen(() => import('../screens/profile/Profile'), (module) => module.Profile);

// Home is the usual first screen and stays in the entry chunk; the others load when first opened,
// or, for the log-in screen of a new user, as soon as the first screen is chosen.
export const routeTable: RouteTable = {
  [HOME_ROUTE]: MyHomePage,
  [EDITOR_ROUTE]: editor.Screen,
  [READ_VIEW_ROUTE]: readView.Screen,
  [SEARCH_ROUTE]: search.Screen,
  [SETTINGS_ROUTE]: settings.Screen,
  [PROFILE_ROUTE]: profile.Screen,
  [LOGIN_ROUTE]: logIn.Screen,
  [SIGNUP_ROUTE]: signUp.Screen,
  '*': NoSuchScreen,
  // Screens the browser tests use to exercise the shell; absent from the real build.
  ...(import.meta.env.VITE_TEST_HOOKS ? testRoutes : {}),
};

/**
 * Fetches the screens a user most often opens first (the editor for "New Note", the read view
 * for a tap on a note) after the first screen, in idle time, so that the first tap does not wait
 * for them. Where a service worker keeps the app, that is once it controls the page: on a first
 * visit it has then cached these files, which come from its cache and never compete with the
 * first screen for the network.
 */
export function preloadLikelyScreens(): void {
  const preload = () =>
    whenIdle(() => {
      // Offline before the files were ever cached: the screen tries again when it is opened.
      void editor
        .preload()
        .then(() => readView.preload())
        .catch(() => undefined);
    });
  // The phone shells and development builds have no service worker; their files are at hand.
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || workers.controller || !import.meta.env.PROD || Capacitor.isNativePlatform()) preload();
  else workers.addEventListener('controllerchange', preload, { once: true });
}

/** Runs `run` in a quiet moment after the first screen (at the latest after a few seconds). */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 2000);
}

/** Whether a user of these flags starts at the log-in screen: a new user, in a build with accounts. */
export function opensAtLogIn(newUser: boolean): boolean {
  return newUser && buildHasAccounts();
}

/**
 * Runs `run` once the log-in screen, a new user's first screen, is on the page, in a quiet
 * moment after it: what the screen does not use waits until then. Where its code cannot be
 * fetched, the screen says so, and `run` comes all the same.
 */
export function afterLogInScreen(run: () => void): void {
  void logIn
    .preload()
    .then(
      () => logIn.drawn,
      () => undefined,
    )
    .then(() => whenIdle(run));
}

/**
 * The first screen: the log-in screen for a new user, the home screen otherwise, and always in
 * a build without accounts, where signing up could only fail. For a new user the account
 * screens' code is asked for at once, so that it arrives with the rest of the first screen
 * rather than after it.
 */
export function firstRoute(newUser: boolean): string {
  if (!opensAtLogIn(newUser)) return HOME_ROUTE;
  // A rebuild that keeps the user's place (the notes taken back from another tab) starts from
  // the screen the stack started from: home, for a user who has gone past the log-in screen in
  // this run, although the run began as a new user's.
  if (navigation.placeBase() === HOME_ROUTE) return HOME_ROUTE;
  // Offline before the file was ever cached: the screen says so when it renders.
  void logIn.preload().catch(() => undefined);
  // The log-in screen is the place to start; no address of an earlier visit reopens over home once the user gets there.
  navigation.takePlace();
  return LOGIN_ROUTE;
}
