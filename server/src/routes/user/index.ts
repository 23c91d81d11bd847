import type { FastifyPluginAsync } from 'fastify';
import {
  accountRecord as accountRecordSchema,
  langCode,
  memberCardWalletInput,
  memberId,
  mobileNo,
  noData,
  octopusWalletInput,
  profileFields,
  replies,
  tenantId,
} from '../../schemas/common.ts';
import { ok } from '../../lib/reply.ts';
import { refuse } from '../../lib/refusal.ts';
import { imageUrlFor } from '../../lib/urls.ts';
import { assertOwnMember } from '../../plugins/auth.ts';
import { databaseSecret } from '../../repositories/app-settings.ts';
import {
  accountRecord,
  saveDevicesToken,
  updateMember,
  type MemberCardWalletInput,
  type OctopusWalletInput,
  type ProfileInput,
} from '../../repositories/members.ts';

interface UpdateBody extends ProfileInput {
  id: number;
  octUsrWallet?: OctopusWalletInput[];
  memberCardsWallet?: MemberCardWalletInput[];
}

/** The signed-in member's own account; every route needs a live access token. */
const user: FastifyPluginAsync = async (fastify) => {
  const db = fastify.db;
  const settings = fastify.appSettings;
  const qrKey = settings.qrSigningKey ?? (await databaseSecret(db, 'qr_signing_key'));
  fastify.addHook('onRequest', fastify.authenticate);

  fastify.post<{ Body: { devicesToken: string; android?: boolean } }>(
    '/updateDevicesToken',
    {
      schema: {
        body: {
          type: 'object',
          required: ['devicesToken'],
          additionalProperties: false,
          properties: { devicesToken: { type: 'string', minLength: 1, maxLength: 4096 }, android: { type: 'boolean' } },
        },
        response: replies(noData),
      },
    },
    async (request) => {
      await saveDevicesToken(db, request.memberId, request.body.devicesToken, request.body.android ?? false);
      return ok(request, null);
    },
  );

  fastify.get<{ Querystring: { userId: number; appTid: number } }>(
    '/getAppInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId', 'appTid'],
          properties: { userId: memberId, appTid: tenantId },
        },
        response: replies(accountRecordSchema),
      },
    },
    async (request) => {
      assertOwnMember(request, request.query.userId);
      // The record carries the member's tenant: one query fewer than asking for the tenant first.
      const record = await accountRecord(db, request.memberId, imageUrlFor(request), qrKey, settings.now());
      if (record?.tid !== request.query.appTid) throw refuse('unknownTenant');
      return ok(request, record);
    },
  );

  fastify.put<{ Body: UpdateBody }>(
    '/updateAppUser',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          additionalProperties: false,
          properties: {
            id: memberId,
            ...profileFields,
            mobileNo,
            displayLang: langCode,
            audioLang: langCode,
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
};

export default user;
