/*
 * Answers one GET route with recycling totals per material for the signed-in member. The
 * authentication hook runs first, the handler then compares the tenant asked for with the member's
 * own, and recyclingStatistics supplies the figures.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { id, replies } from '../../schemas/common.ts';
import { ok } from '../../lib/reply.ts';
import { refuse } from '../../lib/refusal.ts';
import { memberTenant } from '../../repositories/members.ts';
import { recyclingStatistics } from '../../repositories/points-history.ts';

const sum = { type: 'number' } as const;

/** The signed-in member's figures; the member is the token's. */
const appUser: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const db = fastify.db;
  fastify.addHook('onRequest', fastify.authenticate);

  fastify.get(
    '/getStatisticalResultsByUserId',
    {
      schema: {
        querystring: { type: 'object', required: ['appTid'], properties: { appTid: id } },
        response: replies({
          type: 'object',
          properties: {
            petSum: sum,
            paperSum: sum,
            aluminiumSum: sum,
            glassSum: sum,
            steelSum: sum,
            trivaneSum: sum,
            unit: { type: 'string' },
          },
        }),
      },
    },
    async (request) => {
      // appTid can only confirm the member's tenant, not pick another: a member of tenant 1 asking
      // with appTid 2 is refused. A member without a tenant fails the comparison too, since appTid
      // is required.
      if ((await memberTenant(db, request.memberId)) !== request.query.appTid) throw refuse('unknownTenant');
      return ok(request, await recyclingStatistics(db, request.memberId));
    },
  );
};

export default appUser;
