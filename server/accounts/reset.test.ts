/*
 * Follows a password reset from the request through the mailed link and its page to the confirm
 * route. The first suite works on one account whose password changes from test to test, from
 * 'old-password' to 'new-password' to 'second-password', and on one server clock that only moves
 * forward. Its tests therefore ask for fresh links and depend on their order. The last suite
 * starts a server of its own with a public address set.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountsServer, type AccountsServer } from '../accountsServer.testing';
import { resetLinkOf } from './mail.testing';

describe('password reset by mailed link', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer();
    // Signed up with a capital L, while later requests write 'linus' and 'LINUS'. Lookups must
    // ignore case, yet the mail goes to the address as it was first given.
    await server.post('/api/accounts/signup', { email: 'Linus@example.com', password: 'old-password' });
  });
  afterAll(() => server.close());

  /** Asks for a reset and gives back the link of the one mail it wrote. */
  async function mailedLink(email = 'linus@example.com'): Promise<string> {
    expect(await server.post('/api/accounts/reset', { email })).toMatchObject({ status: 204, body: undefined });
    const mails = server.takeMail();
    // A mail left behind by an earlier test would count here as a second one, so each test has to
    // take the mails it causes.
    expect(mails).toHaveLength(1);
    return resetLinkOf(mails[0]);
  }
  const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;
  // Only the path and query of the link are used, so the page is asked of the test server whatever
  // host the link names.
  const page = (link: string) => server.request(new URL(link).pathname + new URL(link).search, { headers: { accept: 'text/html' } });
  const confirm = (token: string, password: string) => server.post('/api/accounts/reset/confirm', { token, password });
  const logIn = (password: string) => server.post('/api/accounts/login', { email: 'linus@example.com', password });

  it('mails the account a link that sets a new password once and signs every device out', async () => {
    // Opened before the reset, to check further down that the new password ends sessions that
    // already exist.
    const session = (await logIn('old-password')).body.token;
    expect(await server.post('/api/accounts/reset', { email: 'LINUS@example.com' })).toMatchObject({ status: 204 });
    const [mail] = server.takeMail();
    expect(mail).toMatchObject({ to: 'Linus@example.com', from: 'Vellio <no-reply@localhost>', subject: 'Reset your Vellio password' });
    const link = resetLinkOf(mail);
    // The server's own address, whatever Host the request named.
    expect(link.startsWith(`${server.url.replace('127.0.0.1', 'localhost')}/reset-password?token=`)).toBe(true);
    expect(server.logs.some((line) => /Mail written to .*outbox.*\.eml$/.test(line))).toBe(true);
    // The log may name the mail's file but not the token, which is enough to set a password.
    expect(server.logs.join('\n')).not.toContain(tokenOf(link));

    const form = await page(link);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-type')).toContain('text/html');
    expect(form.body).toContain('<form id="reset"');
    // The page does not repeat the token; its script reads it from the address.
    expect(form.body).not.toContain(tokenOf(link));

    // A refused password leaves the link working.
    expect(await confirm(tokenOf(link), 'short')).toMatchObject({ status: 400, body: { error: 'ERROR_WEAK_PASSWORD' } });
    expect(await confirm(tokenOf(link), 'new-password')).toMatchObject({ status: 204, body: undefined });

    expect((await server.request('/api/accounts/me', { token: session })).status).toBe(401);
    expect((await logIn('old-password')).status).toBe(401);
    expect((await logIn('new-password')).status).toBe(200);

    expect(await confirm(tokenOf(link), 'third-password')).toMatchObject({ status: 400, body: { error: 'ERROR_INVALID_ACTION_CODE' } });
    expect((await page(link)).body).toContain('This link has already been used');
    // The refused second use must not have stored 'third-password' or touched the current one.
    expect((await logIn('new-password')).status).toBe(200);
  });

  it('refuses a link once it has expired', async () => {
    const link = await mailedLink();
    // At 59 minutes the link still opens the form; two minutes later, at 61, it has expired. The
    // two steps enclose a lifetime of about an hour without testing the exact moment.
    server.advance(59 * 60 * 1000);
    expect((await page(link)).body).toContain('<form id="reset"');
    server.advance(2 * 60 * 1000);
    expect((await page(link)).body).toContain('This link has expired');
    expect(await confirm(tokenOf(link), 'expired-password')).toMatchObject({ status: 400, body: { error: 'ERROR_INVALID_ACTION_CODE' } });
    // The refusal has to leave the password alone, not merely report an error.
    expect((await logIn('expired-password')).status).toBe(401);
  });

  it('lets one link of several set the password: the others stop working', async () => {
    const first = await mailedLink();
    const second = await mailedLink();
    expect((await confirm(tokenOf(second), 'second-password')).status).toBe(204);
    // This link was never used itself, yet after the other one set the password it gets the same
    // code as a used link.
    expect((await confirm(tokenOf(first), 'first-password')).body).toEqual({ error: 'ERROR_INVALID_ACTION_CODE' });
    expect((await logIn('second-password')).status).toBe(200);
  });

  it.each([
    ['an unknown token', '/reset-password?token=nothing-like-it'],
    ['no token', '/reset-password'],
    ['two tokens', '/reset-password?token=a&token=b'],
  ])('answers a page with %s plainly', async (_case, url) => {
    const answer = await server.request(url, { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('This link is not valid');
    // The status is 200 for a refused link too, so the text and title have to tell the reset page
    // from a page titled just 'Vellio'.
    expect(answer.body).not.toContain('<title>Vellio</title>');
  });

  it('sends the page with a policy that lets only its own inline style and script run', async () => {
    const answer = await page(await mailedLink());
    const policy = answer.headers.get('content-security-policy')!;
    // The nonce is taken from the header and then looked for on the script tag, because a browser
    // runs the inline script only when the two agree. If the header had none, the next checks
    // would search for 'nonce-undefined' and fail.
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain(`script-src 'nonce-${nonce}'`);
    expect(policy).not.toContain('unsafe-inline');
    expect(answer.body).toContain(`<script nonce="${nonce}">`);
    // No script source, stylesheet link or absolute URL may appear, so the page loads nothing from
    // elsewhere.
    expect(answer.body).not.toMatch(/<script[^>]+src=|<link[^>]+href=|https?:\/\//);
    // The page's address holds the token. no-store keeps copies out of caches, where an old form
    // could outlive the link, and no-referrer keeps the address out of the Referer header.
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('says nothing about addresses it does not know, and sends nothing', async () => {
    expect(await server.post('/api/accounts/reset', { email: 'nobody@example.com' })).toMatchObject({ status: 204, body: undefined });
    // The 204 is the same as for a known address, so only the absence of mail shows the
    // difference, and only to the test.
    expect(server.takeMail()).toEqual([]);
  });
});

describe('reset links with a public address set', () => {
  it('start with that address, never with the Host of the request', async () => {
    // The address ends in a slash on purpose: the pattern below accepts exactly one slash before
    // reset-password.
    const server = await startAccountsServer({ publicUrl: 'https://notes.example.org/' });
    try {
      await server.post('/api/accounts/signup', { email: 'host@example.com', password: 'secret-pass-1' });
      // fetch sets Host itself; a plain request names another.
      const status = await new Promise<number | undefined>((resolve, reject) => {
        const request = http.request(`${server.url}/api/accounts/reset`, { method: 'POST', headers: { host: 'attacker.example', 'content-type': 'application/json' } }, (response) => {
          // The body is of no interest but has to be drained, or the response never ends and holds
          // on to its connection.
          response.resume();
          resolve(response.statusCode);
        });
        request.on('error', reject);
        request.end(JSON.stringify({ email: 'host@example.com' }));
      });
      expect(status).toBe(204);
      // The request did not go through server.post, so the test waits for the server to settle
      // before it takes the mail.
      await server.settled();
      // 43 characters of base64url are what 32 bytes come to without padding.
      expect(resetLinkOf(server.takeMail()[0])).toMatch(/^https:\/\/notes\.example\.org\/reset-password\?token=[A-Za-z0-9_-]{43}$/);
    } finally {
      await server.close();
    }
  });
});
