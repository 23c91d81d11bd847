/*
 * Checks which addresses count as the rewards tab and how the tab shell behaves around them. The
 * shell is rendered with a real router, whose navigations drive the mark on the rewards button,
 * while the tenant and router services are stubs that record calls. Every shell test gets a fresh
 * fixture and a subscription counter set back to zero.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { defer, EMPTY } from 'rxjs';

import { RouterService } from '../../services/router.service';
import { TenantService } from '../../services/tenant.service';
import { TabsPage, isRewardsUrl } from './tabs.page';

/**
 * Target of the wildcard route, so any address in these tests can be navigated to without loading
 * a real page.
 */
@Component({ template: '' })
class BlankPage {}

describe('TabsPage', () => {
  describe('isRewardsUrl', () => {
    // The query string and deeper paths must not change the answer, so both appear among the
    // rewards addresses.
    it.each([
      ['/tabs/coupon', true],
      ['/tabs/coupon?userId=42', true],
      ['/tabs/coupon/coupon-detail?couponId=7', true],
      ['/tabs/coupon/exchange-success?couponId=7&isRedeemed=true', true],
      ['/tabs/member', false],
      ['/tabs/map', false],
      ['/tabs/news', false],
    ])('%s → %s', (url, selected) => {
      expect(isRewardsUrl(url)).toBe(selected);
    });
  });

  describe('shell', () => {
    let fixture: ComponentFixture<TabsPage>;
    let router: Router;
    let tenantSubscriptions: number;
    const tenant = { getTenantPublicInfo: vi.fn() };
    const routerService = { routeRoot: vi.fn(() => Promise.resolve(true)) };

    beforeEach(async () => {
      // Clears the recorded calls of the shared stubs; otherwise the exact call counts below would
      // include those of earlier tests.
      vi.clearAllMocks();
      tenantSubscriptions = 0;
      // The factory given to defer runs on subscription, not on the call, which lets a test tell
      // asking for the observable from actually fetching. EMPTY then completes without a value.
      tenant.getTenantPublicInfo.mockReturnValue(defer(() => (tenantSubscriptions++, EMPTY)));
      TestBed.configureTestingModule({
        providers: [
          provideRouter([{ path: '**', component: BlankPage }]),
          provideTranslateService({ lang: 'en' }),
          { provide: TenantService, useValue: tenant },
          { provide: RouterService, useValue: routerService },
        ],
      });
      router = TestBed.inject(Router);
      fixture = TestBed.createComponent(TabsPage);
      await fixture.whenStable();
    });

    // A function rather than a stored element, because the fixture is replaced before each test.
    const rewardsButton = (): HTMLElement => fixture.nativeElement.querySelector('ion-tab-button.rewards-button');

    it('asks for the tenant information once without fetching it', () => {
      // The page's constructor calls the method and drops the observable, so one call with zero
      // subscriptions is the expected pair.
      expect(tenant.getTenantPublicInfo).toHaveBeenCalledTimes(1);
      expect(tenantSubscriptions).toBe(0);
    });

    it('shows four buttons in order: map, rewards, news, member', () => {
      const buttons = Array.from(fixture.nativeElement.querySelectorAll('ion-tab-button')) as HTMLElement[];
      expect(buttons.map((b) => b.getAttribute('tab'))).toEqual(['map', 'coupon', 'news', 'member']);
      expect(buttons[1]).toBe(rewardsButton());
    });

    it('marks the rewards button while the address is inside the rewards tab', async () => {
      const marks: boolean[] = [];
      // Alternates between outside and inside addresses, so the mark has to be removed again as
      // well as set.
      for (const url of [
        '/tabs/member',
        '/tabs/coupon/coupon-detail?couponId=7',
        '/tabs/news',
        '/tabs/coupon/exchange-success',
      ]) {
        await router.navigateByUrl(url);
        await fixture.whenStable();
        marks.push(rewardsButton().classList.contains('tab-selected'));
      }
      expect(marks).toEqual([false, true, false, true]);
    });

    it('the rewards button opens the gift catalogue without query parameters', async () => {
      // Starting from an address with a userId shows that the click passes on the fixed path and
      // not the current query. The stubbed routeRoot does not navigate.
      await router.navigateByUrl('/tabs/coupon?userId=42');
      rewardsButton().click();
      expect(routerService.routeRoot).toHaveBeenCalledExactlyOnceWith('/tabs/coupon/');
    });
  });
});
