import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { t } from '../../lib/i18n.ts';
import { ReplyCode } from '../../lib/refusal.ts';
import { TileCache, parseTileAddress } from '../../lib/tiles/render.ts';

/** Tiles kept drawn; at a few kB each this bounds the cache to a few MB. */
const CACHED_TILES = 2000;

/**
 * The base map's tiles, drawn on demand from the bundled land data, so that the map works on a machine without
 * internet. A deployment points the app's tile address at a real tile service instead.
 */
const tiles: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const cache = new TileCache(CACHED_TILES);

  fastify.get(
    '/:z/:x/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['z', 'x', 'file'],
          properties: {
            z: { type: 'string', maxLength: 12 },
            x: { type: 'string', maxLength: 12 },
            file: { type: 'string', maxLength: 16 },
          },
        },
      },
    },
    async (request, reply) => {
      const { z, x, file } = request.params;
      const y = /^(.*)\.png$/.exec(file)?.[1];
      const tile = y === undefined ? null : parseTileAddress(z, x, y);
      if (!tile) {
        return reply
          .code(404)
          .type('application/json; charset=utf-8')
          .send({ code: ReplyCode.notFound, message: t(request.lang, 'fileNotFound'), data: null });
      }
      const { png, cached } = await cache.get(tile);
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=604800, immutable')
        .header('X-Tile-Cache', cached ? 'hit' : 'miss')
        .send(png);
    },
  );
};

export default tiles;
