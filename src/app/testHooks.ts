import { navigation } from '../navigation/navigation';
import { restartInterface } from '../navigation/restart';
import { liveCollections } from '../notes/NoteCollections';
import { SettingsBox } from '../settings/SettingsBox';
import { MyPreferences } from '../settings/MyPreferences';
import { showErrorToast, showToast } from '../kit/toast';
import { DbHelper, formatDateText } from '../notes';
import { openFingerprint } from '../locking/fingerprint';
import { setGoogleSignInSide } from '../device/googleSignIn';

/** What the browser tests and benchmarks reach in the test build only. */
export function installTestHooks(): void {
  (window as unknown as { __vellioTest: unknown }).__vellioTest = {
    navigation,
    restartInterface,
    SettingsBox,
    MyPreferences,
    DbHelper,
    formatDateText,
    showToast,
    showErrorToast,
    openFingerprint,
    /** Stands in for Google's account chooser: hand the app an ID token of the test's making, or null. */
    setGoogleSignInSide,
    /** Text recognition as a scan runs it, for the benchmark; fetched when first asked for, as the scan screen fetches it. */
    recognizeText: async (...args: Parameters<typeof import('../device/ocr').recognizeText>) => (await import('../device/ocr')).recognizeText(...args),
    get notes() {
      return liveCollections()?.notes;
    },
    get favourites() {
      return liveCollections()?.favourites;
    },
    get locked() {
      return liveCollections()?.locked;
    },
    /** The tabs' tile sources, by list. */
    get tiles() {
      return liveCollections()?.tiles;
    },
  };
}
