import { constants } from 'node:buffer';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The server's settings, from the environment, with safe defaults. Only the first four are
 * needed: `buildServer` fills in every other one from `defaults` when a caller leaves it out.
 */
export interface ServerConfig {
  port: number;
  host: string;
  /** The built app it serves. */
  staticDir: string;
  /** Where the server keeps its own SQLite file and its mail outbox. */
  dataDir: string;
  /** The address reset links start with; absent, `http://localhost:<the port it listens on>`. Never taken from a request. */
  publicUrl?: string;
  /** How long a session lasts. */
  sessionDays?: number;
  /** How long a password-reset link works. */
  resetMinutes?: number;
  /** Tell "no such account" from "wrong password" at log-in; off, both are one code, so addresses cannot be probed. */
  distinctAuthErrors?: boolean;
  /** Where mail goes (`smtp://user:pass@host:587`, `smtps://…`); absent, into `<dataDir>/outbox/` as .eml files. */
  smtpUrl?: string;
  mailFrom?: string;
  /** The OAuth client id Google ID tokens must be issued to; absent, Google sign-in is refused. */
  googleClientId?: string;
  googleIssuers?: string[];
  googleJwksUrl?: string;
  /** Clients besides the client id a Google ID token may be handed to (its `azp`): the app's Android and iOS client ids. */
  googleAuthorizedParties?: string[];
  /** Account requests allowed per client address in each window. */
  rateLimit?: number;
  /**
   * Log-in failures allowed on one account from one client address, or from one device that
   * signed in to it before, and reset requests allowed from one client address, in each window.
   */
  accountRateLimit?: number;
  /** Log-in failures allowed on one account from all clients without such a device, in each window; then only those devices may try. */
  untrustedLoginLimit?: number;
  /** The longest a failed log-in's answer is held back (the wait doubles with each failure after the third). */
  loginDelayMaxMs?: number;
  /** The window both limits count in. */
  rateLimitWindowMs?: number;
  /** The largest backup accepted, in bytes of its JSON. */
  backupMaxBytes?: number;
  /** How many backups an account may keep. */
  backupsPerAccount?: number;
  /** The bytes of JSON all of an account's backups may hold together. */
  backupQuotaBytes?: number;
  /** Backup writes (a PUT or a POST) one account may have under way at once. */
  backupWritesAtOnce?: number;
  /** Backup writes one account may start in a minute. */
  backupWritesPerMinute?: number;
  /** Bytes of backups the server holds at once over all accounts: uploads being taken in and lists being sent. */
  backupMemoryBytes?: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs?: number;
  /** How long a client may take to send a whole request, headers and body. */
  requestTimeoutMs?: number;
  /** A connection on which nothing has moved for this long is closed. */
  connectionTimeoutMs?: number;
  /** How long an idle connection is kept open for the client's next request. */
  keepAliveTimeoutMs?: number;
  /**
   * Whose X-Forwarded-For to believe for a client's address: nobody's (false), the nearest this
   * many proxies, or proxies at these addresses and ranges.
   */
  trustProxy?: false | number | string[];
  /** Reset mails one account is sent in a day, however many are asked for. */
  resetMailsPerDay?: number;
  /** How recent a session's sign-in must be for it to change the account's address. */
  recentSignInMinutes?: number;
  /** The waits between tries of a mail the mail server refuses; after the last it goes to the outbox. */
  mailRetryDelaysMs?: number[];
}

export type FullServerConfig = Required<Omit<ServerConfig, 'publicUrl' | 'smtpUrl' | 'googleClientId'>> &
  Pick<ServerConfig, 'publicUrl' | 'smtpUrl' | 'googleClientId'>;

export const defaults = {
  sessionDays: 30,
  resetMinutes: 60,
  distinctAuthErrors: false,
  mailFrom: 'Vellio <no-reply@localhost>',
  googleIssuers: ['https://accounts.google.com', 'accounts.google.com'],
  googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
  googleAuthorizedParties: [] as string[],
  rateLimit: 50,
  accountRateLimit: 10,
  rateLimitWindowMs: 15 * 60 * 1000,
  // 10,000 notes of 500 characters are 6.5 MB of JSON, and 17 MB in a script of three bytes a
  // character: room for either twice over.
  backupMaxBytes: 32 * 1024 * 1024,
  backupsPerAccount: 100,
  backupQuotaBytes: 256 * 1024 * 1024,
  backupWritesAtOnce: 2,
  backupWritesPerMinute: 10,
  // Four of the largest backups at once.
  backupMemoryBytes: 128 * 1024 * 1024,
  headersTimeoutMs: 15_000,
  // The largest backup at 112 kB/s.
  requestTimeoutMs: 300_000,
  connectionTimeoutMs: 60_000,
  // Fastify's own: longer than the 60 s nginx keeps an idle connection to the server open (Caddy
  // keeps one for 2 minutes: behind it, set this above that).
  keepAliveTimeoutMs: 72_000,
  trustProxy: false,
  resetMailsPerDay: 3,
  recentSignInMinutes: 5,
  untrustedLoginLimit: 100,
  loginDelayMaxMs: 5_000,
  mailRetryDelaysMs: [5_000, 30_000, 2 * 60_000, 10 * 60_000],
} satisfies Partial<ServerConfig>;

/** The config with every optional setting the caller left out at its default. */
export function withDefaults(config: ServerConfig): FullServerConfig {
  const filled = { ...config } as Record<string, unknown>;
  for (const [key, value] of Object.entries(defaults)) if (filled[key] === undefined) filled[key] = value;
  return filled as FullServerConfig;
}

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): FullServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    port,
    // This machine only, unless the operator opens it (HOST=0.0.0.0 for phones on the network).
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    staticDir: path.resolve(root, env.VELLIO_STATIC_DIR ?? 'dist'),
    dataDir: path.resolve(root, env.VELLIO_DATA_DIR ?? '.data'),
    publicUrl: publicUrl(env.VELLIO_PUBLIC_URL),
    sessionDays: positive(env, 'VELLIO_SESSION_DAYS', defaults.sessionDays),
    resetMinutes: positive(env, 'VELLIO_RESET_MINUTES', defaults.resetMinutes),
    distinctAuthErrors: flag(env, 'VELLIO_AUTH_DISTINCT_ERRORS', defaults.distinctAuthErrors),
    smtpUrl: smtpUrl(env.VELLIO_SMTP_URL),
    mailFrom: nonEmpty(env.VELLIO_MAIL_FROM) ?? defaults.mailFrom,
    googleClientId: nonEmpty(env.VELLIO_GOOGLE_CLIENT_ID),
    googleIssuers: list(env.VELLIO_GOOGLE_ISSUERS) ?? defaults.googleIssuers,
    googleJwksUrl: httpUrl(env.VELLIO_GOOGLE_JWKS_URL, 'VELLIO_GOOGLE_JWKS_URL') ?? defaults.googleJwksUrl,
    googleAuthorizedParties: list(env.VELLIO_GOOGLE_AUTHORIZED_PARTIES) ?? defaults.googleAuthorizedParties,
    rateLimit: positiveInteger(env, 'VELLIO_RATE_LIMIT', defaults.rateLimit),
    accountRateLimit: positiveInteger(env, 'VELLIO_ACCOUNT_RATE_LIMIT', defaults.accountRateLimit),
    rateLimitWindowMs: defaults.rateLimitWindowMs,
    backupMaxBytes: backupMaxBytes(env),
    backupsPerAccount: positiveInteger(env, 'VELLIO_BACKUPS_PER_ACCOUNT', defaults.backupsPerAccount),
    ...backupLoadLimits(env),
    ...timeLimits(env),
    trustProxy: trustProxy(env.VELLIO_TRUST_PROXY),
    resetMailsPerDay: positiveInteger(env, 'VELLIO_RESET_MAILS_PER_DAY', defaults.resetMailsPerDay),
    recentSignInMinutes: positive(env, 'VELLIO_RECENT_SIGNIN_MINUTES', defaults.recentSignInMinutes),
    untrustedLoginLimit: positiveInteger(env, 'VELLIO_ACCOUNT_UNTRUSTED_LIMIT', defaults.untrustedLoginLimit),
    loginDelayMaxMs: positiveInteger(env, 'VELLIO_LOGIN_DELAY_MAX_MS', defaults.loginDelayMaxMs),
    mailRetryDelaysMs: defaults.mailRetryDelaysMs,
  };
}

const nonEmpty = (value: string | undefined): string | undefined => (value?.trim() ? value.trim() : undefined);

function list(value: string | undefined): string[] | undefined {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items.length ? items : undefined;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = nonEmpty(env[name]);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${env[name]}"`);
  return value;
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = positive(env, name, fallback);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, not "${env[name]}"`);
  return value;
}

/** A backup is read into one string, which can be no longer than this Node.js allows (about 512 MiB). */
export const largestBackupLimit = constants.MAX_STRING_LENGTH;

function backupMaxBytes(env: NodeJS.ProcessEnv): number {
  const value = positiveInteger(env, 'VELLIO_BACKUP_MAX_BYTES', defaults.backupMaxBytes);
  if (value > largestBackupLimit) throw new Error(`VELLIO_BACKUP_MAX_BYTES must be at most ${largestBackupLimit}, the longest text Node.js can hold, not "${env.VELLIO_BACKUP_MAX_BYTES}"`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = nonEmpty(env[name])?.toLowerCase();
  if (text === undefined) return fallback;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw new Error(`${name} must be true or false, not "${env[name]}"`);
}

function httpUrl(value: string | undefined, name: string): string | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http:// or https:// address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http:// or https:// address, not "${text}"`);
  return text;
}

function publicUrl(value: string | undefined): string | undefined {
  return httpUrl(value, 'VELLIO_PUBLIC_URL')?.replace(/\/+$/, '');
}

// The URL carries the SMTP password, so a bad one is reported without repeating it.
function smtpUrl(value: string | undefined): string | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  let protocol = '';
  try {
    protocol = new URL(text).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') throw new Error('VELLIO_SMTP_URL must be an smtp:// or smtps:// address, such as smtp://user:password@mail.example.com:587');
  return text;
}

function backupLoadLimits(env: NodeJS.ProcessEnv) {
  const backupMemoryBytes = positiveInteger(env, 'VELLIO_BACKUP_MEMORY_BYTES', defaults.backupMemoryBytes);
  const largest = env.VELLIO_BACKUP_MAX_BYTES === undefined ? defaults.backupMaxBytes : Number(env.VELLIO_BACKUP_MAX_BYTES);
  if (backupMemoryBytes < largest) {
    throw new Error(`VELLIO_BACKUP_MEMORY_BYTES must be at least the largest backup (${largest} bytes), or that backup could never be taken, not "${env.VELLIO_BACKUP_MEMORY_BYTES}"`);
  }
  return {
    backupQuotaBytes: positiveInteger(env, 'VELLIO_BACKUP_QUOTA_BYTES', defaults.backupQuotaBytes),
    backupWritesAtOnce: positiveInteger(env, 'VELLIO_BACKUP_WRITES_AT_ONCE', defaults.backupWritesAtOnce),
    backupWritesPerMinute: positiveInteger(env, 'VELLIO_BACKUP_WRITES_PER_MINUTE', defaults.backupWritesPerMinute),
    backupMemoryBytes,
  };
}

function timeLimits(env: NodeJS.ProcessEnv) {
  const limits = {
    headersTimeoutMs: positiveInteger(env, 'VELLIO_HEADERS_TIMEOUT_MS', defaults.headersTimeoutMs),
    requestTimeoutMs: positiveInteger(env, 'VELLIO_REQUEST_TIMEOUT_MS', defaults.requestTimeoutMs),
    connectionTimeoutMs: positiveInteger(env, 'VELLIO_CONNECTION_TIMEOUT_MS', defaults.connectionTimeoutMs),
    keepAliveTimeoutMs: positiveInteger(env, 'VELLIO_KEEP_ALIVE_TIMEOUT_MS', defaults.keepAliveTimeoutMs),
  };
  // Node.js refuses a server whose headers may take longer than the request they are part of.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(`VELLIO_HEADERS_TIMEOUT_MS must be at most VELLIO_REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs}), since the headers are part of the request, not "${env.VELLIO_HEADERS_TIMEOUT_MS ?? limits.headersTimeoutMs}"`);
  }
  return limits;
}

/** The ranges proxy-addr knows by name, besides addresses and CIDR ranges. */
const namedRanges = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(item: string): boolean {
  if (namedRanges.includes(item)) return true;
  const [address, bits, more] = item.split('/');
  const family = net.isIP(address ?? '');
  if (!family || more !== undefined) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/**
 * Off unless set: a client that talks to the server directly could otherwise name any address
 * in X-Forwarded-For and so get a rate-limit bucket of its own at every request. "true" (every
 * hop) is refused for the same reason.
 */
function trustProxy(value: string | undefined): false | number | string[] {
  const text = nonEmpty(value);
  if (text === undefined || text.toLowerCase() === 'false' || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const items = list(text)!;
  if (text.toLowerCase() === 'true' || !items.every(isAddressOrRange)) {
    throw new Error(
      `VELLIO_TRUST_PROXY must be the number of proxies in front of the server, or their addresses (such as 127.0.0.1 or 10.0.0.0/8, comma-separated), not "${value}"`,
    );
  }
  return items;
}
