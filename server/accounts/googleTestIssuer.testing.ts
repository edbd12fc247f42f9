import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerConfig } from '../config';

/** The claims of a Google ID token, as the server reads them. */
export interface IdTokenClaims {
  sub: string;
  email?: string;
  email_verified?: boolean | string;
  name?: string;
  aud?: string | string[];
  /** The client the token was handed to. */
  azp?: string;
  iss?: string;
  /** Seconds since the epoch. */
  exp?: number;
  iat?: number;
}

export interface SignOptions {
  /** Signs with a key the issuer never published, under the published key's id: a forged token. */
  forged?: boolean;
  /** The `kid` header; the current key's by default. */
  kid?: string;
  /** Further header fields, or other values for `alg` and `typ`. */
  header?: Record<string, unknown>;
}

/**
 * A stand-in for Google's sign-in service, for tests: a JWKS endpoint on loopback with a fresh
 * RSA key pair, and ID tokens signed with it. Spread `config` into the server's settings and
 * the server trusts exactly these tokens.
 */
export interface GoogleTestIssuer {
  /** `https://accounts.google.com`, as Google's tokens name it. */
  issuer: string;
  clientId: string;
  jwksUrl: string;
  config: Required<Pick<ServerConfig, 'googleClientId' | 'googleIssuers' | 'googleJwksUrl'>>;
  /** The same as environment settings, for a server started from them (`readServerConfig`). */
  env: { VELLIO_GOOGLE_CLIENT_ID: string; VELLIO_GOOGLE_ISSUERS: string; VELLIO_GOOGLE_JWKS_URL: string };
  /** An ID token for these claims; `iss`, `aud`, `iat` and `exp` (an hour from now) are filled in unless given. */
  signIdToken(claims: IdTokenClaims, options?: SignOptions): string;
  /** Starts signing with a new key (a new `kid`), as Google does from time to time; the JWKS lists only the new one. */
  rotateKey(): void;
  /** How many times the key set has been fetched. */
  readonly fetches: number;
  close(): Promise<void>;
}

interface SigningKey {
  kid: string;
  privateKey: crypto.KeyObject;
  jwk: crypto.JsonWebKey;
}

function newKey(): SigningKey {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = crypto.randomBytes(8).toString('hex');
  return { kid, privateKey, jwk: { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' } };
}

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export async function googleTestIssuer(options: { clientId?: string; maxAgeSeconds?: number } = {}): Promise<GoogleTestIssuer> {
  const issuer = 'https://accounts.google.com';
  const clientId = options.clientId ?? 'vellio-test.apps.googleusercontent.com';
  let key = newKey();
  const stranger = newKey();
  let fetches = 0;

  const server = http.createServer((request, response) => {
    if (request.url !== '/oauth2/v3/certs') {
      response.writeHead(404).end();
      return;
    }
    fetches++;
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': `public, max-age=${options.maxAgeSeconds ?? 3600}` });
    response.end(JSON.stringify({ keys: [key.jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const jwksUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/oauth2/v3/certs`;

  return {
    issuer,
    clientId,
    jwksUrl,
    config: { googleClientId: clientId, googleIssuers: [issuer, 'accounts.google.com'], googleJwksUrl: jwksUrl },
    env: { VELLIO_GOOGLE_CLIENT_ID: clientId, VELLIO_GOOGLE_ISSUERS: `${issuer},accounts.google.com`, VELLIO_GOOGLE_JWKS_URL: jwksUrl },
    signIdToken(claims, sign = {}) {
      const now = Math.floor(Date.now() / 1000);
      const payload = { iss: issuer, aud: clientId, iat: now, exp: now + 3600, ...claims };
      const unsigned = `${base64url({ alg: 'RS256', typ: 'JWT', kid: sign.kid ?? key.kid, ...sign.header })}.${base64url(payload)}`;
      const signature = crypto.sign('sha256', Buffer.from(unsigned), sign.forged ? stranger.privateKey : key.privateKey);
      return `${unsigned}.${signature.toString('base64url')}`;
    },
    rotateKey() {
      key = newKey();
    },
    get fetches() {
      return fetches;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
