import { constants } from 'node:buffer';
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
  /** Account requests allowed per client address in each window. */
  rateLimit?: number;
  /** Log-in failures and reset requests allowed per account (e-mail address) in each window. */
  accountRateLimit?: number;
  /** The window both limits count in. */
  rateLimitWindowMs?: number;
  /** The largest backup accepted, in bytes of its JSON. */
  backupMaxBytes?: number;
  /** How many backups an account may keep. */
  backupsPerAccount?: number;
  /** Reset mails one account is sent in a day, however many are asked for. */
  resetMailsPerDay?: number;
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
  rateLimit: 50,
  accountRateLimit: 10,
  rateLimitWindowMs: 15 * 60 * 1000,
  // 50,000 notes of 500 characters are about 33 MB of JSON.
  backupMaxBytes: 64 * 1024 * 1024,
  backupsPerAccount: 100,
  resetMailsPerDay: 3,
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
    rateLimit: positiveInteger(env, 'VELLIO_RATE_LIMIT', defaults.rateLimit),
    accountRateLimit: positiveInteger(env, 'VELLIO_ACCOUNT_RATE_LIMIT', defaults.accountRateLimit),
    rateLimitWindowMs: defaults.rateLimitWindowMs,
    backupMaxBytes: backupMaxBytes(env),
    backupsPerAccount: positiveInteger(env, 'VELLIO_BACKUPS_PER_ACCOUNT', defaults.backupsPerAccount),
    resetMailsPerDay: positiveInteger(env, 'VELLIO_RESET_MAILS_PER_DAY', defaults.resetMailsPerDay),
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
