import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';

/** The request headers the app's request layer sends. */
const APP_HEADERS = ['accept', 'accept-language', 'lang', 'content-type', 'authorization', 'version'];

/**
 * Cross-origin access for the device builds only: a browser origin is allowed when it is one of
 * `origins` exactly; every other origin gets no CORS headers (and its browser blocks the reply).
 */
export default fp<{ origins: readonly string[] }>(
  async (fastify, opts) => {
    const allowed = new Set(opts.origins);
    await fastify.register(fastifyCors, {
      origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: APP_HEADERS,
      credentials: false,
      maxAge: 600,
      optionsSuccessStatus: 204,
      strictPreflight: true,
    });
  },
  { name: 'rvm-cors', fastify: '5.x' },
);
