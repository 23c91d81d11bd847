import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../../lib/reply.ts';
import { refuse } from '../../lib/refusal.ts';
import { followTopic, followedTopics, unfollowTopic } from '../../repositories/push-topics.ts';
import { noData, replies } from '../../schemas/common.ts';

/** The random identifier a browser installation keeps for itself; it names no member. */
const installationId = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } as const;
/** Topic names as the push service allows them. */
const topic = { type: 'string', pattern: '^[A-Za-z0-9_.~%-]{1,200}$' } as const;

const topicBody = {
  type: 'object',
  required: ['installationId', 'topic'],
  additionalProperties: false,
  properties: { installationId, topic },
} as const;

/**
 * Topics followed by browser installations, which have no cloud push registration: the records stand in
 * for the push service's own, so that a sender (and a test) can see who follows what. No sign-in needed.
 */
const push: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const db = fastify.db;
  const now = () => fastify.appSettings.now();

  fastify.post('/topic/subscribe', { schema: { body: topicBody, response: replies(noData) } }, async (request) => {
    const { installationId: id, topic: name } = request.body;
    if (!(await followTopic(db, id, name, now()))) throw refuse('tooManyTopics');
    return ok(request, null);
  });

  fastify.post('/topic/unsubscribe', { schema: { body: topicBody, response: replies(noData) } }, async (request) => {
    await unfollowTopic(db, request.body.installationId, request.body.topic);
    return ok(request, null);
  });

  fastify.get(
    '/topic/list',
    {
      schema: {
        querystring: { type: 'object', required: ['installationId'], properties: { installationId } },
        response: replies({ type: 'array', items: { type: 'string' } }),
      },
    },
    async (request) => ok(request, await followedTopics(db, request.query.installationId)),
  );
};

export default push;
