import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  accountRecord as accountRecordSchema,
  id,
  kioskLangCode,
  langCode,
  memberCardWalletInput,
  mobileNo,
  noData,
  octopusWalletInput,
  opaqueText,
  profileFields,
  replies,
} from '../../schemas/common.ts';
import { parseCriteria } from '../../lib/criteria.ts';
import { ok } from '../../lib/reply.ts';
import { formatInZone, zoneTextFormatter } from '../../lib/time.ts';
import { ApiRefusal, ReplyCode, refuse } from '../../lib/refusal.ts';
import { imageUrlFor } from '../../lib/urls.ts';
import { assertOwnMember } from '../../plugins/auth.ts';
import { TransactionKind } from '../../db/tables/points-history.ts';
import { databaseSecret } from '../../repositories/app-settings.ts';
import {
  accountRecord,
  deleteMember,
  memberTenant,
  saveDevicesToken,
  updateMember,
} from '../../repositories/members.ts';
import { historyDetail, historyListSpec, listHistory } from '../../repositories/points-history.ts';
import { equalsValue } from '../../lib/criteria.ts';

/** The signed-in member's own account; every route needs a live access token. */
const user: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const db = fastify.db;
  const settings = fastify.appSettings;
  const qrKey = settings.qrSigningKey ?? (await databaseSecret(db, 'qr_signing_key'));
  fastify.addHook('onRequest', fastify.authenticate);

  fastify.post(
    '/updateDevicesToken',
    {
      schema: {
        body: {
          type: 'object',
          required: ['devicesToken'],
          additionalProperties: false,
          properties: { devicesToken: opaqueText(4096), android: { type: 'boolean' } },
        },
        response: replies(noData),
      },
    },
    async (request) => {
      await saveDevicesToken(db, request.memberId, request.body.devicesToken, request.body.android ?? false);
      return ok(request, null);
    },
  );

  fastify.get(
    '/getAppInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId', 'appTid'],
          properties: { userId: id, appTid: id },
        },
        response: replies(accountRecordSchema),
      },
    },
    async (request) => {
      assertOwnMember(request, request.query.userId);
      // The record carries the member's tenant: one query fewer than asking for the tenant first.
      const record = await accountRecord(db, request.memberId, imageUrlFor(request), qrKey, settings.now());
      // Deleted between the token check and the read: the token went with the account.
      if (!record) throw new ApiRefusal(ReplyCode.tokenInvalid, 'tokenInvalid');
      if (record.tid !== request.query.appTid) throw refuse('unknownTenant');
      return ok(request, record);
    },
  );

  fastify.put(
    '/updateAppUser',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          additionalProperties: false,
          properties: {
            id,
            ...profileFields,
            mobileNo,
            displayLang: langCode,
            audioLang: kioskLangCode,
            octUsrWallet: { type: 'array', maxItems: 10, items: octopusWalletInput },
            memberCardsWallet: { type: 'array', maxItems: 10, items: memberCardWalletInput },
          },
        },
        response: replies(noData),
      },
    },
    async (request) => {
      const { id, octUsrWallet, memberCardsWallet, ...profile } = request.body;
      assertOwnMember(request, id);
      await updateMember(db, request.memberId, profile, octUsrWallet, memberCardsWallet);
      return ok(request, null, 'updated');
    },
  );

  const time = (epochMs: number) => formatInZone(epochMs, settings.appTimezone);

  // The member's transactions as one plain list. The member is the token's: a `userId` of anyone else,
  // known or not, gets the same refusal, and the tenant must be the member's.
  fastify.post(
    '/walletHistories',
    {
      schema: {
        // The app sends its configured tenant id as text ("1").
        body: { type: 'object', required: ['appTid'], decimalFields: ['appTid'], properties: { appTid: id } },
        response: replies(walletHistoryList),
      },
    },
    async (request) => {
      const criteria = parseCriteria(request.body, historyListSpec);
      assertOwnMember(request, equalsValue(criteria, 'userId'));
      if ((await memberTenant(db, request.memberId)) !== request.body.appTid) throw refuse('unknownTenant');
      const rows = await listHistory(db, request.memberId, criteria);
      const time = zoneTextFormatter(settings.appTimezone);
      return ok(
        request,
        rows.map((r) => ({
          id: r.id,
          tranTypeId: r.tranTypeId,
          ...(r.adjType === null ? {} : { adjType: r.adjType }),
          point: r.point,
          creDttm: time(r.createdAt),
        })),
      );
    },
  );

  // One transaction of the member with what its kind shows; another member's transaction is refused
  // exactly like one that does not exist.
  fastify.get(
    '/walletHistoriesDetail',
    {
      schema: {
        querystring: { type: 'object', required: ['histId'], properties: { histId: id } },
        response: replies(walletHistoryDetail),
      },
    },
    async (request) => {
      const found = await historyDetail(db, request.memberId, request.query.histId);
      if (!found) throw refuse('unknownHistory');
      const base = {
        id: found.id,
        tranTypeId: found.tranTypeId,
        ...(found.adjType === null ? {} : { adjType: found.adjType }),
        point: found.point,
        creDttm: time(found.createdAt),
      };
      if (found.tranTypeId === TransactionKind.recycle || found.tranTypeId === TransactionKind.trivane) {
        return ok(request, {
          ...base,
          batchId: found.batchId ?? '',
          kioskNo: found.kioskNo ?? '',
          ...(found.octopusNo ? { octopusNumber: found.octopusNo } : {}),
          ...(found.memberCardNo ? { memberCardNo: found.memberCardNo } : {}),
          recycleInfo: found.recycled,
        });
      }
      if (found.tranTypeId === TransactionKind.redemption) {
        return ok(request, {
          ...base,
          couponNo: found.couponNo ?? '',
          ...(found.giftTitles ? { redGift: found.giftTitles } : {}),
        });
      }
      return ok(request, base);
    },
  );

  // Account deletion. The app sends `Content-Type: application/json` with no body at all, which the
  // default JSON parser refuses; in this scope an empty body reads as no body.
  await fastify.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    // The default parser (with its prototype-poisoning checks) in its callback form.
    const parseJson = scope.getDefaultJsonParser('error', 'error') as (
      request: unknown,
      body: string,
      done: (err: Error | null, value?: unknown) => void,
    ) => void;
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string' },
      async (request: FastifyRequest, body: string | Buffer) => {
        const text = String(body);
        if (text.trim() === '') return null;
        return new Promise((resolve, reject) => {
          parseJson(request, text, (err, value) => (err ? reject(err) : resolve(value)));
        });
      },
    );
    scope.delete(
      '/',
      { schema: { body: { type: ['object', 'null'], additionalProperties: false }, response: replies(noData) } },
      async (request) => {
        if (!(await deleteMember(db, request.memberId))) throw new ApiRefusal(ReplyCode.tokenInvalid, 'tokenInvalid');
        return ok(request, null, 'accountDeleted');
      },
    );
  });
};

/**
 * Declared below the plugin that uses it, which works because the plugin body runs only after the
 * whole module has been evaluated.
 */
const walletHistoryList = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      tranTypeId: { type: 'integer' },
      adjType: { type: 'integer' },
      point: { type: 'integer' },
      creDttm: { type: 'string' },
    },
  },
} as const;

/**
 * Holds the fields of all kinds together. None is required, so each branch of the detail handler
 * sends just its own. `num` is a number, not an integer, so an amount such as 1.5 keeps its
 * fraction.
 */
const walletHistoryDetail = {
  type: 'object',
  properties: {
    ...walletHistoryList.items.properties,
    batchId: { type: 'string' },
    kioskNo: { type: 'string' },
    octopusNumber: { type: 'string' },
    memberCardNo: { type: 'string' },
    recycleInfo: {
      type: 'array',
      items: { type: 'object', properties: { materialType: { type: 'integer' }, num: { type: 'number' } } },
    },
    couponNo: { type: 'string' },
    redGift: {
      type: 'object',
      properties: { title: { type: 'string' }, titleCht: { type: 'string' }, titleChs: { type: 'string' } },
    },
  },
} as const;

export default user;
