import { Capacitor } from '@capacitor/core';
import type { CloudUser } from '../accounts';
import { withTimeLimit } from '../../settings/durableStore';
import { settingsStore } from '../../settings/settingsStore';

/** What the app keeps of a session with the Vellio cloud server, so that it outlives an app start. */
export interface StoredSession {
  token: string;
  /** Milliseconds since the epoch, as the server gave it. */
  expiresAt: number;
  user: CloudUser;
}

/**
 * Where the session is kept: reads never fail (nothing readable is no session); writes may.
 * Beside it, the device token of the last sign-in, which outlives a sign-out: the server lets
 * a device that signed in before try its password even while strangers are guessing at it;
 * and the tokens of sign-outs the server has not heard of yet, to be revoked when it can be
 * reached.
 */
export interface SessionStore {
  read(): Promise<StoredSession | null>;
  write(session: StoredSession): Promise<void>;
  clear(): Promise<void>;
  readDevice(): Promise<string | null>;
  writeDevice(token: string): Promise<void>;
  readRevocations(): Promise<string[]>;
  writeRevocations(tokens: readonly string[]): Promise<void>;
}

/** A kept list of tokens, or none for anything else. */
function parseTokens(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((token): token is string => typeof token === 'string' && token !== '') : [];
}

/** A plain user record of the server's shape, or null. */
export function parseUser(value: unknown): CloudUser | null {
  if (typeof value !== 'object' || value === null) return null;
  const { uid, email, displayName } = value as Record<string, unknown>;
  if (typeof uid !== 'string' || uid === '' || typeof email !== 'string') return null;
  if (displayName !== null && displayName !== undefined && typeof displayName !== 'string') return null;
  return { uid, email, displayName: displayName ?? null };
}

/** A session of the server's shape (`{token, expiresAt, user}`), or null. */
export function parseSession(value: unknown): StoredSession | null {
  if (typeof value !== 'object' || value === null) return null;
  const { token, expiresAt, user } = value as Record<string, unknown>;
  const parsedUser = parseUser(user);
  if (typeof token !== 'string' || token === '' || typeof expiresAt !== 'number' || !Number.isFinite(expiresAt) || !parsedUser) return null;
  return { token, expiresAt, user: parsedUser };
}

export function memorySessionStore(
  initial: StoredSession | null = null,
): SessionStore & { readonly kept: StoredSession | null; readonly device: string | null; readonly revocations: readonly string[] } {
  let kept = initial;
  let device: string | null = null;
  let revocations: string[] = [];
  return {
    get kept() {
      return kept;
    },
    get device() {
      return device;
    },
    get revocations() {
      return revocations;
    },
    async readRevocations() {
      return [...revocations];
    },
    async writeRevocations(tokens) {
      revocations = [...tokens];
    },
    async readDevice() {
      return device;
    },
    async writeDevice(token) {
      device = token;
    },
    async read() {
      return kept && structuredClone(kept);
    },
    async write(session) {
      kept = structuredClone(session);
    },
    async clear() {
      kept = null;
    },
  };
}

const SESSION_KEY = 'cloudSession';
const DEVICE_KEY = 'cloudDevice';
const REVOCATIONS_KEY = 'cloudRevocations';

/**
 * The web keeps the session in the app's durable settings store (IndexedDB), the only storage
 * a web page has that survives a restart and that other sites cannot read.
 */
export const webSessionStore: SessionStore = {
  async read() {
    try {
      return parseSession(await (await settingsStore()).get(SESSION_KEY));
    } catch (error) {
      console.log('Accounts: could not read the kept session: ' + String(error));
      return null;
    }
  },
  async write(session) {
    await (await settingsStore()).set(SESSION_KEY, session);
  },
  async clear() {
    await (await settingsStore()).remove(SESSION_KEY);
  },
  async readDevice() {
    try {
      const token = await (await settingsStore()).get(DEVICE_KEY);
      return typeof token === 'string' && token ? token : null;
    } catch (error) {
      console.log('Accounts: could not read the device token: ' + String(error));
      return null;
    }
  },
  async writeDevice(token) {
    await (await settingsStore()).set(DEVICE_KEY, token);
  },
  async readRevocations() {
    try {
      return parseTokens(await (await settingsStore()).get(REVOCATIONS_KEY));
    } catch (error) {
      console.log('Accounts: could not read the kept sign-outs: ' + String(error));
      return [];
    }
  },
  async writeRevocations(tokens) {
    const store = await settingsStore();
    if (tokens.length === 0) await store.remove(REVOCATIONS_KEY);
    else await store.set(REVOCATIONS_KEY, [...tokens]);
  },
};

/** The keychain entry's name; the plugin keeps one user name and one password under it. */
export const KEYCHAIN_SERVER = 'vellio-cloud';
/** The device token's own entry, which a sign-out leaves in place. */
export const KEYCHAIN_DEVICE = 'vellio-cloud-device';
/** The sign-outs still to be sent, as a JSON list in the entry's password: they are tokens. */
export const KEYCHAIN_REVOCATIONS = 'vellio-cloud-revocations';
/** The Keychain and the Keystore answer at once; a bridge that does not is broken. */
const KEYCHAIN_LIMIT_MS = 10_000;

const keychain = async () => (await import('@capgo/capacitor-native-biometric')).NativeBiometric;

/**
 * Phones keep it in the iOS Keychain or behind an Android Keystore key: the token as the
 * entry's password, the user record (not secret) as its user name.
 */
export const nativeSessionStore: SessionStore = {
  async read() {
    try {
      const plugin = await keychain();
      const { isSaved } = await withTimeLimit(plugin.isCredentialsSaved({ server: KEYCHAIN_SERVER }), KEYCHAIN_LIMIT_MS, 'The keychain');
      if (!isSaved) return null;
      const { username, password } = await withTimeLimit(plugin.getCredentials({ server: KEYCHAIN_SERVER }), KEYCHAIN_LIMIT_MS, 'The keychain');
      const { expiresAt, user } = JSON.parse(username) as Record<string, unknown>;
      return parseSession({ token: password, expiresAt, user });
    } catch (error) {
      console.log('Accounts: could not read the kept session: ' + String(error));
      return null;
    }
  },
  async write(session) {
    const plugin = await keychain();
    const username = JSON.stringify({ expiresAt: session.expiresAt, user: session.user });
    await withTimeLimit(plugin.setCredentials({ server: KEYCHAIN_SERVER, username, password: session.token }), KEYCHAIN_LIMIT_MS, 'The keychain');
  },
  async clear() {
    const plugin = await keychain();
    // Deleting an entry that is not there is an error on iOS.
    const { isSaved } = await withTimeLimit(plugin.isCredentialsSaved({ server: KEYCHAIN_SERVER }), KEYCHAIN_LIMIT_MS, 'The keychain');
    if (!isSaved) return;
    await withTimeLimit(plugin.deleteCredentials({ server: KEYCHAIN_SERVER }), KEYCHAIN_LIMIT_MS, 'The keychain');
  },
  async readDevice() {
    try {
      const plugin = await keychain();
      const { isSaved } = await withTimeLimit(plugin.isCredentialsSaved({ server: KEYCHAIN_DEVICE }), KEYCHAIN_LIMIT_MS, 'The keychain');
      if (!isSaved) return null;
      const { password } = await withTimeLimit(plugin.getCredentials({ server: KEYCHAIN_DEVICE }), KEYCHAIN_LIMIT_MS, 'The keychain');
      return password || null;
    } catch (error) {
      console.log('Accounts: could not read the device token: ' + String(error));
      return null;
    }
  },
  async writeDevice(token) {
    const plugin = await keychain();
    await withTimeLimit(plugin.setCredentials({ server: KEYCHAIN_DEVICE, username: 'device', password: token }), KEYCHAIN_LIMIT_MS, 'The keychain');
  },
  async readRevocations() {
    try {
      const plugin = await keychain();
      const { isSaved } = await withTimeLimit(plugin.isCredentialsSaved({ server: KEYCHAIN_REVOCATIONS }), KEYCHAIN_LIMIT_MS, 'The keychain');
      if (!isSaved) return [];
      const { password } = await withTimeLimit(plugin.getCredentials({ server: KEYCHAIN_REVOCATIONS }), KEYCHAIN_LIMIT_MS, 'The keychain');
      return parseTokens(JSON.parse(password));
    } catch (error) {
      console.log('Accounts: could not read the kept sign-outs: ' + String(error));
      return [];
    }
  },
  async writeRevocations(tokens) {
    const plugin = await keychain();
    if (tokens.length > 0) {
      await withTimeLimit(plugin.setCredentials({ server: KEYCHAIN_REVOCATIONS, username: 'revocations', password: JSON.stringify(tokens) }), KEYCHAIN_LIMIT_MS, 'The keychain');
      return;
    }
    const { isSaved } = await withTimeLimit(plugin.isCredentialsSaved({ server: KEYCHAIN_REVOCATIONS }), KEYCHAIN_LIMIT_MS, 'The keychain');
    if (isSaved) await withTimeLimit(plugin.deleteCredentials({ server: KEYCHAIN_REVOCATIONS }), KEYCHAIN_LIMIT_MS, 'The keychain');
  },
};

export function deviceSessionStore(): SessionStore {
  return Capacitor.isNativePlatform() ? nativeSessionStore : webSessionStore;
}
