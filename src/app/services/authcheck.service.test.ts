/*
 * Drives the sign-in session service through mocked collaborators and checks token expiry, the
 * refresh timer, refreshes shared between tabs, login, registration, logout and push-token
 * reporting. The outer setup rebuilds the doubles before each test, and `create()` then constructs
 * the service around them, so a test adjusts a double first when construction itself depends on
 * it. Two places hold a token record: `storage.tokenData` is the one this tab holds, while the
 * `store` map plays the persistent storage that tabs share. Order is checked through the `events`
 * list, and time through the fake clock, which has to be installed before a timer is started.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { type Observable, Subject, of, throwError } from 'rxjs';
import type { Mock } from 'vitest';

import { environment } from '../../environments/environment';
import type { AccountRecord } from '../models/account';
import type { ResponseEnvelope } from '../models/envelope';
import type { TokenRecord } from '../models/token';
import { AlertService } from './alert.service';
import { ApiService, NoTokenRecordError } from './api.service';
import { AuthcheckService, refreshPeriod } from './authcheck.service';
import { LogService } from './log.service';
import { MemberService } from './member.service';
import { PushCallsService } from './push-calls.service';
import { RouterService } from './router.service';
import { StorageService } from './storage.service';
import { TabSyncService } from './tab-sync.service';

/**
 * Lets pending promise callbacks run by yielding twenty microtask turns. It uses no timer, so it
 * also works while the clock is faked, but a chain that needs more than twenty turns would still
 * be unfinished when it returns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Both token values start with `secret-`, which is the pattern the log checks search for. Tests
 * and mocked replies mostly spread this record into a new object, so that a change made to one
 * copy can't reach another test.
 */
const TOKEN: TokenRecord = {
  accessToken: 'secret-access',
  refreshToken: 'secret-refresh',
  accessTokenExpiration: '2026-01-15 13:00:00',
  refreshTokenExpiration: '2026-02-15 12:00:00',
  accessTokenExpiresIn: 3600,
  userid: 42,
};

/** A mocked function (never a mocked class, so an async implementation is a plain function's). */
type Fn = Mock<(...args: never[]) => unknown>;

// The variables below are assigned in the setup hook and not here, because describe bodies run
// once while the tests are being collected; sharing one set of doubles would carry call counts
// from test to test.
describe('AuthcheckService', () => {
  let service: AuthcheckService;
  let api: Record<
    'authapplogin' | 'authappregister' | 'authsendsms' | 'authrefreshToken' | 'authapplogout' | 'updateDevicesToken',
    Fn
  >;
  // Backs the reads and writes of `storage`. Putting a record in here without touching
  // `storage.tokenData` imitates another tab having written it.
  let store: Map<string, unknown>;
  let storage: {
    tokenData: TokenRecord | null;
    get: Fn;
    getObject: Fn;
    set: Fn;
    setObject: Fn;
    remove: Fn;
    getTokenData: Fn;
    publishBalance: Fn;
  };
  // `getUserAppInfo` reports a failed load by resolving to a text instead of rejecting, so the
  // login tests use `mockResolvedValue` for the failure as well.
  let member: { userData: Partial<AccountRecord> | null; getUserAppInfo: Fn };
  let alert: { errorHandling: Fn; presentToast: Fn };
  let log: { info: Fn; warn: Fn; error: Fn };
  let router: { goToLoginPage: Fn; goToMemberPage: Fn; goToSendCodePage: Fn };
  let notifications: { topicSubscription: Fn };
  let platformName: string;
  // Storage writes, topic subscriptions and, where a test adds them, lock and account steps are
  // appended here as they happen, so one array comparison proves their order.
  let events: string[];
  /** The other tabs: a lock one of them may hold, and the listener their announcements reach. */
  let tabs: {
    /**
     * Stands for the lock shared between tabs: it takes a task and settles once that task has
     * finished.
     */
    exclusive: Fn;
    announce: Fn;
    onAnnounce: Fn;
    heldByOtherTab: Promise<void> | null;
    announced?: () => void;
  };

  // The providers hold the double objects themselves, so changing a property or a mock's behaviour
  // after this call still reaches the service, whereas assigning a new object to `storage` or
  // `tabs` would not.
  function create(): AuthcheckService {
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: StorageService, useValue: storage },
        { provide: MemberService, useValue: member },
        { provide: AlertService, useValue: alert },
        { provide: LogService, useValue: log },
        { provide: RouterService, useValue: router },
        { provide: PushCallsService, useValue: notifications },
        { provide: TabSyncService, useValue: tabs },
        { provide: TranslateService, useValue: { instant: (k: string) => `text:${k}` } },
        { provide: Platform, useValue: { ready: () => Promise.resolve('dom'), is: (n: string) => n === platformName } },
      ],
    });
    // The service is constructed here, which is also when it registers its listener with
    // `tabs.onAnnounce` and starts its check for a signed-in member.
    return TestBed.inject(AuthcheckService);
  }

  beforeEach(() => {
    events = [];
    // Each default reply is a success made with `of`, which emits and completes during the
    // subscribe call. That is why several tests can assert right after calling a service method
    // without waiting.
    api = {
      authapplogin: vi.fn(() => of({ code: 200, message: 'ok', data: { ...TOKEN } })),
      authappregister: vi.fn(() => of({ code: 200, message: 'ok' })),
      authsendsms: vi.fn(() => of({ code: 200, message: 'sent' })),
      authrefreshToken: vi.fn(() => of({ code: 200, message: 'ok', data: { ...TOKEN, accessToken: 'fresh' } })),
      authapplogout: vi.fn(() => of({ code: 200, message: 'ok' })),
      updateDevicesToken: vi.fn(() => of({ code: 200, message: 'ok' })),
    };
    store = new Map();
    // `getTokenData` resolves to null and leaves `tokenData` alone, so a test can count the
    // read-backs while still seeing the record the service itself assigned.
    storage = {
      tokenData: null,
      get: vi.fn(async (k: string) => store.get(k) ?? null),
      getObject: vi.fn(async (k: string) => store.get(k) ?? null),
      set: vi.fn(async (k: string, v: unknown) => {
        // This runs before the returned promise settles, so the map and the event list already
        // show the write when the caller starts waiting for it.
        store.set(k, v);
        events.push(`set ${k}`);
        return true;
      }),
      setObject: vi.fn(async (k: string, v: unknown) => {
        store.set(k, v);
        events.push(`setObject ${k}`);
        return true;
      }),
      remove: vi.fn((k: string) => store.delete(k)),
      getTokenData: vi.fn(async () => null),
      publishBalance: vi.fn(),
    };
    member = { userData: null, getUserAppInfo: vi.fn() };
    alert = { errorHandling: vi.fn(async () => undefined), presentToast: vi.fn(async () => undefined) };
    log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    router = { goToLoginPage: vi.fn(), goToMemberPage: vi.fn(), goToSendCodePage: vi.fn() };
    // `void` drops the number returned by `push`, so the promise resolves to undefined.
    notifications = { topicSubscription: vi.fn(async (t: string) => void events.push(`topic ${t}`)) };
    platformName = 'ios';
    tabs = {
      heldByOtherTab: null,
      exclusive: vi.fn(async (task: () => Promise<void>) => {
        // The property is read at the moment the lock is requested, so a test may set it after
        // `create()` but has to do so before starting the refresh. With null the await only gives
        // up one microtask turn.
        await tabs.heldByOtherTab;
        await task();
      }),
      announce: vi.fn(),
      onAnnounce: vi.fn((listener: () => void) => {
        // Keeps the service's listener so that a test can call it as if another tab had announced
        // a new record.
        tabs.announced = listener;
        return () => undefined;
      }),
    };
  });

  // Without this, a faked clock or the silenced `console.log` from one test would stay in force
  // for the following ones.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The stream hands its current value to a new subscriber, so the first entry is the state at the
  // time of this call and later entries are changes. `[false]` therefore means that nothing was
  // emitted afterwards.
  function authState(s: AuthcheckService): boolean[] {
    const seen: boolean[] = [];
    s.isAuthenticated().subscribe((v) => seen.push(v));
    return seen;
  }

  /** Every log line written, as one text, to check that no token value ever appears. */
  function allLogText(): string {
    return JSON.stringify([...log.info.mock.calls, ...log.warn.mock.calls, ...log.error.mock.calls]);
  }

  describe('expiry tests', () => {
    beforeEach(() => {
      // The clock is frozen before the service exists, and both the system time and the expiry
      // texts are in local time, so the results don't depend on the time zone of the machine
      // running the tests.
      vi.useFakeTimers();
      // 15 January 2026, 12:00:00 in the device's own zone.
      vi.setSystemTime(new Date(2026, 0, 15, 12, 0, 0));
      service = create();
    });

    // Pairs each method with the record field it reads. `as const` keeps the names as literal
    // types, which lets `service[op]()` and `delete record[field]` type-check.
    const ops = [
      ['isAccessTokenExpired', 'accessTokenExpiration'],
      ['isRefreshTokenExpired', 'refreshTokenExpiration'],
    ] as const;
    // The boundary is inclusive: at 12:00:00 an expiry of 12:00:00 already counts as expired,
    // while 12:00:01 does not. A text that isn't a date gives false without a warning, unlike a
    // missing field, which gives true with one.
    const cases: [string, string, boolean][] = [
      ['an expiry of exactly now', '2026-01-15 12:00:00', true],
      ['an expiry one second ahead', '2026-01-15 12:00:01', false],
      ['an expiry one second ago', '2026-01-15 11:59:59', true],
      ['an expiry tomorrow', '2026-01-16 00:00:00', false],
      ['an unreadable expiry', 'soon', false],
    ];
    // Crosses the two methods with the five texts, giving ten cases, so both methods are held to
    // the same boundary.
    const grid = ops.flatMap(([op, field]) =>
      cases.map(([name, text, expected]) => ({ op, field, name, text, expected })),
    );

    it.each(grid)('$op: $name ($text) gives $expected, read in local time', ({ op, field, text, expected }) => {
      storage.tokenData = { ...TOKEN, [field]: text };
      expect(service[op]()).toBe(expected);
      expect(log.warn).not.toHaveBeenCalled();
    });

    // Having no record is not the same as having an expired one: a caller that needs to know
    // whether a session exists can't learn it from these two methods.
    it.each(ops)('%s answers false without a token record', (op) => {
      storage.tokenData = null;
      expect(service[op]()).toBe(false);
    });

    it.each(ops)('%s answers true with a warning when %s is missing', (op, field) => {
      const record = { ...TOKEN } as Partial<TokenRecord>;
      // The key is removed altogether, as in a record that arrived without it. The answer is then
      // true, so an incomplete record is treated as expired.
      delete record[field];
      storage.tokenData = record as TokenRecord;
      expect(service[op]()).toBe(true);
      expect(log.warn).toHaveBeenCalledWith(`${op}() error`, expect.anything());
    });

    // The date holds two dashes, so a replacement that stops after the first match would fail
    // here.
    it('convertDateStrFormat replaces every dash', () => {
      expect(service.convertDateStrFormat('2026-01-15 12:00:00')).toBe('2026/01/15 12:00:00');
    });
  });

  describe('automatic refresh', () => {
    // The period is the lifetime in milliseconds less ten seconds, never below 0: 3600 gives
    // 3600000 - 10000 = 3590000, and 5 gives 5000 - 10000 = -5000, raised to 0. A lifetime of 0 is
    // handled like a missing one and gives 60000 instead of 0.
    it.each<[string, number | undefined, number]>([
      ['N seconds gives N*1000-10000 ms', 3600, 3590000],
      ['no lifetime gives 60000 ms', undefined, 60000],
      ['a zero lifetime gives 60000 ms', 0, 60000],
      ['a lifetime under ten seconds gives 0', 5, 0],
      ['exactly ten seconds gives 0', 10, 0],
    ])('period: %s', (_name, expiresIn, period) => {
      expect(refreshPeriod({ accessTokenExpiresIn: expiresIn })).toBe(period);
    });

    // A hook applies to the whole describe block wherever it stands, and each test below creates
    // the service afterwards, so the refresh timers run on the fake clock.
    beforeEach(() => {
      vi.useFakeTimers();
    });

    it('first refreshes one period after the start, then every period', async () => {
      service = create();
      // A lifetime of 20 gives 20000 - 10000 = 10000 ms, hence the check at 9999 and one
      // millisecond later. The mocked reply carries a lifetime of 3600, yet the second request
      // still comes after another 10000 ms, so a running timer keeps the period it was started
      // with.
      storage.tokenData = { ...TOKEN, accessTokenExpiresIn: 20 };
      service.doAutoRefresh();
      await vi.advanceTimersByTimeAsync(9999);
      expect(api.authrefreshToken).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(api.authrefreshToken).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(10000);
      expect(api.authrefreshToken).toHaveBeenCalledTimes(2);
    });

    it('uses 60000 ms for a record without a lifetime', async () => {
      service = create();
      storage.tokenData = { ...TOKEN, accessTokenExpiresIn: undefined };
      service.doAutoRefresh();
      await vi.advanceTimersByTimeAsync(59999);
      expect(api.authrefreshToken).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(api.authrefreshToken).toHaveBeenCalledTimes(1);
    });

    it('keeps one timer however often it is started, and logout stops it', async () => {
      service = create();
      storage.tokenData = { ...TOKEN, accessTokenExpiresIn: 20 };
      service.doAutoRefresh();
      // The second start has to replace the first timer; otherwise logout could clear one and
      // leave the other ticking.
      service.doAutoRefresh();
      await vi.advanceTimersByTimeAsync(10000);
      expect(api.authrefreshToken).toHaveBeenCalledTimes(1);

      service.logout();
      await vi.advanceTimersByTimeAsync(100000);
      expect(api.authrefreshToken).toHaveBeenCalledTimes(1);
      // Checked besides the request count because a timer that still ticked without sending
      // anything would go unnoticed otherwise.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('skips a tick while a refresh is running', async () => {
      service = create();
      storage.tokenData = { ...TOKEN, accessTokenExpiresIn: 20 };
      service.doAutoRefresh();
      // Set by hand to stand for a refresh in progress; the tick at 10000 ms reads this flag and
      // gives up its turn instead of queueing a request.
      service.isRefreshingToken = true;
      await vi.advanceTimersByTimeAsync(10000);
      expect(api.authrefreshToken).not.toHaveBeenCalled();
    });

    describe('for a session restored with a valid access token', () => {
      /** An expiry text as the backend writes it, in local time, `ms` from now. */
      const expiresIn = (ms: number) => {
        // The text has whole seconds only, so callers set the clock to a full second first;
        // leftover milliseconds would be cut off and shift the expected moment of the refresh.
        const d = new Date(Date.now() + ms);
        const two = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
      };

      it('first refreshes ten seconds before the stored token expires, then as after a login', async () => {
        vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0));
        service = create();
        // The first wait comes from the stored expiry and not from the lifetime: 15000 - 10000 =
        // 5000 ms, hence the step of 4999 and then 1. Afterwards the lifetime of 20, present in
        // both this record and the reply, gives a period of 10000 ms.
        storage.tokenData = { ...TOKEN, accessTokenExpiresIn: 20, accessTokenExpiration: expiresIn(15_000) };
        api.authrefreshToken.mockReturnValue(
          of({ code: 200, message: 'ok', data: { ...TOKEN, accessToken: 'fresh', accessTokenExpiresIn: 20 } }),
        );
        service.resumeAutoRefresh();
        await vi.advanceTimersByTimeAsync(4999);
        expect(api.authrefreshToken).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(api.authrefreshToken).toHaveBeenCalledTimes(1);
        await vi.advanceTimersByTimeAsync(10000);
        expect(api.authrefreshToken).toHaveBeenCalledTimes(2);
        // The one-time wait must be gone once the periodic timer has taken over, so a single timer
        // remains.
        expect(vi.getTimerCount()).toBe(1);
      });

      it('refreshes at once when the stored token expires within ten seconds', async () => {
        vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0));
        service = create();
        // 3000 - 10000 is negative, so no waiting time is left and advancing the clock by 0 is
        // enough to run the refresh.
        storage.tokenData = { ...TOKEN, accessTokenExpiresIn: 20, accessTokenExpiration: expiresIn(3_000) };
        service.resumeAutoRefresh();
        await vi.advanceTimersByTimeAsync(0);
        expect(api.authrefreshToken).toHaveBeenCalledTimes(1);
      });

      // The restored-session wait and the login timer share one slot: starting either replaces the
      // other. The 100000 ms after logout cover both the 50000 ms wait (60000 - 10000) and several
      // 10000 ms periods.
      it('is stopped by logout, and replaced by the timer of a login', async () => {
        vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0));
        service = create();
        storage.tokenData = { ...TOKEN, accessTokenExpiresIn: 20, accessTokenExpiration: expiresIn(60_000) };
        service.resumeAutoRefresh();
        service.doAutoRefresh();
        expect(vi.getTimerCount()).toBe(1);
        service.resumeAutoRefresh();
        service.logout();
        await vi.advanceTimersByTimeAsync(100000);
        expect(api.authrefreshToken).not.toHaveBeenCalled();
        expect(vi.getTimerCount()).toBe(0);
      });
    });

    it('logging in twice leaves one timer', async () => {
      service = create();
      // The text stands for a failed account load, which ends each login early; the refresh timer
      // has been started by then, so the two logins still test that it isn't doubled.
      member.getUserAppInfo.mockResolvedValue('Bad Promise: x');
      service.login({ mobileNo: '91234567', verificationCode: '123456' });
      service.login({ mobileNo: '91234567', verificationCode: '123456' });
      await vi.advanceTimersByTimeAsync(0);
      expect(vi.getTimerCount()).toBe(1);
    });
  });

  describe('refreshToken', () => {
    beforeEach(() => {
      // `store` is empty in this group, so the look at the stored record finds nothing and the
      // refresh goes on with the record held in memory.
      service = create();
      storage.tokenData = { ...TOKEN };
    });

    it('replaces the record, stores it and reads it back after the write', async () => {
      await service.refreshToken();
      expect(storage.tokenData?.accessToken).toBe('fresh');
      expect(storage.setObject).toHaveBeenCalledWith(
        'VRD.RVM.TokenData',
        expect.objectContaining({ accessToken: 'fresh' }),
      );
      // The read-back may still be pending when the refresh promise resolves, so the remaining
      // promise callbacks are run before it is counted.
      await settle();
      expect(storage.getTokenData).toHaveBeenCalledTimes(1);
      expect(service.isRefreshingToken).toBe(false);
    });

    // A refusal by the backend ends the stored session in memory and in storage, but without an
    // alert or a change of screen, since a refresh can run with nobody having asked for it.
    it('drops the record quietly when the backend refuses', async () => {
      const states = authState(service);
      api.authrefreshToken.mockReturnValue(of({ code: 1002, message: 'expired' }));
      await service.refreshToken();
      expect(storage.remove).toHaveBeenCalledWith('VRD.RVM.TokenData');
      expect(storage.tokenData).toBeNull();
      expect(alert.errorHandling).not.toHaveBeenCalled();
      expect(router.goToLoginPage).not.toHaveBeenCalled();
      expect(states).toEqual([false]);
    });

    // Neither failure says that the refresh token was refused, so the record stays. The first
    // error carries the refresh token in its url; the warning must receive a text and not the
    // error object.
    it.each<[string, () => Observable<never>]>([
      [
        'a transport failure',
        () =>
          throwError(
            () => new HttpErrorResponse({ status: 0, url: '/api/auth/refreshToken?refreshToken=secret-refresh' }),
          ),
      ],
      ['no token record', () => throwError(() => new NoTokenRecordError())],
    ])('keeps the record on %s and warns', async (_name, failure) => {
      api.authrefreshToken.mockReturnValue(failure());
      await service.refreshToken();
      expect(storage.tokenData).toEqual(TOKEN);
      expect(log.warn).toHaveBeenCalledWith('AuthcheckService.AppComponent.refreshToken error', expect.any(String));
      expect(service.isRefreshingToken).toBe(false);
    });

    it('is refreshing only while the request runs, and says only whether a record is held', async () => {
      let seenDuring: boolean | undefined;
      api.authrefreshToken.mockImplementation(() => {
        // The flag is sampled while the request is being made, because it is already back to false
        // when the awaited call returns.
        seenDuring = service.isRefreshingToken;
        return of({ code: 200, message: 'ok', data: { ...TOKEN } });
      });
      await service.refreshToken();
      expect(seenDuring).toBe(true);
      // The last message ends in `true` because a record is held; it reports that fact in place of
      // the token values, which the next check looks for across all log levels.
      expect(log.warn).toHaveBeenLastCalledWith(expect.stringMatching(/true$/));
      expect(allLogText()).not.toMatch(/secret-/);
    });
  });

  describe('one refresh at a time, shared by the tabs', () => {
    // Both tokens differ from `TOKEN`, so the service can tell that the stored pair is not the one
    // it holds.
    const ROTATED = { ...TOKEN, accessToken: 'other-tab-access', refreshToken: 'other-tab-refresh' };

    beforeEach(() => {
      // Same behaviour as the default lock, plus two events that show which steps happen while it
      // is held.
      tabs.exclusive.mockImplementation(async (task: () => Promise<void>) => {
        await tabs.heldByOtherTab;
        events.push('lock taken');
        await task();
        events.push('lock released');
      });
    });

    it('overlapping triggers send one request; every caller waits for the stored result', async () => {
      vi.useFakeTimers();
      // A subject keeps the request open until the test answers. It later emits without
      // completing, so the refresh has to end on the first value.
      const reply = new Subject<ResponseEnvelope<TokenRecord>>();
      api.authrefreshToken.mockReturnValue(reply);
      service = create();
      storage.tokenData = { ...TOKEN, accessTokenExpiresIn: 20 };
      service.doAutoRefresh();

      const callers = [service.refreshToken(), service.refreshToken()];
      // Makes the automatic timer fire (20000 - 10000 = 10000 ms) while the request is open;
      // together with the three direct calls that is four triggers for one request.
      await vi.advanceTimersByTimeAsync(10000);
      callers.push(service.refreshToken());
      const settled: number[] = [];
      callers.forEach((c, i) => void c.then(() => settled.push(i)));
      await settle();
      expect(api.authrefreshToken).toHaveBeenCalledTimes(1);
      expect(settled).toEqual([]);

      reply.next({ code: 200, message: 'ok', data: { ...TOKEN, accessToken: 'a2', refreshToken: 'r2' } });
      await Promise.all(callers);
      expect(storage.tokenData?.refreshToken).toBe('r2');
      // The new pair must be stored before the lock is released: the next tab to take the lock
      // reads storage first, and would otherwise send the refresh token that has just been
      // replaced.
      expect(events).toEqual(['lock taken', 'setObject VRD.RVM.TokenData', 'lock released']);
      expect(tabs.announce).toHaveBeenCalledTimes(1);

      // Once it has ended, the next trigger sends a request of its own.
      api.authrefreshToken.mockReturnValue(of({ code: 200, message: 'ok', data: { ...TOKEN, refreshToken: 'r3' } }));
      await service.refreshToken();
      expect(api.authrefreshToken).toHaveBeenCalledTimes(2);
    });

    // The choice depends on comparing the stored record with the one held. A different stored
    // record is adopted with 0 requests; an equal one, or none, leads to 1 request and the `fresh`
    // token from the reply.
    it.each<[string, TokenRecord | null, number, string]>([
      ['another tab has rotated the pair: its record is taken, nothing is sent', ROTATED, 0, 'other-tab-access'],
      ['the stored record is the one held: the refresh is sent', TOKEN, 1, 'fresh'],
      ['nothing is stored: the refresh is sent with the record held', null, 1, 'fresh'],
    ])('re-reads the stored record first: %s', async (_name, stored, requests, accessToken) => {
      service = create();
      storage.tokenData = { ...TOKEN };
      if (stored) store.set('VRD.RVM.TokenData', stored);
      await service.refreshToken();
      expect(api.authrefreshToken).toHaveBeenCalledTimes(requests);
      expect(storage.tokenData?.accessToken).toBe(accessToken);
    });

    it('waits while another tab holds the lock, then takes the pair that tab stored', async () => {
      service = create();
      storage.tokenData = { ...TOKEN };
      let release!: () => void;
      // The promise executor runs at once, so `release` is assigned before it is used; the `!` in
      // its declaration tells the compiler so.
      tabs.heldByOtherTab = new Promise<void>((resolve) => (release = resolve));
      const running = service.refreshToken();
      await settle();
      // Waiting for the lock already counts as refreshing, which keeps timer ticks from starting
      // further work meanwhile.
      expect(service.isRefreshingToken).toBe(true);
      // Stored before the lock is released, in the order the other tab would follow, so the
      // service finds the new pair when its turn comes.
      store.set('VRD.RVM.TokenData', ROTATED);
      release();
      await running;
      expect(api.authrefreshToken).not.toHaveBeenCalled();
      expect(storage.tokenData).toEqual(ROTATED);
      expect(service.isRefreshingToken).toBe(false);
    });

    it('a refusal keeps a pair another tab stored meanwhile instead of dropping the session', async () => {
      service = create();
      storage.tokenData = { ...TOKEN };
      api.authrefreshToken.mockImplementation(() => {
        // The other tab's pair appears only while the request is running, after the first look at
        // storage. The service therefore has to read storage again on a refusal before it removes
        // anything.
        store.set('VRD.RVM.TokenData', ROTATED);
        return of({ code: 1002, message: 'used' });
      });
      await service.refreshToken();
      expect(storage.tokenData).toEqual(ROTATED);
      expect(storage.remove).not.toHaveBeenCalled();
    });

    // Reloading is the whole reaction to an announcement; the record itself is taken from storage.
    it('an announcement from another tab loads the stored record', () => {
      service = create();
      tabs.announced!();
      expect(storage.getTokenData).toHaveBeenCalledTimes(1);
    });

    // The counts are read before each step of 2000 ms, at 0, 2, 4 and 6 seconds. A lost reply
    // gives 1, 2, 3 and then 3 again, the first request plus two retries; without a token record a
    // retry could not succeed, so the count stays at 1.
    it.each<[string, () => unknown, number[]]>([
      [
        'a lost reply is asked again twice, two seconds apart',
        () => new HttpErrorResponse({ status: 0 }),
        [1, 2, 3, 3],
      ],
      ['no token record is not asked again', () => new NoTokenRecordError(), [1, 1, 1, 1]],
    ])('%s', async (_name, failure, counts) => {
      vi.useFakeTimers();
      service = create();
      storage.tokenData = { ...TOKEN };
      api.authrefreshToken.mockImplementation(() => throwError(failure));
      const seen: number[] = [];
      // Resolves after the first failure; the retries run later from timers, so a caller isn't
      // held up for the four seconds they take.
      await service.refreshToken();
      for (let i = 0; i < 4; i++) {
        seen.push(api.authrefreshToken.mock.calls.length);
        await vi.advanceTimersByTimeAsync(2000);
      }
      expect(seen).toEqual(counts);
      expect(storage.tokenData).toEqual(TOKEN);
    });

    it('a retry that gets the new pair ends the retries', async () => {
      vi.useFakeTimers();
      service = create();
      storage.tokenData = { ...TOKEN };
      api.authrefreshToken
        .mockReturnValueOnce(throwError(() => new HttpErrorResponse({ status: 0 })))
        .mockReturnValue(of({ code: 200, message: 'ok', data: { ...TOKEN, refreshToken: 'r2' } }));
      await service.refreshToken();
      // Leaves room for both possible retries, so a count of 2 shows that the success at two
      // seconds cancelled the second one.
      await vi.advanceTimersByTimeAsync(10000);
      expect(api.authrefreshToken).toHaveBeenCalledTimes(2);
      expect(storage.tokenData?.refreshToken).toBe('r2');
    });
  });

  describe('login', () => {
    // Two wallets with 100 and 250, so the balance expected after login is their sum, 350, and not
    // the amount of either one.
    const account = {
      mobileNo: '91234567',
      usrWalletUserVo: [
        { id: 1, tid: 1, balance: 100 },
        { id: 2, tid: 1, balance: 250 },
      ],
    };

    beforeEach(() => {
      vi.useFakeTimers();
      service = create();
    });

    it('stores the token, loads the account, then stores, publishes and shows the balance', async () => {
      member.getUserAppInfo.mockImplementation(async () => {
        events.push('getUserAppInfo');
        return account;
      });
      store.set('devicesToken', 'push-1');
      const states = authState(service);

      service.login({ mobileNo: '91234567', verificationCode: 'ABC123' });
      expect(api.authapplogin).toHaveBeenCalledWith({
        mobileNo: '91234567',
        verificationCode: 'ABC123',
        tid: environment.tenantId,
      });
      // Already true without waiting, because the mocked reply arrives during the call: the record
      // is held in memory and the timer started before the account is loaded.
      expect(storage.tokenData).toEqual(TOKEN);
      expect(vi.getTimerCount()).toBe(1);
      // Advancing by 0 ms moves no period forward but lets the promise chain of the login run to
      // its end.
      await vi.advanceTimersByTimeAsync(0);

      // The token has to be written before the account is requested, and the topics follow only
      // after the account has arrived. Later events are cut off, so their order is left open here.
      expect(events.slice(0, 4)).toEqual([
        'setObject VRD.RVM.TokenData',
        'getUserAppInfo',
        'topic all',
        `topic ${environment.envName}`,
      ]);
      expect(storage.set).toHaveBeenCalledWith('balance', 350);
      expect(storage.publishBalance).toHaveBeenCalledWith(350);
      expect(router.goToMemberPage).toHaveBeenCalledWith(350);
      expect(states).toEqual([false, true]);
      expect(api.updateDevicesToken).toHaveBeenCalledWith({ devicesToken: 'push-1', android: false });
      expect(allLogText()).not.toMatch(/secret-/);
    });

    // The member counts as signed in only once the account is there: after a failed load no `true`
    // is emitted, no balance is published and the screen doesn't change.
    it('changes nothing more when the account load fails', async () => {
      member.getUserAppInfo.mockResolvedValue('Bad Promise: Value expected!');
      const states = authState(service);
      service.login({ mobileNo: '91234567', verificationCode: 'ABC123' });
      await vi.advanceTimersByTimeAsync(0);
      expect(router.goToMemberPage).not.toHaveBeenCalled();
      expect(storage.publishBalance).not.toHaveBeenCalled();
      expect(states).toEqual([false]);
    });

    it('passes a refusal to the error-code handling and stores nothing', async () => {
      api.authapplogin.mockReturnValue(of({ code: 1005, message: 'Wrong code' }));
      service.login({ mobileNo: '91234567', verificationCode: 'ABC123' });
      await vi.advanceTimersByTimeAsync(0);
      expect(alert.errorHandling).toHaveBeenCalledWith(1005, 'Wrong code');
      expect(storage.setObject).not.toHaveBeenCalled();
      // A refused login must not leave a refresh timer behind, as there is no token to refresh.
      expect(vi.getTimerCount()).toBe(0);
    });

    // Unlike a refusal, a transport failure has no reply code to hand to `errorHandling`, so the
    // login ends without calling it.
    it('does nothing more after a transport failure', async () => {
      api.authapplogin.mockReturnValue(throwError(() => new HttpErrorResponse({ status: 0 })));
      expect(() => service.login({ mobileNo: '91234567', verificationCode: 'ABC123' })).not.toThrow();
      await vi.advanceTimersByTimeAsync(0);
      expect(alert.errorHandling).not.toHaveBeenCalled();
      expect(storage.tokenData).toBeNull();
    });
  });

  describe('register and sendSMS', () => {
    beforeEach(() => {
      service = create();
    });

    // The code is requested for the registered number only after a reply of 200; the refused case
    // below checks that neither the SMS nor the code screen follows.
    it('registers with the tenant id, asks for a code and opens the code screen', () => {
      service.register({ mobileNo: '91234567', firstName: 'Mei' });
      expect(api.authappregister).toHaveBeenCalledWith({
        mobileNo: '91234567',
        firstName: 'Mei',
        tid: environment.tenantId,
      });
      expect(api.authsendsms).toHaveBeenCalledWith('91234567');
      expect(router.goToSendCodePage).toHaveBeenCalledWith('91234567');
    });

    it('passes a refused registration to the error-code handling', () => {
      api.authappregister.mockReturnValue(of({ code: 1009, message: 'Number in use' }));
      service.register({ mobileNo: '91234567' });
      expect(alert.errorHandling).toHaveBeenCalledWith(1009, 'Number in use');
      expect(api.authsendsms).not.toHaveBeenCalled();
      expect(router.goToSendCodePage).not.toHaveBeenCalled();
    });

    it.each<[number, boolean]>([
      [200, false],
      [1012, true],
    ])('sendSMS answered %s shows the toast at the top, logs the reply, alert: %s', (code, alerted) => {
      api.authsendsms.mockReturnValue(of({ code, message: 'M' }));
      service.sendSMS('91234567');
      expect(alert.presentToast).toHaveBeenCalledWith('text:sendCode.successToSend', 'top');
      expect(log.info).toHaveBeenCalledWith('sendSMS: ', { code, message: 'M' });
      // Comparing the complete call list proves exactly one alert for 1012 and none for 200, while
      // the toast is expected with both codes.
      expect(alert.errorHandling.mock.calls).toEqual(alerted ? [[code, 'M']] : []);
    });
  });

  describe('logout', () => {
    beforeEach(() => {
      service = create();
      storage.tokenData = { ...TOKEN };
      member.userData = { mobileNo: '91234567' };
      // Starts the stream at `true`, so that the `false` from a sign-out shows up as a second
      // entry.
      service.setAuthenticated(true);
    });

    // Any answer from the backend ends the session on this device, a refusal included, so a member
    // whose token is no longer accepted can still sign out. The stored balance is left in place.
    it.each([[200], [1002]])('after a reply with code %s signs out and opens the login screen', (code) => {
      api.authapplogout.mockReturnValue(of({ code, message: '' }));
      const states = authState(service);
      service.logout();
      expect(storage.remove).toHaveBeenCalledWith('VRD.RVM.TokenData');
      expect(member.userData).toBeNull();
      expect(storage.tokenData).toBeNull();
      expect(router.goToLoginPage).toHaveBeenCalledTimes(1);
      expect(states).toEqual([true, false]);
      expect(log.info).toHaveBeenCalledWith('AuthcheckService.logout complete');
      expect(storage.remove).not.toHaveBeenCalledWith('balance');
    });

    // Without an answer the record, the account and the signed-in state stay as they were, so
    // logout can be tried again.
    it('keeps the member signed in after a transport failure', () => {
      api.authapplogout.mockReturnValue(throwError(() => new HttpErrorResponse({ status: 0 })));
      const states = authState(service);
      service.logout();
      expect(log.warn).toHaveBeenCalledWith('AuthcheckService.logout error', expect.any(String));
      expect(storage.tokenData).toEqual(TOKEN);
      expect(member.userData).toEqual({ mobileNo: '91234567' });
      expect(router.goToLoginPage).not.toHaveBeenCalled();
      expect(states).toEqual([true]);
    });
  });

  describe('updateDevicesToken', () => {
    beforeEach(() => {
      service = create();
    });

    it('sends nothing without a stored push token', async () => {
      await service.updateDevicesToken();
      expect(api.updateDevicesToken).not.toHaveBeenCalled();
      expect(log.warn).toHaveBeenCalledWith('device token not found.');
    });

    it.each<[string, boolean]>([
      ['android', true],
      ['ios', false],
    ])('on %s reports the token with android %s', async (name, android) => {
      platformName = name;
      store.set('devicesToken', 'push-1');
      await service.updateDevicesToken();
      // The push token comes from storage, and the flag is true only on Android, so the backend is
      // told `false` for iOS.
      expect(api.updateDevicesToken).toHaveBeenCalledWith({ devicesToken: 'push-1', android });
    });

    // Callers may start this without handling a rejection. The warning has the same first text as
    // the case without a stored token; the additional failure text tells them apart.
    it('never fails, and prints and warns on a failure', async () => {
      const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      store.set('devicesToken', 'push-1');
      api.updateDevicesToken.mockReturnValue(throwError(() => new HttpErrorResponse({ status: 500 })));
      await expect(service.updateDevicesToken()).resolves.toBeUndefined();
      expect(print).toHaveBeenCalledWith('updateDevicesToken Error');
      expect(log.warn).toHaveBeenCalledWith('device token not found.', expect.any(String));
    });
  });

  // The account is set before `create()` because the check runs by itself once the mocked platform
  // is ready. Subscribing after `settle()` sees just the resulting state, and an empty mobile
  // number counts as not signed in.
  describe('ifLoggedIn', () => {
    it.each<[string, Partial<AccountRecord> | null, boolean[]]>([
      ['an account with a mobile number', { mobileNo: '91234567' }, [true]],
      ['an account with an empty mobile number', { mobileNo: '' }, [false]],
      ['no account', null, [false]],
    ])('with %s when the platform is ready', async (_name, account, expected) => {
      member.userData = account;
      service = create();
      await settle();
      const latest: boolean[] = [];
      service.isAuthenticated().subscribe((v) => latest.push(v));
      expect(latest).toEqual(expected);
    });
  });
});
