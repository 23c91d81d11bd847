/*
 * Exercises the account endpoints through one running service: reading the record, registering,
 * saving, the kiosk language and the push device token. All cases share that service, its database
 * and the demo member's login made in beforeAll. Refusals arrive as a code in the reply, 1005 for
 * bad input and 1002 for a missing login, so the cases compare codes rather than catch errors.
 * Order matters: members and cards created under registration are the "other member" in later
 * refusals, so those cases do not stand alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyMemberQrCode } from '../src/lib/secrets.ts';
import type { AccountRecord } from '../src/repositories/members.ts';
import { bearer, login, startService, type TestService, type Tokens } from './helpers.ts';

/**
 * The service signs member QR codes with this key, and the cases verify them with the same one.
 */
const QR_KEY = 'test-signing-key-0123456789';
let service: TestService;
let demo: Tokens;

beforeAll(async () => {
  service = await startService({ qrSigningKey: QR_KEY });
  demo = await login(service);
});
afterAll(() => service.close());

/**
 * The given fields are spread last, so a case can replace any default, for example an unticked
 * agreement or another tenant.
 */
const register = (fields: Record<string, unknown>) =>
  service.call({
    method: 'POST',
    url: '/api/auth/appregister',
    headers: { version: '1.0.52' },
    payload: { lastName: 'Wong', firstName: 'Ka Yan', email: '', agreeTC: true, tid: '1', ...fields },
  });
/**
 * The user id may also be a string, so that a case can ask for an id that is not a number.
 */
const appInfo = (tokens: Tokens, userId: number | string = tokens.userid, appTid = 1) =>
  service.call<AccountRecord>({
    method: 'GET',
    url: `/api/user/getAppInfo?userId=${userId}&appTid=${appTid}`,
    headers: bearer(tokens),
  });
const update = (tokens: Tokens, record: Record<string, unknown>) =>
  service.call({ method: 'PUT', url: '/api/user/updateAppUser', headers: bearer(tokens), payload: record });

/** Registers a number and logs it in. */
async function newMember(mobileNo: string, fields: Record<string, unknown> = {}): Promise<Tokens> {
  const reply = await register({ mobileNo, ...fields });
  // A refused registration does not throw by itself; without this check the case would fail later,
  // at the login, and hide the reason.
  if (reply.code !== 200) throw new Error(reply.message);
  return login(service, mobileNo);
}

describe('the account record', () => {
  it('holds the demo member with wallets, cards and programme icon', async () => {
    const { code, data } = await appInfo(demo);
    expect(code).toBe(200);
    expect(data).toMatchObject({ id: demo.userid, mobileNo: '91234567', firstName: 'Siu Ming', lastName: 'Chan' });
    expect(data.usrWalletUserVo).toHaveLength(2);
    expect(data.usrWalletUserVo[0]?.balance).toBeGreaterThanOrEqual(1000);
    // toEqual also fails on extra properties, so a wallet must carry exactly these three fields.
    expect(data.usrWalletUserVo[0]).toEqual({
      id: expect.any(Number),
      tid: expect.any(Number),
      balance: expect.any(Number),
    });
    // With the empty list as fallback, a missing wallet fails on the length below instead of
    // passing undefined on.
    const cards = data.octUsrWallet[0]?.octopusList ?? [];
    expect(cards).toHaveLength(2);
    for (const card of cards) {
      expect(card.octNo).toMatch(/^\d{8,9}$/);
      expect(card.lastDigi).toMatch(/^\d$/);
      expect(card.status).toBe(1);
    }
    expect(data.memberCardsWallet[0]?.memberCards).toHaveLength(1);
    expect(data.programThumbnailUrl).toMatch(/\/api\/img\/.+\.svg$/);
  });

  it('carries a QR code signed for the member, not the bare id', async () => {
    const { data } = await appInfo(demo);
    expect(data.memberQrCode).not.toBe(String(demo.userid));
    // The code carries its time of issue in whole seconds, while the service clock counts
    // milliseconds, hence the division and rounding down.
    expect(verifyMemberQrCode(QR_KEY, data.memberQrCode)).toEqual({
      memberId: demo.userid,
      issuedAt: Math.floor(service.clock.now / 1000),
    });
    expect(verifyMemberQrCode('another-key-0123456789', data.memberQrCode)).toBeUndefined();
    // Only the member id is exchanged; the time and signature stay as issued, so the signature no
    // longer fits the content.
    const forged = data.memberQrCode.replace(/^RVM1\.\d+\./, 'RVM1.999.');
    expect(verifyMemberQrCode(QR_KEY, forged)).toBeUndefined();
  });

  it('signs with a key of its own when none is configured', async () => {
    const unkeyed = await startService();
    try {
      const tokens = await login(unkeyed);
      const first = (
        await unkeyed.call<AccountRecord>({
          method: 'GET',
          url: `/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`,
          headers: bearer(tokens),
        })
      ).data.memberQrCode;
      // The four parts are the prefix, the member id, the time of issue and the signature. An
      // unpadded base64url text of 43 characters holds 256 bits, as 256 / 6 rounds up to 43.
      expect(first).toMatch(/^RVM1\.\d+\.\d+\.[A-Za-z0-9_-]{43}$/);
      // Failing under the configured test key shows that this service signed with a different one.
      expect(verifyMemberQrCode(QR_KEY, first)).toBeUndefined();
    } finally {
      // Closed in finally, so that a failed expectation does not leave the second service running.
      await unkeyed.close();
    }
  });

  it.each([
    ['another member id', '2', 1005],
    ['a non-numeric id', 'abc', 1005],
  ])('refuses %s in userId', async (_case, userId, code) => {
    expect((await appInfo(demo, userId)).code).toBe(code);
  });

  it("refuses a tenant that is not the member's", async () => {
    // The member asks for their own id here, so only the tenant number 2 can cause the refusal.
    expect(await appInfo(demo, demo.userid, 2)).toMatchObject({
      code: 1005,
      message: 'Unknown programme tenant.',
      data: null,
    });
  });

  it('refuses without a token', async () => {
    const reply = await service.call({ method: 'GET', url: `/api/user/getAppInfo?userId=${demo.userid}&appTid=1` });
    expect(reply).toMatchObject({ code: 1002, data: null });
  });
});

describe('registration', () => {
  it('creates a member who can then log in, with the cards sent', async () => {
    const tokens = await newMember('51234567', {
      ageGroupId: 2,
      programId: 2,
      buildingId: 301,
      floor: '3',
      room: 'B',
      octUsrWallet: {
        walletId: 0,
        octopusList: [{ walletId: 0, octNo: '11112222', lastDigi: '7', status: 1, isCompleted: false }],
      },
      memberCardsWallet: { walletId: 0, memberCards: [{ id: 0, programId: 0, status: 1, number: '88880001' }] },
      campaign: 'spring',
    });
    // The estate is not sent: estateId 3 in the record comes from building 301.
    const { data } = await appInfo(tokens);
    expect(data).toMatchObject({
      mobileNo: '51234567',
      lastName: 'Wong',
      ageGroupId: 2,
      programId: 2,
      buildingId: 301,
      estateId: 3,
    });
    // The walletId and isCompleted sent with the card do not come back; the stored card has just
    // these three fields.
    expect(data.octUsrWallet[0]?.octopusList).toEqual([{ octNo: '11112222', lastDigi: '7', status: 1 }]);
    // The card was sent with programId 0 and comes back with the member's own programme, 2.
    expect(data.memberCardsWallet[0]?.memberCards).toEqual([
      { id: expect.any(Number), number: '88880001', programId: 2, status: 1 },
    ]);
    // A new member starts with one points wallet, for the tenant registered with, and a balance of
    // 0.
    expect(data.usrWalletUserVo).toEqual([{ id: expect.any(Number), tid: 1, balance: 0 }]);
  });

  // The rows share the number 52223333, which works only because each refusal leaves it
  // unregistered; a row that got through would make the later ones fail as already registered. The
  // number of seven digits is one short of the eight or nine an Octopus number has.
  it.each([
    ['an already registered number', { mobileNo: '91234567' }, /already registered/],
    ['an invalid number', { mobileNo: '21234567' }, /valid Hong Kong mobile number/],
    ['no last name', { mobileNo: '52223333', lastName: '  ' }, /last name/],
    ['an unticked agreement', { mobileNo: '52223333', agreeTC: false }, /Terms/],
    ['a bad e-mail', { mobileNo: '52223333', email: 'no-at-sign' }, /email/],
    ['an unknown building', { mobileNo: '52223333', buildingId: 999 }, /buildingId/],
    [
      'a short Octopus number',
      { mobileNo: '52223333', octUsrWallet: { octopusList: [{ octNo: '1234567', lastDigi: '1' }] } },
      /Octopus/,
    ],
    [
      'an Octopus card of another member',
      { mobileNo: '52223333', octUsrWallet: { octopusList: [{ octNo: '12345678', lastDigi: '3' }] } },
      /another account/,
    ],
    ['an unknown tenant', { mobileNo: '52223333', tid: '5' }, /Unknown/],
  ])('refuses %s with 1005', async (_case, fields, message) => {
    const reply = await register(fields);
    expect(reply.code).toBe(1005);
    expect(reply.message).toMatch(message);
  });

  it('leaves no member behind after a refusal', async () => {
    await register({ mobileNo: '52223333', buildingId: 999 });
    // Asking for a login code serves as the probe: it is refused for a number without an account,
    // so 1005 shows that the failed registration stored no member.
    const sms = await service.call({ method: 'GET', url: '/api/auth/sendsms?mobileNo=52223333&appTid=1' });
    expect(sms.code).toBe(1005);
  });
});

describe('saving the account', () => {
  it('saves the editable fields and ignores derived ones', async () => {
    const tokens = await newMember('61112222');
    const { data: before } = await appInfo(tokens);
    // The whole record is sent back with changes, so read-only fields travel along with the
    // editable ones and the service has to tell them apart.
    const edited = {
      ...before,
      firstName: 'Tai Man',
      email: 'tai.man@example.com',
      ageGroupId: 4,
      programId: 1,
      buildingId: 101,
      floor: '8',
      room: 'C',
      displayLang: 'zh-cn',
      audioLang: 'en',
      usrWalletUserVo: [{ ...before.usrWalletUserVo[0], balance: 999_999 }],
      programThumbnailUrl: 'http://evil.example/x.svg',
      memberQrCode: 'RVM1.1.0.forged',
      allCards: [{ card: '1' }],
    };
    expect((await update(tokens, edited)).code).toBe(200);
    const { data: after } = await appInfo(tokens);
    expect(after).toMatchObject({
      firstName: 'Tai Man',
      email: 'tai.man@example.com',
      ageGroupId: 4,
      programId: 1,
      buildingId: 101,
      floor: '8',
      room: 'C',
      displayLang: 'zh-cn',
      audioLang: 'en',
    });
    // The balance stays at the 0 a new member starts with, not the 999,999 sent.
    expect(after.usrWalletUserVo[0]?.balance).toBe(0);
    expect(after.programThumbnailUrl).toMatch(/program-green\.svg$/);
    expect(after).not.toHaveProperty('allCards');
  });

  it('makes the card lists exactly the ones sent, keeping the stored status', async () => {
    // Two cards are stored at first. The save then leaves out 33334444, repeats 444455556 with
    // status 0 and adds 55556666, which covers removing, keeping and adding in one request.
    const tokens = await newMember('62223333', {
      octUsrWallet: {
        octopusList: [
          { octNo: '33334444', lastDigi: '1' },
          { octNo: '444455556', lastDigi: '2' },
        ],
      },
    });
    const { data } = await appInfo(tokens);
    // The wallet id must be the member's own: a save that names someone else's wallet is refused,
    // as a later case shows.
    const walletId = data.octUsrWallet[0]?.walletId;
    const saved = await update(tokens, {
      id: tokens.userid,
      octUsrWallet: [
        {
          walletId,
          octopusList: [
            { octNo: '444455556', lastDigi: '2', status: 0 },
            { octNo: '55556666', lastDigi: '3' },
          ],
        },
      ],
      memberCardsWallet: [{ walletId: 0, memberCards: [{ id: 0, number: '77770001', programId: 0, status: '' }] }],
    });
    expect(saved.code).toBe(200);
    const { data: after } = await appInfo(tokens);
    // The kept card still has status 1 despite the 0 sent, and the new card gets 1 without sending
    // any. Flattening joins the cards of all wallets, so the check does not depend on how they are
    // grouped.
    expect(after.octUsrWallet.flatMap((w) => w.octopusList)).toEqual([
      { octNo: '444455556', lastDigi: '2', status: 1 },
      { octNo: '55556666', lastDigi: '3', status: 1 },
    ]);
    expect(after.memberCardsWallet.flatMap((w) => w.memberCards).map((c) => c.number)).toEqual(['77770001']);

    // An empty list counts as a list too: it removes every card of its kind.
    expect((await update(tokens, { id: tokens.userid, octUsrWallet: [], memberCardsWallet: [] })).code).toBe(200);
    const { data: emptied } = await appInfo(tokens);
    expect(emptied.octUsrWallet.flatMap((w) => w.octopusList)).toEqual([]);
    expect(emptied.memberCardsWallet.flatMap((w) => w.memberCards)).toEqual([]);
  });

  // The records are functions because this table is built while the tests are collected, before
  // beforeAll has logged the demo member in; reading demo.userid directly here would fail. The
  // card 88880001 and the number 51234567 belong to the member created under registration, so that
  // case must have run before.
  it.each([
    ['another member id', () => ({ id: demo.userid + 1000, firstName: 'X' }), /not for your account/],
    [
      'a wallet of another member',
      () => ({ id: demo.userid, octUsrWallet: [{ walletId: 9999, octopusList: [] }] }),
      /not yours/,
    ],
    [
      'a card of another member',
      () => ({ id: demo.userid, memberCardsWallet: [{ walletId: 0, memberCards: [{ number: '88880001' }] }] }),
      /another account/,
    ],
    [
      'the same card twice',
      () => ({
        id: demo.userid,
        octUsrWallet: [
          {
            walletId: 0,
            octopusList: [
              { octNo: '90909090', lastDigi: '1' },
              { octNo: '90909090', lastDigi: '1' },
            ],
          },
        ],
      }),
      /more than once/,
    ],
    [
      'six Octopus cards',
      () => ({
        id: demo.userid,
        octUsrWallet: [
          {
            walletId: 0,
            octopusList: ['10000001', '10000002', '10000003', '10000004', '10000005', '10000006'].map((octNo) => ({
              octNo,
              lastDigi: '0',
            })),
          },
        ],
      }),
      /At most 5/,
    ],
    ['a number of another member', () => ({ id: demo.userid, mobileNo: '51234567' }), /another account/],
    [
      'an invalid check digit',
      () => ({ id: demo.userid, octUsrWallet: [{ octopusList: [{ octNo: '12345678', lastDigi: '12' }] }] }),
      /Octopus/,
    ],
    ['an unknown language', () => ({ id: demo.userid, displayLang: 'fr' }), /displayLang/],
    ["the kiosks' Indonesian as display language", () => ({ id: demo.userid, displayLang: 'id' }), /displayLang/],
    ['no id', () => ({ firstName: 'X' }), /body\.id is required/],
  ])('refuses %s with 1005 and changes nothing', async (_case, record, message) => {
    const before = (await appInfo(demo)).data;
    const reply = await update(demo, record());
    expect(reply.code).toBe(1005);
    expect(reply.message).toMatch(message);
    // The QR code contains its time of issue and may differ between two readings, so only its type
    // is compared; everything else must be equal to the record before the refused save.
    expect((await appInfo(demo)).data).toEqual({ ...before, memberQrCode: expect.any(String) });
  });
});

describe('the kiosk language', () => {
  it('may be Indonesian, which is stored and read back', async () => {
    const member = await newMember('61234590');
    // The two language fields accept different values: "id" is valid for audioLang, while the
    // refusals above include it as displayLang.
    const reply = await update(member, { id: member.userid, displayLang: 'zh-cn', audioLang: 'id' });
    expect(reply.code).toBe(200);
    expect((await appInfo(member)).data).toMatchObject({ displayLang: 'zh-cn', audioLang: 'id' });
  });
});

describe('the push device token', () => {
  // Passing null sends no authorization header, whereas leaving the argument out uses the demo
  // login; the default is read at each call, after beforeAll has set it. The payload is unknown so
  // that malformed bodies can be sent.
  const send = (payload: unknown, tokens: Tokens | null = demo) =>
    service.call({
      method: 'POST',
      url: '/api/user/updateDevicesToken',
      headers: { version: '1.0.52', ...(tokens ? bearer(tokens) : {}) },
      payload: payload as Record<string, unknown>,
    });

  it('stores the token for the signed-in member', async () => {
    expect((await send({ devicesToken: 'fcm-token-abc', android: true })).code).toBe(200);
    // The table is read directly to see what was stored; the flag sent as true is kept as the
    // number 1.
    const row = await service.app.db
      .selectFrom('members')
      .select(['devices_token', 'devices_android'])
      .where('id', '=', demo.userid)
      .executeTakeFirst();
    expect(row).toEqual({ devices_token: 'fcm-token-abc', devices_android: 1 });
  });

  // A missing, an empty and a non-string token are refused alike, whatever the android flag says.
  it.each([
    ['no token', { android: true }, 1005],
    ['an empty token', { devicesToken: '', android: false }, 1005],
    ['an object as token', { devicesToken: { a: 1 }, android: false }, 1005],
  ])('refuses %s', async (_case, payload, code) => {
    expect((await send(payload)).code).toBe(code);
  });

  it('refuses without a bearer token', async () => {
    // The body is valid, so the refusal can come only from the missing login.
    expect((await send({ devicesToken: 'x', android: true }, null)).code).toBe(1002);
  });
});
