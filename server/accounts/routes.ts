/*
 * Maps HTTP requests to calls on the `Accounts` object and turns the results into replies. Body
 * schemas and the size limit apply before a handler runs; the account rules and their errors come
 * from the service. Routes for a signed-in user resolve the session token first, then pass the
 * token itself on where the service needs the session. `app.accounts` and `app.rateLimit` must
 * exist before `accountRoutes` is registered, since it reads both at once.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FullServerConfig } from '../config';
import { ApiError } from '../errors';
import { resetPage, resetPageHeaders } from './resetPage';
import type { Accounts } from './service';
import type { User } from './users';
import { schemas } from './validation';

/**
 * Tells the type checker only; the property itself must be set on the app at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
  }
}

/** Account requests are small; anything bigger is refused before it is read. */
export const accountBodyLimit = 16 * 1024;

/** The session token of a request: `Authorization: Bearer <token>`, or `?auth=<token>` as the backup tree's REST paths take it. */
export function requestToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // A header that is present decides alone: `Basic abc` together with `?auth=xyz` yields
  // undefined, not `xyz`.
  if (header !== undefined) return /^Bearer +(\S+)$/i.exec(header)?.[1];
  const auth = (request.query as Record<string, unknown> | undefined)?.auth;
  return typeof auth === 'string' && auth ? auth : undefined;
}

/** The signed-in user of a request, or null for a missing, unknown, expired, revoked or forged token. */
export function authenticate(request: FastifyRequest): User | null {
  const token = requestToken(request);
  return token === undefined ? null : request.server.accounts.userOfToken(token);
}

function requireUser(request: FastifyRequest): User {
  const user = authenticate(request);
  if (!user) throw new ApiError('ERROR_UNAUTHENTICATED');
  return user;
}

/** The account routes, under `/api/accounts`, all counted by the per-address limit. */
export async function accountRoutes(app: FastifyInstance, options: { config: FullServerConfig }): Promise<void> {
  const { config } = options;
  const accounts = app.accounts;
  // Runs before the body is parsed, so a request over the limit costs no parsing or validation.
  app.addHook('onRequest', app.rateLimit({ max: config.rateLimit, timeWindow: config.rateLimitWindowMs }));
  const route = { bodyLimit: accountBodyLimit };

  app.post<{ Body: { email: string; password: string; displayName?: string } }>('/signup', { ...route, schema: { body: schemas.signup } }, (request) =>
    accounts.signUp(request.body),
  );

  app.post<{ Body: { email: string; password: string; deviceToken?: string } }>('/login', { ...route, schema: { body: schemas.login } }, (request) =>
    accounts.logIn(request.body, { clientAddress: request.ip, deviceToken: request.body.deviceToken }),
  );

  app.post<{ Body: { idToken: string; accessToken?: string } }>('/google', { ...route, schema: { body: schemas.google } }, (request) =>
    accounts.signInWithGoogle(request.body.idToken),
  );

  app.post('/logout', route, async (request, reply) => {
    // Rejects a dead or absent token with an error instead of a 204, and guarantees that the token
    // read again below is defined.
    requireUser(request);
    accounts.logOut(requestToken(request)!);
    return reply.code(204).send();
  });

  app.get('/me', route, async (request) => ({ user: requireUser(request) }));

  app.patch<{ Body: { displayName?: string; email?: string } }>('/me', { ...route, schema: { body: schemas.profile } }, async (request) => {
    requireUser(request);
    // Takes the token, not the user: the service checks when this session signed in and spares it
    // when an address change ends the others.
    return { user: accounts.updateProfile(requestToken(request)!, request.body) };
  });

  app.post<{ Body: { email: string; deviceToken?: string } }>('/reset', { ...route, schema: { body: schemas.reset } }, async (request, reply) => {
    // Returns once the mail work is queued; a malformed address or a used-up limit throws before
    // that.
    accounts.requestReset(request.body.email, { clientAddress: request.ip, deviceToken: request.body.deviceToken });
    return reply.code(204).send();
  });

  app.post<{ Body: { token: string; password: string } }>('/reset/confirm', { ...route, schema: { body: schemas.resetConfirm } }, async (request, reply) => {
    // Awaited so that 204 means the password is stored. No session is started; the user logs in
    // afterwards.
    await accounts.confirmReset(request.body.token, request.body.password);
    return reply.code(204).send();
  });
}

/** The page a reset link opens (outside /api, and ahead of the app's own fallback page). */
export async function resetPageRoute(app: FastifyInstance): Promise<void> {
  app.get('/reset-password', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    // Only checks the token, so opening the page does not use the link up. A repeated parameter or
    // more than 256 characters counts as unknown without a database lookup.
    const state = typeof token === 'string' && token.length <= 256 ? app.accounts.resetState(token) : 'unknown';
    // Made anew for each response; headers and page must get the same value.
    const nonce = crypto.randomBytes(16).toString('base64');
    return reply.headers(resetPageHeaders(nonce)).send(resetPage(state, nonce));
  });
}
