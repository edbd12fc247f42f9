import { readCloudConfig, type CloudConfig } from './config';

let prepared: CloudConfig | null = null;

/**
 * Prepares the configured cloud backend before the first screen. The Vellio server needs
 * nothing up front; Firebase gets its app initialised (loaded only when configured).
 */
export async function initCloud(config: CloudConfig = readCloudConfig()): Promise<CloudConfig> {
  if (config.backend === 'firebase') {
    if (!config.firebase.apiKey || !config.firebase.projectId) {
      throw new Error('the Firebase backend is chosen but VITE_FIREBASE_API_KEY or VITE_FIREBASE_PROJECT_ID is not set');
    }
    const { initializeApp, getApps } = await import('firebase/app');
    if (getApps().length === 0) initializeApp(config.firebase);
  }
  prepared = config;
  return config;
}

/** The backend prepared at start-up (the build's settings if start-up could not prepare it). */
export function cloudConfig(): CloudConfig {
  return prepared ?? readCloudConfig();
}
