import Fastify, { type FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import auth from '../src/plugins/auth.ts';
import kiosk from '../src/plugins/kiosk.ts';
import limits from '../src/plugins/limits.ts';
import health from '../src/routes/health.ts';
import routes from '../src/routes/index.ts';
import { defaultAbuseLimits } from '../src/settings.ts';

// Registered before the database, a plugin that uses it must refuse to start, naming what it lacks, instead of
// starting and failing on its first request.
describe('plugins that use the database', () => {
  it.each([
    ['the abuse limits', limits as FastifyPluginAsync<object>, { limits: defaultAbuseLimits, now: Date.now }],
    ['authentication', auth as FastifyPluginAsync<object>, {}],
    ['the kiosk side', kiosk as FastifyPluginAsync<object>, {}],
    ['the health probes', health as FastifyPluginAsync<object>, {}],
    ['the API', routes as FastifyPluginAsync<object>, { prefix: '/api' }],
  ])('%s cannot start without it', async (_name, plugin, options) => {
    const server = Fastify({ logger: false });
    server.decorate('appSettings', { now: Date.now } as never);
    await expect(server.register(plugin, options).ready()).rejects.toThrow(/rvm-database/);
    await server.close();
  });
});
