import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountsServer, type AccountsServer } from '../accountsServer.testing';
import { readMail, resetLinkOf } from './mail.testing';

/** A mail server that takes every message and keeps it: just enough SMTP for a client to deliver. */
async function smtpSink(): Promise<{ port: number; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let data: string[] | undefined;
    let buffer = '';
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('latin1');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data) {
          if (line === '.') {
            messages.push(data.join('\n'));
            data = undefined;
            socket.write('250 queued\r\n');
          } else data.push(line.startsWith('..') ? line.slice(1) : line);
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 sink\r\n');
        else if (/^DATA/i.test(line)) {
          data = [];
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    messages,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

describe('mail by SMTP', () => {
  let sink: Awaited<ReturnType<typeof smtpSink>>;
  let server: AccountsServer;
  beforeAll(async () => {
    sink = await smtpSink();
    server = await startAccountsServer({ smtpUrl: `smtp://127.0.0.1:${sink.port}`, mailFrom: 'Notes <notes@example.org>' });
    await server.post('/api/accounts/signup', { email: 'smtp@example.com', password: 'secret1' });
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
    expect((await server.post('/api/accounts/reset/confirm', { token, password: 'by-smtp' })).status).toBe(204);
    expect(server.takeMail()).toEqual([]);
    expect(server.logs).toContain('Mail sent by SMTP');
  });
});

describe('a mail server that cannot be reached', () => {
  it('fails the request, and the log shows neither the SMTP password nor the link', async () => {
    const closed = await smtpSink();
    await closed.close();
    const server = await startAccountsServer({ smtpUrl: `smtp://vellio:hunter2%21@127.0.0.1:${closed.port}` });
    try {
      await server.post('/api/accounts/signup', { email: 'nomail@example.com', password: 'secret1' });
      expect(await server.post('/api/accounts/reset', { email: 'nomail@example.com' })).toMatchObject({ status: 500, body: { error: 'ERROR_INTERNAL' } });
      const log = server.logs.join('\n');
      expect(log).toMatch(/POST \/api\/accounts\/reset failed/);
      expect(log).not.toMatch(/hunter2|token=/);
    } finally {
      await server.close();
    }
  });
});
