import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, DEMO_MOBILE, freshDatabase, login, startService, type TestService, type Tokens } from './helpers.ts';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

// Each test asks for codes as if a day had passed, so send limits of earlier tests do not apply.
beforeEach(() => service.clock.advance(24 * 3_600_000));

const sendSms = (mobileNo = DEMO_MOBILE, lang = 'en') =>
  service.call({
    method: 'GET',
    url: `/api/auth/sendsms?mobileNo=${mobileNo}&appTid=1`,
    headers: { 'accept-language': lang },
  });

const applogin = (verificationCode: string, mobileNo = DEMO_MOBILE) =>
  service.call<Tokens>({
    method: 'POST',
    url: '/api/auth/applogin',
    payload: { mobileNo, verificationCode, tid: '1' },
  });

/** A six-digit code that differs from `code`. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a login code', () => {
  it.each([
    ['en', /^Your verification code is (\d{6})\. It is valid for 5 minutes\.$/],
    ['zh-hk', /^你的驗證碼是 (\d{6})，5 分鐘內有效。$/],
    ['zh-cn', /^你的验证码是 (\d{6})，5 分钟内有效。$/],
  ])('sends a six-digit code worded in %s', async (lang, text) => {
    const before = service.sms.sent.length;
    expect((await sendSms(DEMO_MOBILE, lang)).code).toBe(200);
    expect(service.sms.sent).toHaveLength(before + 1);
    const sent = service.sms.sent.at(-1);
    expect(sent?.mobileNo).toBe(DEMO_MOBILE);
    expect(sent?.text).toMatch(text);
    expect(sent?.text).toContain(sent?.code);
  });

  it.each([
    ['an unregistered number', '61234567', /not registered/],
    ['a number starting with 3', '31234567', /valid Hong Kong mobile number/],
    ['seven digits', '9123456', /valid Hong Kong mobile number/],
    ['nine digits', '912345678', /valid Hong Kong mobile number/],
    ['a letter', '9123456a', /valid Hong Kong mobile number/],
  ])('refuses %s with 1005 and sends nothing', async (_case, mobileNo, message) => {
    const before = service.sms.sent.length;
    const reply = await sendSms(mobileNo);
    expect(reply.code).toBe(1005);
    expect(reply.message).toMatch(message);
    expect(service.sms.sent).toHaveLength(before);
  });

  it('sends at most one code a minute: a repeat keeps the live code without a new SMS', async () => {
    await sendSms();
    const first = service.sms.lastCode(DEMO_MOBILE);
    const count = service.sms.sent.length;
    service.clock.advance(30_000);
    const repeat = await sendSms();
    expect(repeat.code).toBe(200);
    expect(service.sms.sent).toHaveLength(count);
    expect((await applogin(first)).code).toBe(200);
  });

  it('asks to wait when the code of the last minute is no longer usable', async () => {
    await sendSms();
    const code = service.sms.lastCode(DEMO_MOBILE);
    for (let i = 0; i < 5; i++) await applogin(other(code));
    service.clock.advance(20_000);
    const reply = await sendSms();
    expect(reply).toMatchObject({ code: 1005, message: 'Please wait 40 seconds before asking for another code.' });
    service.clock.advance(40_000);
    expect((await sendSms()).code).toBe(200);
  });

  it('sends at most five codes an hour for one number', async () => {
    const before = service.sms.sent.length;
    for (let i = 0; i < 5; i++) {
      expect((await sendSms()).code).toBe(200);
      service.clock.advance(61_000);
    }
    const refused = await sendSms();
    expect(refused.code).toBe(1005);
    expect(refused.message).toMatch(/Too many codes/);
    expect(service.sms.sent).toHaveLength(before + 5);
    // The first of the five leaves the hour window 60 minutes after it was sent.
    service.clock.advance(60 * 60_000 - 5 * 61_000);
    expect((await sendSms()).code).toBe(200);
  });
});

describe('logging in with the code', () => {
  it('gives a token record for the demo member', async () => {
    await sendSms();
    const reply = await applogin(service.sms.lastCode(DEMO_MOBILE));
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({ accessTokenExpiresIn: 3600, userid: 1 });
    expect(reply.data.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reply.data.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reply.data.accessToken).not.toBe(reply.data.refreshToken);
  });

  it('uses a code only once', async () => {
    await sendSms();
    const code = service.sms.lastCode(DEMO_MOBILE);
    expect((await applogin(code)).code).toBe(200);
    expect((await applogin(code)).code).toBe(1005);
  });

  it('counts wrong tries down and kills the code at the fifth', async () => {
    await sendSms();
    const code = service.sms.lastCode(DEMO_MOBILE);
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push((await applogin(other(code))).message);
    expect(messages).toEqual([
      'The verification code is incorrect. 4 tries left.',
      'The verification code is incorrect. 3 tries left.',
      'The verification code is incorrect. 2 tries left.',
      'The verification code is incorrect. 1 tries left.',
      'The verification code is no longer valid. Please ask for a new code.',
    ]);
    expect(await applogin(code)).toMatchObject({ code: 1005, data: null });
  });

  it.each([
    [5 * 60_000 - 1000, 200],
    [5 * 60_000, 1005],
  ])('accepts a code %i ms after sending: %i', async (elapsed, code) => {
    await sendSms();
    service.clock.advance(elapsed);
    expect((await applogin(service.sms.lastCode(DEMO_MOBILE))).code).toBe(code);
  });

  it('accepts only the newest code once a new one was sent', async () => {
    await sendSms();
    const first = service.sms.lastCode(DEMO_MOBILE);
    service.clock.advance(61_000);
    await sendSms();
    const second = service.sms.lastCode(DEMO_MOBILE);
    if (first !== second) expect((await applogin(first)).code).toBe(1005);
    expect((await applogin(second)).code).toBe(200);
  });

  it.each([
    ['an unregistered number', { mobileNo: '61234567', verificationCode: '123456', tid: '1' }, /not registered/],
    ['an unknown tenant', { mobileNo: DEMO_MOBILE, verificationCode: '123456', tid: '7' }, /Unknown/],
    ['a five-digit code', { mobileNo: DEMO_MOBILE, verificationCode: '12345', tid: '1' }, /6 digits/],
    ['an empty code', { mobileNo: DEMO_MOBILE, verificationCode: '', tid: '1' }, /6 digits/],
  ])('refuses %s', async (_case, payload, message) => {
    const reply = await service.call({ method: 'POST', url: '/api/auth/applogin', payload });
    expect(reply.code).toBe(1005);
    expect(reply.message).toMatch(message);
  });
});

describe('token expiry texts', () => {
  it.each([
    ['Asia/Hong_Kong', '2026-06-01 13:00:00', '2026-07-01 12:00:00'],
    ['UTC', '2026-06-01 05:00:00', '2026-07-01 04:00:00'],
    ['America/New_York', '2026-06-01 01:00:00', '2026-07-01 00:00:00'],
  ])('writes the expiries in %s', async (appTimezone, access, refresh) => {
    const zoned = await startService({ appTimezone });
    try {
      const tokens = await login(zoned);
      expect(tokens.accessTokenExpiration).toBe(access);
      expect(tokens.refreshTokenExpiration).toBe(refresh);
    } finally {
      await zoned.close();
    }
  });

  it('uses the configured lifetimes', async () => {
    const short = await startService({ accessTokenTtlS: 90, refreshTokenTtlS: 600 });
    try {
      const tokens = await login(short);
      expect(tokens.accessTokenExpiresIn).toBe(90);
      expect(tokens.accessTokenExpiration).toBe('2026-06-01 12:01:30');
      expect(tokens.refreshTokenExpiration).toBe('2026-06-01 12:10:00');
    } finally {
      await short.close();
    }
  });
});

describe('token lifetime, refresh and logout', () => {
  const appInfo = (tokens: Tokens) =>
    service.call({
      method: 'GET',
      url: `/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`,
      headers: bearer(tokens),
    });
  const refresh = (refreshToken: string) =>
    service.call<Tokens>({
      method: 'GET',
      url: `/api/auth/refreshToken?refreshToken=${encodeURIComponent(refreshToken)}`,
    });
  const logout = (tokens: Tokens) =>
    service.call({ method: 'POST', url: '/api/auth/applogout', headers: bearer(tokens), payload: {} });

  it('refuses an access token from its expiry on with 1002', async () => {
    const tokens = await login(service);
    service.clock.advance(3600_000 - 61_000 - 1000);
    expect((await appInfo(tokens)).code).toBe(200);
    service.clock.advance(1000);
    expect((await appInfo(tokens)).code).toBe(1002);
  });

  it('keeps the presented access token valid until its own expiry; a request sent during the refresh succeeds', async () => {
    const tokens = await login(service);
    service.clock.advance(1800_000);
    const [during, renewed] = await Promise.all([appInfo(tokens), refresh(tokens.refreshToken)]);
    expect(during.code).toBe(200);
    expect(renewed.code).toBe(200);
    expect(renewed.data.userid).toBe(tokens.userid);
    expect(renewed.data.accessToken).not.toBe(tokens.accessToken);
    expect(renewed.data.refreshToken).not.toBe(tokens.refreshToken);
    expect((await appInfo(tokens)).code).toBe(200);
    // The old access token ends at its own expiry (an hour after sign-in), the new one lives on.
    service.clock.advance(1800_000 - 61_000);
    expect((await appInfo(tokens)).code).toBe(1002);
    expect((await appInfo(renewed.data)).code).toBe(200);
  });

  it.each([
    ['at once', 0, 200],
    ['within the grace interval', 30_000, 200],
    ['after the grace interval', 31_000, 1002],
  ])('answers a refresh token presented again %s with %i', async (_when, delay, expected) => {
    const tokens = await login(service);
    const first = (await refresh(tokens.refreshToken)).data;
    service.clock.advance(delay);
    const again = await refresh(tokens.refreshToken);
    expect(again.code).toBe(expected);
    if (expected === 200) {
      // Both pairs belong to the session and keep working across further refreshes.
      for (const pair of [first, again.data]) {
        expect((await appInfo(pair)).code).toBe(200);
        const next = await refresh(pair.refreshToken);
        expect(next.code).toBe(200);
        expect((await appInfo(next.data)).code).toBe(200);
      }
    } else {
      // A replay after the interval means the token leaked: the whole session ends, old pairs included.
      expect(again.data).toBeNull();
      expect((await appInfo(first)).code).toBe(1002);
      expect((await refresh(first.refreshToken)).code).toBe(1002);
      expect((await appInfo(tokens)).code).toBe(1002);
    }
  });

  it('answers ten concurrent refreshes with one token with ten working pairs of one session', async () => {
    const tokens = await login(service);
    const replies = await Promise.all(Array.from({ length: 10 }, () => refresh(tokens.refreshToken)));
    expect(replies.map((r) => r.code)).toEqual(Array<number>(10).fill(200));
    expect(new Set(replies.map((r) => r.data.refreshToken)).size).toBe(10);
    for (const reply of replies) {
      expect((await appInfo(reply.data)).code).toBe(200);
      expect((await refresh(reply.data.refreshToken)).code).toBe(200);
    }
  });

  it('ends a session at its absolute lifetime however often it is refreshed', async () => {
    const short = await startService({ accessTokenTtlS: 3600, refreshTokenTtlS: 7200, sessionMaxAgeS: 3 * 3600 });
    try {
      const call = (url: string, tokens?: Tokens) =>
        short.call<Tokens>({ method: 'GET', url, ...(tokens ? { headers: bearer(tokens) } : {}) });
      const renew = (tokens: Tokens) =>
        call(`/api/auth/refreshToken?refreshToken=${encodeURIComponent(tokens.refreshToken)}`);
      let tokens = await login(short);
      // Sign-in at 12:00:00 (the login helper then moves the clock 61 s on); the session ends at 15:00:00.
      for (let i = 0; i < 3; i++) {
        short.clock.advance(50 * 60_000);
        const renewed = await renew(tokens);
        expect(renewed.code).toBe(200);
        tokens = renewed.data;
      }
      // Issued at 14:31: both expiries are cut to the session's end.
      expect(tokens.accessTokenExpiration).toBe('2026-06-01 15:00:00');
      expect(tokens.refreshTokenExpiration).toBe('2026-06-01 15:00:00');
      expect(tokens.accessTokenExpiresIn).toBe(29 * 60 - 1);
      short.clock.advance(29 * 60_000 - 1000);
      expect((await call(`/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`, tokens)).code).toBe(1002);
      expect((await renew(tokens)).code).toBe(1002);
    } finally {
      await short.close();
    }
  });

  it('refuses an expired refresh token', async () => {
    const tokens = await login(service);
    service.clock.advance(2_592_000_000);
    expect((await refresh(tokens.refreshToken)).code).toBe(1002);
  });

  it.each(['unknown-token-value-0000000000', ''])('refuses the refresh token %j', async (value) => {
    const reply = await refresh(value);
    expect(reply.code).toBe(value === '' ? 1005 : 1002);
    expect(reply.data).toBeNull();
  });

  it('ends the whole session on logout, access tokens of earlier pairs included', async () => {
    const earlier = await login(service);
    const tokens = (await refresh(earlier.refreshToken)).data;
    expect((await logout(tokens)).code).toBe(200);
    expect((await appInfo(earlier)).code).toBe(1002);
    expect((await appInfo(tokens)).code).toBe(1002);
    expect((await refresh(tokens.refreshToken)).code).toBe(1002);
    expect((await logout(tokens)).code).toBe(1002);
  });

  it('accepts a logout without a body', async () => {
    const tokens = await login(service);
    const reply = await service.call({ method: 'POST', url: '/api/auth/applogout', headers: bearer(tokens) });
    expect(reply.code).toBe(200);
    expect((await appInfo(tokens)).code).toBe(1002);
  });

  it('keeps other sessions of the member when one logs out', async () => {
    const phone = await login(service);
    const tablet = await login(service);
    await logout(phone);
    expect((await appInfo(tablet)).code).toBe(200);
  });

  it.each([
    ['no Authorization header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
  ])('refuses logout with %s', async (_case, headers) => {
    const reply = await service.call({ method: 'POST', url: '/api/auth/applogout', headers, payload: {} });
    expect(reply).toMatchObject({ code: 1002, data: null });
  });
});

describe('the SMS-code key', () => {
  it('is a setting, not part of the database: a copy of the database with another key yields no login', async () => {
    const database = await freshDatabase();
    const first = await startService({}, undefined, database);
    let code = '';
    try {
      expect(
        (await first.call({ method: 'GET', url: `/api/auth/sendsms?mobileNo=${DEMO_MOBILE}&appTid=1` })).code,
      ).toBe(200);
      code = first.sms.lastCode(DEMO_MOBILE);
      const stored = await first.app.db.selectFrom('app_settings').select('key').execute();
      expect(stored.map((row) => row.key)).not.toContain('sms_code_pepper');
    } finally {
      await first.close();
    }
    const copy = await startService({ codePepper: 'another-key-of-at-least-16-chars' }, undefined, database);
    try {
      const reply = await copy.call({
        method: 'POST',
        url: '/api/auth/applogin',
        payload: { mobileNo: DEMO_MOBILE, verificationCode: code, tid: 1 },
      });
      expect(reply.code).toBe(1005);
    } finally {
      await copy.close();
      await database.drop();
    }
  });
});
