/*
 * Serves the gift catalogue, the redemption of a gift for a voucher, and the member's vouchers up
 * to their use in a shop. Handlers pass ids, criteria and the current time to the gift and voucher
 * repositories, and turn the rows they get back into app records with the functions of records.ts.
 * Routes that act for a member authenticate one by one, because the catalogue routes in the same
 * plugin do without. Redeeming returns the couponUuid that the detail and use routes then take.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { id, noData, replies, uuid } from '../../schemas/common.ts';
import {
  giftSchema,
  merchantSchema,
  pageOf,
  shopSchema,
  voucherDetailSchema,
  voucherSchema,
} from '../../schemas/rewards.ts';
import { equalsValue, parseCriteria } from '../../lib/criteria.ts';
import { ok } from '../../lib/reply.ts';
import { refuse } from '../../lib/refusal.ts';
import { zoneTextFormatter } from '../../lib/time.ts';
import { imageUrlFor } from '../../lib/urls.ts';
import { assertOwnMember } from '../../plugins/auth.ts';
import { memberTenant } from '../../repositories/members.ts';
import { findGift, giftListSpec, giftMerchants, giftShops, listGifts } from '../../repositories/gifts.ts';
import { listVouchers, redeemGift, useVoucher, voucherDetail, voucherListSpec } from '../../repositories/vouchers.ts';
import {
  giftRecord,
  merchantRecord,
  type RewardFormat,
  shopRecord,
  voucherDetailRecord,
  voucherRecord,
} from './records.ts';

/**
 * Lets a client ask for a list with an object or with null; the criteria themselves are checked
 * later by parseCriteria.
 */
const criteriaBody = { anyOf: [{ type: 'object' }, { type: 'null' }] } as const;

/**
 * The gift catalogue (public), redemption, and the member's own vouchers and their use. Every
 * member route takes the member from the token: another member's ids and vouchers get the same
 * refusal as unknown ones.
 */
const coupon: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const db = fastify.db;
  const settings = fastify.appSettings;
  // One formatter for the life of the service: it keeps the zone's offset per day.
  const time = zoneTextFormatter(settings.appTimezone);
  // Built per request because picture addresses depend on the request, while the time formatter is
  // shared.
  const formatFor = (request: FastifyRequest): RewardFormat => ({ image: imageUrlFor(request), time });
  const assertOwnTenant = async (request: FastifyRequest, tid: number | undefined) => {
    // An absent tenant passes; a given one must equal the member's own. A member of tenant 1 may
    // send 1 or nothing, and 2 is refused.
    if (tid !== undefined && (await memberTenant(db, request.memberId)) !== tid) throw refuse('unknownTenant');
  };

  fastify.post(
    '/app/redGift/api/page',
    { schema: { body: criteriaBody, response: replies(pageOf(giftSchema)) } },
    async (request) => {
      const criteria = parseCriteria(request.body, giftListSpec);
      const page = await listGifts(db, criteria, settings.now());
      const format = formatFor(request);
      // The spread keeps the rest of the page as listGifts returned it; only rows is replaced, as
      // database rows have other field names and raw times.
      return ok(request, { ...page, rows: page.rows.map((row) => giftRecord(row, format)) });
    },
  );

  fastify.get(
    '/redGift/api/getinfo',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id } },
        response: replies(giftSchema),
      },
    },
    async (request) => {
      const gift = await findGift(db, request.query.id, settings.now());
      if (!gift) throw refuse('giftNotFound');
      return ok(request, giftRecord(gift, formatFor(request)));
    },
  );

  fastify.get(
    '/redGift/api/getMerchantListDetail',
    {
      schema: {
        querystring: { type: 'object', required: ['giftId'], properties: { giftId: id } },
        response: replies({ type: 'array', items: merchantSchema }),
      },
    },
    async (request) => {
      const format = formatFor(request);
      // Unlike getinfo, an empty result is not refused here: the app gets an empty array.
      const merchants = await giftMerchants(db, request.query.giftId);
      return ok(
        request,
        merchants.map((row) => merchantRecord(row, format)),
      );
    },
  );

  fastify.get(
    '/redGift/api/get-available-shops',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['merchantId', 'giftId'],
          properties: { merchantId: id, giftId: id },
        },
        response: replies({ type: 'array', items: shopSchema }),
      },
    },
    async (request) => {
      const format = formatFor(request);
      // Gift first, then merchant, the reverse of the query schema. Both are plain numbers, so the
      // compiler would not notice them swapped.
      const shops = await giftShops(db, request.query.giftId, request.query.merchantId);
      return ok(
        request,
        shops.map((row) => shopRecord(row, format)),
      );
    },
  );

  fastify.patch(
    '/redGift/redeem',
    {
      onRequest: fastify.authenticate,
      schema: {
        body: {
          type: 'object',
          // The gift id travels under this name.
          required: ['griftId', 'userId', 'userWalletId'],
          additionalProperties: false,
          // The app sends its configured tenant id as text ("1").
          decimalFields: ['tid'],
          properties: {
            griftId: id,
            userId: id,
            tid: id,
            userWalletId: id,
            userWalletTypeId: id,
            transactionTypeId: { type: 'integer', enum: [2] },
          },
        },
        response: replies({ type: 'object', properties: { couponUuid: { type: 'string' } } }),
      },
    },
    async (request) => {
      const body = request.body;
      // The userId in the body does not choose the member; it has to agree with the token, and
      // redeemGift below is given request.memberId.
      assertOwnMember(request, body.userId);
      const tid = await memberTenant(db, request.memberId);
      // Two cases are refused: a member with no tenant, and a tid that differs from the member's.
      // For a member of tenant 1, tid 1 or none goes on and tid 2 stops. The looked-up tid, not
      // the one in the body, goes to redeemGift.
      if (tid === undefined || (body.tid !== undefined && body.tid !== tid)) throw refuse('unknownTenant');
      const couponUuid = await redeemGift(
        db,
        {
          memberId: request.memberId,
          tid,
          giftId: body.griftId,
          walletId: body.userWalletId,
          walletTypeId: body.userWalletTypeId,
        },
        settings.now(),
      );
      return ok(request, { couponUuid });
    },
  );

  fastify.post(
    '/app/usrCoupon/page',
    {
      onRequest: fastify.authenticate,
      schema: { body: criteriaBody, response: replies(pageOf(voucherSchema)) },
    },
    async (request) => {
      const criteria = parseCriteria(request.body, voucherListSpec);
      for (const filter of criteria.filters) {
        // A userId filter is checked against the token before the query; whose vouchers are read
        // is set by the memberId passed to listVouchers.
        if (filter.field === 'userId') assertOwnMember(request, filter.values[0]);
      }
      await assertOwnTenant(request, equalsValue(criteria, 'tid'));
      // The time is passed because a voucher's state depends on it: an unused one past its use-by
      // time reads as expired.
      const page = await listVouchers(db, request.memberId, criteria, settings.now());
      const format = formatFor(request);
      return ok(request, { ...page, rows: page.rows.map((row) => voucherRecord(row, format)) });
    },
  );

  fastify.get(
    '/usrCoupon',
    {
      onRequest: fastify.authenticate,
      schema: {
        querystring: { type: 'object', required: ['couponUuid'], properties: { couponUuid: uuid } },
        response: replies(voucherDetailSchema),
      },
    },
    async (request) => {
      const found = await voucherDetail(db, request.memberId, request.query.couponUuid, settings.now());
      if (!found) throw refuse('voucherNotFound');
      return ok(request, voucherDetailRecord(found, formatFor(request)));
    },
  );

  fastify.patch(
    '/usrCoupon/use',
    {
      onRequest: fastify.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['couponUuid', 'sid'],
          additionalProperties: false,
          properties: { couponUuid: uuid, sid: id, userId: id },
        },
        response: replies(noData),
      },
    },
    async (request) => {
      // The userId is optional here, unlike in /redGift/redeem; useVoucher gets the member from
      // the token in either case.
      assertOwnMember(request, request.body.userId);
      // No result is read, so a voucher that cannot be used has to stop the request by throwing;
      // reaching the reply below means success.
      await useVoucher(
        db,
        { memberId: request.memberId, couponUuid: request.body.couponUuid, shopId: request.body.sid },
        settings.now(),
      );
      return ok(request, null);
    },
  );
};

export default coupon;
