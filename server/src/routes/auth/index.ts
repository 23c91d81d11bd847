/*
 * Handles registration and a member's session from text-message code to logout. /sendsms and
 * /applogin both pass through registeredMember, so a number must belong to a member before a code
 * is sent or checked. A right code yields a token pair from issueTokens, /refreshToken trades a
 * refresh token for the pair rotateTokens returns, and /applogout ends the session. The routes
 * share the lifetimes and the code pepper, read from the settings when the plugin loads, while the
 * clock is read per request.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  id,
  memberCardWalletInput,
  mobileNo,
  noData,
  octopusWalletInput,
  opaqueText,
  PLAIN_TEXT,
  profileFields,
  replies,
  tokenRecord as tokenRecordSchema,
} from '../../schemas/common.ts';
import { ok } from '../../lib/reply.ts';
import { ApiRefusal, ReplyCode, refuse } from '../../lib/refusal.ts';
import { t } from '../../lib/i18n.ts';
import { tenantExists } from '../../repositories/reference.ts';
import { checkCode, dropCode, requestCode } from '../../repositories/sms-codes.ts';
import { endSession, issueTokens, rotateTokens, type SessionPolicy } from '../../repositories/tokens.ts';
import { createMember, findMemberByMobile } from '../../repositories/members.ts';
import { tokenRecord } from './token-record.ts';

const auth: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const db = fastify.db;
  const settings = fastify.appSettings;
  // One policy for both issueTokens and rotateTokens, so signing in and refreshing follow the same
  // limits.
  const lifetimes: SessionPolicy = {
    accessTtlS: settings.accessTokenTtlS,
    refreshTtlS: settings.refreshTokenTtlS,
    reuseGraceS: settings.refreshReuseGraceS,
    sessionMaxAgeS: settings.sessionMaxAgeS,
  };
  const pepper = settings.codePepper;
  // Token pairs and sign-in answers are never kept by a cache.
  fastify.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  /** The member of a number in a tenant; numbers that never registered get no code. */
  const registeredMember = async (request: FastifyRequest, mobile: string, tid: number): Promise<number> => {
    if (!(await tenantExists(db, tid))) throw refuse('unknownTenant');
    const member = await findMemberByMobile(db, mobile);
    // A member of another tenant is treated like a number nobody holds: a number registered in
    // tenant 2 and asked for in tenant 1 is counted and answered with notRegistered, so the reply
    // does not reveal the other registration.
    if (!member || member.tid !== tid) {
      // Asking about numbers that are not members is how a script would list the members' numbers.
      await fastify.countLimited(request, 'unknownLookup');
      // The answer itself is what the overall cap counts.
      await fastify.withinServiceCap(request, 'unknownLookup', async () => undefined);
      throw refuse('notRegistered');
    }
    return member.id;
  };

  fastify.get(
    '/sendsms',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['mobileNo', 'appTid'],
          properties: { mobileNo, appTid: id },
        },
        response: replies(noData),
      },
    },
    async (request) => {
      const { mobileNo: mobile, appTid } = request.query;
      // Comes before the sms count, so a number that is not registered uses up the unknownLookup
      // limit and not the sms one.
      await registeredMember(request, mobile, appTid);
      await fastify.countLimited(request, 'sms');
      // The overall SMS caps count only codes that went out; the number's own limits are decided inside.
      const decision = await fastify.withinServiceCap(
        request,
        'sms',
        async () => {
          const decision = await requestCode(db, pepper, mobile, settings.now());
          // Returned rather than thrown, so that the last argument of withinServiceCap sees the
          // kind and does not count a request that sent nothing.
          if (decision.kind !== 'send') return decision;
          try {
            await fastify.sms.send(mobile, decision.code, t(request.lang, 'smsText', { code: decision.code }));
          } catch (err) {
            // The code was stored before sending. Dropping it keeps an undelivered code from
            // standing as a valid one, and rethrowing reports the failure to withinServiceCap and
            // the client.
            await dropCode(db, decision.id);
            throw err;
          }
          return decision;
        },
        (decision) => decision.kind === 'send',
      );
      // A recent code is a success without a new message; the other two kinds are refusals that
      // tell the member how long to wait, in seconds or minutes.
      if (decision.kind === 'recent') return ok(request, null, 'codeStillValid');
      if (decision.kind === 'wait') throw refuse('sendTooSoon', { seconds: decision.seconds });
      if (decision.kind === 'hourly-limit') throw refuse('sendLimit', { minutes: decision.minutes });
      return ok(request, null, 'codeSent');
    },
  );

  fastify.post(
    '/applogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobileNo', 'verificationCode', 'tid'],
          additionalProperties: false,
          // The app sends its configured tenant id as text ("1").
          decimalFields: ['tid'],
          properties: { mobileNo, verificationCode: { type: 'string', pattern: '^\\d{6}$' }, tid: id },
        },
        response: replies(tokenRecordSchema),
      },
    },
    async (request) => {
      const { mobileNo: mobile, verificationCode, tid } = request.body;
      const memberId = await registeredMember(request, mobile, tid);
      // One reading of the clock serves both the code check and the new tokens, so both are judged
      // from the same moment.
      const now = settings.now();
      const result = await checkCode(db, pepper, mobile, verificationCode, now);
      if (result.kind === 'wrong') throw refuse('codeWrong', { left: result.triesLeft });
      if (result.kind === 'dead') throw refuse('codeDead');
      return ok(request, tokenRecord(await issueTokens(db, memberId, now, lifetimes), memberId, settings));
    },
  );

  fastify.get(
    '/refreshToken',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['refreshToken'],
          properties: { refreshToken: opaqueText(200) },
        },
        response: replies(tokenRecordSchema),
      },
    },
    async (request) => {
      // No access token is asked for here, since it may already have expired; the refresh token
      // alone identifies the session.
      const result = await rotateTokens(db, request.query.refreshToken, settings.now(), lifetimes);
      if (!result.ok) throw new ApiRefusal(ReplyCode.tokenInvalid, 'tokenInvalid');
      return ok(request, tokenRecord(result.tokens, result.memberId, settings));
    },
  );

  fastify.post(
    '/applogout',
    {
      onRequest: fastify.authenticate,
      schema: { body: { type: ['object', 'null'], additionalProperties: false }, response: replies(noData) },
    },
    async (request) => {
      // The session id comes from the authenticated request, so a caller can end only the session
      // it is using.
      await endSession(db, request.sessionId, settings.now());
      return ok(request, null, 'loggedOut');
    },
  );

  fastify.post(
    '/appregister',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobileNo', 'lastName', 'tid'],
          additionalProperties: false,
          // The app sends its configured tenant id as text ("1").
          decimalFields: ['tid'],
          properties: {
            ...profileFields,
            lastName: { type: 'string', maxLength: 45, pattern: PLAIN_TEXT },
            mobileNo,
            agreeTC: { type: ['boolean', 'null'] },
            octUsrWallet: octopusWalletInput,
            memberCardsWallet: memberCardWalletInput,
            tid: id,
          },
        },
        response: replies(noData),
      },
    },
    async (request) => {
      const { tid, agreeTC, octUsrWallet, memberCardsWallet, ...profile } = request.body;
      // Counted before the other checks, so attempts refused for the tenant or the terms use up
      // this limit as well.
      await fastify.countLimited(request, 'registration');
      if (!(await tenantExists(db, tid))) throw refuse('unknownTenant');
      // False, null and a missing agreeTC are all refused; the schema lets null through, and it
      // ends here.
      if (agreeTC !== true) throw refuse('mustAgreeTerms');
      // Default for both language fields; profile is spread after them, so a field of the same
      // name in the body wins.
      const lang = request.lang;
      // The overall cap counts accounts made: a refused registration (a number already registered) gives its place back.
      await fastify.withinServiceCap(request, 'registration', () =>
        createMember(
          db,
          tid,
          { displayLang: lang, audioLang: lang, ...profile },
          octUsrWallet ? [octUsrWallet] : [],
          memberCardsWallet ? [memberCardsWallet] : [],
          settings.now(),
        ),
      );
      return ok(request, null, 'registered');
    },
  );
};

export default auth;
