import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route streams long transfers (the app's files): the socket timeouts bound it, not the handling bound. */
    unboundedHandling?: boolean;
  }
}

/** A request under way, in a list kept in arrival order (and so in deadline order: the bound is the same for all). */
interface Pending {
  request: FastifyRequest;
  reply: FastifyReply;
  deadline: number;
  prev: Pending | undefined;
  next: Pending | undefined;
  list: PendingList;
}

interface PendingList {
  first: Pending | undefined;
  last: Pending | undefined;
}

const PENDING = Symbol('pending request');
type TrackedReply = FastifyReply & { [PENDING]?: Pending };

function unlink(node: Pending): void {
  const { list } = node;
  if (node.prev) node.prev.next = node.next;
  else list.first = node.next;
  if (node.next) node.next.prev = node.prev;
  else list.last = node.prev;
  node.prev = node.next = undefined;
  (node.reply as TrackedReply)[PENDING] = undefined;
}

/**
 * Takes a request whose reply has gone off the list; the request log calls it for every completed request, so
 * that nothing of a request outlives its reply (holding each request for the length of the bound made every
 * request an old-generation object, and cost a fifth of the status check's throughput).
 */
export function releaseHandlingBound(reply: FastifyReply): void {
  const node = (reply as TrackedReply)[PENDING];
  if (node) unlink(node);
}

export interface HandlingBoundOptions {
  /** Longest handling of one request, from its arrival until its reply is sent. */
  boundMs: number;
  /** Answers a request that ran out of time (the reply has not been sent yet). */
  answer: (request: FastifyRequest, reply: FastifyReply) => void;
}

/**
 * Every request has a handling bound: one that is still unanswered when it runs out gets `answer` (the
 * system-failure envelope), and what its handler answers later is dropped. The handler's own work goes on to its
 * end, so a write transaction it started commits or rolls back whole.
 *
 * Fastify's own `handlerTimeout` does this with a timer, an AbortController and a socket listener for each
 * request, which cost a tenth of the gift list's throughput under load. Here a request is one entry in a list
 * that it leaves when its reply is complete; one timer looks at the list's head a few times per bound, and stops
 * at the first request still within its time.
 */
export default fp<HandlingBoundOptions>(
  async (fastify, opts) => {
    const list: PendingList = { first: undefined, last: undefined };

    fastify.addHook('onRequest', (request, reply, done) => {
      if (request.routeOptions.config.unboundedHandling !== true) {
        const node: Pending = {
          request,
          reply,
          deadline: Date.now() + opts.boundMs,
          prev: list.last,
          next: undefined,
          list,
        };
        if (list.last) list.last.next = node;
        else list.first = node;
        list.last = node;
        (reply as TrackedReply)[PENDING] = node;
      }
      done();
    });

    const sweep = () => {
      const now = Date.now();
      for (let node = list.first; node && node.deadline <= now; node = list.first) {
        unlink(node);
        const { reply } = node;
        if (!reply.sent && !reply.raw.headersSent && !reply.raw.destroyed) opts.answer(node.request, reply);
      }
    };
    const timer = setInterval(sweep, Math.max(10, Math.min(250, Math.floor(opts.boundMs / 4))));
    timer.unref();
    fastify.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'rvm-handling-bound', fastify: '5.x' },
);
