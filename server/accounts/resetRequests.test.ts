/*
 * Exercises password-reset requests over HTTP against a running accounts server. The first group
 * compares answer times for a known and an unknown address while the mail server is slow or down,
 * which works because lookup and mailing happen after the answer. The second group sets low limits
 * and follows the mails, the clock and the links. Its tests share one server and its counters, so
 * each keeps to its own client addresses and account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountsServer, type AccountsServer } from '../accountsServer.testing';
import { resetLinkOf } from './mail.testing';
import { smtpSink, type SmtpSink } from './smtp.testing';

/**
 * Sorts a copy because sort works in place. Nine values give index 4, the fifth smallest, so a few
 * slow outliers do not move the result; an even count gives the upper middle value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Times reset requests sent straight to the server, alternating a known and an unknown address; the medians of each. */
async function resetTimes(server: AccountsServer, known: string, unknown: string, tries = 9): Promise<{ known: number; unknown: number; statuses: number[] }> {
  const times = { known: [] as number[], unknown: [] as number[] };
  const statuses: number[] = [];
  for (let i = 0; i < tries; i++) {
    // Timing both addresses in every round lets a slowdown of the machine fall on both medians
    // alike.
    for (const [which, email] of [['known', known], ['unknown', unknown]] as const) {
      const started = performance.now();
      const response = await fetch(`${server.url}/api/accounts/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
      await response.arrayBuffer();
      times[which].push(performance.now() - started);
      statuses.push(response.status);
    }
  }
  return { known: median(times.known), unknown: median(times.unknown), statuses };
}

describe.each([
  ['slow (1.5 s to take each message)', { delayMs: 1500 }],
  ['down', { down: true }],
])('with the mail server %s, a reset', (_case, behaviour) => {
  let sink: SmtpSink;
  let server: AccountsServer;
  beforeAll(async () => {
    sink = await smtpSink(behaviour);
    server = await startAccountsServer({ smtpUrl: sink.url });
    await server.post('/api/accounts/signup', { email: 'known@example.com', password: 'known-password' });
  });
  afterAll(async () => {
    await server.close();
    await sink.close();
  });

  it('answers as fast for an address with an account as for one without', async () => {
    // This round's times are thrown away, so one-time start-up costs stay out of the medians.
    await resetTimes(server, 'known@example.com', 'unknown@example.com', 1);
    const { known, unknown, statuses } = await resetTimes(server, 'known@example.com', 'unknown@example.com');
    // A quick refusal such as 429 for both addresses would make the times agree for the wrong
    // reason, so all 18 answers must be 204.
    expect(new Set(statuses)).toEqual(new Set([204]));
    // The mail server's 1.5 s (or its refusal) must not show: what is left is the noise of a busy machine.
    expect(Math.abs(known - unknown)).toBeLessThan(100);
    // Answers come before the mail goes out; without this wait the sink could still be empty.
    await server.settled();
    if (!('down' in behaviour)) expect(sink.messages.length).toBeGreaterThan(0);
  }, 60_000);
});

describe('reset requests', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer({ accountRateLimit: 3, resetMailsPerDay: 5 });
    await server.post('/api/accounts/signup', { email: 'owner@example.com', password: 'owner-password' });
    await server.post('/api/accounts/signup', { email: 'flooded@example.com', password: 'owner-password' });
    await server.post('/api/accounts/signup', { email: 'links@example.com', password: 'owner-password' });
  });
  afterAll(() => server.close());
  const reset = (email: string, from: string) => server.request('/api/accounts/reset', { body: { email }, from });

  it("are limited per client address: a stranger's stop the stranger, not the owner", async () => {
    for (let i = 0; i < 3; i++) expect((await reset('owner@example.com', '127.0.0.2')).status).toBe(204);
    expect(await reset('owner@example.com', '127.0.0.2')).toMatchObject({ status: 429, body: { error: 'ERROR_TOO_MANY_REQUESTS' } });
    // The count belongs to the client address, so asking for a different account does not get
    // round it.
    expect(await reset('someone-else@example.com', '127.0.0.2')).toMatchObject({ status: 429 });
    expect(server.takeMail()).toHaveLength(3);
    expect((await reset('owner@example.com', '127.0.0.3')).status).toBe(204);
    expect(server.takeMail().map((mail) => mail.to)).toEqual(['owner@example.com']);
  });

  it('mail the owner a few times a day at most, however many addresses ask, and say nothing of it', async () => {
    // Seven clients asking once each stay below the client limit of 3, so only the account's 5
    // mails a day can act; requests 6 and 7 still get 204.
    for (let i = 1; i <= 7; i++) expect(await reset('flooded@example.com', `127.0.1.${i}`)).toMatchObject({ status: 204, body: undefined });
    expect(server.takeMail()).toHaveLength(5);
    expect(server.logs).toContain('Reset mail not sent: the account has been sent 5 today');
    // The mail count runs over a window of one day, so moving the clock that far allows mail
    // again.
    server.advance(24 * 60 * 60 * 1000);
    expect((await reset('flooded@example.com', '127.0.1.8')).status).toBe(204);
    expect(server.takeMail()).toHaveLength(1);
  });

  it('leave one link working: a new one ends the one before', async () => {
    await reset('links@example.com', '127.0.2.1');
    const first = new URL(resetLinkOf(server.takeMail()[0]));
    await reset('links@example.com', '127.0.2.2');
    const second = new URL(resetLinkOf(server.takeMail()[0]));
    // Creating the second link set the first one's expiry to that moment, and an expiry equal to
    // the current time already reads as expired.
    expect((await server.request(first.pathname + first.search, { headers: { accept: 'text/html' } })).body).toContain('This link has expired');
    const confirm = (link: URL, password: string) => server.post('/api/accounts/reset/confirm', { token: link.searchParams.get('token'), password });
    expect(await confirm(first, 'first-password')).toMatchObject({ status: 400, body: { error: 'ERROR_INVALID_ACTION_CODE' } });
    expect((await confirm(second, 'second-password')).status).toBe(204);
    expect((await server.post('/api/accounts/login', { email: 'links@example.com', password: 'second-password' })).status).toBe(200);
  });
});
