/*
 * Runs the start-up sequence against fakes and checks which steps ran, in what order, and how the
 * sequence ends when one fails. The fakes for storage, network, sign-in and push append a name to
 * the shared steps list, while the early code fetch writes to prefetched. They read the shared
 * scenario when called, so a test adjusts the scenario first and then calls run(). Translation,
 * image cache and document are not replaced, so the tests look at their resulting state directly.
 * All shared variables are rebuilt before each test.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { environment } from '../../environments/environment';
import { ImageCache } from '../platform/image-cache';
import { NetworkStatus } from '../platform/network-status';
import { AppConfigService } from './app-config.service';
import { AppUpdateService } from './app-update.service';
import { AuthcheckService } from './authcheck.service';
import { LinkService } from './link.service';
import { LoadingService } from './loading.service';
import { LogService } from './log.service';
import { NetworkService } from './network.service';
import { PushCallsService } from './push-calls.service';
import { RouterService } from './router.service';
import { PREFETCH_FIRST_SCREEN, StartupService } from './startup.service';
import { DISPLAY_LANG_KEY, StorageService, TOKENDATA_KEY } from './storage.service';
import { TenantService } from './tenant.service';

interface Scenario {
  storedLang: string | null;
  deviceLang: string | undefined;
  token: object | null;
  accessExpired: boolean;
  refreshExpired: boolean;
  connected: boolean;
  /**
   * Must equal the text given to step(), for example "link.init". A step that runs twice, such as
   * "getTokenData", already fails at its first run.
   */
  failAt?: string;
}

const TOKEN = { userid: 7, accessToken: 'a', refreshToken: 'r' };

describe('StartupService.load', () => {
  let steps: string[];
  /** The first screens whose code start-up fetched early: the address opened and whether a sign-in was stored. */
  let prefetched: [string, boolean][];
  let scenario: Scenario;
  let log: { error: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; info: ReturnType<typeof vi.fn> };
  let loading: { isLoading: boolean; present: ReturnType<typeof vi.fn> };
  let imageCache: ImageCache;

  /** Records the step, then refuses when the scenario says this step fails. */
  const step = (name: string) => {
    // Recorded before the throw, so a failing step is itself the last entry of the list. Inside
    // the async fakes the throw becomes a rejected promise; in plain ones such as getMaterialTypes
    // it reaches the caller directly.
    steps.push(name);
    if (scenario.failAt === name) {
      throw new Error(`${name} failed`);
    }
  };

  beforeEach(() => {
    prefetched = [];
    steps = [];
    scenario = {
      storedLang: null,
      deviceLang: 'en-US',
      token: TOKEN,
      accessExpired: false,
      refreshExpired: false,
      connected: true,
    };
    log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };
    // The overlay's promise never settles, so a start-up that waited for the overlay to close
    // would hang and the disconnected test would time out.
    loading = { isLoading: false, present: vi.fn(() => new Promise<void>(() => undefined)) };

    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        {
          provide: StorageService,
          useValue: {
            ready: async () => step('ready'),
            get: async (key: string) => {
              // The key is part of the step's name, which keeps the early token read and the
              // language read apart in the list. Any key other than TOKENDATA_KEY is answered with
              // the stored language.
              step(`get ${key}`);
              return key === TOKENDATA_KEY ? scenario.token : scenario.storedLang;
            },
            getTokenData: async () => {
              step('getTokenData');
              return scenario.token;
            },
          },
        },
        { provide: LinkService, useValue: { init: async () => (step('link.init'), true) } },
        {
          provide: NetworkStatus,
          useValue: {
            // The connection is looked up at every call, so a test can change it between the first
            // and the second status read of one run.
            getStatus: async () => (step('networkStatus'), { connected: scenario.connected, connectionType: 'wifi' }),
          },
        },
        { provide: NetworkService, useValue: { checkServerStatus: async () => step('checkServerStatus') } },
        { provide: LoadingService, useValue: loading },
        { provide: TenantService, useValue: { getMaterialTypes: () => step('getMaterialTypes') } },
        {
          provide: AuthcheckService,
          useValue: {
            isAccessTokenExpired: () => scenario.accessExpired,
            isRefreshTokenExpired: () => scenario.refreshExpired,
            refreshToken: async () => {
              step('refreshToken started');
              // The pause makes waiting visible: if the sequence did not await the refresh,
              // "doAutoRefresh" would be recorded before "refreshToken done".
              await new Promise((resolve) => setTimeout(resolve, 10));
              step('refreshToken done');
            },
            doAutoRefresh: () => step('doAutoRefresh'),
            resumeAutoRefresh: () => step('resumeAutoRefresh'),
          },
        },
        { provide: RouterService, useValue: { goToMemberPage: async () => (step('goToMemberPage'), true) } },
        {
          provide: PushCallsService,
          useValue: {
            topicSubscription: async (topic: string) => step(`topic ${topic}`),
            registerPush: async () => step('registerPush'),
          },
        },
        {
          provide: AppConfigService,
          useValue: {
            getAddressTree: async () => step('getAddressTree'),
            getUserAgeGroup: async () => step('getUserAgeGroup'),
            getProgram: async () => step('getProgram'),
          },
        },
        { provide: AppUpdateService, useValue: { checkAppUpdate: async () => step('checkAppUpdate') } },
        { provide: LogService, useValue: log },
        {
          provide: PREFETCH_FIRST_SCREEN,
          // The early fetch runs beside the sequence, which does not await it. With a list of its
          // own, the expected order of steps does not depend on the moment it happens.
          useValue: async (route: string, signedIn: boolean) => prefetched.push([route, signedIn]),
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    vi.spyOn(translate, 'getBrowserCultureLang').mockImplementation(() => scenario.deviceLang);
    // Without this text instant() would give back the key "common.networkError", and the checks on
    // the overlay's message would not match.
    translate.setTranslation('en', { common: { networkError: 'Network connection failed' } });
    imageCache = TestBed.inject(ImageCache);
  });

  // The service is first created here rather than in beforeEach, so a test can still set the
  // scenario, spy on a service or swap a fake's method beforehand.
  const run = () => TestBed.inject(StartupService).load();
  const lang = (code: string) => `topic ${environment.envName}_${code}`;

  it('runs the steps in order and asks for the member home with a saved sign-in', async () => {
    await expect(run()).resolves.toBe(true);
    // The whole list is compared, so a step added, dropped or moved in load() has to be mirrored
    // here. "getTokenData" appears twice because initRvm and initPush each read the record. Calls
    // that are started without waiting still have a fixed place, as their fakes record at the
    // moment of the call.
    expect(steps).toEqual([
      'ready',
      // Only to choose which screen's code to fetch early; the token record is restored in its own step below.
      `get ${TOKENDATA_KEY}`,
      'link.init',
      `get ${DISPLAY_LANG_KEY}`,
      'networkStatus',
      'checkServerStatus',
      'getMaterialTypes',
      'getTokenData',
      // A valid access token: no refresh now, one scheduled for shortly before it expires.
      'resumeAutoRefresh',
      'getTokenData',
      'topic all',
      'goToMemberPage',
      lang('en'),
      'registerPush',
      'getAddressTree',
      'getUserAgeGroup',
      'getProgram',
      'checkAppUpdate',
    ]);
    expect(imageCache.settings()).toEqual({
      cacheDirectoryName: 'img-cache',
      fallbackUrl: 'assets/img/default_image.png',
      spinnerEnabled: true,
      spinnerName: 'bubbles',
      spinnerColor: 'secondary',
      maxCacheSize: 2097152,
      maxCacheAge: 60000,
    });
    expect(log.error).not.toHaveBeenCalled();
    expect(prefetched).toEqual([['', true]]);
  });

  it('without a saved sign-in asks for no member home, skips "all" and still subscribes the language topic', async () => {
    scenario.token = null;
    // With no record both tokens count as expired. Leaving refreshExpired false would send initRvm
    // into its refresh branch, which looks only at the two expiry answers and not at the record.
    scenario.accessExpired = true;
    scenario.refreshExpired = true;
    await run();
    expect(steps).not.toContain('goToMemberPage');
    expect(steps).not.toContain('topic all');
    expect(steps).not.toContain('refreshToken started');
    expect(steps).toContain(lang('en'));
    expect(steps).toContain('registerPush');
    expect(steps.at(-1)).toBe('checkAppUpdate');
    expect(prefetched).toEqual([['', false]]);
  });

  it.each([
    ['#/tabs/map', false, 'tabs/map'],
    ['#/tabs/coupon', false, 'tabs/coupon'],
    ['#/tabs/map', true, 'tabs/map'],
  ])(
    'opened at %s (signed in: %s) fetches the first screen early, from that address',
    async (hash, signedIn, route) => {
      if (!signedIn) scenario.token = null;
      const doc = TestBed.inject(DOCUMENT);
      // The service strips the leading "#/", so "#/tabs/map" is expected as the route "tabs/map".
      doc.location.hash = hash;
      try {
        await run();
      } finally {
        // The document's address outlives a single test. A hash left behind would become the
        // prefetched route of later tests, so it is reset even when the run or a check throws.
        doc.location.hash = '';
      }
      expect(prefetched).toEqual([[route, signedIn]]);
    },
  );

  it('refreshes an expired access token with a valid refresh token, then starts the automatic refresh', async () => {
    scenario.accessExpired = true;
    await run();
    const refresh = steps.indexOf('refreshToken started');
    // Three neighbouring entries are compared, so nothing may run between the start of the
    // refresh, its end and the scheduling of the next one.
    expect(steps.slice(refresh, refresh + 3)).toEqual(['refreshToken started', 'refreshToken done', 'doAutoRefresh']);
    expect(refresh).toBeGreaterThan(steps.indexOf('getMaterialTypes'));
    // The last "getTokenData" is the read in initPush, so the member home is only asked for once
    // the refresh has finished.
    expect(steps.indexOf('doAutoRefresh')).toBeLessThan(steps.lastIndexOf('getTokenData'));
  });

  // The columns are access token expired, refresh token expired, and refresh scheduled. Only
  // false/false schedules one: true/true fails both conditions of initRvm, and false/true fails
  // the second because of the expired refresh token. The scenario keeps its stored record
  // throughout, so the member home is requested in all three cases.
  it.each([
    ['both tokens expired', true, true, false],
    ['a valid access token', false, false, true],
    ['a valid access token with an expired refresh token', false, true, false],
  ])(
    'with %s refreshes nothing now, but asks for the member home (refresh scheduled for its expiry: %s)',
    async (_n, access, refresh, scheduled) => {
      scenario.accessExpired = access;
      scenario.refreshExpired = refresh;
      await run();
      expect(steps).not.toContain('refreshToken started');
      expect(steps).not.toContain('doAutoRefresh');
      expect(steps.includes('resumeAutoRefresh')).toBe(scheduled);
      expect(steps).toContain('goToMemberPage');
    },
  );

  it.each([
    ['ready', 'ready'],
    ['link.init', 'link.init'],
    ['networkStatus', 'networkStatus'],
    ['getTokenData', 'getTokenData'],
    ['checkAppUpdate', 'checkAppUpdate'],
  ])(
    'a failing step %s skips the remaining steps, logs the stack and still completes with true',
    async (failAt, last) => {
      scenario.failAt = failAt;
      await expect(run()).resolves.toBe(true);
      expect(steps.at(-1)).toBe(last);
      expect(log.error).toHaveBeenCalledTimes(1);
      const [label, stack] = log.error.mock.calls[0];
      expect(label).toBe('StartupService.load error');
      expect(stack).toContain(`${failAt} failed`);
      // Matches an indented "at ..." line, which shows that the stack was logged and not just the
      // message.
      expect(stack).toMatch(/\n\s+at /);
    },
  );

  it('disconnected when the status was read: waits for the backend, shows the network error overlay and fails', async () => {
    scenario.connected = false;
    await expect(run()).resolves.toBe(true);
    // The status is read again after the backend check. Both reads say disconnected, so the
    // sequence stops there and "getMaterialTypes" never follows.
    expect(steps.slice(-3)).toEqual(['networkStatus', 'checkServerStatus', 'networkStatus']);
    expect(loading.present).toHaveBeenCalledWith('Network connection failed', 999999999);
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error.mock.calls[0][1]).toContain('Network connection failed');
  });

  it('goes on when the connection came back while it waited for the backend', async () => {
    scenario.connected = false;
    const network = TestBed.inject(NetworkService) as unknown as { checkServerStatus: () => Promise<void> };
    // The service under test receives this same object, so replacing the method before run() takes
    // effect. The connection returns during the wait: the first read gave false, the second gives
    // true, and the sequence continues.
    network.checkServerStatus = async () => {
      step('checkServerStatus');
      scenario.connected = true;
    };
    await run();
    expect(loading.present).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
    expect(steps.at(-1)).toBe('checkAppUpdate');
  });

  describe('language', () => {
    // The columns are stored language, device language and expected code. A stored "zh-cn" wins
    // over the device's "en-US"; with nothing stored, "fr-FR" and "id" end at English, while an
    // unknown device language gives "zh-cn".
    it.each([
      [null, 'zh-CN', 'zh-hk'],
      [null, 'fr-FR', 'en'],
      [null, 'id', 'en'],
      [null, undefined, 'zh-cn'],
      ['zh-cn', 'en-US', 'zh-cn'],
    ])('stored %s with device %s selects %s for the document and the language topic', async (stored, device, code) => {
      scenario.storedLang = stored;
      scenario.deviceLang = device;
      const use = vi.spyOn(TestBed.inject(TranslateService), 'use');
      await run();
      // English is applied first in every case, so a device that ends at English has "en" twice in
      // this list.
      expect(use.mock.calls.map(([c]) => c)).toEqual(['en', code]);
      expect(TestBed.inject(DOCUMENT).documentElement.lang).toBe(code);
      expect(steps).toContain(lang(code));
    });

    it('selects English before the stored value has been read', async () => {
      let release!: () => void;
      const storage = TestBed.inject(StorageService) as unknown as { get: () => Promise<string> };
      // The read stays open until release() is called, which freezes initTranslate between its two
      // language selections.
      storage.get = () => new Promise<string>((resolve) => (release = () => resolve('zh-cn')));
      const translate = TestBed.inject(TranslateService);
      // Not awaited: initTranslate runs synchronously up to the storage read, so by the next line
      // English is applied and release has been assigned.
      const pending = TestBed.inject(StartupService).initTranslate();
      expect(translate.getCurrentLang()).toBe('en');
      expect(TestBed.inject(DOCUMENT).documentElement.lang).toBe('en');
      release();
      await pending;
      expect(TestBed.inject(DOCUMENT).documentElement.lang).toBe('zh-cn');
    });
  });
});
