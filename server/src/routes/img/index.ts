import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiRefusal, ReplyCode } from '../../lib/refusal.ts';

const imgDir = fileURLToPath(new URL('../../db/seed/img/', import.meta.url));

/**
 * The seed pictures (programme icons, kiosk photos). Only files found in the picture folder at start
 * are served, so a request path never reaches the file system.
 */
const img: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const pictures = new Map<string, Buffer>(
    readdirSync(imgDir)
      .filter((name) => /^[a-z0-9-]+\.svg$/.test(name))
      .map((name) => [name, readFileSync(join(imgDir, name))]),
  );

  fastify.get(
    '/:name',
    {
      schema: {
        params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 100 } } },
      },
    },
    async (request, reply) => {
      const picture = pictures.get(request.params.name);
      if (!picture) throw new ApiRefusal(ReplyCode.notFound, 'fileNotFound');
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .send(picture);
    },
  );
};

export default img;
