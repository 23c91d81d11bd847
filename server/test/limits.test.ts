import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { AbuseLimits } from '../src/settings.ts';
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
const UNKNOWN = (i: number) => `5${String(9000000 + i)}`;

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
afterAll(async () => {
  await service?.close();
  await database?.drop();
});
// Every test starts in new windows.
beforeEach(() => service.clock.advance(2 * 3_600_000));

const from = (address: string, options: InjectOptions, on = service) => on.call({ ...options, remoteAddress: address });
const sendSms = (address: string, mobileNo: string, on = service) =>
  from(address, { method: 'GET', url: `/api/auth/sendsms?mobileNo=${mobileNo}&appTid=1` }, on);
const codes = (replies: Envelope[]) => replies.map((r) => r.code);

describe('code requests', () => {
  it('are limited per client address per minute and per hour, with a clear refusal; other clients go on', async () => {
    const first = await Promise.all(MEMBERS.slice(0, 4).map((m) => sendSms('203.0.113.1', m)));
    expect(codes(first).sort((a, b) => a - b)).toEqual([200, 200, 200, 1005]);
    const refused = first.find((r) => r.code === 1005)!;
    expect(refused.message).toBe('Too many requests came from this network. Please try again in 1 minute(s).');
    expect(service.sms.sent.filter((s) => MEMBERS.slice(0, 4).includes(s.mobileNo))).toHaveLength(3);
    expect((await sendSms('203.0.113.2', MEMBERS[5]!)).code).toBe(200);

    // A minute later the client may send again, up to its hourly limit: five requests, the refused one included.
    service.clock.advance(61_000);
    expect((await sendSms('203.0.113.1', MEMBERS[6]!)).code).toBe(200);
    const overHour = await sendSms('203.0.113.1', MEMBERS[7]!);
    expect(overHour.code).toBe(1005);
    expect(overHour.message).toMatch(/Please try again in (59|60) minute/);
  });

  it('are limited overall, whatever the addresses', async () => {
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

// Several instances run on PostgreSQL only: a second instance on a SQLite file is refused at start.
describe.skipIf(testEngine !== 'postgres')('across instances', () => {
  it('counts the requests of one client on two instances together', async () => {
    const other = await startService({ limits: LIMITS, now: () => service.clock.now }, undefined, database);
    try {
      const replies = [];
      for (let i = 0; i < 4; i++) replies.push(await sendSms('203.0.113.30', MEMBERS[i]!, i % 2 ? other : service));
      expect(codes(replies)).toEqual([200, 200, 200, 1005]);
    } finally {
      await other.close();
    }
  });
});
