/*
 * Checks the slow-link proxy at two levels. The arithmetic of departure and slices is tried on
 * plain values, then a real fetch goes through startThrottle to a local HTTP server and is judged
 * by its bytes and its time.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { departure, slices, startThrottle } from './throttle';

describe('the slow link', () => {
  it.each([
    // busy until, now, bytes, bits per second → departure (ms)
    [0, 100, 1000, 8000, 1100],
    [500, 100, 1000, 8000, 1500],
    [100, 100, 0, 8000, 100],
    [0, 0, 200_000, 1.6e6, 1000],
  ])('a piece offered with the link busy until %d at %d, %d bytes at %d bit/s, leaves at %d', (busyUntil, now, bytes, bps, expected) => {
    // The second row waits until 500, then needs 1000 × 8 × 1000 / 8000 = 1000 ms, hence 1500.
    expect(departure(busyUntil, now, bytes, bps)).toBeCloseTo(expected, 6);
  });

  it('cuts reads into pieces that keep every byte in order', () => {
    // 16,384 is not a multiple of 251, so the pattern starts at a different value in each piece
    // and swapped pieces would show.
    const chunk = Buffer.from(Array.from({ length: 40_000 }, (_, i) => i % 251));
    const pieces = slices(chunk, 16_384);
    expect(pieces.map((piece) => piece.length)).toEqual([16_384, 16_384, 7232]);
    expect(Buffer.concat(pieces).equals(chunk)).toBe(true);
  });

  it('passes a response through whole, no faster than its bandwidth allows', async () => {
    const body = Buffer.alloc(100_000, 'x');
    const server = http.createServer((_, response) => response.end(body));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const throttle = await startThrottle(`http://127.0.0.1:${(server.address() as { port: number }).port}`, { downBitsPerSecond: 4e6, upBitsPerSecond: 4e6, rttMs: 100 });
    try {
      const started = performance.now();
      const response = await fetch(throttle.url);
      const received = Buffer.from(await response.arrayBuffer());
      const ms = performance.now() - started;
      expect(received.equals(body)).toBe(true);
      // 100 kB at 4 Mbit/s is 200 ms on the wire, with a round trip for the request and one for the answer's first byte.
      expect(ms).toBeGreaterThanOrEqual(200 + 100);
    } finally {
      // Destroys the sockets on both sides of the proxy before the server behind it is closed.
      await throttle.close();
      server.close();
    }
  });
});
