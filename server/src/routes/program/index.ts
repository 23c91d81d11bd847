/*
 * Serves the programme list from a single GET route, with picture addresses built for the request
 * at hand.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { names, replies } from '../../schemas/common.ts';
import { ok } from '../../lib/reply.ts';
import { imageUrlFor } from '../../lib/urls.ts';
import { listPrograms } from '../../repositories/reference.ts';

/**
 * `as const` keeps the literal types from which the type provider infers the reply's shape; a
 * widened `string` would lose them.
 */
const programRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    ...names,
    thumbnailUrl: { type: 'string' },
    estateIds: { type: 'array', items: { type: 'integer' } },
  },
} as const;

const program: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  fastify.get(
    '/api/list',
    { schema: { response: replies({ type: 'array', items: programRecord }) } },
    async (request) => ok(request, await listPrograms(fastify.db, imageUrlFor(request))),
  );
};

export default program;
