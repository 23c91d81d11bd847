/*
 * Drives the member home by changing the router's address, since the page listens for finished
 * navigations as well as for Ionic's view hooks. A test first adjusts the stored values, the
 * account reply, the brightness or the loading promise, then calls `open`, then moves with `enter`
 * and `leave`, and finally inspects the fakes. The fake sign-in state is a live stream, so signing
 * in reaches the page as it would from the service. Much of the page's work is started without
 * being awaited, which is why many expectations poll or wait for a moment.
 */
import { signal } from '@angular/core';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { PopoverController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { PageDriver } from '../../../testing/page-driver';
import { PromotionPopoverComponent } from '../../components/promotion-popover/promotion-popover.component';
import { Brightness } from '../../platform/brightness';
import { FakeBrightness } from '../../platform/testing/fake-brightness';
import { AlertService } from '../../services/alert.service';
import { AuthcheckService } from '../../services/authcheck.service';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { StorageService } from '../../services/storage.service';
import { MemberPage, PROMOTION_PICTURES } from './member.page';

/**
 * Target for the catch-all route: any address can be navigated to without loading a real screen.
 */
@Component({ template: '' })
class BlankPage {}

describe('MemberPage on entering', () => {
  let stored: Record<string, unknown>;
  let storage: { tokenData: unknown; get: (key: string) => Promise<unknown> };
  let accountReply: unknown;
  // `setAuthenticated` pushes into the same subject that `isAuthenticated` exposes, so a sign-in
  // by the page comes back to it as a changed state.
  const auth = {
    state: new BehaviorSubject(false),
    isAuthenticated() {
      return this.state.asObservable();
    },
    setAuthenticated: vi.fn((signedIn: boolean) => auth.state.next(signedIn)),
    isRefreshingToken: false,
    refreshToken: vi.fn(async () => undefined),
    updateDevicesToken: vi.fn(async () => undefined),
  };
  const member = {
    userData: signal<unknown>(null),
    getUserAppInfo: vi.fn(async () => {
      // A string stands for a failed load and leaves the record untouched; only an object is
      // stored.
      if (typeof accountReply !== 'string') member.userData.set(accountReply);
      return accountReply;
    }),
  };
  let closePromotion: () => void;
  const popovers = {
    create: vi.fn(async () => ({
      present: vi.fn(async () => undefined),
      // Keeps the resolver of the latest popover, so that a test decides when the promotion counts
      // as dismissed.
      onDidDismiss: () => new Promise<void>((resolve) => (closePromotion = resolve)),
    })),
  };
  // Read through a function when the page asks for it, so a test can swap the promise before
  // entering.
  let loadingGone: Promise<void>;
  let brightness: FakeBrightness;
  let page: PageDriver;

  /** Renders the member home; it hears its arrivals and departures from the address. */
  async function open(): Promise<PageDriver> {
    // The current `storage` and `brightness` objects are handed over here, so a test has to
    // prepare them before calling `open`.
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        provideRouter([{ path: '**', component: BlankPage }]),
        { provide: AlertService, useValue: { shortLoadingGone: () => loadingGone } },
        { provide: AuthcheckService, useValue: auth },
        { provide: MemberService, useValue: member },
        { provide: StorageService, useValue: storage },
        { provide: RouterService, useValue: {} },
        { provide: Brightness, useValue: brightness },
        { provide: LogService, useValue: { warn: vi.fn() } },
      ],
    });
    // The screen makes its own popover controller unless one is provided: the test hands in a fake.
    TestBed.overrideComponent(MemberPage, { set: { providers: [{ provide: PopoverController, useValue: popovers }] } });
    page = new PageDriver(TestBed.createComponent(MemberPage));
    await page.settle();
    return page;
  }
  async function go(url: string): Promise<void> {
    await TestBed.inject(Router).navigateByUrl(url);
    await page.settle();
  }
  const enter = () => go('/tabs/member');
  // Any address other than the member home counts as leaving.
  const leave = () => go('/login');

  beforeEach(() => {
    vi.clearAllMocks();
    auth.isRefreshingToken = false;
    // Goes straight to the subject, which outlives a single test, so a sign-in from the previous
    // one does not leak into the next.
    auth.state.next(false);
    member.userData.set(null);
    stored = {};
    storage = { tokenData: { userid: 1, accessToken: 'a' }, get: async (key) => stored[key] ?? null };
    // The two balances differ because the page takes the first wallet only: 100 is expected, not
    // 250 or the sum of 350.
    accountReply = {
      firstName: 'Tai Man',
      lastName: 'Chan',
      mobileNo: '91234567',
      usrWalletUserVo: [{ balance: 100 }, { balance: 250 }],
    };
    brightness = new FakeBrightness();
    loadingGone = Promise.resolve();
  });

  it('with a token: opens the promotion, loads the account and shows the member its balance', async () => {
    await open();
    expect(page.hasButton('memberInfo.pleaseLogin')).toBe(true);
    await enter();
    // The popover's code is loaded on first use.
    await vi.waitFor(() =>
      expect(popovers.create).toHaveBeenCalledWith(
        expect.objectContaining({
          component: PromotionPopoverComponent,
          componentProps: { data: { img: PROMOTION_PICTURES } },
          cssClass: 'popover-promote',
          translucent: true,
        }),
      ),
    );
    expect(member.getUserAppInfo).toHaveBeenCalledTimes(1);
    expect(auth.setAuthenticated).toHaveBeenCalledWith(true);
    // The record has a mobile number, so the page signs in and returns before the refresh branch.
    expect(auth.refreshToken).not.toHaveBeenCalled();
    await page.settle();
    expect(page.text()).toContain('memberInfo.Balance:100');
    expect(page.hasButton('Tai Man Chan')).toBe(true);
    expect(page.hasButton('memberInfo.creditRecord')).toBe(true);
    expect(page.hasButton('memberInfo.pleaseLogin')).toBe(false);
  });

  it('opens the promotion only once the short loading overlay has gone', async () => {
    // The promise executor runs at once, so the resolver is assigned before it is used; the
    // compiler cannot see that, hence the `!`.
    let loadingEnds!: () => void;
    loadingGone = new Promise((resolve) => (loadingEnds = resolve));
    await open();
    await enter();
    // Long enough for the popover's code (already loaded by the test above) to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(popovers.create).not.toHaveBeenCalled();
    loadingEnds();
    await vi.waitFor(() => expect(popovers.create).toHaveBeenCalledTimes(1));
  });

  // The query is cut off before the address is compared, so the first address counts as an
  // arrival. The logout clears `visible`, which lets the third one enter again; on the repeated
  // address the page is already visible and nothing runs twice.
  it('enters on every arrival told by the address, also when Ionic reports none', async () => {
    await open();
    const seen: [number, number][] = [];
    // First login; logout (the whole tab shell leaves); login again; the same address once more.
    for (const url of ['/tabs/member?balance=680', '/login', '/tabs/member', '/tabs/member']) {
      await go(url);
      // One timer turn lets the promises started by the entry run on before the calls are counted.
      await new Promise((r) => setTimeout(r, 0));
      seen.push([popovers.create.mock.calls.length, member.getUserAppInfo.mock.calls.length]);
      // Dismissing resets the page's `promotionOpen` flag. Without it the second login would load
      // the account but open no popover, giving 1 and 2 instead of 2 and 2.
      closePromotion?.();
    }
    expect(seen).toEqual([
      [1, 1],
      [1, 1],
      [2, 2],
      [2, 2],
    ]);
  });

  it('"notShowNextTime" keeps the promotion closed', async () => {
    stored['notShowNextTime'] = true;
    await open();
    await enter();
    // The account load starts only after the flag has been read, so once it is seen the decision
    // about the promotion has been made.
    await vi.waitFor(() => expect(member.getUserAppInfo).toHaveBeenCalledTimes(1));
    expect(popovers.create).not.toHaveBeenCalled();
  });

  it('without a token: nothing is loaded, no promotion opens and the login button stays', async () => {
    // Entering stops at the missing token, before the flag is read or the account is asked for.
    storage.tokenData = null;
    await open();
    await enter();
    // An absent call cannot be polled for, so work started by mistake gets 20 ms to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(popovers.create).not.toHaveBeenCalled();
    expect(member.getUserAppInfo).not.toHaveBeenCalled();
    expect(page.hasButton('memberInfo.pleaseLogin')).toBe(true);
  });

  // A string reply and a record with an empty mobile number are treated alike: both ask for one
  // refresh. With a refresh already running, the page does not start a second one.
  it.each([
    { reply: 'Bad Promise: 1002', refreshing: false, refreshes: 1 },
    { reply: { mobileNo: '' }, refreshing: false, refreshes: 1 },
    { reply: 'Bad Promise: 1002', refreshing: true, refreshes: 0 },
  ])('an account without a mobile number asks for a refresh ($refreshes)', async ({ reply, refreshing, refreshes }) => {
    accountReply = reply;
    auth.isRefreshingToken = refreshing;
    await open();
    await enter();
    await vi.waitFor(() => expect(member.getUserAppInfo).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(auth.refreshToken).toHaveBeenCalledTimes(refreshes));
    // The device-token update is chained to the refresh and comes only after it has resolved.
    if (refreshes) await vi.waitFor(() => expect(auth.updateDevicesToken).toHaveBeenCalledTimes(1));
    expect(auth.setAuthenticated).not.toHaveBeenCalled();
    expect(page.hasButton('memberInfo.pleaseLogin')).toBe(true);
  });

  it('raises the brightness while shown and gives the remembered value back on leaving', async () => {
    await open();
    await enter();
    await vi.waitFor(() => expect(brightness.setCalls).toEqual([1]));
    await leave();
    // 1 was set on entering; 0.5 is the value read from the device before that, put back once on
    // leaving.
    await vi.waitFor(() => expect(brightness.setCalls).toEqual([1, 0.5]));
  });

  it('leaves the brightness alone where the device cannot set it', async () => {
    // A negative reading makes the page return before it remembers anything, so leaving has
    // nothing to restore either.
    brightness.brightness = -1;
    await open();
    await enter();
    await leave();
    await Promise.resolve();
    expect(brightness.setCalls).toEqual([]);
  });
});
