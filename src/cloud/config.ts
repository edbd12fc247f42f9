/**
 * Which cloud backend this build talks to, from build settings:
 * VITE_CLOUD_BACKEND = "vellio" (default: the Vellio cloud server, same origin unless
 * VITE_CLOUD_URL names another), "firebase" (VITE_FIREBASE_* settings) or "none".
 * VITE_FIREBASE_AUTH_EMULATOR_URL points Firebase Authentication at a local emulator
 * (development and tests only).
 */
export type CloudBackend = 'vellio' | 'firebase' | 'none';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  databaseURL: string;
  appId: string;
}

export interface CloudConfig {
  backend: CloudBackend;
  /** Base address of the Vellio cloud server, without a trailing slash; '' is this origin. */
  serverUrl: string;
  firebase: FirebaseSettings;
  /** The Firebase Auth emulator's address (e.g. http://127.0.0.1:9099), or '' for the real service. */
  firebaseAuthEmulatorUrl: string;
}

export function readCloudConfig(env: Record<string, string | undefined> = import.meta.env): CloudConfig {
  const backend = env.VITE_CLOUD_BACKEND;
  return {
    backend: backend === 'firebase' || backend === 'none' ? backend : 'vellio',
    serverUrl: (env.VITE_CLOUD_URL ?? '').replace(/\/+$/, ''),
    firebase: {
      apiKey: env.VITE_FIREBASE_API_KEY ?? '',
      authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? '',
      projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
      databaseURL: env.VITE_FIREBASE_DATABASE_URL ?? '',
      appId: env.VITE_FIREBASE_APP_ID ?? '',
    },
    firebaseAuthEmulatorUrl: (env.VITE_FIREBASE_AUTH_EMULATOR_URL ?? '').replace(/\/+$/, ''),
  };
}

/** Whether this build has a cloud to sign in to at all ("none" leaves accounts and backups out). */
export function buildHasAccounts(env: Record<string, string | undefined> = import.meta.env): boolean {
  return readCloudConfig(env).backend !== 'none';
}
