import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { readServerConfig } from './config';

describe('the Vellio server', () => {
  let app: FastifyInstance;
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-static-'));

  beforeAll(async () => {
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Vellio</title>');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
    app = await buildServer({ ...readServerConfig({}), staticDir });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const response = await app.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/note_details', 200, 'text/html', undefined],
    ['/note_details?id=7', 200, 'text/html', 'no-cache'],
    ['/add', 200, 'text/html', 'no-cache'],
    ['/assets/index-AbCd1234.js', 200, 'javascript', 'immutable'],
  ])('serves %s', async (url, status, type, cache) => {
    const response = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(status);
    expect(String(response.headers['content-type'])).toContain(type);
    if (cache) expect(String(response.headers['cache-control'])).toContain(cache);
  });

  it.each(['/api/unknown', '/assets/missing.js'])('answers 404 for %s when not asking for a page', async (url) => {
    const response = await app.inject({ method: 'GET', url, headers: { accept: 'application/json' } });
    expect(response.statusCode).toBe(404);
  });

  it('refuses to start without a built app, saying what to do', async () => {
    await expect(buildServer({ ...readServerConfig({}), staticDir: path.join(staticDir, 'nothing') })).rejects.toThrow(/npm run build/);
  });

  it.each(['abc', '-1', '70000'])('refuses PORT=%s', (port) => {
    expect(() => readServerConfig({ PORT: port })).toThrow(/PORT/);
  });
});
