/*
 * Fires several requests at one running service without waiting between them, then checks that the
 * replies and the stored rows agree on a single winner or on one shared effect. A test prepares
 * its state through the API, sends the burst, compares the reply codes and often reads the tables
 * directly to see what was kept. The service and its data are shared and not reset between tests,
 * so some tests use phone numbers of their own and others compare with a count taken beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/lib/secrets.ts';
import { bearer, DEMO_MOBILE, type Envelope, login, startService, type TestService, type Tokens } from './helpers.ts';

// Requests that arrive at the same moment and race for one thing that only one of them may get.
// They run on whichever engine the test run uses.

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  // Several tests use the demo number, and repeated code requests can end in a single SMS, so a
  // day is put between tests to keep the requests of one from affecting the next.
  service.clock.advance(24 * 3_600_000);
  // Open the pool's connections first, so that the racing requests really run side by side instead
  // of the first one finishing on the only open connection while the others wait for theirs.
  await all(12, () => service.call({ method: 'GET', url: '/api/kiosk/getPublicLocationList?tid=1' }));
});

/**
 * Each request is started before any is awaited, and the replies come back by request index,
 * whichever finished first.
 */
const all = <T>(count: number, request: (i: number) => Promise<Envelope<T>>) =>
  Promise.all(Array.from({ length: count }, (_, i) => request(i)));
/**
 * Which request wins is not fixed, so codes are compared in numeric order: one success and one
 * refusal read [200, 1005] either way.
 */
const codes = (replies: Envelope[]) => replies.map((r) => r.code).sort((a, b) => a - b);

const refresh = (refreshToken: string) =>
  service.call<Tokens>({ method: 'GET', url: `/api/auth/refreshToken?refreshToken=${refreshToken}` });
const sendSms = (mobileNo = DEMO_MOBILE) =>
  service.call({ method: 'GET', url: `/api/auth/sendsms?mobileNo=${mobileNo}&appTid=1` });
const applogin = (verificationCode: string, mobileNo = DEMO_MOBILE) =>
  service.call<Tokens>({
    method: 'POST',
    url: '/api/auth/applogin',
    payload: { mobileNo, verificationCode, tid: '1' },
  });
const register = (mobileNo: string) =>
  service.call({
    method: 'POST',
    url: '/api/auth/appregister',
    payload: { mobileNo, lastName: 'Lee', agreeTC: true, tid: '1' },
  });
const addOctopus = (tokens: Tokens, octNo: string) =>
  service.call({
    method: 'PUT',
    url: '/api/user/updateAppUser',
    headers: bearer(tokens),
    payload: { id: tokens.userid, octUsrWallet: [{ octopusList: [{ octNo, lastDigi: '4' }] }] },
  });

describe('concurrent requests on one engine', () => {
  it('answers 20 refreshes with one token with 20 pairs of one session; one retired the token', async () => {
    const tokens = await login(service);
    const replies = await all(20, () => refresh(tokens.refreshToken));
    expect(codes(replies)).toEqual(Array<number>(20).fill(200));
    for (const reply of replies) expect((await refresh(reply.data.refreshToken)).code).toBe(200);
    const presented = await service.app.db
      .selectFrom('auth_tokens')
      .select(['family', 'rotated_at', 'revoked_at'])
      .where('refresh_hash', '=', hashToken(tokens.refreshToken))
      .executeTakeFirstOrThrow();
    // A used token is marked as rotated, not revoked. The exact time match needs a clock that does
    // not move while the test runs.
    expect(presented).toMatchObject({ rotated_at: service.clock.now, revoked_at: null });
    const rows = await service.app.db
      .selectFrom('auth_tokens')
      .select(['revoked_reason'])
      .where('family', '=', presented.family)
      .execute();
    // The sign-in pair, the 20 answers and a refresh of each, none revoked.
    expect(rows).toHaveLength(41);
    expect(rows.every((r) => r.revoked_reason === null)).toBe(true);
  });

  it('logs in once with one code sent to 10 requests at once', async () => {
    await sendSms();
    const code = service.sms.lastCode(DEMO_MOBILE);
    const before = await countTokens();
    const replies = await all(10, () => applogin(code));
    expect(codes(replies)).toEqual([200, ...Array<number>(9).fill(1005)]);
    expect(await countTokens()).toBe(before + 1);
  });

  it('counts every one of 8 wrong codes at once: four tries left down to one, then the code is dead', async () => {
    await sendSms();
    const code = service.sms.lastCode(DEMO_MOBILE);
    // Adding one and wrapping at a million gives a wrong code that still has six digits: 000122
    // becomes 000123, and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const replies = await all(8, () => applogin(wrong));
    // Replies without a remaining count give undefined and are dropped, so four of the eight
    // messages are left to compare.
    const left = replies.map((r) => /(\d) tries left/.exec(r.message)?.[1]).filter(Boolean);
    expect(left.sort()).toEqual(['1', '2', '3', '4']);
    expect((await applogin(code)).message).toMatch(/no longer valid/);
  });

  it('sends one SMS for 10 code requests at once', async () => {
    const before = service.sms.sent.length;
    const replies = await all(10, () => sendSms());
    // All ten callers are told 200, including the nine whose request sent nothing.
    expect(new Set(codes(replies))).toEqual(new Set([200]));
    expect(service.sms.sent.length - before).toBe(1);
  });

  it('registers a new number once when two registrations race', async () => {
    const replies = await all(2, () => register('53334444'));
    expect(codes(replies)).toEqual([200, 1005]);
    expect(replies.find((r) => r.code === 1005)?.message).toMatch(/already registered/);
  });

  it('links a new Octopus card to only one of two members claiming it at once', async () => {
    for (const mobileNo of ['54445555', '55556666']) expect((await register(mobileNo)).code).toBe(200);
    const a = await login(service, '54445555');
    const b = await login(service, '55556666');
    const replies = await Promise.all([addOctopus(a, '77778888'), addOctopus(b, '77778888')]);
    expect(codes(replies)).toEqual([200, 1005]);
    expect(replies.find((r) => r.code === 1005)?.message).toMatch(/already linked to another account/);
    const owners = await service.app.db
      .selectFrom('octopus_cards as c')
      .innerJoin('octopus_wallets as w', 'w.id', 'c.wallet_id')
      .select('w.member_id')
      .where('c.oct_no', '=', '77778888')
      .execute();
    expect(owners).toHaveLength(1);
  });
});

async function countTokens(): Promise<number> {
  const row = await service.app.db
    .selectFrom('auth_tokens')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll converts nothing, and some drivers return a count as text.
  // Without Number, before + 1 could join '5' and 1 into '51'.
  return Number(row.n);
}
