import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from 'helmet';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The security headers every reply carries. */
    securityHeaders: Readonly<Record<string, string>>;
  }
}

/** Replies that other origins may embed: pictures and map tiles, which the device builds load from here. */
const EMBEDDABLE = /^\/api\/(?:img|tiles)\//;

/**
 * The 'sha256-…' sources of the inline scripts of the built index.html. The build writes a small loader
 * script inline (and the same hashes into its own meta policy); the header policy must allow exactly those.
 */
export function inlineScriptHashes(indexHtml: string): string[] {
  const hashes: string[] = [];
  for (const match of indexHtml.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    const body = match[2] ?? '';
    if (/\ssrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The Content-Security-Policy directives of the app and the API. */
export function contentSecurityPolicy(scriptHashes: readonly string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    // Ionic's components set inline styles and add style elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // The member QR code is drawn into a data: address; gift pictures and map tiles may come from a CDN.
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    // The privacy policy is the operator's web page, shown in a frame.
    'frame-src': ["'self'", 'https:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Security headers on every reply (app and API): the Content-Security-Policy, nosniff, no framing, no
 * referrer. Pictures and tiles may be loaded by other origins (the device builds), everything else not.
 */
export default fp<{ wwwDir?: string }>(
  async (fastify, opts) => {
    const index = opts.wwwDir ? join(opts.wwwDir, 'index.html') : undefined;
    const hashes = index && existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
    const headers = securityHeaders(hashes);
    // Also for the replies written straight on the socket (requests that could not be read).
    fastify.decorate('securityHeaders', headers);
    fastify.addHook('onRequest', async (_request, reply) => {
      reply.headers(headers);
    });
    fastify.addHook('onSend', async (request, reply) => {
      if (EMBEDDABLE.test(request.url)) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    });
  },
  { name: 'rvm-security-headers', fastify: '5.x' },
);

/** The security headers of every reply, for an app whose inline scripts have these hashes. */
export function securityHeaders(scriptHashes: readonly string[]): Readonly<Record<string, string>> {
  return helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(scriptHashes) },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
}

/**
 * The headers that helmet sets for these options, worked out once: they are the same on every reply,
 * and building helmet's middleware for each request (as the Fastify plugin does) cost about half of the
 * time of a small API reply.
 */
function helmetHeaders(options: Parameters<typeof helmet>[0]): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => void (headers[name] = value),
    removeHeader: () => undefined,
  };
  helmet(options)({} as never, recorder as never, () => undefined);
  return headers;
}
