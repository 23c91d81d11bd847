import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin so that its decorators, hooks and handlers belong to the instance that registers it
 * instead of a private child context (what fastify-plugin does), and gives it a name for Fastify's
 * dependency checks.
 */
export function globalPlugin<Options extends object = Record<never, never>>(
  name: string,
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  const marked = plugin as FastifyPluginAsync<Options> & Record<symbol, unknown>;
  marked[Symbol.for('skip-override')] = true;
  marked[Symbol.for('fastify.display-name')] = name;
  marked[Symbol.for('plugin-meta')] = { name };
  return marked;
}
