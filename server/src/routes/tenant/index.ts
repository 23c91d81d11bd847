import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { id, replies } from '../../schemas/common.ts';
import { ok } from '../../lib/reply.ts';
import { refuse } from '../../lib/refusal.ts';
import { tenantPublicInfo } from '../../repositories/reference.ts';

/**
 * One shape for all three languages; a text added here appears in `serviceInfo`, `serviceInfoCht`
 * and `serviceInfoChs` alike.
 */
const serviceInfo = {
  type: 'object',
  properties: { termsAndConditions: { type: 'string' }, disclaimer: { type: 'string' } },
} as const;

const tenant: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  fastify.get(
    '/getPublicInfo',
    {
      schema: {
        querystring: { type: 'object', required: ['tid'], properties: { tid: id } },
        response: replies({
          type: 'object',
          properties: {
            tid: { type: 'integer' },
            name: { type: 'string' },
            nameCht: { type: 'string' },
            nameChs: { type: 'string' },
            contactEmail: { type: 'string' },
            contactPhone: { type: 'string' },
            serviceInfo,
            serviceInfoCht: serviceInfo,
            serviceInfoChs: serviceInfo,
          },
        }),
      },
    },
    async (request) => {
      const info = await tenantPublicInfo(fastify.db, request.query.tid);
      if (!info) throw refuse('unknownTenant');
      return ok(request, info);
    },
  );
};

export default tenant;
