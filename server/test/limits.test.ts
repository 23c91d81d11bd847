/*
 * Exercises the abuse limits with requests sent to running services: per client address, over the
 * whole service, and per mobile number. `from` and `sendSms` set the caller's address, and
 * outcomes are read from envelope codes, messages, the recorded SMS list and the stored counters.
 * Windows expire because tests advance a controllable clock, not because they wait. The initial
 * members are registered by a separate service, which is closed before the limited one opens the
 * same database. The flood tests keep their own service and database and run in order on that
 * shared state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type InjectOptions } from 'fastify';
import { httpServerOptions } from '../src/app.ts';
import { type AbuseLimits, readSettings } from '../src/settings.ts';
import {
  type Envelope,
  freshDatabase,
  startService,
  type TestDatabase,
  testEngine,
  type TestService,
} from './helpers.ts';

// Limits per client address and overall on code requests, registrations and unknown-number lookups.

const MEMBERS = Array.from({ length: 12 }, (_, i) => `6${String(1000000 + i)}`);
/**
 * These numbers start with 5 and MEMBERS with 6, so they stay unknown until a test registers them;
 * UNKNOWN(100) is '59000100'.
 */
const UNKNOWN = (i: number) => `5${String(9000000 + i)}`;

/**
 * The values of 100 are out of reach of these tests, so a refusal comes from one of the small
 * ones.
 */
const LIMITS: AbuseLimits = {
  smsPerClientPerMinute: 3,
  smsPerClientPerHour: 5,
  smsPerMinute: 8,
  smsPerHour: 100,
  registrationsPerClientPerHour: 2,
  registrationsPerHour: 100,
  unknownLookupsPerClientPerMinute: 3,
  unknownLookupsPerClientPerHour: 100,
  unknownLookupsPerHour: 100,
};

/** A new database with the members, registered by a service without limits (the ones under test have them). */
async function databaseWithMembers(): Promise<TestDatabase> {
  const database = await freshDatabase();
  const setup = await startService({}, undefined, database);
  for (const mobileNo of MEMBERS) {
    const reply = await setup.call({
      method: 'POST',
      url: '/api/auth/appregister',
      payload: { mobileNo, lastName: 'Lee', agreeTC: true, tid: 1 },
    });
    expect(reply.code).toBe(200);
  }
  await setup.close();
  return database;
}

let service: TestService;
let database: TestDatabase;
beforeAll(async () => {
  database = await databaseWithMembers();
  service = await startService({ limits: LIMITS }, undefined, database);
});
// The optional calls keep a failed set-up from causing a second error here. The service closes
// before its database is dropped.
afterAll(async () => {
  await service?.close();
  await database?.drop();
});
// Every test starts in new windows.
beforeEach(() => service.clock.advance(2 * 3_600_000));

/**
 * The default `on` is evaluated at each call, so it picks up the service that beforeAll assigned;
 * `address` overrides any remoteAddress in the options.
 */
const from = (address: string, options: InjectOptions, on = service) => on.call({ ...options, remoteAddress: address });
const sendSms = (address: string, mobileNo: string, on = service) =>
  from(address, { method: 'GET', url: `/api/auth/sendsms?mobileNo=${mobileNo}&appTid=1` }, on);
const codes = (replies: Envelope[]) => replies.map((r) => r.code);

describe('code requests', () => {
  it('are limited per client address per minute and per hour, with a clear refusal; other clients go on', async () => {
    const first = await Promise.all(MEMBERS.slice(0, 4).map((m) => sendSms('203.0.113.1', m)));
    // The four requests run together, so which one is refused is not fixed; sorting the codes
    // removes the order.
    expect(codes(first).sort((a, b) => a - b)).toEqual([200, 200, 200, 1005]);
    const refused = first.find((r) => r.code === 1005)!;
    expect(refused.message).toBe('Too many requests came from this network. Please try again in 1 minute(s).');
    // A refused request must not send an SMS: three go out for four requests.
    expect(service.sms.sent.filter((s) => MEMBERS.slice(0, 4).includes(s.mobileNo))).toHaveLength(3);
    expect((await sendSms('203.0.113.2', MEMBERS[5]!)).code).toBe(200);

    // A minute later the client may send again, up to its hourly limit: five requests, the refused one included.
    service.clock.advance(61_000);
    expect((await sendSms('203.0.113.1', MEMBERS[6]!)).code).toBe(200);
    // This is the client's sixth request in the hour: four at first, one after the minute passed,
    // and this one, against a limit of 5. With 61 seconds gone, about 59 minutes of the window
    // remain.
    const overHour = await sendSms('203.0.113.1', MEMBERS[7]!);
    expect(overHour.code).toBe(1005);
    expect(overHour.message).toMatch(/Please try again in (59|60) minute/);
  });

  it('are limited overall, whatever the addresses', async () => {
    // Ten clients send one request each for ten different members, so no client or number reaches
    // a limit of its own and only the overall 8 per minute can refuse.
    const replies = await Promise.all(MEMBERS.slice(0, 10).map((m, i) => sendSms(`198.51.100.${i + 1}`, m)));
    expect(codes(replies).filter((c) => c === 200)).toHaveLength(8);
    const busy = replies.filter((r) => r.code === 1005);
    expect(busy).toHaveLength(2);
    expect(busy[0]!.message).toMatch(/The service is receiving too many requests/);
  });
});

describe('lookups of unknown numbers', () => {
  it('are limited per client; a limited client learns nothing more about any number', async () => {
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await sendSms('203.0.113.9', UNKNOWN(i)));
    expect(replies.slice(0, 3).map((r) => r.message)).toEqual(Array(3).fill(expect.stringMatching(/not registered/i)));
    expect(replies[3]!.message).toMatch(/Too many requests/);
    // Logins with unknown numbers count the same way.
    const login = await from('203.0.113.9', {
      method: 'POST',
      url: '/api/auth/applogin',
      payload: { mobileNo: UNKNOWN(9), verificationCode: '123456', tid: 1 },
    });
    expect(login.message).toMatch(/Too many requests/);
    expect((await sendSms('203.0.113.10', UNKNOWN(0))).message).toMatch(/not registered/i);
  });
});

describe('registrations', () => {
  it('are limited per client address', async () => {
    const register = (i: number) =>
      from('203.0.113.20', {
        method: 'POST',
        url: '/api/auth/appregister',
        payload: { mobileNo: UNKNOWN(100 + i), lastName: 'Lee', agreeTC: true, tid: 1 },
      });
    // Awaited in order, so these two use up the hourly limit of 2 before the third is tried.
    expect(codes([await register(0), await register(1)])).toEqual([200, 200]);
    const third = await register(2);
    expect(third.code).toBe(1005);
    expect(third.message).toMatch(/Too many requests/);
  });
});

describe('the client address', () => {
  it.each([
    [false, [200, 200, 200, 1005]],
    [true, [200, 200, 200, 200]],
  ])('comes from X-Forwarded-For only when the proxy is trusted (%s)', async (trustProxy, expected) => {
    // A database of its own: a SQLite file serves one instance at a time.
    const own = await databaseWithMembers();
    const behind = await startService({ limits: LIMITS }, undefined, own, { trustProxy });
    try {
      const replies = [];
      for (let i = 0; i < 4; i++) {
        replies.push(
          await behind.call({
            method: 'GET',
            url: `/api/auth/sendsms?mobileNo=${MEMBERS[i]}&appTid=1`,
            remoteAddress: '10.0.0.1',
            headers: { 'x-forwarded-for': `192.0.2.${i + 1}` },
          }),
        );
      }
      expect(codes(replies)).toEqual(expected);
    } finally {
      await behind.close();
      await own.drop();
    }
  });
});

describe('TRUST_PROXY', () => {
  // A client 192.0.2.7 behind two proxies: 10.0.0.9 passed the request to 10.0.0.5, which connected.
  it.each([
    [undefined, '10.0.0.5'],
    ['false', '10.0.0.5'],
    ['true', '192.0.2.7'],
    ['1', '10.0.0.9'],
    ['2', '192.0.2.7'],
    ['10.0.0.5', '10.0.0.9'],
    ['10.0.0.0/8', '192.0.2.7'],
    ['10.0.0.6', '10.0.0.5'],
  ])('set to %j makes the client address %s', async (value, expected) => {
    // An undefined value becomes an empty environment, which tests the unset variable and not an
    // empty one.
    const http = readSettings(value === undefined ? {} : { TRUST_PROXY: value }).http;
    const server = Fastify({ ...httpServerOptions(http), logger: false });
    server.get('/ip', async (request) => request.ip);
    try {
      const reply = await server.inject({
        url: '/ip',
        remoteAddress: '10.0.0.5',
        headers: { 'x-forwarded-for': '192.0.2.7, 10.0.0.9' },
      });
      expect(reply.body).toBe(expected);
    } finally {
      await server.close();
    }
  });

  it('refuses a value that names no proxy', () => {
    expect(() => readSettings({ TRUST_PROXY: 'proxy.internal' })).toThrow(/TRUST_PROXY/);
  });
});

// Several instances run on PostgreSQL only: a second instance on a SQLite file is refused at start.
describe.skipIf(testEngine !== 'postgres')('across instances', () => {
  it('counts the requests of one client on two instances together', async () => {
    // Both instances must read the same clock, or their requests could fall into different
    // windows.
    const other = await startService({ limits: LIMITS, now: () => service.clock.now }, undefined, database);
    try {
      const replies = [];
      // Odd turns go to the other instance, so each sees only two requests, below the limit of 3;
      // the fourth is refused only if the two share their counts.
      for (let i = 0; i < 4; i++) replies.push(await sendSms('203.0.113.30', MEMBERS[i]!, i % 2 ? other : service));
      expect(codes(replies)).toEqual([200, 200, 200, 1005]);
    } finally {
      await other.close();
    }
  });
});

describe('a flood from one client address', () => {
  // Caps well above what the limits per client let one address do, and well below what it attempts.
  const FLOOD_LIMITS: AbuseLimits = {
    smsPerClientPerMinute: 3,
    smsPerClientPerHour: 5,
    smsPerMinute: 10,
    smsPerHour: 20,
    registrationsPerClientPerHour: 2,
    registrationsPerHour: 10,
    unknownLookupsPerClientPerMinute: 3,
    unknownLookupsPerClientPerHour: 5,
    unknownLookupsPerHour: 10,
  };
  const FLOODER = '203.0.113.66';
  const target = MEMBERS[11]!;
  let flooded: TestService;
  let floodDb: TestDatabase;
  beforeAll(async () => {
    floodDb = await freshDatabase();
    // Registers the flooded number through a service started without FLOOD_LIMITS. This
    // registration still counts in the register-hour total checked later.
    const setup = await startService({}, undefined, floodDb);
    expect(
      (
        await setup.call({
          method: 'POST',
          url: '/api/auth/appregister',
          payload: { mobileNo: target, lastName: 'Lee', agreeTC: true, tid: 1 },
        })
      ).code,
    ).toBe(200);
    await setup.close();
    flooded = await startService({ limits: FLOOD_LIMITS }, undefined, floodDb);
  });
  afterAll(async () => {
    await flooded?.close();
    await floodDb?.drop();
  });

  /** What the flooding client sends: code requests for one member, registrations, unknown numbers, mixed. */
  const flood = (round: number) =>
    Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        // The thirty requests split evenly into ten of each kind. `round` shifts the numbers by
        // 100, so registrations and unknown lookups never repeat a number between rounds.
        if (i % 3 === 0) return sendSms(FLOODER, target, flooded);
        if (i % 3 === 1) {
          return from(
            FLOODER,
            {
              method: 'POST',
              url: '/api/auth/appregister',
              payload: { mobileNo: UNKNOWN(1000 + round * 100 + i), lastName: 'Flood', agreeTC: true, tid: 1 },
            },
            flooded,
          );
        }
        return sendSms(FLOODER, UNKNOWN(5000 + round * 100 + i), flooded);
      }),
    );

  /** A member at another address registers, gets a code and signs in. */
  const memberJourney = async (address: string, mobileNo: string) => {
    // The unknown number comes first, to show that this client still gets the normal lookup answer
    // despite the flood.
    const unknown = await sendSms(address, UNKNOWN(9999), flooded);
    const registered = await from(
      address,
      {
        method: 'POST',
        url: '/api/auth/appregister',
        payload: { mobileNo, lastName: 'Chan', agreeTC: true, tid: '1' },
      },
      flooded,
    );
    const sent = await sendSms(address, mobileNo, flooded);
    // Without a sent code there is nothing to sign in with, so the refusal stands in for the login
    // reply and shows up in the returned list.
    const signedIn =
      sent.code === 200
        ? await from(
            address,
            {
              method: 'POST',
              url: '/api/auth/applogin',
              payload: { mobileNo, verificationCode: flooded.sms.lastCode(mobileNo), tid: '1' },
            },
            flooded,
          )
        : sent;
    return [unknown.message, registered.code, sent.code, signedIn.code];
  };

  it('refuses the flooding client while members elsewhere register, get codes and sign in', async () => {
    const replies = await flood(0);
    // During the flood and right after it.
    const [during, more] = await Promise.all([memberJourney('198.51.100.70', '62000001'), flood(1)]);
    const after = await memberJourney('198.51.100.71', '62000002');
    expect(during).toEqual([expect.stringMatching(/not registered/), 200, 200, 200]);
    expect(after).toEqual([expect.stringMatching(/not registered/), 200, 200, 200]);

    const floodReplies = [...replies, ...more];
    // Two rounds make 60 attempts. The client limits let through 3 code requests, 2 registrations
    // and 3 unknown lookups, which leaves 52 refused for the network.
    expect(floodReplies.filter((r) => /Too many requests came from this network/.test(r.message)).length).toBe(
      60 - 3 - 2 - 3,
    );
    expect(floodReplies.some((r) => /receiving too many requests/.test(r.message))).toBe(false);
    const last = await sendSms(FLOODER, target, flooded);
    expect(last.message).toMatch(/^Too many requests came from this network\. Please try again in \d+ minute/);
    // One code a minute for the flooded number, however many requests came for it.
    expect(flooded.sms.sent.filter((s) => s.mobileNo === target)).toHaveLength(1);

    // The overall caps counted what was done, not what was refused (the set-up registered the flooded number).
    const counters = await flooded.app.db
      .selectFrom('rate_limits')
      .select(['key', 'hits'])
      .where('key', 'in', ['sms-minute', 'sms-hour', 'register-hour', 'unknown-hour'])
      .orderBy('key')
      .execute();
    // The terms are, in order, the set-up, the flood and the two members for registrations; the
    // flooded number and the members for codes; the flood and the members for unknown lookups. The
    // totals 5, 3, 3 and 5 stay below their caps.
    expect(counters.map((c) => [c.key, Number(c.hits)])).toEqual([
      ['register-hour', 1 + 2 + 2],
      ['sms-hour', 1 + 2],
      ['sms-minute', 1 + 2],
      ['unknown-hour', 3 + 2],
    ]);
  });

  it('keeps the limits of the flooded number: one code a minute, five an hour', async () => {
    flooded.clock.advance(2 * 3_600_000);
    // The earlier flood already sent a code to this number, so only messages after this point are
    // counted.
    const before = flooded.sms.sent.length;
    const replies: Envelope[] = [];
    for (let minute = 0; minute < 6; minute++) {
      // Another address each minute, so that only the number's own limits apply.
      const [first, second] = await Promise.all([
        sendSms(`192.0.2.${100 + minute}`, target, flooded),
        sendSms(`192.0.2.${150 + minute}`, target, flooded),
      ]);
      replies.push(first!, second!);
      flooded.clock.advance(61_000);
    }
    // Twelve requests in six minutes: one of each pair succeeds in the first five minutes, then
    // the hourly five are used up and both requests of the sixth are refused.
    expect(flooded.sms.sent.slice(before).filter((s) => s.mobileNo === target)).toHaveLength(5);
    expect(replies.at(-1)!.message).toMatch(/Too many codes were requested for this number/);
  });
});
