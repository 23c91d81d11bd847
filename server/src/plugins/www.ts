import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True when the built app is served at "/". */
    wwwEnabled: boolean;
  }
}

/**
 * Build outputs whose names carry the build's content hash never change under that name: eight characters
 * after the last "-" (main-HQTETV4P.js, styles-SBLAI4GP.css, media/font-4F2K9QZC.woff2, and the chunk
 * optimiser's chunk-AF_oyQw1.js or chunk--YWju2HE.js). A plain word such as member-settings.svg is not a
 * hash (a hash of only small letters is rare enough to be served uncached); files copied from assets/ keep
 * their own names and are never immutable.
 */
const HASHED = /^[\w.-]+?-(?![a-z]{8}\.)[A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|ttf|otf|png|jpe?g|gif|svg|webp|avif)$/;

/** `filePath` relative to the served folder, with "/" separators. */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  if (path.startsWith('assets/') || !HASHED.test(basename(path))) return 'no-cache';
  return 'public, max-age=31536000, immutable';
}

/**
 * The app's page for an address below `/link/` (a registration link opened in a browser). A relative
 * `<base href>` would make the browser fetch the app's files from under `/link/`, so it is moved up to the
 * app's root by as many levels as the address is deep; an absolute one already points there.
 */
export function linkPage(indexHtml: string, path: string): string {
  const depth = Math.max(0, (path.split('?')[0] ?? '').split('/').length - 2);
  return indexHtml.replace(/<base href="([^"]*)"/i, (whole, href: string) =>
    /^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(href)
      ? whole
      : `<base href="${'../'.repeat(depth)}${href.replace(/^\.\//, '')}"`,
  );
}

/** Serves the built app from `wwwDir` when it holds an index.html; the API works either way. */
export default fp<{ wwwDir?: string }>(
  async (fastify, opts) => {
    const enabled = !!opts.wwwDir && existsSync(join(opts.wwwDir, 'index.html'));
    fastify.decorate('wwwEnabled', enabled);
    if (!enabled || !opts.wwwDir) return;
    const root = opts.wwwDir;
    // The app's files stream out, and a phone on a slow network may take far longer than the API's handling
    // bound to receive one (the bound only ends once the reply is sent): they are left to the socket timeouts,
    // which end a stalled transfer.
    fastify.addHook('onRoute', (route) => {
      if (route.url === '/*') route.config = { ...route.config, unboundedHandling: true };
    });
    await fastify.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', cacheControlFor(relative(root, filePath)));
      },
    });
    const wwwDir = opts.wwwDir;
    fastify.get('/link/*', async (request, reply) => {
      const page = linkPage(await readFile(join(wwwDir, 'index.html'), 'utf8'), request.url);
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page);
    });
  },
  { name: 'rvm-www', fastify: '5.x' },
);
