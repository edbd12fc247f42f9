import net from 'node:net';

/**
 * A slow mobile network on loopback: a TCP proxy in front of a server whose two directions are
 * each a link of fixed bandwidth shared by every connection, with a fixed one-way delay. The
 * browser's own network throttling covers the page's requests but not a worker's, and the app
 * fetches its database engine from one, so the limit has to sit on the wire.
 */
export interface LinkFigures {
  /** Bits per second towards the browser and from it. */
  downBitsPerSecond: number;
  upBitsPerSecond: number;
  /** Round-trip time added to every exchange, half each way. */
  rttMs: number;
}

/** Near the "Slow 4G" of the browsers' developer tools and of page-speed tools: 1.6 Mbit/s down, 750 kbit/s up, 150 ms. */
export const SLOW_4G: LinkFigures = { downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3, rttMs: 150 };

/** What one link may hand on at once: a large read is cut so that other connections' bytes can pass between its pieces. */
export const SLICE_BYTES = 16 * 1024;

/**
 * When a piece of `bytes` bytes has left a link that is busy until `busyUntil` (ms), offered at
 * `now`: it waits for the link, then takes its time on the wire.
 */
export function departure(busyUntil: number, now: number, bytes: number, bitsPerSecond: number): number {
  return Math.max(busyUntil, now) + (bytes * 8 * 1000) / bitsPerSecond;
}

/** Cuts a read into pieces of at most `size` bytes. */
export function slices(chunk: Buffer, size = SLICE_BYTES): Buffer[] {
  const pieces: Buffer[] = [];
  for (let start = 0; start < chunk.length; start += size) pieces.push(chunk.subarray(start, start + size));
  return pieces;
}

/** One direction: pieces leave in the order given, each arriving `delayMs` after it has left. */
class Link {
  #busyUntil = 0;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly delayMs: number,
  ) {}

  send(chunk: Buffer, deliver: (piece: Buffer) => void): void {
    // An empty chunk stands for the end of a stream: it takes its place in the queue.
    for (const piece of chunk.length ? slices(chunk) : [chunk]) {
      this.#busyUntil = departure(this.#busyUntil, performance.now(), piece.length, this.bitsPerSecond);
      // Timers of later expiry run later, and those of equal expiry in order: each socket's bytes stay in order.
      setTimeout(() => deliver(piece), Math.max(0, this.#busyUntil + this.delayMs - performance.now()));
    }
  }
}

export interface Throttle {
  /** The proxy's address, in place of the server's. */
  url: string;
  close(): Promise<void>;
}

/** Starts a proxy on a free loopback port in front of `target` (an http://host:port URL). */
export async function startThrottle(target: string, figures: LinkFigures = SLOW_4G): Promise<Throttle> {
  const { hostname, port } = new URL(target);
  // The server listens on IPv4 loopback; "localhost" could resolve to ::1 first.
  const host = hostname === 'localhost' ? '127.0.0.1' : hostname;
  const down = new Link(figures.downBitsPerSecond, figures.rttMs / 2);
  const up = new Link(figures.upBitsPerSecond, figures.rttMs / 2);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    let clientEnded = false;
    let upstreamEnded = false;
    // An end travels the link like the bytes before it, so that it cannot overtake them.
    client.on('data', (chunk: Buffer) => up.send(chunk, (piece) => upstream.writable && upstream.write(piece)));
    client.on('end', () => up.send(Buffer.alloc(0), () => void (!upstreamEnded && upstream.end())));
    client.on('close', () => (clientEnded = true));
    upstream.on('data', (chunk: Buffer) => down.send(chunk, (piece) => client.writable && client.write(piece)));
    upstream.on('end', () => down.send(Buffer.alloc(0), () => void (!clientEnded && client.end())));
    upstream.on('close', () => (upstreamEnded = true));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
