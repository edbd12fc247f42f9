import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The server's settings, from the environment, with safe defaults. */
export interface ServerConfig {
  port: number;
  host: string;
  /** The built app it serves. */
  staticDir: string;
  /** Where the server keeps its own SQLite file. */
  dataDir: string;
}

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    staticDir: path.resolve(root, env.VELLIO_STATIC_DIR ?? 'dist'),
    dataDir: path.resolve(root, env.VELLIO_DATA_DIR ?? '.data'),
  };
}
