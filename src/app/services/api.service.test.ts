/*
 * Checks ApiService against Angular's HTTP testing backend, where a test matches a request and
 * answers it by hand. A table pairs operations with the method, URL, body and headers they must
 * send; the other groups cover the headers and query building of the verb methods, failed
 * transports, and the text describeFailure produces for the log. Stored token and language are
 * stubs that a test may change after the service was built. Subscribing is what sends a request,
 * so a test subscribes first, then matches and flushes, and only then awaits the reply.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { type Observable, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import type { ResponseEnvelope } from '../models/envelope';
import type { TokenRecord } from '../models/token';
import { ApiService, NoTokenRecordError, describeFailure } from './api.service';
import { LogService } from './log.service';
import { RouterService } from './router.service';
import { StorageService } from './storage.service';

const BASE = environment.apiUrl;
const TID = environment.tenantId;
/**
 * The refresh token holds characters that are reserved in a URL, so a missing encoding shows up:
 * it must travel as r%26f%3D1%23x%20y. The userid 42 comes back in the URLs and bodies that the
 * service fills in from this record.
 */
const TOKEN: TokenRecord = {
  accessToken: 'access-1',
  refreshToken: 'r&f=1#x y',
  accessTokenExpiration: '2030-01-01 00:00:00',
  refreshTokenExpiration: '2030-02-01 00:00:00',
  accessTokenExpiresIn: 3600,
  userid: 42,
};

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;
  let storage: { tokenData: TokenRecord | null };
  let language: string | undefined;
  // Both log methods are mocks, because the failure tests check the wording, the number and the
  // level of the lines.
  let log: { error: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn> };
  let router: { goToLoginPage: ReturnType<typeof vi.fn>; goToMemberPage: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // A fresh copy for each test. The service gets this very object, so a test that assigns
    // tokenData later changes what the service reads next.
    storage = { tokenData: { ...TOKEN } };
    // The translation stub reads this variable at each call, so setting it inside a test is enough
    // to switch the language.
    language = 'en';
    log = { error: vi.fn(), warn: vi.fn() };
    router = { goToLoginPage: vi.fn(), goToMemberPage: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: StorageService, useValue: storage },
        { provide: TranslateService, useValue: { getCurrentLang: () => language } },
        { provide: LogService, useValue: log },
        { provide: RouterService, useValue: router },
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request unmatched, so an operation that sends one request too many is
  // caught even where no assertion looks for it.
  afterEach(() => http.verify());

  describe('endpoint catalogue', () => {
    // Leaving out auth or version is an expectation too: the header must then be absent. Leaving
    // out body means that the request carries none.
    type Case = {
      op: string;
      call: (a: ApiService) => Observable<ResponseEnvelope<unknown>>;
      method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
      url: string;
      body?: unknown;
      auth?: boolean;
      version?: boolean;
    };
    const enc = encodeURIComponent;
    // The rows serve two tests: the full check below and the one without a token, which picks rows
    // by auth and op. The op texts of usergetAppInfo and userwalletHistories must therefore stay
    // equal to the names in that filter.
    const cases: Case[] = [
      {
        op: 'authapplogin',
        call: (a) => a.authapplogin({ mobileNo: '91234567', verificationCode: 'A1B2C3', tid: TID }),
        method: 'POST',
        url: '/auth/applogin',
        body: { mobileNo: '91234567', verificationCode: 'A1B2C3', tid: TID },
      },
      {
        op: 'authsendsms',
        // The caller gives the number only; the tenant id is added by the service. Parameters are
        // compared in order, so mobileNo has to come before appTid.
        call: (a) => a.authsendsms('91234567'),
        method: 'GET',
        url: `/auth/sendsms?mobileNo=91234567&appTid=${TID}`,
      },
      {
        op: 'authappregister',
        // Version and Authorization are independent: registering sends the version header but no
        // token, even though a token record is stored.
        call: (a) => a.authappregister({ mobileNo: '91234567', firstName: 'Ann', tid: TID }),
        method: 'POST',
        url: '/auth/appregister',
        body: { mobileNo: '91234567', firstName: 'Ann', tid: TID },
        version: true,
      },
      {
        op: 'authapplogout',
        // There is nothing to say in this body, yet an empty object is expected and not a missing
        // body.
        call: (a) => a.authapplogout(),
        method: 'POST',
        url: '/auth/applogout',
        body: {},
        auth: true,
      },
      {
        op: 'authrefreshToken',
        // The refresh token goes into the query, and no Authorization header is expected although
        // an access token is stored.
        call: (a) => a.authrefreshToken(),
        method: 'GET',
        url: `/auth/refreshToken?refreshToken=${enc(TOKEN.refreshToken)}`,
      },
      {
        op: 'usergetAppInfo',
        // The user id is not an argument but comes from the stored record, so this operation
        // cannot be sent without one.
        call: (a) => a.usergetAppInfo(),
        method: 'GET',
        url: `/user/getAppInfo?userId=42&appTid=${TID}`,
        auth: true,
      },
      {
        op: 'userupdateAppUser',
        call: (a) =>
          a.userupdateAppUser({ id: 42, memberCardsWallet: [], allOctopus: [], allMemCard: [], allCards: [] }),
        method: 'PUT',
        url: '/user/updateAppUser',
        body: { id: 42, memberCardsWallet: [], allOctopus: [], allMemCard: [], allCards: [] },
        auth: true,
      },
      { op: 'deleteUser', call: (a) => a.deleteUser(), method: 'DELETE', url: '/user', auth: true },
      {
        op: 'updateDevicesToken',
        call: (a) => a.updateDevicesToken({ devicesToken: 'dev-1', android: true }),
        method: 'POST',
        url: '/user/updateDevicesToken',
        body: { devicesToken: 'dev-1', android: true },
        auth: true,
        version: true,
      },
      {
        op: 'userwalletHistories',
        // The whole body is made by the service, with userId 42 taken from the token record; the
        // caller chooses neither page nor sort order.
        call: (a) => a.userwalletHistories(),
        method: 'POST',
        url: '/user/walletHistories',
        body: { userId: 42, sort: '-creDttm', page: 1, pageSize: -1, appTid: TID },
        auth: true,
      },
      {
        op: 'getPointHistoriesDetail',
        call: (a) => a.getPointHistoriesDetail(77),
        method: 'GET',
        url: '/user/walletHistoriesDetail?histId=77',
        auth: true,
      },
      {
        op: 'getStatisticalResultsByUserId',
        call: (a) => a.getStatisticalResultsByUserId(),
        method: 'GET',
        url: `/app/user/getStatisticalResultsByUserId?appTid=${TID}`,
        auth: true,
      },
      {
        op: 'getCouponList (catalogue)',
        // Without a userId the list comes from the gift catalogue and needs no token. The service
        // adds the tenant as a filter, written with the same eq: prefix as the status.
        call: (a) => a.getCouponList({ page: 1, pageSize: 15, sort: 'status,-lupdDttm', status: 'eq:1' }),
        method: 'POST',
        url: '/app/redGift/api/page',
        body: { page: 1, pageSize: 15, sort: 'status,-lupdDttm', status: 'eq:1', tid: `eq:${TID}` },
        version: true,
      },
      {
        op: 'getCouponList (own vouchers)',
        // With a userId the same method goes to the member's own vouchers: another path, and now
        // with the token. The tenant filter is added here as well.
        call: (a) =>
          a.getCouponList({ page: 2, pageSize: 15, sort: 'status,-lupdDttm', status: 'notin:3', userId: 'eq:42' }),
        method: 'POST',
        url: '/app/usrCoupon/page',
        body: { page: 2, pageSize: 15, sort: 'status,-lupdDttm', status: 'notin:3', userId: 'eq:42', tid: `eq:${TID}` },
        auth: true,
        version: true,
      },
      { op: 'getCouponDetail', call: (a) => a.getCouponDetail(9), method: 'GET', url: '/redGift/api/getinfo?id=9' },
      {
        op: 'redeemCoupon',
        // The body must arrive exactly as given, key names included, so griftId has to be the same
        // in the argument and in the request.
        call: (a) =>
          a.redeemCoupon({
            griftId: 9,
            userId: 42,
            tid: TID,
            userWalletId: 3,
            userWalletTypeId: 1,
            transactionTypeId: 2,
          }),
        method: 'PATCH',
        url: '/redGift/redeem',
        body: { griftId: 9, userId: 42, tid: TID, userWalletId: 3, userWalletTypeId: 1, transactionTypeId: 2 },
        auth: true,
      },
      {
        op: 'getUseCouponInfo',
        call: (a) => a.getUseCouponInfo('u-1'),
        method: 'GET',
        url: '/usrCoupon?couponUuid=u-1',
        auth: true,
      },
      {
        op: 'useCoupon',
        call: (a) => a.useCoupon({ couponUuid: 'u-1', sid: 5, userId: 42 }),
        method: 'PATCH',
        url: '/usrCoupon/use',
        body: { couponUuid: 'u-1', sid: 5, userId: 42 },
        auth: true,
      },
      {
        op: 'getShopPassword',
        // The value would break the query if it were sent raw, because & would start a new
        // parameter and # would end the query. Encoded it is shop%20pw%26x%3D1%23.
        call: (a) => a.getShopPassword('shop pw&x=1#'),
        method: 'GET',
        url: `/merchantShop/getInfobyShopPassword?merchantShopPassword=${enc('shop pw&x=1#')}`,
        auth: true,
      },
      {
        op: 'getMerchantList',
        call: (a) => a.getMerchantList(9),
        method: 'GET',
        url: '/redGift/api/getMerchantListDetail?giftId=9',
      },
      {
        op: 'getShopList',
        // Both ids are plain numbers, so swapping them would still compile; the different values 4
        // and 9 reveal an exchange.
        call: (a) => a.getShopList(4, 9),
        method: 'GET',
        url: '/redGift/api/get-available-shops?merchantId=4&giftId=9',
      },
      {
        op: 'getActivityPopProduct',
        call: (a) => a.getActivityPopProduct({ page: 1, pageSize: 15, type: 1, sort: '-lupdDttm' }),
        method: 'POST',
        url: '/app/activityPopProduct/page',
        body: { page: 1, pageSize: 15, type: 1, sort: '-lupdDttm' },
        version: true,
      },
      {
        op: 'getActivityPopProductById',
        call: (a) => a.getActivityPopProductById(12),
        method: 'GET',
        url: '/app/activityPopProduct?id=12',
        version: true,
      },
      {
        op: 'getBarcodeInfo',
        call: (a) => a.getBarcodeInfo('4891234567890'),
        method: 'GET',
        url: `/app/barcode/api/getPublicBarcodeInfo?barcode=4891234567890&appTid=${TID}`,
        version: true,
      },
      {
        op: 'getBarcodeList',
        // Page 0 has to reach the backend as it is; a check that takes 0 for a missing value would
        // change the body and fail here.
        call: (a) => a.getBarcodeList({ page: 0, pageSize: 9999, sort: '-lupdDttm' }),
        method: 'POST',
        url: '/barcode/page',
        body: { page: 0, pageSize: 9999, sort: '-lupdDttm' },
        auth: true,
      },
      {
        op: 'pushTopicSubscribe',
        // Subscribing to a topic is tied to the installation and not to a member, so no token is
        // expected even when one is stored.
        call: (a) => a.pushTopicSubscribe({ installationId: 'inst-0123456789abcdef', topic: 'dev_en' }),
        method: 'POST',
        url: '/push/topic/subscribe',
        body: { installationId: 'inst-0123456789abcdef', topic: 'dev_en' },
      },
      {
        op: 'pushTopicUnsubscribe',
        call: (a) => a.pushTopicUnsubscribe({ installationId: 'inst-0123456789abcdef', topic: 'dev_en' }),
        method: 'POST',
        url: '/push/topic/unsubscribe',
        body: { installationId: 'inst-0123456789abcdef', topic: 'dev_en' },
      },
      { op: 'getMaterialTypes', call: (a) => a.getMaterialTypes(), method: 'GET', url: '/kiosk/getMaterialTypes' },
      {
        op: 'kioskgetPublicLocationList',
        // The tenant parameter is called tid here and appTid in other operations, and some paths
        // carry the id as a segment. The name belongs to the endpoint and cannot be unified in the
        // service alone.
        call: (a) => a.kioskgetPublicLocationList(),
        method: 'GET',
        url: `/kiosk/getPublicLocationList?tid=${TID}`,
      },
      {
        op: 'tenantGetPublicinfo',
        call: (a) => a.tenantGetPublicinfo(),
        method: 'GET',
        url: `/tenant/getPublicInfo?tid=${TID}`,
      },
      { op: 'getAddressTree', call: (a) => a.getAddressTree(), method: 'GET', url: '/address/getAddressTree' },
      { op: 'getUserAgeGroup', call: (a) => a.getUserAgeGroup(), method: 'GET', url: '/userAgeGroup/getSelection' },
      { op: 'getProgram', call: (a) => a.getProgram(), method: 'GET', url: '/program/api/list' },
      { op: 'getServerStatus', call: (a) => a.getServerStatus(), method: 'GET', url: `/client/serverStatus/${TID}` },
      { op: 'getAppVersion', call: (a) => a.getAppVersion(), method: 'GET', url: `/client/${TID}` },
    ];

    it.each(cases)('$op sends $method $url', async (c) => {
      // firstValueFrom subscribes at once, so the request already exists when it is looked up on
      // the next line.
      const reply = firstValueFrom(c.call(api));
      // A text is compared with the full URL including its query, so encoding and parameter order
      // are checked along with the path.
      const req = http.expectOne(BASE + c.url);
      expect(req.request.method).toBe(c.method);
      // Angular stores null for a request without a body, while a row without one has undefined;
      // the fallback brings the two together.
      expect(req.request.body ?? undefined).toEqual(c.body);
      expect(req.request.headers.get('Authorization')).toBe(c.auth ? 'Bearer access-1' : null);
      expect(req.request.headers.get('version')).toBe(c.version ? '1.0.52' : null);
      req.flush({ code: 200, message: 'ok', data: { op: c.op } });
      expect(await reply).toEqual({ code: 200, message: 'ok', data: { op: c.op } });
    });

    // Operations that need the member id fail instead of sending; they are covered below.
    const authorised = cases.filter((c) => c.auth && !['usergetAppInfo', 'userwalletHistories'].includes(c.op));

    // Asks whether the header exists instead of comparing its value, so that a header such as
    // "Bearer null" or an empty one fails too.
    it.each(authorised)('$op sends no Authorization header at all without a token', (c) => {
      storage.tokenData = null;
      c.call(api).subscribe();
      const req = http.expectOne(BASE + c.url);
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush({ code: 200, message: 'ok' });
    });

    // The error has to come through the observable. If an operation threw while it was being
    // called, the exception would leave the test before rejects could see it.
    it.each<[string, (a: ApiService) => Observable<unknown>]>([
      ['usergetAppInfo', (a) => a.usergetAppInfo()],
      ['userwalletHistories', (a) => a.userwalletHistories()],
      ['authrefreshToken', (a) => a.authrefreshToken()],
    ])('%s fails at once without a token record and sends nothing', async (_op, call) => {
      storage.tokenData = null;
      await expect(firstValueFrom(call(api))).rejects.toBeInstanceOf(NoTokenRecordError);
      // The predicate matches any request, whatever its URL.
      http.expectNone(() => true);
    });

    it('sends nothing until the caller subscribes, and takes the token at that moment', () => {
      storage.tokenData = null;
      // Built while no record is stored, so an Authorization value fixed at this point could not
      // become "Bearer later". The header can only match if the record is read on subscription.
      const pending = api.getUseCouponInfo('u-1');
      http.expectNone(() => true);
      storage.tokenData = { ...TOKEN, accessToken: 'later' };
      pending.subscribe();
      const req = http.expectOne(`${BASE}/usrCoupon?couponUuid=u-1`);
      expect(req.request.headers.get('Authorization')).toBe('Bearer later');
      req.flush({ code: 200, message: 'ok' });
    });
  });

  describe('request layer', () => {
    type Verb = 'get' | 'post' | 'patch' | 'put' | 'delete';
    // The two accept texts differ by one space after the semicolon: the verbs without a body have
    // none, those with a body have it. They are compared exactly, so merging them into one
    // constant would fail.
    const verbs: [Verb, string][] = [
      ['get', 'application/json;charset=UTF-8'],
      ['delete', 'application/json;charset=UTF-8'],
      ['post', 'application/json; charset=UTF-8'],
      ['patch', 'application/json; charset=UTF-8'],
      ['put', 'application/json; charset=UTF-8'],
    ];
    // Each row holds the current language, the expected Accept-Language and the expected lang
    // value. The first is passed on unchanged and the second is its locale form, as zh-hk becomes
    // zh_HK. With no language set, both fall back to Chinese: zh and zh_CN.
    const languages: [string | undefined, string, string][] = [
      ['en', 'en', 'en_US'],
      ['zh-hk', 'zh-hk', 'zh_HK'],
      ['zh-cn', 'zh-cn', 'zh_CN'],
      [undefined, 'zh', 'zh_CN'],
      ['', 'zh', 'zh_CN'],
    ];
    // Crosses the 5 verbs with the 5 languages into 25 cases, so that no verb can miss a header
    // the others send.
    const grid = verbs.flatMap(([verb, accept]) =>
      languages.map(([lang, acceptLanguage, langValue]) => ({ verb, accept, lang, acceptLanguage, langValue })),
    );

    it.each(grid)(
      '$verb with language "$lang" sends accept "$accept", Accept-Language $acceptLanguage and lang $langValue',
      ({ verb, accept, lang, acceptLanguage, langValue }) => {
        language = lang;
        const url = `${BASE}/x`;
        // The second argument is a query map for get and delete but a body for the others. An
        // empty map adds nothing to the URL, so one lookup fits all verbs.
        const call = verb === 'get' || verb === 'delete' ? api[verb](url, {}, {}) : api[verb](url, { a: 1 }, {});
        call.subscribe();
        const req = http.expectOne(url);
        expect(req.request.method).toBe(verb.toUpperCase());
        expect(req.request.headers.get('accept')).toBe(accept);
        expect(req.request.headers.get('Accept-Language')).toBe(acceptLanguage);
        expect(req.request.headers.get('lang')).toBe(langValue);
        expect(req.request.headers.get('Content-Type')).toBe('application/json');
        req.flush({ code: 200, message: 'ok' });
      },
    );

    it('keeps extra headers and replaces those it sets itself', () => {
      // Accept and LANG are written in another case on purpose: header names ignore case, so they
      // clash with the ones the service sets.
      api.post(`${BASE}/x`, {}, { 'X-Extra': '1', Accept: 'text/plain', LANG: 'fr' }).subscribe();
      const req = http.expectOne(`${BASE}/x`);
      expect(req.request.headers.get('X-Extra')).toBe('1');
      // getAll shows whether the caller's value was replaced or merely joined by a second one;
      // text/plain must be gone.
      expect(req.request.headers.getAll('accept')).toEqual(['application/json; charset=UTF-8']);
      expect(req.request.headers.getAll('lang')).toEqual(['en_US']);
      req.flush({ code: 200, message: 'ok' });
    });

    // A query map starts with ? on a bare path and with & after an existing query. The fourth row
    // keeps a&b=c#d e as one value by sending a%26b%3Dc%23d%20e; a space becomes %20 and not a
    // plus sign.
    it.each<[string, string, Record<string, string | number | boolean>, string]>([
      ['an empty map appends nothing', '/x', {}, '/x'],
      ['a path with a query keeps it', '/x?a=1', {}, '/x?a=1'],
      ['a map is appended after an existing query', '/x?a=1', { b: 2 }, '/x?a=1&b=2'],
      ['reserved characters stay inside one value', '/x', { q: 'a&b=c#d e' }, '/x?q=a%26b%3Dc%23d%20e'],
      ['keys are encoded too', '/x', { 'k y': true }, '/x?k%20y=true'],
    ])('get: %s', (_name, path, params, expected) => {
      api.get(BASE + path, params).subscribe();
      http.expectOne(BASE + expected).flush({ code: 200, message: 'ok' });
    });

    // The HTTP status is 200 here, so the code in the envelope is no failure to this layer: the
    // caller has to look at it, and nothing is logged.
    it('hands a reply with envelope code 1005 to the caller as a normal reply', async () => {
      const reply = firstValueFrom(api.getCouponDetail(1));
      http.expectOne(`${BASE}/redGift/api/getinfo?id=1`).flush({ code: 1005, message: 'No stock', data: null });
      expect(await reply).toEqual({ code: 1005, message: 'No stock', data: null });
      expect(log.error).not.toHaveBeenCalled();
    });
  });

  describe('transport failures', () => {
    it.each<['get' | 'post' | 'delete']>([['get'], ['post'], ['delete']])(
      '%s logs one error line and passes the failure on',
      async (verb) => {
        const url = `${BASE}/x`;
        const call = verb === 'post' ? api.post(url, {}) : api[verb](url);
        const result = firstValueFrom(call);
        http.expectOne(url).flush({ code: 500, message: 'boom' }, { status: 500, statusText: 'Server Error' });
        // Turns the rejection into a value, so the failure and the log can both be examined after
        // it.
        const failure = await result.catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(HttpErrorResponse);
        expect(log.error).toHaveBeenCalledTimes(1);
        // The dot does not match a line break, so the prefix and the status have to stand on the
        // same line.
        expect(log.error.mock.calls[0][0]).toMatch(/^handleError: \{.*"status":500/);
        expect(log.warn).not.toHaveBeenCalled();
        expect(router.goToLoginPage).not.toHaveBeenCalled();
      },
    );

    it.each<['patch' | 'put']>([['patch'], ['put']])(
      '%s logs both codes as warnings and the failure as an error',
      async (verb) => {
        // Patch and put report failures in their own way, with two warnings ahead of the error
        // line and another prefix.
        const url = `${BASE}/x`;
        const result = firstValueFrom(api[verb](url, {}));
        http.expectOne(url).flush({ code: 1005, message: 'no' }, { status: 400, statusText: 'Bad Request' });
        await result.catch(() => undefined);
        // The first warning carries the envelope code from the reply's body, 1005, and the second
        // the HTTP status, 400. Comparing the whole call list fixes their order and number.
        expect(log.warn.mock.calls).toEqual([['api.service.error.error.code: 1005'], ['api.service.error.code: 400']]);
        expect(log.error).toHaveBeenCalledTimes(1);
        expect(log.error.mock.calls[0][0]).toMatch(/^api\.service\.error: \{/);
      },
    );

    it('opens the login screen when the failure code is 1001, and still passes the failure on', async () => {
      const result = firstValueFrom(api.get(`${BASE}/x`));
      // Here 1001 is the HTTP status itself and the body is empty, so the decision cannot come
      // from an envelope.
      http.expectOne(`${BASE}/x`).flush(null, { status: 1001, statusText: 'Login' });
      await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(router.goToLoginPage).toHaveBeenCalledTimes(1);
    });

    it('does not open the login screen for an envelope code 1001 inside another failure', async () => {
      const result = firstValueFrom(api.get(`${BASE}/x`));
      // The counterpart to the test before: the same number inside the body of a 500 reply must
      // not lead to the login screen.
      http.expectOne(`${BASE}/x`).flush({ code: 1001, message: '' }, { status: 500, statusText: 'x' });
      await result.catch(() => undefined);
      expect(router.goToLoginPage).not.toHaveBeenCalled();
    });

    it('treats a network error like any other failure', async () => {
      const result = firstValueFrom(api.get(`${BASE}/x`));
      // No reply arrives at all in this case, so there is neither an envelope nor a real status;
      // Angular still wraps the event in an HttpErrorResponse, with status 0.
      http.expectOne(`${BASE}/x`).error(new ProgressEvent('error'));
      await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(log.error).toHaveBeenCalledTimes(1);
    });

    // The token is part of the request URL, and Angular repeats that URL in the failure's url
    // field and in its message. Both places have to be cut before the line is written.
    it('never writes the refresh token of a failed refresh to the log', async () => {
      const result = firstValueFrom(api.authrefreshToken());
      http
        .expectOne(`${BASE}/auth/refreshToken?refreshToken=${encodeURIComponent(TOKEN.refreshToken)}`)
        .flush(null, { status: 502, statusText: 'Bad Gateway' });
      await result.catch(() => undefined);
      const line = String(log.error.mock.calls[0][0]);
      // The parameter name stays visible, so the log still tells which request failed.
      expect(line).toContain('refreshToken=[...]');
      expect(line).not.toContain(encodeURIComponent(TOKEN.refreshToken));
    });
  });

  describe('describeFailure', () => {
    // In the query only the value up to the next & is replaced, so x=1 survives; in a body the
    // field is found inside a nested object. The last row has no token: plain JSON.stringify would
    // turn an Error into {}, so its name and message must be picked out.
    it.each<[string, unknown, string]>([
      ['a token in a query', { url: '/a?refreshToken=abc&x=1' }, '{"url":"/a?refreshToken=[...]&x=1"}'],
      ['a token field in a body', { error: { accessToken: 'abc' } }, '{"error":{"accessToken":"[...]"}}'],
      ['an error', new Error('down'), '{"name":"Error","message":"down"}'],
    ])('cuts out %s', (_name, failure, expected) => {
      // Compares the complete text, so the order of the fields counts as well.
      expect(describeFailure(failure)).toBe(expected);
    });
  });
});
