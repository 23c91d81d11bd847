import { signal } from '@angular/core';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { PopoverController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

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

@Component({ template: '' })
class BlankPage {}

describe('MemberPage on entering', () => {
  let stored: Record<string, unknown>;
  let storage: { tokenData: unknown; get: (key: string) => Promise<unknown> };
  let accountReply: unknown;
  const auth = {
    state: new BehaviorSubject(false),
    isAuthenticated() {
      return this.state.asObservable();
    },
    setAuthenticated: vi.fn(),
    isRefreshingToken: false,
    refreshToken: vi.fn(async () => undefined),
    updateDevicesToken: vi.fn(async () => undefined),
  };
  const member = { userData: signal(null), getUserAppInfo: vi.fn(async () => accountReply) };
  let closePromotion: () => void;
  const popovers = {
    create: vi.fn(async () => ({
      present: vi.fn(async () => undefined),
      onDidDismiss: () => new Promise<void>((resolve) => (closePromotion = resolve)),
    })),
  };
  let loadingGone: Promise<void>;
  let brightness: FakeBrightness;

  function createPage(): MemberPage {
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
    return TestBed.createComponent(MemberPage).componentInstance;
  }

  beforeEach(() => {
    vi.clearAllMocks();
    auth.isRefreshingToken = false;
    stored = {};
    storage = { tokenData: { userid: 1, accessToken: 'a' }, get: async (key) => stored[key] ?? null };
    accountReply = { mobileNo: '91234567', usrWalletUserVo: [{ balance: 100 }, { balance: 250 }] };
    brightness = new FakeBrightness();
    loadingGone = Promise.resolve();
  });

  it('with a token: opens the promotion, loads the account and signs the member in', async () => {
    await createPage().loadOnEnter();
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
    expect(auth.refreshToken).not.toHaveBeenCalled();
  });

  it('opens the promotion only once the short loading overlay has gone', async () => {
    let loadingEnds!: () => void;
    loadingGone = new Promise((resolve) => (loadingEnds = resolve));
    await createPage().loadOnEnter();
    // Long enough for the popover's code (already loaded by the test above) to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(popovers.create).not.toHaveBeenCalled();
    loadingEnds();
    await vi.waitFor(() => expect(popovers.create).toHaveBeenCalledTimes(1));
  });

  it('enters on every arrival told by the address, also when Ionic reports none', async () => {
    createPage();
    const router = TestBed.inject(Router);
    const seen: [number, number][] = [];
    // First login; logout (the whole tab shell leaves); login again; the same address once more.
    for (const url of ['/tabs/member?balance=680', '/login', '/tabs/member', '/tabs/member']) {
      await router.navigateByUrl(url);
      await new Promise((r) => setTimeout(r, 0));
      seen.push([popovers.create.mock.calls.length, member.getUserAppInfo.mock.calls.length]);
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
    await createPage().loadOnEnter();
    expect(popovers.create).not.toHaveBeenCalled();
    expect(member.getUserAppInfo).toHaveBeenCalledTimes(1);
  });

  it('without a token: nothing is loaded and no promotion opens', async () => {
    storage.tokenData = null;
    await createPage().loadOnEnter();
    expect(popovers.create).not.toHaveBeenCalled();
    expect(member.getUserAppInfo).not.toHaveBeenCalled();
  });

  it.each([
    { reply: 'Bad Promise: 1002', refreshing: false, refreshes: 1 },
    { reply: { mobileNo: '' }, refreshing: false, refreshes: 1 },
    { reply: 'Bad Promise: 1002', refreshing: true, refreshes: 0 },
  ])('an account without a mobile number asks for a refresh ($refreshes)', async ({ reply, refreshing, refreshes }) => {
    accountReply = reply;
    auth.isRefreshingToken = refreshing;
    await createPage().loadOnEnter();
    await vi.waitFor(() => expect(auth.refreshToken).toHaveBeenCalledTimes(refreshes));
    if (refreshes) await vi.waitFor(() => expect(auth.updateDevicesToken).toHaveBeenCalledTimes(1));
    expect(auth.setAuthenticated).not.toHaveBeenCalled();
  });

  it('raises the brightness while shown and gives the remembered value back on leaving', async () => {
    const page = createPage();
    await page.loadOnEnter();
    await vi.waitFor(() => expect(brightness.setCalls).toEqual([1]));
    page.ionViewWillLeave();
    await vi.waitFor(() => expect(brightness.setCalls).toEqual([1, 0.5]));
  });

  it('leaves the brightness alone where the device cannot set it', async () => {
    brightness.brightness = -1;
    const page = createPage();
    await page.loadOnEnter();
    page.ionViewWillLeave();
    await Promise.resolve();
    expect(brightness.setCalls).toEqual([]);
  });
});
