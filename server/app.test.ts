/*
 * Builds the real server once over two temporary directories and checks what it serves, how it
 * compresses and caches files, and how it refuses. The tests share that one instance and reach it
 * through `inject`, which passes requests to Fastify without opening a port. The static directory
 * has to be filled before the server is built, and the last hook closes the server before it
 * deletes both directories.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { readServerConfig } from './config';

describe('the Vellio server', () => {
  let app: FastifyInstance;
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-static-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-data-'));

  // As the build leaves them: brotli and gzip copies beside the page, the manifest, the service
  // worker and a hashed script; a small file it did not compress.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Vellio</title>',
    'manifest.webmanifest': '{"name":"Vellio"}',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'assets/index-AbCd1234.js': 'console.log(1)',
    'assets/plain-EfGh5678.js': 'void 0',
  };
  // `assets/plain-EfGh5678.js` is left out on purpose: with no copies beside it, it shows the
  // fallback to the file itself.
  const compressed = ['index.html', 'manifest.webmanifest', 'sw.js', 'assets/index-AbCd1234.js'];

  beforeAll(async () => {
    // `writeFileSync` creates no directories, so `assets` has to exist before the loop writes into
    // it.
    fs.mkdirSync(path.join(staticDir, 'assets'));
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(staticDir, name), text);
    for (const name of compressed) {
      fs.writeFileSync(path.join(staticDir, `${name}.br`), zlib.brotliCompressSync(files[name]));
      fs.writeFileSync(path.join(staticDir, `${name}.gz`), zlib.gzipSync(files[name]));
    }
    // `buildServer` throws when `index.html` is missing, so this comes after the writes. The two
    // directories follow the spread so that they win over the configured ones.
    app = await buildServer({ ...readServerConfig({}), staticDir, dataDir });
  });
  afterAll(async () => {
    // Closing runs the server's `onClose` hook, which closes the database, so no open file is left
    // in `dataDir` when it is removed.
    await app.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const response = await app.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  // `/note_details` and `/add` match no file and no route, so the not-found handler answers them
  // with the page. An undefined last column skips the cache check.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/note_details', 200, 'text/html', undefined],
    ['/note_details?id=7', 200, 'text/html', 'no-cache'],
    ['/add', 200, 'text/html', 'no-cache'],
    ['/assets/index-AbCd1234.js', 200, 'javascript', 'immutable'],
  ])('serves %s', async (url, status, type, cache) => {
    // The handler falls back to the page only for a GET that accepts `text/html`; without this
    // header those paths would get a 404.
    const response = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(status);
    expect(String(response.headers['content-type'])).toContain(type);
    if (cache) expect(String(response.headers['cache-control'])).toContain(cache);
  });

  describe('sends files compressed as the browser accepts', () => {
    const decoded = (body: Buffer, encoding: unknown) =>
      (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString();

    // In `br;q=0, gzip;q=0.5` the zero weight rules brotli out, so gzip is expected although a
    // `.br` copy exists. With `identity`, or no header at all, the plain file is expected.
    it.each([
      // url, file served, Accept-Encoding, encoding expected, type, cache
      ['/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', 'gzip, deflate, br, zstd', 'br', 'javascript', 'immutable'],
      ['/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', 'gzip, deflate', 'gzip', 'javascript', 'immutable'],
      ['/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', 'identity', undefined, 'javascript', 'immutable'],
      ['/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', undefined, undefined, 'javascript', 'immutable'],
      ['/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', 'br;q=0, gzip;q=0.5', 'gzip', 'javascript', 'immutable'],
      ['/', 'index.html', 'gzip, deflate, br', 'br', 'text/html', 'no-cache'],
      ['/add', 'index.html', 'gzip, deflate, br', 'br', 'text/html', 'no-cache'],
      ['/note_details?id=3', 'index.html', 'gzip', 'gzip', 'text/html', 'no-cache'],
      ['/note_details?id=3', 'index.html', undefined, undefined, 'text/html', 'no-cache'],
      ['/manifest.webmanifest', 'manifest.webmanifest', 'br', 'br', 'application/manifest+json', 'no-cache'],
      ['/sw.js', 'sw.js', 'gzip, br', 'br', 'javascript', 'no-cache'],
      // A file the build left uncompressed goes as it is, still marked as chosen by Accept-Encoding.
      ['/assets/plain-EfGh5678.js', 'assets/plain-EfGh5678.js', 'gzip, br', undefined, 'javascript', 'immutable'],
    ])('%s as %s, accepting %s: %s', async (url, file, accept, encoding, type, cache) => {
      const headers: Record<string, string> = { accept: 'text/html' };
      // The header is left out altogether when the row has none, which is a different case from
      // sending `identity`.
      if (accept !== undefined) headers['accept-encoding'] = accept;
      const response = await app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Expected on plain answers too: a shared cache must not hand one client's encoding to
      // another.
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
      expect(String(response.headers['content-type'])).toContain(type);
      expect(String(response.headers['cache-control'])).toContain(cache);
      // `rawPayload` keeps the bytes; reading a compressed body as text would corrupt it before it
      // could be unpacked.
      expect(decoded(response.rawPayload, encoding)).toBe(files[file]);
    });
  });

  // The page fallback needs a GET, a path outside `/api/` and an `Accept` with `text/html`. The
  // second row fails on its path alone and the last on its `Accept` alone, so each of those
  // conditions is tested by itself.
  it.each([
    ['GET', '/api/unknown', 'application/json'],
    ['GET', '/api/unknown', 'text/html'],
    ['POST', '/api/accounts/unknown', 'application/json'],
    ['GET', '/assets/missing.js', 'application/json'],
  ] as const)('answers 404 for %s %s when accepting %s', async (method, url, accept) => {
    const response = await app.inject({ method, url, headers: { accept } });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'ERROR_NOT_FOUND' });
  });

  it('refuses to start without a built app, saying what to do', async () => {
    // The check for `index.html` comes before the database is opened, so passing the `dataDir`
    // already in use by `app` does not open it twice.
    await expect(buildServer({ ...readServerConfig({}), staticDir: path.join(staticDir, 'nothing'), dataDir })).rejects.toThrow(/npm run build/);
  });

  // One value that is no number, one below the range and one above 65535, the highest TCP port.
  it.each(['abc', '-1', '70000'])('refuses PORT=%s', (port) => {
    expect(() => readServerConfig({ PORT: port })).toThrow(/PORT/);
  });
});
