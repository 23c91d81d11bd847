import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, type Envelope, login, startService, type TestService, type Tokens } from './helpers.ts';

// A member's requests that race the deletion of the account: each must get either the reply it would have got
// before the deletion or the one it gets after it (the token is gone: 1002), never a failure or a refusal that
// only a half-deleted account can cause (a wallet or a card "not found", a system failure).

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

let nextNumber = 58100000;

/** A new member with a card of each kind and points enough for one gift, logged in twice (two sessions). */
async function member(): Promise<{ tokens: Tokens; second: Tokens; walletId: number; giftId: number }> {
  const mobileNo = String(nextNumber++);
  const registered = await service.call({
    method: 'POST',
    url: '/api/auth/appregister',
    headers: { version: '1.0.52' },
    payload: {
      mobileNo,
      lastName: 'Ho',
      agreeTC: true,
      tid: '1',
      buildingId: 101,
      octUsrWallet: {
        walletId: 0,
        octopusList: [{ walletId: 0, octNo: String(Number(mobileNo) + 30_000_000), lastDigi: '1' }],
      },
      memberCardsWallet: { walletId: 0, memberCards: [{ id: 0, programId: 0, status: 1, number: `9${mobileNo}` }] },
    },
  });
  if (registered.code !== 200) throw new Error(registered.message);
  const tokens = await login(service, mobileNo);
  const second = await login(service, mobileNo);
  const db = service.app.db;
  const wallet = await db
    .selectFrom('points_wallets')
    .select('id')
    .where('member_id', '=', tokens.userid)
    .executeTakeFirstOrThrow();
  const now = service.clock.now;
  const gift = await db
    .selectFrom('gifts')
    .select(['id', 'point'])
    .where('status', '=', 1)
    .where('stock', '>', 100)
    .where('starts_at', '<=', now)
    .where('expires_at', '>', now)
    .orderBy('point')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('points_wallets')
    .set({ balance: gift.point * 3 })
    .where('id', '=', wallet.id)
    .execute();
  return { tokens, second, walletId: wallet.id, giftId: gift.id };
}

type Racer = (m: Awaited<ReturnType<typeof member>>) => InjectOptions;

/** Every kind of member request: reads, saves, a redemption, the session's own, and a second deletion. */
const racers: [string, Racer][] = [
  [
    'getAppInfo',
    ({ tokens }) => ({ url: `/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`, headers: bearer(tokens) }),
  ],
  [
    'updateAppUser',
    ({ tokens }) => ({
      method: 'PUT',
      url: '/api/user/updateAppUser',
      headers: bearer(tokens),
      payload: {
        id: tokens.userid,
        firstName: 'Racing',
        octUsrWallet: [
          { walletId: 0, octopusList: [{ octNo: String(60_000_000 + (tokens.userid % 1000)), lastDigi: '2' }] },
        ],
        memberCardsWallet: [{ walletId: 0, memberCards: [{ number: `8${tokens.userid}` }] }],
      },
    }),
  ],
  [
    'updateDevicesToken',
    ({ tokens }) => ({
      method: 'POST',
      url: '/api/user/updateDevicesToken',
      headers: { version: '1.0.52', ...bearer(tokens) },
      payload: { devicesToken: 'device-token-of-a-racing-member', android: true },
    }),
  ],
  [
    'walletHistories',
    ({ tokens }) => ({
      method: 'POST',
      url: '/api/user/walletHistories',
      headers: bearer(tokens),
      payload: { userId: tokens.userid, sort: '-creDttm', page: 1, pageSize: -1, appTid: '1' },
    }),
  ],
  [
    'statistics',
    ({ tokens }) => ({ url: '/api/app/user/getStatisticalResultsByUserId?appTid=1', headers: bearer(tokens) }),
  ],
  [
    'voucher page',
    ({ tokens }) => ({
      method: 'POST',
      url: '/api/app/usrCoupon/page',
      headers: bearer(tokens),
      payload: { pageSize: 10, userId: `eq:${tokens.userid}` },
    }),
  ],
  [
    'redeem',
    ({ tokens, walletId, giftId }) => ({
      method: 'PATCH',
      url: '/api/redGift/redeem',
      headers: bearer(tokens),
      payload: { griftId: giftId, userId: tokens.userid, tid: '1', userWalletId: walletId, transactionTypeId: 2 },
    }),
  ],
  ['refreshToken', ({ second }) => ({ url: `/api/auth/refreshToken?refreshToken=${second.refreshToken}` })],
  ['applogout', ({ second }) => ({ method: 'POST', url: '/api/auth/applogout', headers: bearer(second), payload: {} })],
  [
    'delete again',
    ({ tokens }) => ({
      method: 'DELETE',
      url: '/api/user',
      headers: { ...bearer(tokens), 'content-type': 'application/json' },
    }),
  ],
];

describe('requests racing the deletion of the account', () => {
  it('each get the reply of a request made before the deletion or of one made after it', async () => {
    const misfits: string[] = [];
    const seen = new Map<string, Set<number>>();
    for (let round = 0; round < 8; round++) {
      const m = await member();
      const deletion: InjectOptions = {
        method: 'DELETE',
        url: '/api/user',
        headers: { ...bearer(m.tokens), 'content-type': 'application/json' },
      };
      // The deletion goes out in the middle of the others, at a different place each round.
      const requests = racers.map(([name, racer]) => [name, { method: 'GET', ...racer(m) } as InjectOptions] as const);
      const at = round % (requests.length + 1);
      const all = [...requests.slice(0, at), ['delete', deletion] as const, ...requests.slice(at)];
      const replies: Envelope[] = await Promise.all(all.map(([, options]) => service.call(options)));
      // Of the two deletions one deletes and the other finds the account gone.
      const deletions = all.flatMap(([name], i) => (name.startsWith('delete') ? [replies[i]!.code] : []));
      expect(deletions.sort((x, y) => x - y)).toEqual([200, 1002]);
      for (const [i, [name]] of all.entries()) {
        const reply = replies[i]!;
        if (name === 'delete') continue;
        if (!seen.has(name)) seen.set(name, new Set());
        seen.get(name)!.add(reply.code);
        if (reply.code !== 200 && reply.code !== 1002) misfits.push(`${name}: ${reply.code} ${reply.message}`);
      }
      const left = await service.app.db.selectFrom('members').select('id').where('id', '=', m.tokens.userid).execute();
      expect(left).toEqual([]);
    }
    expect(misfits).toEqual([]);
    // Both sides of the race were seen: some requests were answered before the deletion, some after.
    const codes = new Set([...seen.values()].flatMap((set) => [...set]));
    expect(codes).toEqual(new Set([200, 1002]));
  });
});
