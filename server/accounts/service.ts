import type { FullServerConfig } from '../config';
import type { Db } from '../database';
import { ApiError } from '../errors';
import type { Logger } from '../log';
import { GoogleVerifier } from './google';
import { DeviceTokens } from './devices';
import { AttemptCounter, LoginLimits } from './limits';
import { createMailer, type Mailer } from './mail';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { ResetStore, type ResetState } from './resets';
import { SessionStore } from './sessions';
import { accountProofTables } from './schema';
import { emailKey, publicUser, UserStore, type User, type UserRecord } from './users';
import { checkEmail, checkNewPassword, isEmail } from './validation';

const day = 24 * 60 * 60 * 1000;

export interface Session {
  token: string;
  expiresAt: number;
  user: User;
  /** For the device to keep beside the session and send at its next log-in. */
  deviceToken: string;
}

/** Where a request comes from, as the guess limits see it. */
export interface Client {
  clientAddress: string;
  /** The device token the client kept from an earlier sign-in, if any. */
  deviceToken?: string;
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
  private readonly logins: LoginLimits;
  private readonly devices: DeviceTokens;
  private readonly resetRequests: AttemptCounter;
  private readonly resetMails: AttemptCounter;
  private readonly config: FullServerConfig;
  /** Work a request left to be done after its answer, by the handle that will run it. */
  private readonly pending = new Map<NodeJS.Immediate, () => void>();

  constructor(private readonly options: AccountsOptions) {
    const { config, db, now } = options;
    this.config = config;
    accountProofTables(db);
    this.users = new UserStore(db, now);
    this.sessions = new SessionStore(db, config.sessionDays, now);
    this.resets = new ResetStore(db, config.resetMinutes, now);
    this.mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: options.outboxDir, log: options.log, retryDelaysMs: config.mailRetryDelaysMs });
    this.google = config.googleClientId
      ? new GoogleVerifier({
          clientId: config.googleClientId,
          authorizedParties: config.googleAuthorizedParties,
          issuers: config.googleIssuers,
          jwksUrl: config.googleJwksUrl,
          now,
        })
      : undefined;
    this.devices = new DeviceTokens(db, now);
    this.logins = new LoginLimits(
      { perClient: config.accountRateLimit, untrusted: config.untrustedLoginLimit, windowMs: config.rateLimitWindowMs, delayMaxMs: config.loginDelayMaxMs },
      now,
    );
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

  /**
   * Logs in with the address and the password, counted by the guess limits (see LoginLimits):
   * an unknown address is counted and delayed the same way, so neither tells that it is unknown.
   */
  async logIn(body: { email: string; password: string }, from: Client): Promise<Session> {
    checkEmail(body.email);
    const user = this.users.findByEmail(body.email);
    const device = user && this.devices.verify(from.deviceToken, user.uid);
    const attempt = this.logins.begin(emailKey(body.email), { clientAddress: from.clientAddress, device });
    let right: boolean;
    try {
      // An unknown address costs a hash as well, so the time taken does not tell that it is unknown.
      right = (await verifyPassword(body.password, user?.passwordHash ?? null)) && !!user;
    } catch (error) {
      attempt.release();
      throw error;
    }
    if (!right || !user) {
      const wait = attempt.failed();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (!this.config.distinctAuthErrors) throw new ApiError('ERROR_INVALID_CREDENTIAL');
      throw new ApiError(user ? 'ERROR_WRONG_PASSWORD' : 'ERROR_USER_NOT_FOUND');
    }
    attempt.release();
    // A hash of an older strength is made again at today's, now that the password is at hand.
    if (!user.disabled && needsRehash(user.passwordHash!)) this.users.setPassword(user.uid, await hashPassword(body.password));
    return this.startSession(user);
  }

  /**
   * Signs in with a Google ID token. The account is found by Google's user id; at first use it
   * is made, or joined to the account of the same address, only when Google vouches for the
   * address (`email_verified` true) and the address passes the form every address passes.
   * Joining keeps the account's password and tells the owner by mail.
   */
  async signInWithGoogle(idToken: string): Promise<Session> {
    if (!this.google) throw new ApiError('ERROR_OPERATION_NOT_ALLOWED');
    const identity = await this.google.verify(idToken);
    const vouched = identity.emailVerified && identity.email !== undefined && isEmail(identity.email);
    const known = this.users.findByGoogle(identity.sub);
    if (known) {
      if (vouched && !known.disabled && emailKey(identity.email!) === emailKey(known.email)) this.users.markProved(known.uid);
      return this.startSession(known);
    }
    if (!identity.email) throw new ApiError('ERROR_INVALID_ID_TOKEN');
    checkEmail(identity.email);
    const existing = this.users.findByEmail(identity.email);
    if (existing) {
      if (!vouched || existing.googleSub !== null) throw new ApiError('ERROR_EMAIL_ALREADY_IN_USE');
      if (existing.disabled) throw new ApiError('ERROR_USER_DISABLED');
      this.users.linkGoogle(existing.uid, identity.sub);
      if (existing.passwordHash !== null) this.mailGoogleLinked(existing, identity.email);
      return this.startSession(this.users.find(existing.uid)!);
    }
    // Google's word on the address is what makes it this user's: without it, no account.
    if (!vouched) throw new ApiError('ERROR_INVALID_ID_TOKEN');
    const user = this.users.create({ email: identity.email, displayName: identity.name ?? null, passwordHash: null, googleSub: identity.sub });
    if (!user) throw new ApiError('ERROR_EMAIL_ALREADY_IN_USE');
    return this.startSession(user);
  }

  /** Tells the address that a Google sign-in now opens its account, and what to do if the password there is not the owner's. */
  private mailGoogleLinked(user: UserRecord, googleEmail: string): void {
    this.mailer.send({
      to: user.email,
      subject: 'Google sign-in added to your Vellio account',
      text: [
        'Hello,',
        '',
        `the Vellio account ${user.email} can now also be opened by signing in with the Google account ${googleEmail}. Its password works as before.`,
        '',
        'If you did not make this Vellio account with a password yourself, someone else may have made it with your address and may still know that password. Then set a new one: on the log-in screen of the Vellio app, choose "Forgot Password?" and enter this address. Setting a new password signs the account out on every device.',
        '',
        'Vellio',
      ].join('\n'),
    });
  }

  logOut(token: string): void {
    this.sessions.revoke(token);
  }

  /**
   * Changes the name and/or the address. A new address needs a session signed in within the
   * last few minutes (a token alone, perhaps stolen, cannot move the account away from its
   * owner's mail); the old address is told, and every other session ends.
   */
  updateProfile(token: string, changes: { displayName?: string; email?: string }): User {
    if (changes.displayName === undefined && changes.email === undefined) throw new ApiError('ERROR_BAD_REQUEST');
    const session = this.sessions.session(token);
    const user = session && this.users.find(session.uid);
    if (!session || !user || user.disabled) throw new ApiError('ERROR_UNAUTHENTICATED');
    if (changes.email !== undefined) checkEmail(changes.email);
    const newAddress = changes.email !== undefined && emailKey(changes.email) !== emailKey(user.email);
    if (newAddress && this.options.now() - session.signedInAt > this.config.recentSignInMinutes * 60 * 1000) throw new ApiError('ERROR_REQUIRES_RECENT_LOGIN');
    if (!this.users.update(user.uid, changes)) throw new ApiError('ERROR_EMAIL_ALREADY_IN_USE');
    if (newAddress) {
      this.sessions.revokeOthers(user.uid, token);
      this.mailAddressChanged(user.email, changes.email!);
    }
    return publicUser(this.users.find(user.uid)!);
  }

  private mailAddressChanged(from: string, to: string): void {
    this.mailer.send({
      to: from,
      subject: 'The address of your Vellio account has changed',
      text: [
        'Hello,',
        '',
        `the Vellio account that had the address ${from} now has the address ${to}. Mail about the account, such as password resets, goes there from now on, and the account was signed out on every other device.`,
        '',
        'If you made this change, there is nothing more to do. If you did not, someone else has signed in to your account: tell whoever runs this Vellio server.',
        '',
        'Vellio',
      ].join('\n'),
    });
  }

  /**
   * Asks for a reset link to be mailed. The count is per client address, so that a stranger's
   * requests stop only the stranger; the account itself gets a few mails a day at most. The
   * lookup and the mail happen after the answer, which therefore takes the same time whether or
   * not the address has an account (unless distinct codes are on, when it says so anyway).
   */
  requestReset(email: string, from: Client): void {
    checkEmail(email);
    this.resetRequests.reserve(from.clientAddress);
    if (this.config.distinctAuthErrors) {
      const user = this.users.findByEmail(email);
      if (!user || user.disabled) throw new ApiError(user ? 'ERROR_USER_DISABLED' : 'ERROR_USER_NOT_FOUND');
    }
    this.later(() => this.mailResetLink(email, from.deviceToken));
  }

  private mailResetLink(email: string, deviceToken: string | undefined): void {
    const user = this.users.findByEmail(email);
    if (!user || user.disabled) return;
    // A device that signed in before has mails of its own, which strangers' requests cannot use up.
    const device = this.devices.verify(deviceToken, user.uid);
    if (!this.resetMails.take(device === undefined ? `account ${user.uid}` : `device ${device}`)) {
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

  /**
   * Sets the password a reset link was sent for, once. Using the link proves the address, and
   * ends every session of the account and a Google link that nobody proved the address for
   * (made for an address since changed, or before the owner came).
   */
  async confirmReset(token: string, password: string): Promise<void> {
    const link = this.resets.check(token);
    if (link.state !== 'valid') throw new ApiError('ERROR_INVALID_ACTION_CODE');
    checkNewPassword(password, this.users.find(link.uid)?.email);
    const passwordHash = await hashPassword(password);
    const used = this.resets.consume(token, (uid) => {
      this.users.setPassword(uid, passwordHash);
      this.sessions.revokeAll(uid);
      this.users.endUnprovedGoogleLink(uid);
      this.users.markProved(uid);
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
    return { ...this.sessions.create(user.uid), user: publicUser(user), deviceToken: this.devices.issue(user.uid) };
  }
}
