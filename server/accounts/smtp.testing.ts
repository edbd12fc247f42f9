import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface SmtpSink {
  port: number;
  url: string;
  /** Every message taken, as its raw text. */
  messages: string[];
  close(): Promise<void>;
}

/**
 * A mail server that takes every message and keeps it: just enough SMTP for a client to
 * deliver. With `delayMs` it takes that long to accept each message, as a slow or busy one does;
 * with `down` it drops every connection at once, as a server that is down does (a closed port
 * could be taken by another test's server meanwhile, which would keep the client waiting).
 */
export async function smtpSink(options: { delayMs?: number; down?: boolean } = {}): Promise<SmtpSink> {
  const messages: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    if (options.down) return void socket.destroy();
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    const reply = (line: string, end = false, delayMs = 0) =>
      setTimeout(() => {
        if (socket.destroyed) return;
        if (end) socket.end(line);
        else socket.write(line);
      }, delayMs);
    let data: string[] | undefined;
    let buffer = '';
    reply('220 sink ESMTP\r\n');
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
            reply('250 queued\r\n', false, options.delayMs);
          } else data.push(line.startsWith('..') ? line.slice(1) : line);
        } else if (/^(EHLO|HELO)/i.test(line)) reply('250 sink\r\n');
        else if (/^DATA/i.test(line)) {
          data = [];
          reply('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) reply('221 bye\r\n', true);
        else reply('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `smtp://127.0.0.1:${port}`,
    messages,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}
