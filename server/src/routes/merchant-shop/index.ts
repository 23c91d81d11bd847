import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { opaqueText, replies } from '../../schemas/common.ts';
import { ok } from '../../lib/reply.ts';
import { refuse } from '../../lib/refusal.ts';
import { shopIdByPassword } from '../../repositories/gifts.ts';

/** Shops as members meet them at the till: the shop's QR code holds its password. */
const merchantShop: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  fastify.get(
    '/getInfobyShopPassword',
    {
      onRequest: fastify.authenticate,
      schema: {
        querystring: {
          type: 'object',
          required: ['merchantShopPassword'],
          properties: { merchantShopPassword: opaqueText(512) },
        },
        // The shop id only: nothing else about the shop is needed to use a voucher there.
        response: replies({ type: 'object', properties: { id: { type: 'integer' } } }),
      },
    },
    async (request) => {
      const id = await shopIdByPassword(fastify.db, request.query.merchantShopPassword);
      if (id === undefined) throw refuse('shopNotFound');
      return ok(request, { id });
    },
  );
};

export default merchantShop;
