import type { FullServerConfig } from '../config';
import type { Db } from '../database';
import { ApiError } from '../errors';
import type { Logger } from '../log';
import { GoogleVerifier } from './google';
import { AttemptCounter } from './limits';
import { createMailer, type Mailer } from './mail';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { ResetStore, type ResetState } from './resets';
import { SessionStore } from './sessions';
import { emailKey, publicUser, UserStore, type User, type UserRecord } from './users';
import { checkEmail, checkNewPassword } from './validation';

const day = 24 * 60 * 60 * 1000;

export interface Session {
  token: string;
  expiresAt: number;
  user: User;
}

export interface AccountsOptions {
  config: FullServerConfig;
  db: Db;
  now: () => number;
  log: Logger;
  outboxDir: string;
  /** The address reset links start with, without a trailing slash. */
  publicUrl: () => string;
}

/** The account operations, apart from HTTP: each answers or throws an ApiError with its code. */
export class Accounts {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly resets: ResetStore;
  private readonly mailer: Mailer;
  private readonly google: GoogleVerifier | undefined;
  private readonly loginFailures: AttemptCounter;
  private readonly resetRequests: AttemptCounter;
  private readonly resetMails: AttemptCounter;
  private readonly config: FullServerConfig;
  /** Work a request left to be done after its answer, by the handle that will run it. */
  private readonly pending = new Map<NodeJS.Immediate, () => void>();

  constructor(private readonly options: AccountsOptions) {
    const { config, db, now } = options;
    this.config = config;
    this.users = new UserStore(db, now);
    this.sessions = new SessionStore(db, config.sessionDays, now);
    this.resets = new ResetStore(db, config.resetMinutes, now);
    this.mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: options.outboxDir, log: options.log, retryDelaysMs: config.mailRetryDelaysMs });
    this.google = config.googleClientId
      ? new GoogleVerifier({ clientId: config.googleClientId, issuers: config.googleIssuers, jwksUrl: config.googleJwksUrl, now })
      : undefined;
    this.loginFailures = new AttemptCounter(config.accountRateLimit, config.rateLimitWindowMs, now);
    this.resetRequests = new AttemptCounter(config.accountRateLimit, config.rateLimitWindowMs, now);
    this.resetMails = new AttemptCounter(config.resetMailsPerDay, day, now);
  }

  async signUp(body: { email: string; password: string; displayName?: string }): Promise<Session> {
    checkEmail(body.email);
    checkNewPassword(body.password, body.email);
    if (this.users.findByEmail(body.email)) throw new ApiError('ERROR_EMAIL_ALREADY_IN_USE');
    const passwordHash = await hashPassword(body.password);
    const user = this.users.create({ email: body.email, displayName: body.displayName ?? null, passwordHash });
    if (!user) throw new ApiError('ERROR_EMAIL_ALREADY_IN_USE');
    return this.startSession(user);
  }

  async logIn(body: { email: string; password: string }): Promise<Session> {
    checkEmail(body.email);
    const key = emailKey(body.email);
    this.loginFailures.check(key);
    const user = this.users.findByEmail(body.email);
    // An unknown address costs a hash as well, so the time taken does not tell that it is unknown.
    if (!(await verifyPassword(body.password, user?.passwordHash ?? null)) || !user) {
      this.loginFailures.count(key);
      if (!this.config.distinctAuthErrors) throw new ApiError('ERROR_INVALID_CREDENTIAL');
      throw new ApiError(user ? 'ERROR_WRONG_PASSWORD' : 'ERROR_USER_NOT_FOUND');
    }
    // A hash of an older strength is made again at today's, now that the password is at hand.
    if (!user.disabled && needsRehash(user.passwordHash!)) this.users.setPassword(user.uid, await hashPassword(body.password));
    return this.startSession(user);
  }

  /**
   * Signs in with a Google ID token. The account is found by Google's user id; at first use it
   * is the password account of the same address when Google has verified that address (which
   * then loses its password and its sessions, as nobody proved the address when they were
   * made), or a new account otherwise.
   */
  async signInWithGoogle(idToken: string): Promise<Session> {
    if (!this.google) throw new ApiError('ERROR_OPERATION_NOT_ALLOWED');
    const identity = await this.google.verify(idToken);
    let user = this.users.findByGoogle(identity.sub);
    if (!user) {
      if (!identity.email) throw new ApiError('ERROR_INVALID_ID_TOKEN');
      const existing = this.users.findByEmail(identity.email);
      if (existing) {
        if (!identity.emailVerified || existing.googleSub !== null) throw new ApiError('ERROR_EMAIL_ALREADY_IN_USE');
        // Whoever set the password may not own the address: their password and sessions end here.
        this.users.linkGoogle(existing.uid, identity.sub);
        this.sessions.revokeAll(existing.uid);
        user = existing;
      } else {
        user = this.users.create({ email: identity.email, displayName: identity.name ?? null, passwordHash: null, googleSub: identity.sub });
        if (!user) throw new ApiError('ERROR_EMAIL_ALREADY_IN_USE');
      }
    }
    return this.startSession(user);
  }

  logOut(token: string): void {
    this.sessions.revoke(token);
  }

  updateProfile(uid: string, changes: { displayName?: string; email?: string }): User {
    if (changes.displayName === undefined && changes.email === undefined) throw new ApiError('ERROR_BAD_REQUEST');
    if (changes.email !== undefined) checkEmail(changes.email);
    if (!this.users.update(uid, changes)) throw new ApiError('ERROR_EMAIL_ALREADY_IN_USE');
    return publicUser(this.users.find(uid)!);
  }

  /**
   * Asks for a reset link to be mailed. The count is per client address, so that a stranger's
   * requests stop only the stranger; the account itself gets a few mails a day at most. The
   * lookup and the mail happen after the answer, which therefore takes the same time whether or
   * not the address has an account (unless distinct codes are on, when it says so anyway).
   */
  requestReset(email: string, from: { clientAddress: string }): void {
    checkEmail(email);
    this.resetRequests.reserve(from.clientAddress);
    if (this.config.distinctAuthErrors) {
      const user = this.users.findByEmail(email);
      if (!user || user.disabled) throw new ApiError(user ? 'ERROR_USER_DISABLED' : 'ERROR_USER_NOT_FOUND');
    }
    this.later(() => this.mailResetLink(email));
  }

  private mailResetLink(email: string): void {
    const user = this.users.findByEmail(email);
    if (!user || user.disabled) return;
    if (!this.resetMails.take(user.uid)) {
      this.options.log.info(`Reset mail not sent: the account has been sent ${this.config.resetMailsPerDay} today`);
      return;
    }
    const link = `${this.options.publicUrl()}/reset-password?token=${this.resets.create(user.uid)}`;
    const minutes = this.config.resetMinutes;
    this.mailer.send({
      to: user.email,
      subject: 'Reset your Vellio password',
      text: [
        'Hello,',
        '',
        `someone, probably you, asked to reset the password of the Vellio account ${user.email}. To choose a new password, open this link:`,
        '',
        link,
        '',
        `The link works once, within ${minutes === 1 ? 'a minute' : `${minutes} minutes`}, and only until a newer one is sent. Setting a new password signs the account out on every device.`,
        'If you did not ask for this, ignore this mail: your password stays as it is.',
        '',
        'Vellio',
      ].join('\n'),
    });
  }

  resetState(token: string): ResetState['state'] {
    return this.resets.check(token).state;
  }

  /** Sets the password a reset link was sent for, once, and ends every session of the account. */
  async confirmReset(token: string, password: string): Promise<void> {
    const link = this.resets.check(token);
    if (link.state !== 'valid') throw new ApiError('ERROR_INVALID_ACTION_CODE');
    checkNewPassword(password, this.users.find(link.uid)?.email);
    const passwordHash = await hashPassword(password);
    const used = this.resets.consume(token, (uid) => {
      this.users.setPassword(uid, passwordHash);
      this.sessions.revokeAll(uid);
    });
    if (used.state !== 'valid') throw new ApiError('ERROR_INVALID_ACTION_CODE');
  }

  /** The user a session token belongs to, while it is live and the account is not disabled. */
  userOfToken(token: string): User | null {
    const uid = this.sessions.find(token);
    const user = uid === undefined ? undefined : this.users.find(uid);
    return user && !user.disabled ? publicUser(user) : null;
  }

  /** Resolves once the work left by earlier requests is done and their mail delivered or given up. */
  async settled(): Promise<void> {
    while (this.pending.size) await new Promise((resolve) => setImmediate(resolve));
    await this.mailer.settled();
  }

  /** Does at once what earlier requests left to be done (the database closes next), then hands the unsent mail to the outbox. */
  close(): void {
    for (const [handle, work] of this.pending) {
      clearImmediate(handle);
      this.pending.delete(handle);
      this.run(work);
    }
    this.mailer.close();
  }

  private later(work: () => void): void {
    const handle = setImmediate(() => {
      this.pending.delete(handle);
      this.run(work);
    });
    this.pending.set(handle, work);
  }

  private run(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.options.log.error(`Work left by a request failed: ${(error as Error).stack ?? String(error)}`);
    }
  }

  private startSession(user: UserRecord): Session {
    if (user.disabled) throw new ApiError('ERROR_USER_DISABLED');
    return { ...this.sessions.create(user.uid), user: publicUser(user) };
  }
}
