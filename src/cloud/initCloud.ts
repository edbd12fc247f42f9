import { readCloudConfig, type CloudConfig } from './config';

let prepared: CloudConfig | null = null;

/**
 * Prepares the configured cloud backend before the first screen. The Vellio server needs
 * nothing up front; Firebase gets its app initialised (loaded only when configured).
 */
/** Firebase's code, only in a build made for it (the build setting is a constant there). */
const loadFirebaseApp = import.meta.env.VITE_CLOUD_BACKEND === 'firebase' ? () => import('firebase/app') : null;

export async function initCloud(config: CloudConfig = readCloudConfig()): Promise<CloudConfig> {
  if (config.backend === 'firebase') {
    if (!config.firebase.apiKey || !config.firebase.projectId) {
      throw new Error('the Firebase backend is chosen but VITE_FIREBASE_API_KEY or VITE_FIREBASE_PROJECT_ID is not set');
    }
    if (!loadFirebaseApp) throw new Error('this build was made for another cloud backend than Firebase');
    const { initializeApp, getApps } = await loadFirebaseApp();
    if (getApps().length === 0) initializeApp(config.firebase);
  }
  prepared = config;
  return config;
}

/** The backend prepared at start-up (the build's settings if start-up could not prepare it). */
export function cloudConfig(): CloudConfig {
  return prepared ?? readCloudConfig();
}
