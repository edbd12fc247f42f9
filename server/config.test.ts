import { describe, expect, it } from 'vitest';
import { readServerConfig, withDefaults } from './config';

describe('the server settings', () => {
  it('have safe defaults', () => {
    expect(readServerConfig({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: undefined,
      sessionDays: 30,
      resetMinutes: 60,
      distinctAuthErrors: false,
      smtpUrl: undefined,
      mailFrom: 'Vellio <no-reply@localhost>',
      googleClientId: undefined,
      googleIssuers: ['https://accounts.google.com', 'accounts.google.com'],
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      rateLimit: 50,
      accountRateLimit: 10,
      rateLimitWindowMs: 15 * 60 * 1000,
      backupMaxBytes: 32 * 1024 * 1024,
      backupsPerAccount: 100,
      backupQuotaBytes: 256 * 1024 * 1024,
      backupWritesAtOnce: 2,
      backupWritesPerMinute: 10,
      backupMemoryBytes: 128 * 1024 * 1024,
      headersTimeoutMs: 15_000,
      requestTimeoutMs: 300_000,
      connectionTimeoutMs: 60_000,
      keepAliveTimeoutMs: 72_000,
      trustProxy: false,
    });
  });

  it('are read from the environment', () => {
    const config = readServerConfig({
      VELLIO_PUBLIC_URL: 'https://notes.example.org/',
      VELLIO_SESSION_DAYS: '7',
      VELLIO_RESET_MINUTES: '15',
      VELLIO_AUTH_DISTINCT_ERRORS: 'true',
      VELLIO_SMTP_URL: 'smtps://user:pass@mail.example.org:465',
      VELLIO_MAIL_FROM: 'Notes <notes@example.org>',
      VELLIO_GOOGLE_CLIENT_ID: '123.apps.googleusercontent.com',
      VELLIO_GOOGLE_ISSUERS: ' https://issuer.example , other ',
      VELLIO_GOOGLE_JWKS_URL: 'http://127.0.0.1:9999/certs',
      VELLIO_RATE_LIMIT: '500',
      VELLIO_ACCOUNT_RATE_LIMIT: '3',
      VELLIO_BACKUP_MAX_BYTES: '1048576',
      VELLIO_BACKUPS_PER_ACCOUNT: '20',
      VELLIO_BACKUP_QUOTA_BYTES: '10485760',
      VELLIO_BACKUP_WRITES_AT_ONCE: '1',
      VELLIO_BACKUP_WRITES_PER_MINUTE: '4',
      VELLIO_BACKUP_MEMORY_BYTES: '2097152',
      VELLIO_HEADERS_TIMEOUT_MS: '5000',
      VELLIO_REQUEST_TIMEOUT_MS: '120000',
      VELLIO_CONNECTION_TIMEOUT_MS: '20000',
      VELLIO_KEEP_ALIVE_TIMEOUT_MS: '125000',
      VELLIO_TRUST_PROXY: '2',
    });
    expect(config).toMatchObject({
      publicUrl: 'https://notes.example.org',
      sessionDays: 7,
      resetMinutes: 15,
      distinctAuthErrors: true,
      smtpUrl: 'smtps://user:pass@mail.example.org:465',
      mailFrom: 'Notes <notes@example.org>',
      googleClientId: '123.apps.googleusercontent.com',
      googleIssuers: ['https://issuer.example', 'other'],
      googleJwksUrl: 'http://127.0.0.1:9999/certs',
      rateLimit: 500,
      accountRateLimit: 3,
      backupMaxBytes: 1048576,
      backupsPerAccount: 20,
      backupQuotaBytes: 10485760,
      backupWritesAtOnce: 1,
      backupWritesPerMinute: 4,
      backupMemoryBytes: 2097152,
      headersTimeoutMs: 5000,
      requestTimeoutMs: 120000,
      connectionTimeoutMs: 20000,
      keepAliveTimeoutMs: 125000,
      trustProxy: 2,
    });
  });

  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    [' 2 ', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('trust the proxies VELLIO_TRUST_PROXY=%j names: %j', (value, trusted) => {
    expect(readServerConfig({ VELLIO_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each([
    ['VELLIO_SESSION_DAYS', '0', /VELLIO_SESSION_DAYS must be a positive number/],
    ['VELLIO_RESET_MINUTES', 'soon', /VELLIO_RESET_MINUTES must be a positive number/],
    ['VELLIO_RATE_LIMIT', '2.5', /VELLIO_RATE_LIMIT must be a whole number/],
    ['VELLIO_AUTH_DISTINCT_ERRORS', 'yes', /VELLIO_AUTH_DISTINCT_ERRORS must be true or false/],
    ['VELLIO_PUBLIC_URL', 'notes.example.org', /VELLIO_PUBLIC_URL must be an http:\/\/ or https:\/\/ address/],
    ['VELLIO_GOOGLE_JWKS_URL', 'file:///etc/keys', /VELLIO_GOOGLE_JWKS_URL must be an http/],
    ['VELLIO_BACKUPS_PER_ACCOUNT', '0', /VELLIO_BACKUPS_PER_ACCOUNT must be a positive number/],
    ['VELLIO_BACKUP_MAX_BYTES', '64MB', /VELLIO_BACKUP_MAX_BYTES must be a positive number/],
    ['VELLIO_BACKUP_MAX_BYTES', String(2 ** 30), /VELLIO_BACKUP_MAX_BYTES must be at most \d+, the longest text Node.js can hold/],
    ['VELLIO_BACKUP_QUOTA_BYTES', '-1', /VELLIO_BACKUP_QUOTA_BYTES must be a positive number/],
    ['VELLIO_BACKUP_WRITES_AT_ONCE', '1.5', /VELLIO_BACKUP_WRITES_AT_ONCE must be a whole number/],
    ['VELLIO_BACKUP_WRITES_PER_MINUTE', 'many', /VELLIO_BACKUP_WRITES_PER_MINUTE must be a positive number/],
    ['VELLIO_BACKUP_MEMORY_BYTES', '0', /VELLIO_BACKUP_MEMORY_BYTES must be a positive number/],
    ['VELLIO_BACKUP_MEMORY_BYTES', String(16 * 1024 * 1024), /VELLIO_BACKUP_MEMORY_BYTES must be at least the largest backup \(33554432 bytes\)/],
    ['VELLIO_HEADERS_TIMEOUT_MS', '10s', /VELLIO_HEADERS_TIMEOUT_MS must be a positive number/],
    ['VELLIO_HEADERS_TIMEOUT_MS', '400000', /VELLIO_HEADERS_TIMEOUT_MS must be at most VELLIO_REQUEST_TIMEOUT_MS \(300000\)/],
    ['VELLIO_REQUEST_TIMEOUT_MS', '0', /VELLIO_REQUEST_TIMEOUT_MS must be a positive number/],
    ['VELLIO_CONNECTION_TIMEOUT_MS', 'never', /VELLIO_CONNECTION_TIMEOUT_MS must be a positive number/],
    ['VELLIO_KEEP_ALIVE_TIMEOUT_MS', '2.5', /VELLIO_KEEP_ALIVE_TIMEOUT_MS must be a whole number/],
    ['VELLIO_TRUST_PROXY', 'true', /VELLIO_TRUST_PROXY must be the number of proxies in front of the server, or their addresses/],
    ['VELLIO_TRUST_PROXY', 'proxy.example.org', /VELLIO_TRUST_PROXY must be the number of proxies/],
    ['VELLIO_TRUST_PROXY', '10.0.0.0/33', /VELLIO_TRUST_PROXY must be the number of proxies/],
    ['VELLIO_TRUST_PROXY', '-1', /VELLIO_TRUST_PROXY must be the number of proxies/],
  ])('refuse %s=%s, naming it', (name, value, message) => {
    expect(() => readServerConfig({ [name]: value })).toThrow(message);
  });

  it('refuse a bad SMTP address without repeating it, since it holds a password', () => {
    expect(() => readServerConfig({ VELLIO_SMTP_URL: 'mail.example.org:hunter2' })).toThrow(/^VELLIO_SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/);
    expect(() => readServerConfig({ VELLIO_SMTP_URL: 'mail.example.org:hunter2' })).not.toThrow(/hunter2/);
  });

  it('protect the accounts by default, and are read from the environment', () => {
    expect(readServerConfig({})).toMatchObject({ resetMailsPerDay: 3, mailRetryDelaysMs: [5_000, 30_000, 120_000, 600_000], googleAuthorizedParties: [], recentSignInMinutes: 5, untrustedLoginLimit: 100, loginDelayMaxMs: 5000 });
    expect(readServerConfig({ VELLIO_RESET_MAILS_PER_DAY: '5' })).toMatchObject({ resetMailsPerDay: 5 });
    expect(readServerConfig({ VELLIO_RECENT_SIGNIN_MINUTES: '2.5' })).toMatchObject({ recentSignInMinutes: 2.5 });
    expect(readServerConfig({ VELLIO_ACCOUNT_UNTRUSTED_LIMIT: '500', VELLIO_LOGIN_DELAY_MAX_MS: '2000' })).toMatchObject({ untrustedLoginLimit: 500, loginDelayMaxMs: 2000 });
    expect(readServerConfig({ VELLIO_GOOGLE_AUTHORIZED_PARTIES: ' 1-android.apps.googleusercontent.com , 1-ios.apps.googleusercontent.com ' })).toMatchObject({
      googleAuthorizedParties: ['1-android.apps.googleusercontent.com', '1-ios.apps.googleusercontent.com'],
    });
  });

  it.each([
    ['VELLIO_RESET_MAILS_PER_DAY', 'many', /VELLIO_RESET_MAILS_PER_DAY must be a positive number/],
    ['VELLIO_RESET_MAILS_PER_DAY', '0.5', /VELLIO_RESET_MAILS_PER_DAY must be a whole number/],
    ['VELLIO_RECENT_SIGNIN_MINUTES', '0', /VELLIO_RECENT_SIGNIN_MINUTES must be a positive number/],
    ['VELLIO_ACCOUNT_UNTRUSTED_LIMIT', '1e9x', /VELLIO_ACCOUNT_UNTRUSTED_LIMIT must be a positive number/],
    ['VELLIO_ACCOUNT_UNTRUSTED_LIMIT', '7.5', /VELLIO_ACCOUNT_UNTRUSTED_LIMIT must be a whole number/],
    ['VELLIO_LOGIN_DELAY_MAX_MS', '-1', /VELLIO_LOGIN_DELAY_MAX_MS must be a positive number/],
  ])('refuse %s=%s for the accounts, naming it', (name, value, message) => {
    expect(() => readServerConfig({ [name]: value })).toThrow(message);
  });

  it('are filled in for a caller that names only the first four', () => {
    const config = withDefaults({ port: 0, host: '127.0.0.1', staticDir: '/app', dataDir: '/data', rateLimit: 5 });
    expect(config).toMatchObject({ rateLimit: 5, accountRateLimit: 10, sessionDays: 30, googleIssuers: ['https://accounts.google.com', 'accounts.google.com'] });
  });
});
