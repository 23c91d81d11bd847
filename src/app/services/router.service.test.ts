/*
 * Pins down how RouterService turns its calls into navigation, at three depths. The first group
 * swaps NavController for a recording stub and compares the exact method, route and extras. The
 * other two run against Angular's router with mocked browser locations and check the resulting
 * address: one over nested routes without a catch-all, to show that cleaned-up addresses still
 * match, the other over a single catch-all route, to follow queries and history. Each group
 * configures its own TestBed before every test.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular';

import { RouterService } from './router.service';

/**
 * Shared target for the routes below; it renders nothing, since the tests look only at addresses.
 */
@Component({ template: '' })
class BlankPage {}

describe('RouterService', () => {
  describe('with a recording page stack', () => {
    // One stub object serves the whole group, so its recorded calls outlive a single test and have
    // to be cleared before each one.
    const nav = {
      navigateForward: vi.fn(() => Promise.resolve(true)),
      navigateRoot: vi.fn(() => Promise.resolve(true)),
      back: vi.fn(),
    };
    let service: RouterService;

    beforeEach(() => {
      // Drops the calls recorded by the previous test; without it the exactly-once and not-called
      // checks would count earlier rows too. The stubs keep their implementations and still
      // resolve to true.
      vi.clearAllMocks();
      TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
      service = TestBed.inject(RouterService);
    });

    // In order: test title, the call to make, the NavController method expected to receive it, the
    // route and the extras. The third entry is also used as a key into the stub, so it must name
    // one of its methods.
    type Case = [string, (s: RouterService) => Promise<boolean>, 'navigateForward' | 'navigateRoot', string, object];
    // Extras of {} mean that an options object is still passed, only empty. The balance 0 row
    // guards against a truthiness test: 0 must reach the query, while a missing balance leaves the
    // query out. goExchangeSuccess replaces the current address unless its fourth argument is
    // false.
    const cases: Case[] = [
      [
        'goToMemberPage with a balance',
        (s) => s.goToMemberPage(120),
        'navigateRoot',
        'tabs/member',
        { queryParams: { balance: 120 } },
      ],
      [
        'goToMemberPage with balance 0',
        (s) => s.goToMemberPage(0),
        'navigateRoot',
        'tabs/member',
        { queryParams: { balance: 0 } },
      ],
      ['goToMemberPage without a balance', (s) => s.goToMemberPage(), 'navigateRoot', 'tabs/member', {}],
      ['goToLoginPage', (s) => s.goToLoginPage(), 'navigateForward', 'login', {}],
      ['goToRegistrationPage', (s) => s.goToRegistrationPage(), 'navigateForward', 'register', {}],
      [
        'goToSendCodePage',
        (s) => s.goToSendCodePage('91234567'),
        'navigateForward',
        'send-code',
        { queryParams: { mobileNo: '91234567' } },
      ],
      ['goToResetPassword', (s) => s.goToResetPassword(), 'navigateForward', 'send-code', {}],
      ['goToMemberDetailsPage', (s) => s.goToMemberDetailsPage(), 'navigateForward', 'member-details', {}],
      ['gotToCardDetail', (s) => s.gotToCardDetail(), 'navigateForward', 'card-detail', {}],
      ['goToPointsHistoryPage', (s) => s.goToPointsHistoryPage(), 'navigateForward', 'points-history', {}],
      [
        'goToRecycleDetail',
        (s) => s.goToRecycleDetail('tr-9'),
        'navigateForward',
        'recycle-detail',
        { queryParams: { tranTypeId: 'tr-9' } },
      ],
      ['goToContribution', (s) => s.goToContribution(), 'navigateForward', 'contribution', {}],
      ['goToPointSharing', (s) => s.goToPointSharing(), 'navigateForward', 'point-sharing', {}],
      ['goToCoupon', (s) => s.goToCoupon(), 'navigateForward', 'tabs/coupon', {}],
      [
        'goToRedemption',
        (s) => s.goToRedemption(42),
        'navigateForward',
        'tabs/coupon',
        { queryParams: { userId: 42 } },
      ],
      [
        'goToCouponDetail',
        (s) => s.goToCouponDetail(7, 42, 'uuid-1'),
        'navigateForward',
        'coupon-detail',
        { queryParams: { couponId: 7, userId: 42, couponUuid: 'uuid-1' } },
      ],
      [
        'goToCouponDetail of a catalogue gift',
        (s) => s.goToCouponDetail(7, undefined, undefined),
        'navigateForward',
        'coupon-detail',
        { queryParams: { couponId: 7 } },
      ],
      [
        'goExchangeSuccess',
        (s) => s.goExchangeSuccess(7, 42, true),
        'navigateForward',
        'exchange-success',
        { queryParams: { couponId: 7, userId: 42, isRedeemed: true }, replaceUrl: true },
      ],
      [
        'goExchangeSuccess from the rewards list',
        (s) => s.goExchangeSuccess(7, 42, true, false),
        'navigateForward',
        'exchange-success',
        { queryParams: { couponId: 7, userId: 42, isRedeemed: true } },
      ],
      ['goToShopList', (s) => s.goToShopList(5), 'navigateForward', 'shop-list', { queryParams: { merchantId: 5 } }],
      ['goToSettingPage', (s) => s.goToSettingPage(), 'navigateForward', 'settings', {}],
      ['goToLanguagePage', (s) => s.goToLanguagePage(), 'navigateForward', 'language', {}],
      ['goToTermsConditionsPage', (s) => s.goToTermsConditionsPage(), 'navigateForward', 'terms-conditions', {}],
      ['goToDisclaimerPage', (s) => s.goToDisclaimerPage(), 'navigateForward', 'disclaimer', {}],
      ['goToPrivacyPolicyPage', (s) => s.goToPrivacyPolicyPage(), 'navigateForward', 'privacy-policy', {}],
      ['goToAboutUsPage', (s) => s.goToAboutUsPage(), 'navigateForward', 'about', {}],
      ['goToNews', (s) => s.goToNews(), 'navigateForward', 'news', {}],
      ['goToNewsDetail', (s) => s.goToNewsDetail(), 'navigateForward', 'news-detail', {}],
      ['goToMap', (s) => s.goToMap(), 'navigateForward', 'map', {}],
      [
        'routeRoot drops a slash at the end of the path',
        (s) => s.routeRoot('/tabs/coupon/'),
        'navigateRoot',
        '/tabs/coupon',
        {},
      ],
      [
        'routeRoot with a query in the address',
        (s) => s.routeRoot('register?param=abc'),
        'navigateRoot',
        'register?param=abc',
        {},
      ],
    ];

    it.each(cases)('%s', async (_name, call, kind, route, extras) => {
      await call(service);
      // Picks the method that must stay unused, so a row also fails when a call navigates both
      // forward and to the root.
      const other = kind === 'navigateForward' ? nav.navigateRoot : nav.navigateForward;
      expect(nav[kind]).toHaveBeenCalledExactlyOnceWith(route, extras);
      expect(other).not.toHaveBeenCalled();
      expect(nav.back).not.toHaveBeenCalled();
    });

    it('goBack pops the page stack without navigating to an address', () => {
      service.goBack();
      expect(nav.back).toHaveBeenCalledTimes(1);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });
  });

  describe("over a route table shaped like the app's", () => {
    let service: RouterService;
    let router: Router;

    beforeEach(() => {
      // There is no catch-all route here, so an address that matches nothing fails to navigate.
      // That makes a leftover slash after "coupon" matter, because the coupon route has child
      // routes of its own.
      TestBed.configureTestingModule({
        providers: [
          provideRouter([
            {
              path: 'tabs',
              children: [
                { path: 'member', component: BlankPage },
                {
                  path: 'coupon',
                  children: [
                    { path: '', component: BlankPage },
                    { path: 'coupon-detail', component: BlankPage },
                  ],
                },
              ],
            },
            { path: 'login', component: BlankPage },
          ]),
          provideLocationMocks(),
        ],
      });
      service = TestBed.inject(RouterService);
      router = TestBed.inject(Router);
    });

    // Slashes are dropped at the end of the path, not of the whole address: in
    // '/tabs/coupon/?userId=42' the slash stands before the query, and the query survives. The
    // last row shows that a missing leading slash is accepted.
    it.each([
      ['/tabs/coupon/', '/tabs/coupon'],
      ['/tabs/coupon//', '/tabs/coupon'],
      ['/tabs/coupon/?userId=42', '/tabs/coupon?userId=42'],
      ['/tabs/coupon/coupon-detail/?couponId=7', '/tabs/coupon/coupon-detail?couponId=7'],
      ['tabs/member', '/tabs/member'],
    ])('routeRoot(%s) opens %s', async (address, expected) => {
      // Starts from an address that no row expects, so a match afterwards proves that routeRoot
      // itself navigated.
      await router.navigateByUrl('/login');
      await expect(service.routeRoot(address)).resolves.toBe(true);
      expect(router.url).toBe(expected);
    });
  });

  describe('over the real router', () => {
    let service: RouterService;
    let router: Router;

    beforeEach(async () => {
      // The catch-all route accepts every address, so these tests depend only on the address that
      // is built, not on a route table.
      TestBed.configureTestingModule({
        providers: [provideRouter([{ path: '**', component: BlankPage }]), provideLocationMocks()],
      });
      service = TestBed.inject(RouterService);
      router = TestBed.inject(Router);
    });

    // The first row starts with userId=42 in the address to show that goToCoupon does not carry it
    // over. In the last row %2B must stay encoded, since a bare plus sign in a query is read as a
    // space.
    it.each([
      [
        'goToCoupon leaves the member id behind',
        '/tabs/coupon?userId=42',
        (s: RouterService) => s.goToCoupon(),
        '/tabs/coupon',
      ],
      [
        'goToRedemption names the member',
        '/login',
        (s: RouterService) => s.goToRedemption(42),
        '/tabs/coupon?userId=42',
      ],
      [
        'goToMemberPage without a balance has no query',
        '/login',
        (s: RouterService) => s.goToMemberPage(),
        '/tabs/member',
      ],
      [
        'routeRoot keeps the query of the address',
        '/login',
        (s: RouterService) => s.routeRoot('register?param=a%2Bb'),
        '/register?param=a%2Bb',
      ],
    ])('%s', async (_name, start, call, expected) => {
      await router.navigateByUrl(start);
      await call(service);
      expect(router.url).toBe(expected);
    });

    // The history holds the coupon list, then the detail screen, whose entry the success screen
    // takes over. Going back therefore lands on '/tabs/coupon'; had the success screen been added
    // as a new entry, it would land on the coupon detail again.
    it('goExchangeSuccess takes the place of the screen it was opened from', async () => {
      const location = TestBed.inject(Location);
      await router.navigateByUrl('/tabs/coupon');
      await router.navigateByUrl('/tabs/coupon/coupon-detail?couponId=7');
      await service.goExchangeSuccess(7, 42, true);
      expect(router.url).toBe('/exchange-success?couponId=7&userId=42&isRedeemed=true');

      // The mocked location steps back in its in-memory history at once, so the path can be read
      // without waiting.
      location.back();
      expect(location.path()).toBe('/tabs/coupon');
    });
  });
});
