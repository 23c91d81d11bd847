/*
 * Checks that state written through one service instance governs the other: login codes, send
 * limits, token rotation and profile data. Both instances use one database and follow the clock of
 * the first, so advancing that clock moves time for both. Requests are split between them by odd
 * and even index, and the outcome is then read through both or from the database. The tests share
 * the database and one mobile number, so a jump of a day separates them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  DEMO_MOBILE,
  type Envelope,
  freshDatabase,
  login,
  startService,
  type TestDatabase,
  testEngine,
  type TestService,
  type Tokens,
} from './helpers.ts';
import { hashToken } from '../src/lib/secrets.ts';

// Two instances of the service behind one address, sharing one PostgreSQL database: whatever one
// instance wrote, the other must see and respect. (A SQLite file serves one instance; a second one is
// refused at start.)
describe.skipIf(testEngine !== 'postgres')('two instances on one database', () => {
  let database: TestDatabase;
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    database = await freshDatabase();
    // The database must exist first, and a starts before b because b takes its time from a's
    // clock, read anew at every call.
    a = await startService({}, undefined, database);
    // One clock for both, as two machines with synchronised clocks.
    b = await startService({ now: () => a.clock.now }, undefined, database);
  });
  afterAll(async () => {
    // Both instances close before the drop, since PostgreSQL refuses to drop a database that still
    // has connections. The optional calls cover a setup that failed halfway.
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
  });
  beforeEach(async () => {
    // Moves past the hourly send limit, so that codes sent by an earlier test do not count in the
    // next.
    a.clock.advance(24 * 3_600_000);
    // Open both pools' connections, so that racing requests really run side by side.
    const warm = (s: TestService) => s.call({ method: 'GET', url: '/api/kiosk/getPublicLocationList?tid=1' });
    await Promise.all(Array.from({ length: 24 }, (_, i) => warm(i % 2 ? a : b)));
  });

  const sendSms = (service: TestService) =>
    service.call({ method: 'GET', url: `/api/auth/sendsms?mobileNo=${DEMO_MOBILE}&appTid=1` });
  // Either instance may be the one that sends, and the lists keep growing across tests, so callers
  // compare differences of this sum.
  const smsCount = () => a.sms.sent.length + b.sms.sent.length;
  const appInfo = (service: TestService, tokens: Tokens) =>
    service.call<{ firstName: string }>({
      method: 'GET',
      url: `/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`,
      headers: bearer(tokens),
    });
  const refresh = (service: TestService, refreshToken: string) =>
    service.call<Tokens>({ method: 'GET', url: `/api/auth/refreshToken?refreshToken=${refreshToken}` });

  it('logs in through B with the code sent through A, and the token works on both', async () => {
    expect((await sendSms(a)).code).toBe(200);
    // The code is read from a's outbox but redeemed at b, so b can only know it through the
    // database.
    const reply = await b.call<Tokens>({
      method: 'POST',
      url: '/api/auth/applogin',
      payload: { mobileNo: DEMO_MOBILE, verificationCode: a.sms.lastCode(DEMO_MOBILE), tid: '1' },
    });
    expect(reply.code).toBe(200);
    for (const service of [a, b]) expect((await appInfo(service, reply.data)).code).toBe(200);
  });

  it('holds the send limits across both: one SMS for requests split over A and B, five an hour', async () => {
    const before = smsCount();
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => sendSms(i % 2 ? a : b)));
    // The nine requests that send nothing still answer 200; only the SMS count tells them apart.
    expect(replies.map((r) => r.code)).toEqual(Array<number>(10).fill(200));
    expect(smsCount() - before).toBe(1);
    // Four more sends at 61 s intervals make five. With the first, one instance has sent three and
    // the other two, so a count kept per instance would not reach the limit.
    for (let i = 0; i < 4; i++) {
      a.clock.advance(61_000);
      expect((await sendSms(i % 2 ? a : b)).code).toBe(200);
    }
    expect(smsCount() - before).toBe(5);
    a.clock.advance(61_000);
    // Only 305 s have passed since the first send, so all five still fall within the hour and both
    // instances must refuse.
    for (const service of [a, b]) {
      expect(await sendSms(service)).toMatchObject({ code: 1005, message: expect.stringMatching(/Too many codes/) });
    }
    expect(smsCount() - before).toBe(5);
  });

  it('answers 50 refreshes with one token split over A and B with working pairs; a later replay ends it on both', async () => {
    const tokens = await login(a);
    const bystander = await login(b);
    const replies: Envelope<Tokens>[] = await Promise.all(
      Array.from({ length: 50 }, (_, i) => refresh(i % 2 ? a : b, tokens.refreshToken)),
    );
    expect(replies.map((r) => r.code)).toEqual(Array<number>(50).fill(200));
    // Finds the used token by its hash, as the table is searched by hash and not by the token
    // itself. The query throws unless the rotation was recorded.
    const rotated = await a.app.db
      .selectFrom('auth_tokens')
      .select(['family'])
      .where('refresh_hash', '=', hashToken(tokens.refreshToken))
      .where('rotated_at', 'is not', null)
      .executeTakeFirstOrThrow();
    const rows = await a.app.db.selectFrom('auth_tokens').select('id').where('family', '=', rotated.family).execute();
    // The original row plus one for each of the 50 refreshes, all in one family.
    expect(rows).toHaveLength(51);
    // Index 0 went to b and index 1 to a, so x and y are pairs issued by different instances.
    const [x, y] = [replies[0]!.data, replies[1]!.data];
    for (const service of [a, b]) {
      expect((await appInfo(service, x)).code).toBe(200);
      expect((await appInfo(service, y)).code).toBe(200);
    }

    // Past the grace interval the first use of the token is known to both instances: the replay ends the session.
    a.clock.advance(31_000);
    expect((await refresh(b, tokens.refreshToken)).code).toBe(1002);
    const verdicts = async (service: TestService) => ({
      oldAccess: (await appInfo(service, tokens)).code,
      newAccess: (await appInfo(service, x)).code,
      newRefresh: (await refresh(service, y.refreshToken)).code,
      bystander: (await appInfo(service, bystander)).code,
    });
    // The replay went to b only; a must reach the same verdicts from the shared data.
    const [seenByA, seenByB] = [await verdicts(a), await verdicts(b)];
    expect(seenByA).toEqual(seenByB);
    // The replay ends the whole family, including pairs issued within the grace interval, while
    // the separate bystander session goes on working.
    expect(seenByA).toEqual({ oldAccess: 1002, newAccess: 1002, newRefresh: 1002, bystander: 200 });
  });

  it('reads through A what was just saved through B', async () => {
    const tokens = await login(b);
    // Several names in turn, because a copy kept by a after the first read would show up as the
    // previous name in the next round. The clock stands still, so no expiry can hide it.
    for (const firstName of ['Ka Ming', 'Wing Yan', 'Tsz Ho']) {
      const saved = await b.call({
        method: 'PUT',
        url: '/api/user/updateAppUser',
        headers: bearer(tokens),
        payload: { id: tokens.userid, firstName },
      });
      expect(saved.code).toBe(200);
      expect((await appInfo(a, tokens)).data.firstName).toBe(firstName);
    }
  });
});
