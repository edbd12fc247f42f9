/**
 * The addresses the server answers itself; everything else is the built app's files. The dev
 * server forwards these to a running Vellio server, so that the app under `npm run dev` reaches
 * all of it (accounts, the reset page, the backup tree).
 */
export const SERVER_PATHS = ['/api', '/health', '/reset-password', '/Users'] as const;

/** The server `npm run dev` forwards to: the one `npm start` runs, on the port PORT names. */
export function devServerTarget(env: Record<string, string | undefined> = process.env): string {
  const port = env.PORT && /^\d+$/.test(env.PORT) ? env.PORT : '8080';
  return `http://127.0.0.1:${port}`;
}
