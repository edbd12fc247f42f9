import net from 'node:net';

/**
 * Test support: a connection to a server on loopback that sends what it is given, when it is
 * given, as a slow client or an attacker does (fetch always sends a whole request).
 */
export interface RawClient {
  socket: net.Socket;
  /** Everything the server has sent so far. */
  readonly received: string;
  /** The status of the server's answer, once its first line has come. */
  readonly status: number | undefined;
  /** Bytes of the request written so far. */
  readonly sent: number;
  /** Writes bytes of the request; false once the connection has ended. */
  write(data: string | Uint8Array): boolean;
  /** Milliseconds from the connection to its end, or undefined when it is still open after `ms`. */
  closedWithin(ms: number): Promise<number | undefined>;
  /** Resolves with the status once the answer's first line has come (rejects after `ms`). */
  answered(ms?: number): Promise<number>;
  /** Writes the text a byte at a time, one every `everyMs`, until it is all sent or the connection ends. */
  trickle(text: string, everyMs: number): void;
}

/** A request's head: the request line, Host, these headers and the blank line. */
export function requestHead(method: string, route: string, headers: Record<string, string | number> = {}): string {
  return [`${method} ${route} HTTP/1.1`, 'Host: localhost', ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`), '', ''].join('\r\n');
}

export function rawClient(url: string): RawClient {
  const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
  socket.setNoDelay(true);
  socket.on('error', () => undefined);
  let received = '';
  let sent = 0;
  socket.on('data', (chunk) => (received += chunk));
  const opened = Date.now();
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - opened)));
  const status = () => {
    const line = /^HTTP\/1\.1 (\d{3}) /.exec(received);
    return line ? Number(line[1]) : undefined;
  };
  return {
    socket,
    get received() {
      return received;
    },
    get status() {
      return status();
    },
    get sent() {
      return sent;
    },
    write(data) {
      if (socket.destroyed || socket.writableEnded) return false;
      sent += typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
      socket.write(data);
      return true;
    },
    closedWithin: (ms) => Promise.race([closed, new Promise<undefined>((resolve) => setTimeout(resolve, ms))]),
    answered: (ms = 10_000) =>
      new Promise((resolve, reject) => {
        const started = Date.now();
        const look = () => {
          const found = status();
          if (found !== undefined) return resolve(found);
          if (Date.now() - started > ms) return reject(new Error(`no answer within ${ms} ms; the server sent ${JSON.stringify(received)}`));
          setTimeout(look, 10);
        };
        look();
      }),
    trickle(text, everyMs) {
      let at = 0;
      const timer = setInterval(() => {
        if (socket.destroyed || at >= text.length) return clearInterval(timer);
        sent++;
        socket.write(text[at++]!);
      }, everyMs);
      socket.on('close', () => clearInterval(timer));
    },
  };
}
