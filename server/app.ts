import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';

/**
 * The Vellio cloud server: it serves the built app and answers the cloud's requests.
 * Every file of the app is served from `staticDir`; any other path that is not an API
 * path gets the app's page, so that an installed app opens at any address.
 */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  app.get('/health', async () => ({ status: 'ok' }));

  if (!fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    throw new Error(`no built app in ${config.staticDir}: run "npm run build" first`);
  }
  await app.register(fastifyStatic, {
    root: config.staticDir,
    index: ['index.html'],
    cacheControl: false,
    // The build writes brotli and gzip copies beside each text file; the browser gets the best it
    // accepts (with Content-Encoding and Vary: Accept-Encoding), or the file itself.
    preCompressed: true,
    setHeaders(reply, filePath) {
      const served = filePath.replace(/\.(br|gz)$/, '');
      // Hashed assets never change; the page, the manifest and the service worker must be fresh.
      const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.\w+$/.test(served);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (served.endsWith('.webmanifest')) reply.header('Content-Type', 'application/manifest+json');
    },
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith('/api/') && request.headers.accept?.includes('text/html')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'NOT_FOUND' });
  });

  return app;
}
