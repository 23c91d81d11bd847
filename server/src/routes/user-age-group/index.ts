import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { names, replies } from '../../schemas/common.ts';
import { ok } from '../../lib/reply.ts';
import { listAgeGroups } from '../../repositories/reference.ts';

const userAgeGroup: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  fastify.get(
    '/getSelection',
    {
      schema: {
        response: replies({
          type: 'array',
          items: { type: 'object', properties: { id: { type: 'integer' }, ...names } },
        }),
      },
    },
    async (request) => ok(request, await listAgeGroups(fastify.db)),
  );
};

export default userAgeGroup;
