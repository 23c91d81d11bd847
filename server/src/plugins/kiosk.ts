/*
 * Wires the kiosk features into the server in stages, each depending on the settings that the one
 * before it needed. The push sender is registered first, then the signed API if there is a key,
 * then the stored development secrets if there is a seed, and last either the simulator or a 404
 * in its place. A simulated deposit takes the same path as a real one: the form's fields are
 * completed, signed with the kiosk's derived secret and injected into the signed API.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import fastifyStatic from '@fastify/static';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import fp from 'fastify-plugin';
import pushSender from './push-sender.ts';
import kioskApi from '../routes/kiosk-api/index.ts';
import { depositBody } from '../routes/kiosk-api/index.ts';
import { DEV_KIOSKS, defaultKioskSettings, type KioskSettings, type PushSettings } from '../kiosk-settings.ts';
import { devKioskSecret, encipherKioskSecret, kioskSignature } from '../lib/kiosk-signing.ts';
import { saveKioskCredential } from '../repositories/kiosk-deposits.ts';

export const KIOSK_API_PREFIX = '/kiosk-api/v1';

/**
 * The kiosk side: the push sender, the signed kiosk API under /kiosk-api/v1 (when a kiosk key is set), the
 * development secrets of the seeded kiosks (when a development seed is set) and the kiosk simulator (when
 * turned on).
 */
export default fp<{ kiosk?: Partial<KioskSettings>; push?: PushSettings }>(
  async (fastify, opts) => {
    // Later spreads win, so a key present in `opts.kiosk` replaces its default, even when its
    // value is undefined.
    const settings: KioskSettings = { ...defaultKioskSettings, ...opts.kiosk };
    await fastify.register(pushSender, opts.push ?? {});
    const { secretKey, devSeed } = settings;
    // An empty key counts as unset. Returning here also leaves out every simulator route, while
    // the push sender above stays registered.
    if (!secretKey) {
      fastify.log.warn('No kiosk key is set (KIOSK_SECRET_KEY): the kiosk API is not offered');
      return;
    }
    if (devSeed) {
      // Re-enciphered at every start, so that a new kiosk key or seed takes effect on an existing database.
      for (const kioskNo of DEV_KIOSKS) {
        // The deposit route below derives its signing secret from the same seed and kiosk number,
        // so both calls must change together.
        const cipher = encipherKioskSecret(secretKey, kioskNo, devKioskSecret(devSeed, kioskNo));
        await saveKioskCredential(fastify.db, kioskNo, cipher, fastify.appSettings.now(), true);
      }
    }
    await fastify.register(kioskApi, { ...settings, secretKey, prefix: KIOSK_API_PREFIX });

    // The simulator needs the seed as well as its switch, because it signs with secrets derived
    // from that seed.
    if (!settings.simulator || !devSeed) {
      // Not the app's page either: a deployment answers that there is nothing here.
      fastify.all('/kiosk-simulator/*', async (_request, reply) =>
        reply.code(404).send({ code: 404, message: 'The kiosk simulator is turned off', data: null }),
      );
      return;
    }
    fastify.log.warn('The kiosk simulator is on at /kiosk-simulator/: it deposits points for any member');
    const dir = settings.simulatorDir ?? '';
    // Looked up once at start: a simulator built later is served only after a restart.
    const built = existsSync(join(dir, 'index.html'));
    if (built) {
      // `decorateReply: false` keeps this registration from adding `sendFile` to replies, which
      // fails if another static registration has already done so. The page itself comes from the
      // route below, hence `index: false`.
      await fastify.register(fastifyStatic, {
        root: dir,
        prefix: '/kiosk-simulator/',
        decorateReply: false,
        index: false,
        cacheControl: false,
        setHeaders: (res) => {
          res.setHeader('Cache-Control', 'no-cache');
        },
      });
    }
    fastify.get('/kiosk-simulator/', async (_request, reply) => {
      if (!built) return reply.code(404).send({ code: 404, message: 'Build the simulator: npm run build', data: null });
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(await readFile(join(dir, 'index.html'), 'utf8'));
    });
    fastify.get('/kiosk-simulator/api/kiosks', async () => {
      const kiosks = await fastify.db
        .selectFrom('kiosks')
        .select(['code', 'name', 'recycle_type'])
        .where('code', 'in', [...DEV_KIOSKS])
        .execute();
      // Mapping over `DEV_KIOSKS` fixes the order, which the query leaves open. A kiosk without a
      // row becomes null in the JSON.
      return { code: 200, message: 'OK', data: DEV_KIOSKS.map((no) => kiosks.find((k) => k.code === no)) };
    });

    // Takes out the fields that the route fills in itself, plus `kioskNo`, which the schema below
    // narrows to the development kiosks.
    const { kioskNo: _kioskNo, batchId: _batchId, kioskTime: _kioskTime, ...simulatorFields } = depositBody.properties;
    // The simulator's own form: the kiosk, the member and the items; it adds the batch id, the time and the signature.
    fastify.withTypeProvider<JsonSchemaToTsProvider>().post(
      '/kiosk-simulator/api/deposit',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['kioskNo', 'items'],
            properties: { kioskNo: { type: 'string', enum: [...DEV_KIOSKS] }, ...simulatorFields },
          },
        },
      },
      async (request, reply) => {
        const { kioskNo, ...rest } = request.body;
        // Serialised once, because the signature is computed over these bytes and the same buffer
        // is sent as the payload.
        const body = Buffer.from(
          JSON.stringify({
            kioskNo,
            batchId: `SIM-${randomUUID()}`,
            kioskTime: new Date(fastify.appSettings.now()).toISOString(),
            ...rest,
          }),
        );
        const path = `${KIOSK_API_PREFIX}/deposit`;
        // Whole seconds, rounded down: 1700000000999 ms gives "1700000000". The header and the
        // signature must carry the same text.
        const timestamp = String(Math.floor(fastify.appSettings.now() / 1000));
        const answer = await fastify.inject({
          method: 'POST',
          url: path,
          payload: body,
          headers: {
            'content-type': 'application/json',
            'accept-language': request.headers['accept-language'] ?? 'en',
            'x-kiosk-no': kioskNo,
            'x-kiosk-timestamp': timestamp,
            'x-kiosk-signature': kioskSignature(devKioskSecret(devSeed, kioskNo), 'POST', path, timestamp, body),
          },
        });
        // The body is already JSON text, so the type is set by hand; Fastify would otherwise send
        // a string as plain text.
        return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(answer.body);
      },
    );
  },
  { name: 'rvm-kiosk', fastify: '5.x', dependencies: ['rvm-database'], decorators: { fastify: ['appSettings'] } },
);
