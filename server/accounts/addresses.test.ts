/*
 * Checks the rule for e-mail addresses twice: on isEmail directly, then over HTTP through the
 * routes that take an address. The refused table feeds both halves, so a row added there is tried
 * on the function and on signup, log-in, reset and profile change. The second half shares one
 * server and one account made up front; its cases read the users table straight from the database
 * file and take the mail the server would have sent. Order counts there: the refused cases expect
 * a single stored account, and the cases after them add more.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../database';
import { startAccountsServer, type AccountsServer } from '../accountsServer.testing';
import { isEmail } from './validation';

// Addresses a mail header could read as something other than one plain address, or that are none.
const refused = [
  ['a display name around another address', 'shown<attacker@evil.test>'],
  ['a name and an address in angle brackets', 'Shown Name <attacker@evil.test>'],
  ['two addresses', 'owner@example.com,attacker@evil.test'],
  ['two addresses with a space', 'owner@example.com, attacker@evil.test'],
  ['a second @', 'owner@example.com@evil.test'],
  ['a quoted local part', '"owner"@example.com'],
  ['a quote inside', 'own"er@example.com'],
  ['a backquote', '`owner`@example.com'],
  ['a space', 'own er@example.com'],
  ['a tab', 'own\ter@example.com'],
  ['a line break and a header', 'owner@example.com\r\nBcc: attacker@evil.test'],
  ['a trailing new line', 'owner@example.com\n'],
  ['a NUL character', 'owner\u0000@example.com'],
  ['a right-to-left override', 'owner\u202e@example.com'],
  ['a comment', 'owner(comment)@example.com'],
  ['a semicolon', 'owner;attacker@evil.test'],
  ['a colon', 'group:owner@example.com'],
  ['a backslash', 'own\\er@example.com'],
  ['an address literal', 'owner@[127.0.0.1]'],
  ['a numeric host', 'owner@10.0.0.1'],
  ['a domain without a dot', 'owner@localhost'],
  ['a leading dot', '.owner@example.com'],
  ['a trailing dot before @', 'owner.@example.com'],
  ['two dots in a row', 'ow..ner@example.com'],
  ['two dots in the domain', 'owner@example..com'],
  ['a trailing dot', 'owner@example.com.'],
  ['a hyphen starting a name', 'owner@-example.com'],
  ['an underscore in the domain', 'owner@exa_mple.com'],
  ['nothing before @', '@example.com'],
  ['a local part over 64 characters', `${'a'.repeat(65)}@example.com`],
  ['over 254 characters', `a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(60)}.com`],
] as const;

/**
 * Forms near the edge of the rule that must pass. The last one has a local part of exactly 64
 * characters, one short of the 65 in the refused table.
 */
const accepted = [
  'Ada@Example.com',
  "o'brien@example.com",
  'first.last+notes@mail.example.co.uk',
  'x_y-z=1#2!3$4%5&6*7/8?9^{|}~@example.org',
  'josé@exämple.de',
  'a@b.io',
  `${'a'.repeat(64)}@example.com`,
];

describe('the address form', () => {
  // The first element of a row names the test, the second is the address. The row over 254
  // characters comes to 258 (2 + 3 × 64 + 60 + 4) with each domain label within 63, so it is the
  // total that it exceeds.
  it.each(refused)('refuses %s', (_case, address) => {
    expect(isEmail(address)).toBe(false);
  });

  it.each(accepted)('accepts %s', (address) => {
    expect(isEmail(address)).toBe(true);
  });
});

describe('every route that takes an address', () => {
  let server: AccountsServer;
  let token: string;
  beforeAll(async () => {
    server = await startAccountsServer();
    token = (await server.post('/api/accounts/signup', { email: 'owner@example.com', password: 'owner-password' })).body.token;
    // Takes away whatever mail the signup left, so the empty lists expected below speak of the
    // refused requests alone.
    server.takeMail();
  });
  afterAll(() => server.close());

  // Reads through a connection of its own, so a case sees what was stored and not what a route
  // claims.
  const addresses = () => {
    const db = new Database(path.join(server.dataDir, databaseFile), { readonly: true });
    const rows = db.prepare('SELECT email FROM users ORDER BY email').all() as Array<{ email: string }>;
    db.close();
    return rows.map((row) => row.email);
  };

  it.each(refused)('refuses %s before anything is stored or mailed', async (_case, address) => {
    // The profile change carries the owner's token, so it gets past the sign-in check and the
    // address is what it fails on.
    const answers = [
      await server.post('/api/accounts/signup', { email: address, password: 'owner-password' }),
      await server.post('/api/accounts/login', { email: address, password: 'owner-password' }),
      await server.post('/api/accounts/reset', { email: address }),
      await server.request('/api/accounts/me', { method: 'PATCH', body: { email: address }, token }),
    ];
    expect(answers.map((answer) => [answer.status, answer.body])).toEqual(answers.map(() => [400, { error: 'ERROR_INVALID_EMAIL' }]));
    expect(addresses()).toEqual(['owner@example.com']);
    expect(server.takeMail()).toEqual([]);
  });

  it('mails nothing to an address an older server let in', async () => {
    // This token hides the outer one: the change below is made by the legacy account.
    const { token } = (await server.post('/api/accounts/signup', { email: 'legacy@example.com', password: 'owner-password' })).body;
    const db = new Database(path.join(server.dataDir, databaseFile));
    // The routes refuse this address, so it is written straight into the table, in both columns
    // that hold it.
    db.prepare("UPDATE users SET email = 'shown<attacker@evil.test>', email_key = 'shown<attacker@evil.test>' WHERE email = 'legacy@example.com'").run();
    db.close();
    // Moving to a good address would tell the old one: that mail is not sent.
    expect((await server.request('/api/accounts/me', { method: 'PATCH', body: { email: 'fixed@example.com' }, token })).status).toBe(200);
    expect(server.takeMail()).toEqual([]);
    // An empty outbox would also fit a server that had no mail to send; the log line shows one was
    // due and held back.
    expect(server.logs).toContain('Mail not sent: its address is not of the form the server accepts');
  });

  it('stores an accepted address as it was typed', async () => {
    const answer = await server.post('/api/accounts/signup', { email: "O'Brien@Example.com", password: 'owner-password' });
    expect(answer.body.user.email).toBe("O'Brien@Example.com");
  });
});
