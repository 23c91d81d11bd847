import { existsSync } from 'node:fs';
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
});
