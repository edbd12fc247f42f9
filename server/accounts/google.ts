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
  /** Besides the client id, the clients a token may be handed to (`azp`): the app's Android and iOS clients. */
  authorizedParties: string[];
  issuers: string[];
  jwksUrl: string;
  now: () => number;
}

/** Tolerated difference between our clock and Google's. */
const clockSkewSeconds = 60;
/** Keys are kept this long when the key server says nothing about caching. */
const defaultKeyLifetimeMs = 5 * 60 * 1000;
const fetchTimeoutMs = 5000;
/**
 * The least time between two fetches of the keys, whatever the tokens say: a token naming a key
 * nobody has heard of makes the server ask Google at most once in this time.
 */
export const keyFetchFloorMs = 60_000;

/** A failure to reach the key server: the token may be fine, so it is not the client's fault. */
export class KeyFetchError extends Error {}

/**
 * Google's signing keys by `kid`, fetched from the JWKS address and kept as long as its
 * Cache-Control allows, and fetched again before that for a kid the set lacks (Google may have
 * just started to use a key) but never twice within the floor.
 */
export class GoogleKeys {
  private keys = new Map<string, KeyObject>();
  private expiresAt = 0;
  private lastFetch = -Infinity;
  private failure: KeyFetchError | undefined;
  private fetching: Promise<void> | undefined;

  constructor(
    private readonly url: string,
    private readonly now: () => number,
  ) {}

  async get(kid: string): Promise<KeyObject | undefined> {
    const due = this.now() >= this.expiresAt || !this.keys.has(kid);
    if (this.fetching || (due && this.now() - this.lastFetch >= keyFetchFloorMs)) {
      try {
        await this.refresh();
      } catch (error) {
        // Keys fetched earlier still check the tokens they signed while the key server is away.
        if (!this.keys.has(kid)) throw error;
      }
    } else if (this.failure && !this.keys.has(kid)) throw this.failure;
    return this.keys.get(kid);
  }

  // Requests arriving together share one fetch.
  private refresh(): Promise<void> {
    if (!this.fetching) {
      this.lastFetch = this.now();
      this.fetching = this.fetchKeys().then(
        () => void (this.failure = undefined),
        (error: KeyFetchError) => {
          this.failure = error;
          throw error;
        },
      );
      this.fetching.catch(() => undefined).finally(() => (this.fetching = undefined));
    }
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
    this.expiresAt = this.now() + Math.max(maxAge(response.headers.get('cache-control')), keyFetchFloorMs);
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
 * Google to our client id (and, when it names the client it was handed to, to one of ours), not
 * expired. Any failure is ERROR_INVALID_ID_TOKEN.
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
    // A token meant for several audiences must say which client it was handed to, and that
    // client must be ours: otherwise another site's sign-in could be replayed here.
    if (Array.isArray(claims.aud) && claims.azp === undefined) throw invalid();
    if (claims.azp !== undefined && claims.azp !== this.options.clientId && !this.options.authorizedParties.includes(claims.azp as string)) throw invalid();
    if (typeof claims.iss !== 'string' || !this.options.issuers.includes(claims.iss)) throw invalid();
    if (typeof claims.exp !== 'number' || claims.exp + clockSkewSeconds <= now) throw invalid();
    if (typeof claims.iat !== 'number' || claims.iat - clockSkewSeconds > now) throw invalid();
    if (typeof claims.sub !== 'string' || !claims.sub || claims.sub.length > 255) throw invalid();
    return {
      sub: claims.sub,
      email: typeof claims.email === 'string' ? claims.email : undefined,
      // Only a boolean true: the address is somebody's only when Google says in so many words that it checked.
      emailVerified: claims.email_verified === true,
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
