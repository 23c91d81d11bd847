import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiRefusal } from '../src/lib/refusal.ts';
import { freshMemberCount, memberRows } from './fixtures/member-rows.ts';
import { freeMobileNo } from '../src/db/seed/member-accounts.ts';
import { deleteMember, updateMember, type AccountRecord } from '../src/repositories/members.ts';
import { bearer, DEMO_MOBILE, type Envelope, login, startService, type TestService, type Tokens } from './helpers.ts';

// Deleting an account, the records the app sends, and the seeded members the screens are tried with.

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(() => service.clock.advance(3_600_000));

let nextNumber = 57000000;
const register = (fields: Record<string, unknown>) =>
  service.call({
    method: 'POST',
    url: '/api/auth/appregister',
    headers: { version: '1.0.52' },
    payload: { lastName: 'Ho', agreeTC: true, tid: '1', ...fields },
  });
const appInfo = (tokens: Tokens) =>
  service.call<AccountRecord>({
    method: 'GET',
    url: `/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`,
    headers: bearer(tokens),
  });
const update = (tokens: Tokens, record: Record<string, unknown>) =>
  service.call({ method: 'PUT', url: '/api/user/updateAppUser', headers: bearer(tokens), payload: record });
/** The deletion exactly as the app sends it: JSON content type, no body at all. */
const deleteAccount = (tokens: Tokens) =>
  service.call({
    method: 'DELETE',
    url: '/api/user',
    headers: { ...bearer(tokens), 'content-type': 'application/json' },
  });

/** A new member with one Octopus card and one member card, logged in. */
async function memberWithCards(): Promise<{ tokens: Tokens; mobileNo: string; octNo: string; card: string }> {
  const n = nextNumber++;
  const mobileNo = String(n);
  const octNo = String(n + 30_000_000);
  const card = `1${n}`;
  const reply = await register({
    mobileNo,
    buildingId: 101,
    octUsrWallet: { walletId: 0, octopusList: [{ walletId: 0, octNo, lastDigi: '1', status: 1, isCompleted: false }] },
    memberCardsWallet: { walletId: 0, memberCards: [{ id: 0, programId: 0, status: 1, number: card }] },
  });
  if (reply.code !== 200) throw new Error(reply.message);
  return { tokens: await login(service, mobileNo), mobileNo, octNo, card };
}

describe('deleting the account', () => {
  it('takes an empty JSON body, removes every row of the member, and frees number and cards', async () => {
    const { tokens, mobileNo, octNo, card } = await memberWithCards();
    // A second session and a login code still waiting for the number go too.
    const other = await login(service, mobileNo);
    expect((await service.call({ method: 'GET', url: `/api/auth/sendsms?mobileNo=${mobileNo}&appTid=1` })).code).toBe(
      200,
    );
    const before = await memberRows(service.app.db, tokens.userid, mobileNo);
    expect(before.octopus_cards).toBe(1);

    const reply = await deleteAccount(tokens);
    expect(reply).toMatchObject({ code: 200, data: null });

    expect(await memberRows(service.app.db, tokens.userid, mobileNo)).toEqual({
      members: 0,
      points_wallets: 0,
      octopus_wallets: 0,
      octopus_cards: 0,
      member_card_wallets: 0,
      member_cards: 0,
      auth_tokens: 0,
      points_history: 0,
      sms_codes: 0,
    });
    for (const t of [tokens, other]) expect((await appInfo(t)).code).toBe(1002);
    const refreshed = await service.call({
      method: 'GET',
      url: `/api/auth/refreshToken?refreshToken=${other.refreshToken}`,
    });
    expect(refreshed.code).toBe(1002);
    expect((await deleteAccount(tokens)).code).toBe(1002);

    // The number registers again, with the same cards, as a new member with nothing carried over.
    const again = await register({
      mobileNo,
      octUsrWallet: { octopusList: [{ octNo, lastDigi: '1' }] },
      buildingId: 101,
      memberCardsWallet: { memberCards: [{ number: card }] },
    });
    expect(again.code).toBe(200);
    const renewed = await login(service, mobileNo);
    expect(renewed.userid).not.toBe(tokens.userid);
    const { data } = await appInfo(renewed);
    expect(data.usrWalletUserVo.map((w) => w.balance)).toEqual([0]);
    expect(data.octUsrWallet.flatMap((w) => w.octopusList).map((c) => c.octNo)).toEqual([octNo]);
  });

  it('takes the points history with the account: it names cards and kiosks the member used', async () => {
    const demo = await login(service, DEMO_MOBILE);
    expect((await memberRows(service.app.db, demo.userid, DEMO_MOBILE)).points_history).toBeGreaterThan(0);
    expect((await deleteAccount(demo)).code).toBe(200);
    expect(await freshMemberCount(service.app.db, demo.userid)).toBe(0);
    const left = await service.call({
      method: 'GET',
      url: `/api/user/walletHistoriesDetail?histId=1`,
      headers: bearer(demo),
    });
    expect(left.code).toBe(1002);
  });

  it.each([
    ['no token', {}, 1002],
    ['a body that is not JSON', { 'content-type': 'application/json' }, 1005],
  ])('refuses %s and deletes nothing', async (_case, headers, code) => {
    const { tokens, mobileNo } = await memberWithCards();
    const reply = await service.call({
      method: 'DELETE',
      url: '/api/user',
      headers: code === 1002 ? headers : { ...bearer(tokens), ...headers },
      payload: code === 1005 ? '{not json' : undefined,
    });
    expect(reply.code).toBe(code);
    expect((await memberRows(service.app.db, tokens.userid, mobileNo)).members).toBe(1);
  });

  it('a save that reaches the database after the deletion answers 1002 and writes nothing', async () => {
    const { tokens } = await memberWithCards();
    expect(await deleteMember(service.app.db, tokens.userid)).toBe(true);
    const save = updateMember(
      service.app.db,
      tokens.userid,
      { firstName: 'Late' },
      [{ walletId: 0, octopusList: [{ octNo: '87878787', lastDigi: '1' }] }],
      [{ walletId: 0, memberCards: [{ number: 'LATE1' }] }],
    );
    await expect(save).rejects.toSatisfy((e) => e instanceof ApiRefusal && e.code === 1002);
    expect(await freshMemberCount(service.app.db, tokens.userid)).toBe(0);
  });

  it('saves and loads racing a deletion answer 200 or 1002, never 5000', async () => {
    const seen = new Set<number>();
    for (let round = 0; round < 6; round++) {
      const { tokens } = await memberWithCards();
      const record = {
        id: tokens.userid,
        firstName: 'Racing',
        octUsrWallet: [{ walletId: 0, octopusList: [{ octNo: String(60_000_000 + round), lastDigi: '2' }] }],
        memberCardsWallet: [{ walletId: 0, memberCards: [{ number: `2${round}` }] }],
      };
      const replies: Envelope[] = await Promise.all([
        update(tokens, record),
        appInfo(tokens),
        deleteAccount(tokens),
        update(tokens, record),
        appInfo(tokens),
      ]);
      expect(replies[2]?.code).toBe(200);
      for (const r of replies) {
        expect([200, 1002]).toContain(r.code);
        seen.add(r.code);
      }
      expect(await freshMemberCount(service.app.db, tokens.userid)).toBe(0);
    }
    expect(seen.has(200)).toBe(true);
  });
});

describe('the records the app sends', () => {
  it('registration with an estate and no programme saves the estate programme; the form fields are dropped', async () => {
    const mobileNo = String(nextNumber++);
    const reply = await register({
      mobileNo,
      firstName: 'Wing',
      email: '',
      ageGroupId: 0,
      agreeTC: true,
      campaign: 'kiosk-7',
      octUsrWallet: { walletId: 0, octopusList: [] },
      memberCardsWallet: { walletId: 0, memberCards: [] },
      buildingId: 301,
      floor: '',
      room: '',
      programId: null,
    });
    expect(reply.code).toBe(200);
    const { data } = await appInfo(await login(service, mobileNo));
    expect(data).toMatchObject({ programId: 2, buildingId: 301, estateId: 3, ageGroupId: 0 });
  });

  it('the card wallet sends the whole cached record; new cards land, ids and balances stay', async () => {
    const { tokens } = await memberWithCards();
    const { data: before } = await appInfo(tokens);
    const octWallet = before.octUsrWallet[0]!.walletId;
    const cardWallet = before.memberCardsWallet[0]!.walletId;
    const octopusList = [
      ...before.octUsrWallet[0]!.octopusList.map((c) => ({ octNo: c.octNo, lastDigi: c.lastDigi, status: 1 })),
      { octNo: '45454545', lastDigi: '4', status: 1 },
    ];
    const memberCards = [
      ...before.memberCardsWallet[0]!.memberCards.map((c) => ({
        id: 0,
        number: c.number,
        programId: c.programId,
        status: c.status,
      })),
      { id: 0, number: '99990001', programId: 0, status: 1 },
    ];
    const record = {
      ...before,
      id: tokens.userid,
      octUsrWallet: [{ walletId: octWallet, octopusList }],
      memberCardsWallet: [{ walletId: cardWallet, memberCards }],
      allOctopus: octopusList.map(({ octNo, lastDigi }) => ({ octNo, lastDigi })),
      allMemCard: memberCards.map((c) => ({
        walletId: cardWallet,
        card: c.number,
        programId: 0,
        status: '',
        isCompleted: true,
      })),
      allCards: [{ card: '45454545(4)', image: '/assets/img/octopus.jpeg', cardType: 0 }],
      usrWalletUserVo: [{ id: before.usrWalletUserVo[0]!.id + 500, tid: 9, balance: 5000 }],
      tid: 7,
    };
    expect((await update(tokens, record)).code).toBe(200);
    const { data: after } = await appInfo(tokens);
    expect(after.octUsrWallet).toEqual([
      { walletId: octWallet, octopusList: octopusList.map(({ octNo, lastDigi }) => ({ octNo, lastDigi, status: 1 })) },
    ]);
    expect(after.memberCardsWallet[0]!.memberCards.map((c) => [c.number, c.programId])).toEqual([
      [before.memberCardsWallet[0]!.memberCards[0]!.number, 1],
      ['99990001', 1],
    ]);
    expect(after.usrWalletUserVo).toEqual(before.usrWalletUserVo);
    expect(after).toMatchObject({ id: tokens.userid, tid: 1 });
  });

  it('member details sends "None" as programme and building: both become null', async () => {
    const { tokens } = await memberWithCards();
    const { data } = await appInfo(tokens);
    const reply = await update(tokens, {
      ...data,
      id: tokens.userid,
      programId: null,
      buildingId: null,
      ageGroupId: 0,
    });
    expect(reply.code).toBe(200);
    expect((await appInfo(tokens)).data).toMatchObject({ programId: null, buildingId: null, estateId: null });
  });
});

describe('claiming one card at once', () => {
  it.each([
    [
      'an Octopus card',
      (n: number) => ({ octUsrWallet: [{ octopusList: [{ octNo: String(70_000_000 + n), lastDigi: '5' }] }] }),
    ],
    ['a member card', (n: number) => ({ memberCardsWallet: [{ memberCards: [{ number: `3${n}` }] }] })],
  ])('%s claimed by two members: exactly one gets it, the other the "card taken" refusal', async (_kind, cards) => {
    for (let round = 0; round < 3; round++) {
      const a = (await memberWithCards()).tokens;
      const b = (await memberWithCards()).tokens;
      const n = nextNumber++;
      const replies = await Promise.all([a, b].map((t) => update(t, { id: t.userid, ...cards(n) })));
      expect(replies.map((r) => r.code).sort((x, y) => x - y)).toEqual([200, 1005]);
      expect(replies.find((r) => r.code === 1005)?.message).toMatch(/already linked to another account/);
    }
  });
});

describe('the seeded members', () => {
  it('one at the Octopus limit over two wallets, without programme, owning a member card', async () => {
    const { data } = await appInfo(await login(service, '92345678'));
    expect(data.programId).toBeNull();
    expect(data.octUsrWallet.map((w) => w.octopusList.length)).toEqual([3, 2]);
    expect(data.memberCardsWallet.flatMap((w) => w.memberCards).map((c) => c.number)).toEqual(['30240001']);
  });

  it('one with no card wallets, in the programme without estates, preferring Traditional Chinese', async () => {
    const { data } = await appInfo(await login(service, '93456789'));
    expect(data).toMatchObject({ programId: 3, displayLang: 'zh-hk', octUsrWallet: [], memberCardsWallet: [] });
    const programs = await service.call<{ id: number; estateIds: number[]; thumbnailUrl: string }[]>({
      method: 'GET',
      url: '/api/program/api/list',
    });
    expect(programs.data.find((p) => p.id === 3)?.estateIds).toEqual([]);
    expect(programs.data.some((p) => p.thumbnailUrl === '')).toBe(true);
  });

  it('the free number is not registered and can be', async () => {
    const sms = await service.call({ method: 'GET', url: `/api/auth/sendsms?mobileNo=${freeMobileNo}&appTid=1` });
    expect(sms.code).toBe(1005);
    expect((await register({ mobileNo: freeMobileNo })).code).toBe(200);
  });
});
