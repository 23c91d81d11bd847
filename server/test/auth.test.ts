import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, DEMO_MOBILE, login, startService, type TestService, type Tokens } from './helpers.ts';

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

  it('rotates both tokens on refresh and retires the old pair', async () => {
    const tokens = await login(service);
    const renewed = await refresh(tokens.refreshToken);
    expect(renewed.code).toBe(200);
    expect(renewed.data.userid).toBe(tokens.userid);
    expect(renewed.data.accessToken).not.toBe(tokens.accessToken);
    expect(renewed.data.refreshToken).not.toBe(tokens.refreshToken);
    expect((await appInfo(renewed.data)).code).toBe(200);
    expect((await appInfo(tokens)).code).toBe(1002);
  });

  it('treats a second use of a refresh token as theft and ends the whole session', async () => {
    const tokens = await login(service);
    const renewed = (await refresh(tokens.refreshToken)).data;
    expect((await refresh(tokens.refreshToken)).code).toBe(1002);
    expect((await appInfo(renewed)).code).toBe(1002);
    expect((await refresh(renewed.refreshToken)).code).toBe(1002);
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

  it('revokes both tokens on logout', async () => {
    const tokens = await login(service);
    expect((await logout(tokens)).code).toBe(200);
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
