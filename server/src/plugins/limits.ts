import type { FastifyRequest } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { sql } from 'kysely';
import fp from 'fastify-plugin';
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

/** A place taken under a service-wide cap: the counter's key and the window it was counted in. */
interface Place {
  key: string;
  windowEndsAt: number;
}

/**
 * Takes one place under a service-wide cap, in one atomic upsert: the counter goes up only while it is below
 * `max` (or its window has ended), so requests at once on any instance never take more places than the cap.
 * Answers the place, or how long until the full window ends.
 */
export async function takePlace(
  db: Db,
  key: string,
  max: number,
  windowMs: number,
  at: number,
): Promise<{ place: Place } | { waitMs: number }> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, window_ends_at: at + windowMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          hits: sql<number>`case when rate_limits.window_ends_at <= ${at} then 1 else rate_limits.hits + 1 end`,
          window_ends_at: sql<number>`case when rate_limits.window_ends_at <= ${at}
            then excluded.window_ends_at else rate_limits.window_ends_at end`,
        })
        .where(sql<boolean>`rate_limits.window_ends_at <= ${at} or rate_limits.hits < ${max}`),
    )
    .returning(['window_ends_at'])
    .executeTakeFirst();
  if (row) return { place: { key, windowEndsAt: Number(row.window_ends_at) } };
  const full = await db.selectFrom('rate_limits').select('window_ends_at').where('key', '=', key).executeTakeFirst();
  return { waitMs: Math.max(0, Number(full?.window_ends_at ?? at) - at) };
}

/** Gives a place back, unless its window has ended since (the new window never counted it). */
export async function givePlaceBack(db: Db, place: Place): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', place.key)
    .where('window_ends_at', '=', place.windowEndsAt)
    .where('hits', '>', 0)
    .execute();
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Counts an attempt at `action` against the limits of its client address, refused or not, and refuses it
     * with 1005 (and the wait) when one of them is exceeded: a client that keeps hammering stays refused.
     */
    countLimited(request: FastifyRequest, action: LimitedAction): Promise<void>;
    /**
     * Runs `work` under the service-wide caps of `action`, which count only what was done: a place is taken
     * under each cap first (refused with 1005 "service busy" when one is full) and given back when `work`
     * fails or `done` says its result did nothing (no SMS went out, no account was made).
     */
    withinServiceCap<T>(
      request: FastifyRequest,
      action: LimitedAction,
      work: () => Promise<T>,
      done?: (result: T) => boolean,
    ): Promise<T>;
  }
}

type Limiter = (request: FastifyRequest) => Promise<{ isExceeded?: boolean; ttl?: number; isAllowed: boolean }>;

const minutesOf = (waitMs: number) => Math.max(1, Math.ceil(waitMs / MINUTE));

/**
 * The abuse limits on sending codes, registering and asking about unknown numbers. The client address is
 * `request.ip`: the socket's address, or the one `X-Forwarded-For` names when TRUST_PROXY trusts the proxy.
 *
 * Limits per client count every attempt of that client, so they stop a flooding client alone. The
 * service-wide caps guard what costs the service (each code is an SMS the operator pays for; accounts; answers
 * about unknown numbers) and count only what was actually done, never refused attempts: otherwise one client
 * refused by its own limits could fill them and lock every other member out.
 */
export default fp<{ limits: AbuseLimits; now: () => number }>(
  async (fastify, opts) => {
    const db = fastify.db;
    await fastify.register(fastifyRateLimit, {
      global: false,
      store: databaseStore(db, opts.now),
      // A failing counter must not stop members from signing in.
      skipOnError: true,
    });
    const limiters = Object.fromEntries(
      Object.entries(RULES).map(([action, rules]) => [
        action,
        rules
          .filter((rule) => rule.perClient)
          .map((rule) => ({
            rule,
            check: fastify.createRateLimit({
              max: opts.limits[rule.max],
              timeWindow: rule.windowMs,
              keyGenerator: (request: FastifyRequest) => `${rule.name}:${request.ip}`,
            }) as unknown as Limiter,
          })),
      ]),
    ) as Record<LimitedAction, { rule: Rule; check: Limiter }[]>;
    const caps = Object.fromEntries(
      Object.entries(RULES).map(([action, rules]) => [action, rules.filter((rule) => !rule.perClient)]),
    ) as Record<LimitedAction, Rule[]>;

    fastify.decorate('countLimited', async (request: FastifyRequest, action: LimitedAction) => {
      const results = await Promise.all(
        limiters[action].map(async ({ rule, check }) => ({ rule, result: await check(request) })),
      );
      const exceeded = results.filter(({ result }) => result.isExceeded);
      if (exceeded.length === 0) return;
      const waitMs = Math.max(...exceeded.map(({ result }) => result.ttl ?? 0));
      request.log.info(
        { action, limits: exceeded.map(({ rule }) => rule.name) },
        'request over an abuse limit refused',
      );
      throw refuse('tooManyRequests', { minutes: minutesOf(waitMs) });
    });

    const giveBack = async (request: FastifyRequest, places: Place[]) => {
      for (const place of places) {
        try {
          await givePlaceBack(db, place);
        } catch (err) {
          request.log.warn({ err, limit: place.key }, 'a place under a service-wide cap could not be given back');
        }
      }
    };

    fastify.decorate(
      'withinServiceCap',
      async <T>(
        request: FastifyRequest,
        action: LimitedAction,
        work: () => Promise<T>,
        done: (result: T) => boolean = () => true,
      ): Promise<T> => {
        const places: Place[] = [];
        for (const rule of caps[action]) {
          let taken: Awaited<ReturnType<typeof takePlace>>;
          try {
            taken = await takePlace(db, rule.name, opts.limits[rule.max], rule.windowMs, opts.now());
          } catch (err) {
            // Like the limits per client: a failing counter must not stop members from signing in.
            request.log.warn({ err, limit: rule.name }, 'a service-wide cap could not be counted');
            continue;
          }
          if ('waitMs' in taken) {
            await giveBack(request, places);
            request.log.warn({ action, limits: [rule.name] }, 'service-wide cap reached: request refused');
            throw refuse('serviceBusy', { minutes: minutesOf(taken.waitMs) });
          }
          places.push(taken.place);
        }
        let result: T;
        try {
          result = await work();
        } catch (err) {
          await giveBack(request, places);
          throw err;
        }
        if (!done(result)) await giveBack(request, places);
        return result;
      },
    );
  },
  { name: 'rvm-limits', fastify: '5.x', dependencies: ['rvm-database'] },
);
