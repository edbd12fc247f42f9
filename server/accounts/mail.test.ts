import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountsServer, type AccountsServer } from '../accountsServer.testing';
import { readMail, resetLinkOf } from './mail.testing';
import { smtpSink, type SmtpSink } from './smtp.testing';

describe('mail by SMTP', () => {
  let sink: SmtpSink;
  let server: AccountsServer;
  beforeAll(async () => {
    sink = await smtpSink();
    server = await startAccountsServer({ smtpUrl: `smtp://127.0.0.1:${sink.port}`, mailFrom: 'Notes <notes@example.org>' });
    await server.post('/api/accounts/signup', { email: 'smtp@example.com', password: 'secret-pass-1' });
  });
  afterAll(async () => {
    await server.close();
    await sink.close();
  });

  it('delivers the reset mail to the mail server and writes nothing to the outbox', async () => {
    expect((await server.post('/api/accounts/reset', { email: 'smtp@example.com' })).status).toBe(204);
    expect(sink.messages).toHaveLength(1);
    const mail = readMail(sink.messages[0]);
    expect(mail).toMatchObject({ to: 'smtp@example.com', from: 'Notes <notes@example.org>', subject: 'Reset your Vellio password' });
    const token = new URL(resetLinkOf(mail)).searchParams.get('token')!;
    expect((await server.post('/api/accounts/reset/confirm', { token, password: 'set-by-smtp' })).status).toBe(204);
    expect(server.takeMail()).toEqual([]);
    expect(server.logs).toContain('Mail sent by SMTP');
  });
});

describe('a mail server that cannot be reached', () => {
  it('costs the request nothing: the mail is tried again, then written to the outbox, and the log shows neither the SMTP password nor the link', async () => {
    const down = await smtpSink({ down: true });
    const server = await startAccountsServer({ smtpUrl: `smtp://vellio:hunter2%21@127.0.0.1:${down.port}`, mailRetryDelaysMs: [20, 40] });
    try {
      await server.post('/api/accounts/signup', { email: 'nomail@example.com', password: 'nomail-password' });
      expect(await server.post('/api/accounts/reset', { email: 'nomail@example.com' })).toMatchObject({ status: 204, body: undefined });
      const [mail, ...more] = server.takeMail();
      expect(more).toEqual([]);
      expect(mail).toMatchObject({ to: 'nomail@example.com', subject: 'Reset your Vellio password' });
      const token = new URL(resetLinkOf(mail)).searchParams.get('token')!;
      expect((await server.post('/api/accounts/reset/confirm', { token, password: 'from-the-outbox' })).status).toBe(204);

      const log = server.logs.join('\n');
      expect(log).toMatch(/Mail not delivered \(try 1 of 3\)[^\n]*\n[^\n]*Mail not delivered \(try 2 of 3\)/);
      expect(log).toMatch(/Mail could not be sent by SMTP \(.+\); written to .*outbox.*\.eml instead/);
      expect(log).not.toMatch(/hunter2|token=/);
    } finally {
      await server.close();
      await down.close();
    }
  });
});

describe('mail still queued when the server stops', () => {
  it('is written to the outbox, not lost', async () => {
    const down = await smtpSink({ down: true });
    const server = await startAccountsServer({ smtpUrl: down.url, mailRetryDelaysMs: [60_000] });
    try {
      await server.post('/api/accounts/signup', { email: 'stopping@example.com', password: 'stopping-password' });
      // Not through the helper, which would wait for the mail.
      expect((await fetch(`${server.url}/api/accounts/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email": "stopping@example.com"}' })).status).toBe(204);
      await server.restart();
      expect(server.takeMail().map((mail) => mail.to)).toEqual(['stopping@example.com']);
      expect(server.logs.join('\n')).toMatch(/Mail written to .*\.eml at shutdown/);
    } finally {
      await server.close();
      await down.close();
    }
  });
});
