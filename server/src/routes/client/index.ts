/*
 * Answers two GET lookups for the tenant named in the path, both of which refuse an unknown tenant
 * first: one replies true, the other gives the minimum app version from the settings.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { id, replies } from '../../schemas/common.ts';
import { ok } from '../../lib/reply.ts';
import { refuse } from '../../lib/refusal.ts';
import { tenantExists } from '../../repositories/reference.ts';

const tidParams = { type: 'object', required: ['tid'], properties: { tid: id } } as const;

/** Start-up checks of the app: is the service up, and which app version it still supports. */
const client: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  fastify.get(
    '/serverStatus/:tid',
    { schema: { params: tidParams, response: replies({ type: 'boolean' }) } },
    async (request) => {
      // There is no false reply: a known tenant gets true and an unknown one a refusal.
      if (!(await tenantExists(fastify.db, request.params.tid))) throw refuse('unknownTenant');
      return ok(request, true);
    },
  );

  fastify.get(
    '/:tid',
    {
      schema: {
        params: tidParams,
        response: replies({ type: 'object', properties: { minVersion: { type: 'string' } } }),
      },
    },
    async (request) => {
      if (!(await tenantExists(fastify.db, request.params.tid))) throw refuse('unknownTenant');
      // The version is one setting for the whole service; the tenant is only checked, not used to
      // choose it.
      return ok(request, { minVersion: fastify.appSettings.minAppVersion });
    },
  );
};

export default client;
