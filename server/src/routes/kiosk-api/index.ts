import { createHash } from 'node:crypto';
import { Ajv } from 'ajv';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import fp from 'fastify-plugin';
import type { Lang } from '../../lib/i18n.ts';
import { databaseSecret } from '../../repositories/app-settings.ts';
import {
  countInMinute,
  creditDeposit,
  type DepositMember,
  DepositRefusal,
  kioskSecretCipher,
} from '../../repositories/kiosk-deposits.ts';
import { decipherKioskSecret, isKioskSignature, logPrefix } from '../../lib/kiosk-signing.ts';
import { verifyMemberQrCode } from '../../lib/secrets.ts';
import type { KioskSettings } from '../../kiosk-settings.ts';
import { creditPush, KioskCode, type KioskCodeName, kioskMessage, KioskRefusal } from './messages.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The kiosk whose signature the request carries (kiosk API only). */
    kioskNo?: string;
  }
}

/** Kiosk numbers: capitals, digits and dashes, as on the kiosk list ("HK-CEN-01"). */
export const KIOSK_NO = '^[A-Z0-9][A-Z0-9-]{0,31}$';
const ISO_TIME = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?(Z|[+-]\\d{2}:\\d{2})$';

const countItem = {
  type: 'object',
  additionalProperties: false,
  required: ['materialType', 'count'],
  properties: {
    materialType: { type: 'integer', minimum: 1, maximum: 32767 },
    count: { type: 'integer', minimum: 1, maximum: 100_000 },
  },
} as const;
const weightItem = {
  type: 'object',
  additionalProperties: false,
  required: ['materialType', 'weight'],
  properties: {
    materialType: { type: 'integer', minimum: 1, maximum: 32767 },
    // kilograms, kept to the gram
    weight: { type: 'number', minimum: 0.001, maximum: 10_000 },
  },
} as const;

/** A deposit: exactly one of the QR code, the Octopus card and the member card names the member. */
export const depositBody = {
  type: 'object',
  additionalProperties: false,
  required: ['kioskNo', 'batchId', 'kioskTime', 'items'],
  properties: {
    kioskNo: { type: 'string', pattern: KIOSK_NO },
    batchId: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9_.:-]{0,63}$' },
    kioskTime: { type: 'string', pattern: ISO_TIME },
    // Any printable text: what is not a genuine member QR code is refused as such, not as bad input.
    qrCode: { type: 'string', minLength: 1, maxLength: 512, pattern: '^[\\x20-\\x7E]+$' },
    octopusNo: { type: 'string', pattern: '^[0-9]{8,9}$' },
    memberCardNo: { type: 'string', pattern: '^[0-9]{4,40}$' },
    items: { type: 'array', minItems: 1, maxItems: 20, items: { oneOf: [countItem, weightItem] } },
  },
  oneOf: [{ required: ['qrCode'] }, { required: ['octopusNo'] }, { required: ['memberCardNo'] }],
} as const;

const depositReply = {
  200: {
    type: 'object',
    required: ['code', 'message'],
    properties: {
      code: { type: 'integer' },
      message: { type: 'string' },
      data: {
        anyOf: [
          {
            type: 'object',
            properties: {
              batchId: { type: 'string' },
              kioskNo: { type: 'string' },
              kioskTime: { type: 'string' },
              tranTypeId: { type: 'integer' },
              points: { type: 'integer' },
              recycled: {
                type: 'array',
                items: { type: 'object', properties: { materialType: { type: 'integer' }, num: { type: 'number' } } },
              },
              repeated: { type: 'boolean' },
            },
          },
          { type: 'null' },
        ],
      },
    },
  },
} as const;

/**
 * The kiosk API's own validator: no type coercion, unknown fields refused, defaults never filled in, whatever
 * the service-wide options of the app's API are. What a kiosk signed is exactly what is checked.
 */
const strictAjv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });

/** How far in the past a deposit may lie: a kiosk may be offline this long before it uploads. */
const OFFLINE_MAX_MS = 30 * 86_400_000;

const envelope = (reply: FastifyReply, name: KioskCodeName, lang: Lang, detail = '', data: unknown = null) =>
  reply
    .code(200)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ code: KioskCode[name], message: kioskMessage(name, lang, detail), data });

/**
 * The kiosk API: kiosks sign each request with their own secret (see `kioskSignature`) and post deposits,
 * each credited exactly once per kiosk and batch id. Every reply is HTTP 200 with the envelope
 * `{ code, message, data }`; refusals credit nothing.
 */
const kioskApi: FastifyPluginAsyncJsonSchemaToTs<{ Options: KioskSettings & { secretKey: string } }> = async (
  fastify,
  opts,
) => {
  const db = fastify.db;
  const now = fastify.appSettings.now;
  const qrKey = fastify.appSettings.qrSigningKey ?? (await databaseSecret(db, 'qr_signing_key'));

  fastify.setValidatorCompiler(({ schema }) => strictAjv.compile(schema));
  // The signature covers the body's exact bytes: they are kept as they came and parsed once it is checked.
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 16 * 1024 }, (_req, body, done) =>
    done(null, body),
  );

  fastify.addHook('preValidation', async (request) => {
    const failKey = `kiosk-signature-failures:${request.ip}`;
    const at = now();
    if ((await countInMinute(db, failKey, at, true)) >= opts.signatureFailuresPerClientPerMinute) {
      throw new KioskRefusal('tooManyRequests');
    }
    const refuse = async (name: KioskCodeName, why: string): Promise<never> => {
      await countInMinute(db, failKey, at);
      request.log.info({ kiosk: kioskNo, why }, 'kiosk request refused');
      throw new KioskRefusal(name);
    };
    const header = (name: string): string => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : '';
    };
    const kioskNo = header('x-kiosk-no');
    const timestamp = header('x-kiosk-timestamp');
    const signature = header('x-kiosk-signature');
    if (!new RegExp(KIOSK_NO).test(kioskNo) || !/^\d{1,12}$/.test(timestamp) || !/^[0-9a-f]{64}$/.test(signature)) {
      return refuse('badSignature', 'missing or malformed signature headers');
    }
    if (Math.abs(at - Number(timestamp) * 1000) > opts.replayWindowS * 1000) {
      return refuse('staleRequest', 'timestamp outside the replay window');
    }
    const cipher = await kioskSecretCipher(db, kioskNo);
    const secret = cipher === undefined ? undefined : decipherKioskSecret(opts.secretKey, kioskNo, cipher);
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    if (secret === undefined) return refuse('badSignature', 'unknown kiosk');
    if (!isKioskSignature(secret, signature, request.method, request.url, timestamp, body)) {
      return refuse('badSignature', `signature ${logPrefix(signature)} does not match`);
    }
    if ((await countInMinute(db, `kiosk-minute:${kioskNo}`, at)) > opts.requestsPerMinute) {
      throw new KioskRefusal('tooManyRequests');
    }
    request.kioskNo = kioskNo;
    if (body.length > 0) {
      try {
        request.body = JSON.parse(body.toString('utf8')) as unknown;
      } catch {
        throw new KioskRefusal('invalidRequest', 'the body is not JSON');
      }
    }
  });

  fastify.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof KioskRefusal) return envelope(reply, error.codeName, request.lang, error.detail);
    if (error instanceof DepositRefusal) return envelope(reply, error.reason, request.lang);
    if (error.validation) {
      const first = error.validation[0];
      const detail = `body${(first?.instancePath ?? '').replace(/\//g, '.')} ${first?.message ?? 'is not valid'}`;
      return envelope(reply, 'invalidRequest', request.lang, detail);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return envelope(reply, 'invalidRequest', request.lang, error.code ?? 'bad body');
    request.log.error({ err: error }, 'kiosk request failed');
    return envelope(reply, 'internal', request.lang);
  });
  fastify.setNotFoundHandler((request, reply) => envelope(reply, 'notFound', request.lang));

  fastify.post('/deposit', { schema: { body: depositBody, response: depositReply } }, async (request, reply) => {
    const body = request.body;
    if (body.kioskNo !== request.kioskNo) throw new KioskRefusal('invalidRequest', 'kioskNo is not the signing kiosk');
    const at = now();
    const kioskTime = Date.parse(body.kioskTime);
    if (!Number.isFinite(kioskTime)) throw new KioskRefusal('invalidRequest', 'kioskTime is not a time');
    if (kioskTime > at + opts.replayWindowS * 1000 || kioskTime < at - OFFLINE_MAX_MS) {
      throw new KioskRefusal('kioskTimeOutOfRange');
    }
    let member: DepositMember;
    if (body.qrCode !== undefined) {
      const code = verifyMemberQrCode(qrKey, body.qrCode);
      if (!code) {
        request.log.info({ kiosk: body.kioskNo, qr: logPrefix(body.qrCode) }, 'forged member QR code refused');
        throw new KioskRefusal('qrForged');
      }
      const issuedAt = code.issuedAt * 1000;
      // A code issued after the deposit (beyond the clocks' tolerance) was not what the kiosk saw.
      if (issuedAt > kioskTime + opts.replayWindowS * 1000) throw new KioskRefusal('qrForged');
      if (kioskTime - issuedAt > opts.qrMaxAgeS * 1000) throw new KioskRefusal('qrExpired');
      member = { memberId: code.memberId };
    } else if (body.octopusNo !== undefined) member = { octopusNo: body.octopusNo };
    else member = { memberCardNo: body.memberCardNo ?? '' };

    const contentHash = createHash('sha256')
      .update(JSON.stringify([body.kioskNo, body.batchId, kioskTime, member, body.items]))
      .digest('hex');
    const credited = await creditDeposit(
      db,
      { kioskNo: body.kioskNo, batchId: body.batchId, kioskTime, member, items: body.items, contentHash },
      at,
    );
    if (credited.memberId !== undefined) void notifyMember(credited.memberId, credited.result.points);
    return envelope(reply, 'ok', request.lang, '', credited.result);
  });

  /** Tells the member's device of the credit; a failure is logged (without the token) and never undoes it. */
  async function notifyMember(memberId: number, points: number): Promise<void> {
    try {
      const member = await db
        .selectFrom('members')
        .select(['devices_token', 'display_lang'])
        .where('id', '=', memberId)
        .executeTakeFirst();
      if (!member?.devices_token) return;
      await fastify.push.send({
        token: member.devices_token,
        ...creditPush(points, member.display_lang),
        data: { kind: 'pointsCredited', points: String(points) },
      });
    } catch (err) {
      fastify.log.warn({ memberId, err: err instanceof Error ? err.message : String(err) }, 'push of a credit failed');
    }
  }
};

export default fp(kioskApi, {
  name: 'rvm-kiosk-api',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['rvm-database', 'rvm-push-sender'],
});
