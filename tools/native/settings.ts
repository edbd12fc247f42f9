/**
 * The phone apps' own settings, in one place: `npm run native` writes them into the Android and
 * iOS projects, and the native check holds the committed projects to them. The app's name and id
 * come from capacitor.config.json, its version from package.json.
 */

/** The Node the Capacitor CLI is run on when the running one is older than the CLI accepts. */
export const cliNode = '24.24.0';

export interface AndroidPermission {
  name: string;
  /** Asked for only up to this Android API level. */
  maxSdkVersion?: number;
}

export const android = {
  permissions: [
    // The cloud: accounts and backups.
    { name: 'android.permission.INTERNET' },
    // A photo to read text from, or to make a wallpaper of.
    { name: 'android.permission.CAMERA' },
    // The fingerprint check for locked notes and the passcode.
    { name: 'android.permission.USE_BIOMETRIC' },
    // A PDF is saved into the shared Download folder, which needs these up to Android 10 (and 12 to read).
    { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
    { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  ] satisfies AndroidPermission[],
  /** Phones without a camera still get the app: the gallery stays. */
  features: [{ name: 'android.hardware.camera', required: false }],
  /** Shared text opens a new note: the main activity takes plain text sent from other apps. */
  sendFilter: { action: 'android.intent.action.SEND', category: 'android.intent.category.DEFAULT', mimeType: 'text/plain' },
  /** Android 11 and later show an app only the services it declares it looks for: the speech engine. */
  queriedActions: ['android.intent.action.TTS_SERVICE'],
  /** Android 10 writes to the shared Download folder only in the legacy storage mode. */
  applicationAttributes: { 'android:requestLegacyExternalStorage': 'true' },
};

export const ios = {
  /** The texts iOS shows when it asks the user; a missing one ends the app at the first ask. */
  usageDescriptions: {
    NSCameraUsageDescription: 'Vellio uses the camera to take a photo to read text from, or to make a wallpaper of.',
    NSPhotoLibraryUsageDescription: 'Vellio opens your photos so that you can pick one to read text from, or to make a wallpaper of.',
    NSPhotoLibraryAddUsageDescription: 'Vellio saves a photo to your library only when you ask it to.',
    NSFaceIDUsageDescription: 'Vellio uses Face ID to open your locked notes.',
  },
};

/**
 * The store's build number from "major.minor.patch": 2.0.3 is 20003. Each part below 100
 * keeps the numbers rising with the version.
 */
export function buildNumber(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`The version ${JSON.stringify(version)} is not "major.minor.patch"`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`The version ${version} has a part above 99, which the build number cannot hold`);
  return major * 10000 + minor * 100 + patch;
}
