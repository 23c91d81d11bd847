import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

/** A database that has not answered `select 1` within this time counts as not ready. */
export const READY_TIMEOUT_MS = 2000;

/**
 * The probes of a load balancer or orchestrator, outside the app's API: `/health/live` says the process
 * serves HTTP (it never touches the database, so a database outage does not get the process restarted);
 * `/health/ready` says whether the database answers, so that a balancer sends requests elsewhere while it does
 * not. Both are plain JSON with an HTTP status a balancer reads; they are not rate limited, and probes are
 * logged at debug level only, like the app's files.
 */
const health: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  fastify.get('/health/live', async (_request, reply) => {
    return reply.header('Cache-Control', 'no-store').send({ status: 'live' });
  });

  fastify.get('/health/ready', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    const outcome = await Promise.race([
      sql`select 1`.execute(fastify.db).then(
        () => 'ready' as const,
        (err: unknown) => {
          request.log.debug({ err: { message: (err as Error | null)?.message } }, 'readiness check failed');
          return 'unreachable' as const;
        },
      ),
      new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), READY_TIMEOUT_MS))),
    ]);
    clearTimeout(timer);
    if (outcome === 'ready') return reply.send({ status: 'ready', database: 'ok' });
    return reply.code(503).send({
      status: 'unavailable',
      database: outcome === 'timeout' ? `no answer within ${READY_TIMEOUT_MS} ms` : 'unreachable',
    });
  });
};

export default fp(health, { name: 'rvm-health', fastify: '5.x', encapsulate: true, dependencies: ['rvm-database'] });
