import type { FastifyRequest } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { sql } from 'kysely';
import { globalPlugin } from './global-plugin.ts';
import type { Db } from '../db/engine.ts';
import { refuse } from '../lib/refusal.ts';
import type { AbuseLimits } from '../settings.ts';

/** The kinds of request that are limited; each has limits per client address and overall. */
export type LimitedAction = 'sms' | 'registration' | 'unknownLookup';

interface Rule {
  name: string;
  max: keyof AbuseLimits;
  windowMs: number;
  perClient: boolean;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const RULES: Record<LimitedAction, Rule[]> = {
  sms: [
    { name: 'sms-client-minute', max: 'smsPerClientPerMinute', windowMs: MINUTE, perClient: true },
    { name: 'sms-client-hour', max: 'smsPerClientPerHour', windowMs: HOUR, perClient: true },
    { name: 'sms-minute', max: 'smsPerMinute', windowMs: MINUTE, perClient: false },
    { name: 'sms-hour', max: 'smsPerHour', windowMs: HOUR, perClient: false },
  ],
  registration: [
    { name: 'register-client-hour', max: 'registrationsPerClientPerHour', windowMs: HOUR, perClient: true },
    { name: 'register-hour', max: 'registrationsPerHour', windowMs: HOUR, perClient: false },
  ],
  unknownLookup: [
    { name: 'unknown-client-minute', max: 'unknownLookupsPerClientPerMinute', windowMs: MINUTE, perClient: true },
    { name: 'unknown-client-hour', max: 'unknownLookupsPerClientPerHour', windowMs: HOUR, perClient: true },
    { name: 'unknown-hour', max: 'unknownLookupsPerHour', windowMs: HOUR, perClient: false },
  ],
};

/** How often (in counted requests) an instance removes the counters of windows that have ended. */
const SWEEP_EVERY = 500;

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store of @fastify/rate-limit that keeps the counters in the service's database, so that every instance
 * on it counts together. Fixed windows: the first request of a key opens a window; one atomic upsert counts a
 * request and opens a new window when the old one has ended.
 */
export function databaseStore(db: Db, now: () => number) {
  let counted = 0;
  const incr = async (key: string, windowMs: number): Promise<{ current: number; ttl: number }> => {
    const at = now();
    const row = await db
      .insertInto('rate_limits')
      .values({ key, hits: 1, window_ends_at: at + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when rate_limits.window_ends_at <= ${at} then 1 else rate_limits.hits + 1 end`,
          window_ends_at: sql<number>`case when rate_limits.window_ends_at <= ${at}
            then excluded.window_ends_at else rate_limits.window_ends_at end`,
        }),
      )
      .returning(['hits', 'window_ends_at'])
      .executeTakeFirstOrThrow();
    if (++counted % SWEEP_EVERY === 0) {
      await db.deleteFrom('rate_limits').where('window_ends_at', '<=', at).execute();
    }
    return { current: Number(row.hits), ttl: Number(row.window_ends_at) - at };
  };
  return class DatabaseRateLimitStore {
    incr(key: string, callback: IncrCallback, timeWindow?: number): void {
      incr(key, timeWindow ?? MINUTE).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }
    child(): DatabaseRateLimitStore {
      return this;
    }
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Counts a request of `action` against its limits (per client address and overall) and refuses it with
     * 1005 when one of them is exceeded.
     */
    countLimited(request: FastifyRequest, action: LimitedAction): Promise<void>;
  }
}

type Limiter = (request: FastifyRequest) => Promise<{ isExceeded?: boolean; ttl?: number; isAllowed: boolean }>;

/**
 * The abuse limits on sending codes, registering and asking about unknown numbers. The client address is
 * `request.ip`: the socket's address, or the one `X-Forwarded-For` names when TRUST_PROXY trusts the proxy.
 */
export default globalPlugin<{ limits: AbuseLimits; now: () => number }>('rvm-limits', async (fastify, opts) => {
  await fastify.register(fastifyRateLimit, {
    global: false,
    store: databaseStore(fastify.db, opts.now),
    // A failing counter must not stop members from signing in.
    skipOnError: true,
  });
  const limiters = Object.fromEntries(
    Object.entries(RULES).map(([action, rules]) => [
      action,
      rules.map((rule) => ({
        rule,
        check: fastify.createRateLimit({
          max: opts.limits[rule.max],
          timeWindow: rule.windowMs,
          keyGenerator: (request: FastifyRequest) => (rule.perClient ? `${rule.name}:${request.ip}` : rule.name),
        }) as unknown as Limiter,
      })),
    ]),
  ) as Record<LimitedAction, { rule: Rule; check: Limiter }[]>;

  fastify.decorate('countLimited', async (request: FastifyRequest, action: LimitedAction) => {
    const results = await Promise.all(
      limiters[action].map(async ({ rule, check }) => ({ rule, result: await check(request) })),
    );
    const exceeded = results.filter(({ result }) => result.isExceeded);
    if (exceeded.length === 0) return;
    const waitMs = Math.max(...exceeded.map(({ result }) => result.ttl ?? 0));
    const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
    const fromClient = exceeded.some(({ rule }) => rule.perClient);
    request.log.info({ action, limits: exceeded.map(({ rule }) => rule.name) }, 'request over an abuse limit refused');
    throw refuse(fromClient ? 'tooManyRequests' : 'serviceBusy', { minutes });
  });
});
