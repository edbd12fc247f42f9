import { describeError } from '../../base/describeError';
import {
  AuthError,
  NETWORK_REQUEST_FAILED,
  REACHABLE_TIME_LIMIT_MS,
  REQUEST_TIME_LIMIT_MS,
  UNAUTHENTICATED,
  type AccountsBackend,
  type CloudUser,
} from '../accounts';
import { sessionEnded } from '../sessionEnd';
import { deviceSessionStore, parseSession, parseUser, type SessionStore, type StoredSession } from './sessionStore';

export { memorySessionStore, type SessionStore, type StoredSession } from './sessionStore';

export interface VellioServerOptions {
  /** The server's address without a trailing slash; '' is the origin the app came from. */
  baseUrl: string;
  /** Where the session is kept across app starts; the device's own place unless given. */
  sessions?: SessionStore;
  requestTimeLimitMs?: number;
  reachableTimeLimitMs?: number;
}

interface Call {
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  body?: unknown;
  token?: string;
}

/**
 * The accounts of the Vellio cloud server, over its JSON API. Every refusal arrives as
 * `{"error": "<code>"}` and is passed on as that code; no answer within the time limit, or
 * none at all, is ERROR_NETWORK_REQUEST_FAILED.
 */
export function vellioServerBackend(options: VellioServerOptions): AccountsBackend {
  const base = options.baseUrl.replace(/\/+$/, '');
  const sessions = options.sessions ?? deviceSessionStore();
  const requestLimit = options.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  const reachableLimit = options.reachableTimeLimitMs ?? REACHABLE_TIME_LIMIT_MS;

  /** undefined until the kept session has been read. */
  let session: StoredSession | null | undefined;
  let reading: Promise<StoredSession | null> | null = null;

  async function currentSession(): Promise<StoredSession | null> {
    if (session === undefined) {
      reading ??= sessions.read();
      const kept = await reading;
      // A sign-in or sign-out that finished while the store was being read wins.
      if (session === undefined) session = kept;
    }
    if (session && session.expiresAt <= Date.now()) await forgetEnded();
    return session;
  }

  async function keep(next: StoredSession): Promise<CloudUser> {
    session = next;
    try {
      await sessions.write(next);
    } catch (error) {
      // Still signed in for this visit; the next start asks for a log-in again.
      console.log('Accounts: could not keep the session for the next start: ' + describeError(error));
    }
    return next.user;
  }

  /** Forgets a session that is over without the user's log-out (refused by the server, or expired), and says so once. */
  async function forgetEnded(): Promise<void> {
    session = null;
    sessionEnded();
    try {
      await sessions.clear();
    } catch (error) {
      // The server no longer honours the token, so the next start finds it refused and forgets it then.
      console.log('Accounts: could not remove the kept session: ' + describeError(error));
    }
  }

  // The kept sign-outs change one at a time, so that none is lost between a read and a write.
  let revocationChanges: Promise<unknown> = Promise.resolve();
  function changeRevocations(change: (tokens: string[]) => string[]): Promise<void> {
    const changed = revocationChanges.then(async () => sessions.writeRevocations(change(await sessions.readRevocations())));
    revocationChanges = changed.catch(() => undefined);
    return changed;
  }

  /**
   * Asks the server to revoke a token; true once it has answered for it. A 401 counts: it no
   * longer knows the token. A busy or failing server (429, 5xx) may not have revoked it, and
   * no answer says nothing, so those are asked again later.
   */
  async function revoke(token: string): Promise<boolean> {
    try {
      const response = await fetch(base + '/api/accounts/logout', {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(requestLimit),
        cache: 'no-store',
      });
      await response.arrayBuffer().catch(() => undefined);
      return response.status !== 429 && response.status < 500;
    } catch {
      return false;
    }
  }

  let sending: Promise<void> | null = null;

  /** Sends each kept sign-out until the server has answered for it; one round at a time, never rejecting. */
  function sendRevocations(): Promise<void> {
    sending ??= (async () => {
      const tried = new Set<string>();
      try {
        for (;;) {
          // Read anew each time: a sign-out made meanwhile joins this round.
          const token = (await sessions.readRevocations()).find((kept) => !tried.has(kept));
          if (token === undefined) return;
          tried.add(token);
          if (await revoke(token)) await changeRevocations((tokens) => tokens.filter((kept) => kept !== token));
          // Unreachable for one means unreachable for the rest: they wait for the next round.
          else return;
        }
      } catch (error) {
        console.log('Accounts: the kept sign-outs could not be updated: ' + describeError(error));
      } finally {
        sending = null;
      }
    })();
    return sending;
  }

  async function call({ method, path, body, token }: Call): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const signal = AbortSignal.timeout(requestLimit);
    let response: Response;
    try {
      response = await fetch(base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
        cache: 'no-store',
      });
    } catch (error) {
      throw new AuthError(NETWORK_REQUEST_FAILED, `${method} ${path}: ${describeError(error)}`);
    }
    let data: unknown = undefined;
    if (response.status !== 204) {
      try {
        data = await response.json();
      } catch (error) {
        // The body stopped coming (time limit, a dropped connection) or was no JSON at all.
        if (!(error instanceof SyntaxError)) throw new AuthError(NETWORK_REQUEST_FAILED, `${method} ${path}: ${describeError(error)}`);
        throw new AuthError(undefined, `${method} ${path}: the answer (HTTP ${response.status}) was not JSON`);
      }
    }
    if (!response.ok) {
      const code = typeof data === 'object' && data !== null && typeof (data as { error?: unknown }).error === 'string' ? (data as { error: string }).error : undefined;
      if (token && code === UNAUTHENTICATED && session?.token === token) await forgetEnded();
      throw new AuthError(code, `${method} ${path}: HTTP ${response.status}${code ? ' ' + code : ''}`);
    }
    return data;
  }

  async function startSession(path: string, body: unknown): Promise<CloudUser> {
    // The server hears of earlier sign-outs before it hands out a new session.
    await sendRevocations();
    const data = await call({ method: 'POST', path, body });
    const answer = parseSession(data);
    if (!answer) throw new AuthError(undefined, `POST ${path}: the answer held no session`);
    const deviceToken = (data as { deviceToken?: unknown }).deviceToken;
    if (typeof deviceToken === 'string' && deviceToken) {
      // Only a help against strangers' guesses: without it the next log-in works as any other.
      await sessions.writeDevice(deviceToken).catch((error: unknown) => console.log('Accounts: could not keep the device token: ' + describeError(error)));
    }
    return keep(answer);
  }

  /** The body of a log-in or a reset request, with the device token of an earlier sign-in when there is one. */
  async function withDevice<T extends object>(body: T): Promise<T & { deviceToken?: string }> {
    const deviceToken = await sessions.readDevice().catch(() => null);
    return deviceToken ? { ...body, deviceToken } : body;
  }

  async function signedIn(): Promise<StoredSession> {
    const current = await currentSession();
    if (!current) throw new AuthError(UNAUTHENTICATED, 'Nobody is signed in');
    return current;
  }

  /** Changes the signed-in user's record and keeps what the server answers. */
  async function patchMe(change: { displayName?: string; email?: string }): Promise<CloudUser> {
    const { token } = await signedIn();
    const answer = (await call({ method: 'PATCH', path: '/api/accounts/me', body: change, token })) as { user?: unknown } | undefined;
    return updateKeptUser(token, parseUser(answer?.user), 'PATCH');
  }

  async function updateKeptUser(token: string, user: CloudUser | null, method: string): Promise<CloudUser> {
    if (!user) throw new AuthError(undefined, `${method} /api/accounts/me: the answer held no user`);
    // Signed out (or in as someone else) meanwhile: the answer is no longer about the kept session.
    if (session?.token === token) await keep({ ...session, user });
    return user;
  }

  return {
    signIn: async (email, password) => startSession('/api/accounts/login', await withDevice({ email, password })),
    signUp: (email, password) => startSession('/api/accounts/signup', { email, password }),
    signInWithGoogle: ({ idToken, accessToken }) => startSession('/api/accounts/google', accessToken ? { idToken, accessToken } : { idToken }),

    async setDisplayName(name) {
      await patchMe({ displayName: name });
    },
    async updateEmail(email) {
      await patchMe({ email });
    },
    async reloadUser() {
      const { token } = await signedIn();
      const answer = (await call({ method: 'GET', path: '/api/accounts/me', token })) as { user?: unknown } | undefined;
      return updateKeptUser(token, parseUser(answer?.user), 'GET');
    },

    async sendPasswordReset(email) {
      await call({ method: 'POST', path: '/api/accounts/reset', body: await withDevice({ email }) });
    },

    async signOut() {
      const current = await currentSession();
      if (!current) return;
      // The token to revoke is kept before the session goes, so that the server hears of the
      // sign-out however long it cannot be reached; the device is signed out at once.
      let kept = true;
      await changeRevocations((tokens) => [...tokens.filter((token) => token !== current.token), current.token]).catch((error: unknown) => {
        kept = false;
        console.log('Accounts: could not keep the sign-out for the server: ' + describeError(error));
      });
      try {
        await sessions.clear();
      } catch (error) {
        // Still signed in on the device, so nothing is to be revoked behind its back.
        if (kept) await changeRevocations((tokens) => tokens.filter((token) => token !== current.token)).catch(() => undefined);
        throw error;
      }
      if (session?.token === current.token) session = null;
      if (kept) void sendRevocations();
      else void revoke(current.token);
    },

    sendPendingSignOuts: () => sendRevocations(),

    async currentUser() {
      return (await currentSession())?.user ?? null;
    },

    async idToken() {
      return (await signedIn()).token;
    },

    async reachable() {
      try {
        const response = await fetch(`${base}/api/ping`, { method: 'GET', cache: 'no-store', signal: AbortSignal.timeout(reachableLimit) });
        // Drain the body so the connection goes back to the pool.
        await response.arrayBuffer().catch(() => undefined);
        return response.ok;
      } catch {
        return false;
      }
    },
  };
}
