/*
 * Answers one GET route with the estates and their nested buildings that addressTree reads from
 * the database, wrapped by ok in the common reply.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { names, replies } from '../../schemas/common.ts';
import { ok } from '../../lib/reply.ts';
import { addressTree } from '../../repositories/reference.ts';

/**
 * Fastify writes the reply by this schema, so a new field must be listed here too or it is left
 * out.
 */
const estate = {
  type: 'object',
  properties: {
    estateId: { type: 'integer' },
    programId: { type: ['integer', 'null'] },
    ...names,
    building: {
      type: 'array',
      items: {
        type: 'object',
        properties: { buildingId: { type: 'integer' }, estateId: { type: 'integer' }, ...names },
      },
    },
  },
} as const;

const address: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  fastify.get('/getAddressTree', { schema: { response: replies({ type: 'array', items: estate }) } }, async (request) =>
    ok(request, await addressTree(fastify.db)),
  );
};

export default address;
