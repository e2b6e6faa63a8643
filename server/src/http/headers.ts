import type { FastifyInstance } from 'fastify';

const API_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";
// The web build draws its map with workers from blob URLs and may fetch tiles from a map server.
const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  "child-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

// The operators' console: its own script and styles only; MapLibre's worker comes from a blob.
const OPS_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  'worker-src blob:',
  'child-src blob:',
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/** Share links on the origin answer the web app's page. */
const SHARE_LINK = /^\/(?:o|outage|report|r)\//;
const SHARED_FILES = /^\/(?:previews|\.well-known)\//;

/** The headers every answer carries, also those written by hand on a broken connection. */
export function securityHeaders(csp = API_CSP): Record<string, string> {
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(), microphone=()',
    'Strict-Transport-Security': 'max-age=31536000',
  };
}

/** Security headers on every answer, and CORS only for the origins listed in the settings. */
export function installHeaders(app: FastifyInstance, corsOrigins: readonly string[]): void {
  const allowed = new Set(corsOrigins);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url;
    const type = String(reply.getHeader('content-type') ?? '');
    const html = type.startsWith('text/html');
    const appPage = path.startsWith('/app') || (html && SHARE_LINK.test(path));
    const csp = path.startsWith('/ops/') ? OPS_CSP : appPage ? APP_CSP : html ? PAGE_CSP : API_CSP;
    reply.headers(securityHeaders(csp));
    // Added last, so that no handler's own Vary replaces it: answers differ by Origin with CORS.
    if (allowed.size > 0) {
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/(^|,)\s*origin\s*(,|$)/i.test(vary))
        reply.header('Vary', vary ? `${vary}, Origin` : 'Origin');
    }
    // Link previews and the App Links statement are read by other sites' crawlers and pages.
    if (SHARED_FILES.test(path)) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    if (!path.startsWith('/app'))
      reply.header('Cache-Control', reply.getHeader('cache-control') ?? 'no-store');
    return payload;
  });
}
