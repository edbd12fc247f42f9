import crypto, { type KeyObject } from 'node:crypto';
import { ApiError } from '../errors';

/** What the server takes from a verified Google ID token. */
export interface GoogleIdentity {
  sub: string;
  email?: string;
  emailVerified: boolean;
  name?: string;
}

export interface GoogleVerifierOptions {
  clientId: string;
  issuers: string[];
  jwksUrl: string;
  now: () => number;
}

/** Tolerated difference between our clock and Google's. */
const clockSkewSeconds = 60;
/** Keys are kept this long when the key server says nothing about caching. */
const defaultKeyLifetimeMs = 5 * 60 * 1000;
const fetchTimeoutMs = 5000;

/** A failure to reach the key server: the token may be fine, so it is not the client's fault. */
export class KeyFetchError extends Error {}

/** Google's signing keys by `kid`, fetched from the JWKS address and kept as long as its Cache-Control allows. */
export class GoogleKeys {
  private keys = new Map<string, KeyObject>();
  private expiresAt = 0;
  private fetching: Promise<void> | undefined;

  constructor(
    private readonly url: string,
    private readonly now: () => number,
  ) {}

  async get(kid: string): Promise<KeyObject | undefined> {
    let fetched = false;
    if (this.now() >= this.expiresAt) {
      await this.refresh();
      fetched = true;
    }
    // An unknown kid may be a key Google has just started to use: fetch the set once more.
    if (!this.keys.has(kid) && !fetched) await this.refresh();
    return this.keys.get(kid);
  }

  // Requests arriving together share one fetch.
  private refresh(): Promise<void> {
    this.fetching ??= this.fetchKeys().finally(() => (this.fetching = undefined));
    return this.fetching;
  }

  private async fetchKeys(): Promise<void> {
    let response: Response;
    let body: unknown;
    try {
      response = await fetch(this.url, { signal: AbortSignal.timeout(fetchTimeoutMs), headers: { accept: 'application/json' } });
      if (!response.ok) throw new Error(`status ${response.status}`);
      body = await response.json();
    } catch (error) {
      throw new KeyFetchError(`Cannot fetch Google's signing keys from ${this.url}: ${(error as Error).message}`);
    }
    const keys = new Map<string, KeyObject>();
    const listed = (body as { keys?: unknown }).keys;
    for (const jwk of Array.isArray(listed) ? listed : []) {
      if (!jwk || typeof jwk !== 'object' || jwk.kty !== 'RSA' || typeof jwk.kid !== 'string') continue;
      if ((jwk.alg !== undefined && jwk.alg !== 'RS256') || (jwk.use !== undefined && jwk.use !== 'sig')) continue;
      try {
        keys.set(jwk.kid, crypto.createPublicKey({ key: { kty: jwk.kty, n: jwk.n, e: jwk.e }, format: 'jwk' }));
      } catch {
        // a malformed key cannot have signed anything we accept
      }
    }
    this.keys = keys;
    this.expiresAt = this.now() + maxAge(response.headers.get('cache-control'));
  }
}

function maxAge(cacheControl: string | null): number {
  if (!cacheControl) return defaultKeyLifetimeMs;
  if (/\b(no-store|no-cache)\b/i.test(cacheControl)) return 0;
  const seconds = /\bmax-age=(\d+)/i.exec(cacheControl);
  return seconds ? Number(seconds[1]) * 1000 : defaultKeyLifetimeMs;
}

/**
 * Checks a Google ID token: an RS256 JWT signed by one of Google's current keys, issued by
 * Google to our client id, not expired. Any failure is ERROR_INVALID_ID_TOKEN.
 */
export class GoogleVerifier {
  private readonly keys: GoogleKeys;

  constructor(private readonly options: GoogleVerifierOptions) {
    this.keys = new GoogleKeys(options.jwksUrl, options.now);
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    const parts = idToken.split('.');
    if (parts.length !== 3 || !parts.every((part) => /^[A-Za-z0-9_-]+$/.test(part))) throw invalid();
    const header = decodeJson(parts[0]);
    const claims = decodeJson(parts[1]);
    // The algorithm is fixed: a token naming "none" or HS256 must not choose how it is checked.
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw invalid();

    const key = await this.keys.get(header.kid);
    if (!key) throw invalid();
    const signed = Buffer.from(`${parts[0]}.${parts[1]}`);
    if (!crypto.verify('sha256', signed, key, Buffer.from(parts[2], 'base64url'))) throw invalid();

    const now = this.options.now() / 1000;
    const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
    if (!audience.includes(this.options.clientId)) throw invalid();
    if (typeof claims.iss !== 'string' || !this.options.issuers.includes(claims.iss)) throw invalid();
    if (typeof claims.exp !== 'number' || claims.exp + clockSkewSeconds <= now) throw invalid();
    if (typeof claims.iat !== 'number' || claims.iat - clockSkewSeconds > now) throw invalid();
    if (typeof claims.sub !== 'string' || !claims.sub || claims.sub.length > 255) throw invalid();
    return {
      sub: claims.sub,
      email: typeof claims.email === 'string' ? claims.email : undefined,
      // Older tokens carry the flag as a string.
      emailVerified: claims.email_verified === true || claims.email_verified === 'true',
      name: typeof claims.name === 'string' ? claims.name : undefined,
    };
  }
}

const invalid = () => new ApiError('ERROR_INVALID_ID_TOKEN');

function decodeJson(part: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw invalid();
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalid();
  return value as Record<string, unknown>;
}
