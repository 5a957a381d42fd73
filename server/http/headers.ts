import { hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { EARLY_BALANCE } from '../../common/early-balance.js';
import { EARLY_LANGUAGE_SCRIPT } from '../../common/early-language.js';

// Response headers of every reply, set in one place. What a route or the static file server
// already set (uploads carry their own stricter policy, bundles their own caching) is kept.

// The inline scripts a page may run: the head's language setting and its early balance call,
// named by the hashes of the texts the build embedded. The balance call holds the back end's
// address the build was given, so both are read from the built pages, never made again here.
export function earlyBalanceHashes(appDir: string): string[] {
  const pages = fs.existsSync(appDir) ? fs.readdirSync(appDir).filter((f) => f.endsWith('.html')) : [];
  const scripts = pages.flatMap((page) =>
    [...fs.readFileSync(path.join(appDir, page), 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)]
      .map((m) => m[1])
      .filter((text) => text.includes(EARLY_BALANCE) || text === EARLY_LANGUAGE_SCRIPT),
  );
  return [...new Set(scripts)].map((text) => `'sha256-${hash('sha256', text, 'base64')}'`);
}

// The app's pages load only their own bundles and those scripts: no other inline or outside
// script. Images may come from the uploads' public address or any https address an
// administrator configured.
function pagePolicy(extraOrigin: string | undefined, scriptHashes: string[]): string {
  const own = extraOrigin ? `'self' ${extraOrigin}` : "'self'";
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob: https:`,
    `connect-src ${own}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

// JSON answers are never rendered as a document; uploads are images and nothing else.
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
export const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; sandbox";

const PERMISSIONS = 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=()';

export function installSecurityHeaders(app: FastifyInstance, publicUrl: string | undefined, appDir: string): void {
  const pages = pagePolicy(publicUrl ? new URL(publicUrl).origin : undefined, earlyBalanceHashes(appDir));
  // served over https (behind the proxy that ends TLS): browsers keep to https from then on
  const strictTransport = publicUrl?.startsWith('https:') ? 'max-age=31536000' : null;
  // a callback hook: an async one costs a promise and a turn of the microtask queue per reply
  app.addHook('onSend', (request, reply, payload, done) => {
    // chosen by path, not by content type: a 304 carries none, and the browser applies its
    // headers to the page it kept
    const url = request.url;
    const isApi = url.startsWith('/api/');
    const isPage = !isApi && !url.startsWith('/uploads/');
    if (!reply.hasHeader('content-security-policy'))
      reply.header('Content-Security-Policy', isApi ? API_POLICY : isPage ? pages : UPLOAD_POLICY);
    if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff');
    if (strictTransport) reply.header('Strict-Transport-Security', strictTransport);
    // what a document may do: an API answer is read by a script and never becomes one, so it
    // goes without (fewer bytes on the hottest replies)
    if (!isApi) {
      // same-origin: the screens' back rules read the referring page; nothing leaks elsewhere
      reply.header('Referrer-Policy', 'same-origin');
      reply.header('Permissions-Policy', PERMISSIONS);
    }
    if (isPage) reply.header('X-Frame-Options', 'SAMEORIGIN');
    // what an authorized call answers belongs to that caller only; API answers are never reused
    if (request.headers.authorization || (isApi && !reply.hasHeader('cache-control')))
      reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
