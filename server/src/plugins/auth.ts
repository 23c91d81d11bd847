import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { ApiRefusal, ReplyCode, refuse } from '../lib/refusal.ts';
import { findAccess } from '../repositories/tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of the member routes: accepts only a live bearer token and sets `memberId`. */
    authenticate: onRequestAsyncHookHandler;
  }
  interface FastifyRequest {
    /** The signed-in member, set by `authenticate`; 0 on public routes. */
    memberId: number;
    /** The token pair the request came with, set by `authenticate`. */
    tokenId: number;
    /** The session (token family) of that pair, set by `authenticate`. */
    sessionId: string;
  }
}

/**
 * The member is always the token's member: a member id that a request names (query or body) must be
 * that member, whatever the app believes.
 */
export function assertOwnMember(request: FastifyRequest, userId: number | undefined): void {
  if (userId !== undefined && userId !== request.memberId) throw refuse('notYourAccount');
}

export default fp(
  async (fastify) => {
    fastify.decorateRequest('memberId', 0);
    fastify.decorateRequest('tokenId', 0);
    fastify.decorateRequest('sessionId', '');
    fastify.decorate('authenticate', async function authenticate(request, reply) {
      // Member replies are personal: no browser or proxy may keep them, refusals included.
      reply.header('Cache-Control', 'no-store');
      const match = /^Bearer +([A-Za-z0-9_-]{20,200})$/.exec(request.headers.authorization ?? '');
      if (!match?.[1]) throw new ApiRefusal(ReplyCode.tokenInvalid, 'tokenMissing');
      const found = await findAccess(fastify.db, match[1], fastify.appSettings.now());
      if (!found) throw new ApiRefusal(ReplyCode.tokenInvalid, 'tokenInvalid');
      request.memberId = found.memberId;
      request.tokenId = found.tokenId;
      request.sessionId = found.family;
    } satisfies onRequestAsyncHookHandler);
  },
  { name: 'rvm-auth', fastify: '5.x', dependencies: ['rvm-database'], decorators: { fastify: ['appSettings'] } },
);
