import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_PATHS } from './paths';

/** Google's sign-in script, its frame and its styles, which the app loads at a Google sign-in. */
const googleSignIn = 'https://accounts.google.com/gsi/';

/**
 * What the app's pages and workers may load and run, as the browser tests found them to need:
 * scripts only from the app's own origin, with WebAssembly compiled from them (the SQLite engine,
 * text recognition) but never eval; inline styles, which Ionic sets; pictures also from blob:
 * addresses (the wallpaper from the origin private file system, a photo to scan in the cropper);
 * workers, fonts and the manifest from the origin alone. The cloud may be another origin (a
 * Firebase project, the Auth emulator on loopback), which only the build knows, so requests may
 * go to any https origin and to loopback. Google's sign-in script, frame and styles are let in
 * by their path. The page's own inline scripts (its start script) run by their hashes, taken
 * from the built page the server serves, so that no other inline script does.
 */
export function appPolicy(page: string): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes(page), `${googleSignIn}client`].join(' '),
    `style-src 'self' 'unsafe-inline' ${googleSignIn}style`,
    "img-src 'self' blob:",
    "connect-src 'self' https: http://localhost:* http://127.0.0.1:*",
    `frame-src ${googleSignIn}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The CSP source of each inline script of a page, as the browser hashes it: its text between the tags. */
export function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(([, text]) => `'sha256-${createHash('sha256').update(text!, 'utf8').digest('base64')}'`);
}

/** The server's own answers (JSON, the health check) need nothing at all. */
const answerPolicy = "default-src 'none'; frame-ancestors 'none'";

const isServerPath = (url: string) => SERVER_PATHS.some((prefix) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`) || url.startsWith(`${prefix}.`));

/**
 * On every answer: no sniffing of types, no framing, no referrer. Account and backup answers
 * carry sessions, addresses and notes, so no cache (the browser's, a proxy's) may keep them. A
 * page that sets a policy of its own (the reset page) keeps it.
 */
export async function addSecurityHeaders(request: FastifyRequest, reply: FastifyReply, pagePolicy: string): Promise<void> {
  const own = isServerPath(request.url);
  if (own) reply.header('Cache-Control', 'no-store');
  if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', own ? answerPolicy : pagePolicy);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Frame-Options', 'DENY');
  if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'no-referrer');
}
