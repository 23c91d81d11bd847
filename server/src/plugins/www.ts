import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { globalPlugin } from './global-plugin.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** True when the built app is served at "/". */
    wwwEnabled: boolean;
  }
}

/** Build outputs whose names carry a content hash (main-AB12CD34.js) never change under that name. */
const HASHED = /[.-][A-Za-z0-9]{8,}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|svg|webp)$/;

export function cacheControlFor(filePath: string): string {
  if (basename(filePath) === 'index.html') return 'no-cache';
  if (HASHED.test(basename(filePath))) return 'public, max-age=31536000, immutable';
  return 'no-cache';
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
export default globalPlugin<{ wwwDir?: string }>('rvm-www', async (fastify, opts) => {
  const enabled = !!opts.wwwDir && existsSync(join(opts.wwwDir, 'index.html'));
  fastify.decorate('wwwEnabled', enabled);
  if (!enabled || !opts.wwwDir) return;
  await fastify.register(fastifyStatic, {
    root: opts.wwwDir,
    prefix: '/',
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders: (res, filePath) => {
      res.setHeader('Cache-Control', cacheControlFor(filePath));
    },
  });
  const wwwDir = opts.wwwDir;
  fastify.get('/link/*', async (request, reply) => {
    const page = linkPage(await readFile(join(wwwDir, 'index.html'), 'utf8'), request.url);
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page);
  });
});
