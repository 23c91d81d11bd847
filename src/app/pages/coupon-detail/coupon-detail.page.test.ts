/*
 * Exercises the coupon detail page with its real template over fake services, from loading to
 * redeeming. Each test first sets the shared `query`, `stored` and `tokenData` values it needs,
 * then calls `open`, which builds the page from them and waits until it is stable. The fakes
 * record what the page does: mock calls, the buttons of the latest alert, overlay counts and
 * published balances. `beforeEach` resets these records, so no test depends on another.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import type { AlertButton } from '@ionic/angular';
import { of, throwError } from 'rxjs';

import { InAppBrowser } from '../../platform/in-app-browser';
import { FakeInAppBrowser } from '../../platform/testing/fake-in-app-browser';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { LoadingService } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { StorageService } from '../../services/storage.service';
import { CouponDetailPage } from './coupon-detail.page';

/**
 * A JSON string, the form in which the page receives the terms. The tag in the first term shows
 * whether backend text could become markup: the terms test expects it as plain characters and no
 * image element.
 */
const TERMS = JSON.stringify([
  { typeId: 1, en: 'One per visit <img src=x>' },
  { typeId: 3, en: 'Use by', values: 30 },
]);
/**
 * The end date lies far ahead so that the gift counts as current. The 300 points, taken from the
 * stored 1000, give the 700 that the redeem test expects.
 */
const GIFT = {
  id: 7,
  status: 1,
  title: 'Tea',
  subTitle: 'Green tea',
  point: 300,
  useTerms: TERMS,
  expiryDate: '2099-01-01 00:00:00',
};
/**
 * Wraps data in the reply envelope with code 200, the one the page accepts; the refusal tests use
 * 1005 instead.
 */
const ok = <T>(data: T) => of({ code: 200, message: '', data });

describe('CouponDetailPage', () => {
  let query: Record<string, string>;
  let stored: Record<string, unknown>;
  let alertButtons: AlertButton[];
  let tokenData: { userid: number } | null;
  let overlays: { shown: number; dismissed: number };
  // A constant array that is emptied in place between tests, unlike the values that `beforeEach`
  // assigns anew.
  const published: number[] = [];
  const api = {
    getCouponDetail: vi.fn(() => ok(GIFT)),
    getUseCouponInfo: vi.fn(() =>
      ok({ couponUuid: 'u-1', status: 0, userId: 42, redGift: (({ status: _s, ...gift }) => gift)(GIFT) }),
    ),
    getMerchantList: vi.fn(() =>
      ok([{ id: 5, merchantName: 'Leaf', merchantNameCht: '葉', merchantNameChs: '叶', website: 'leaf.hk' }]),
    ),
    getShopList: vi.fn(() => ok([{ id: 51, phoneNo: '21234567', shopAdress: '1 Road' }])),
    redeemCoupon: vi.fn(() => ok({ couponUuid: 'new-uuid' })),
  };
  const nav = {
    goExchangeSuccess: vi.fn(async () => true),
    goToMemberPage: vi.fn(async () => true),
    goToCoupon: vi.fn(async () => true),
    goToRedemption: vi.fn(async () => true),
  };
  // Two wallets, so that the redeem test can tell that the first one, id 11 with type 1, is the
  // one sent.
  const member = {
    userData: () => null,
    getUserAppInfo: vi.fn(async () => ({
      usrWalletUserVo: [
        { id: 11, tid: 1, balance: 1000 },
        { id: 12, tid: 2 },
      ],
    })),
  };
  // Shows nothing and keeps the buttons; a test presses one by calling its handler. Each new alert
  // replaces the buttons of the one before.
  const alerts = {
    presentAlertWithHandler: vi.fn(async (_t: string, _m: string, buttons: AlertButton[]) => {
      alertButtons = buttons;
    }),
  };

  // Reads `query` when called, so a test must assign its parameters before opening the page.
  async function open(): Promise<ComponentFixture<CouponDetailPage>> {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: ApiService, useValue: api },
        { provide: RouterService, useValue: nav },
        { provide: AlertService, useValue: alerts },
        { provide: MemberService, useValue: member },
        { provide: LogService, useValue: { warn: vi.fn(), info: vi.fn() } },
        { provide: InAppBrowser, useValue: new FakeInAppBrowser() },
        {
          provide: LoadingService,
          useValue: {
            // Counts openings and closings separately, so a test can see whether an overlay was
            // left standing.
            show: () => {
              overlays.shown++;
              return { dismiss: async () => void overlays.dismissed++ };
            },
          },
        },
        {
          provide: StorageService,
          useValue: {
            // A getter, so the page sees the present value at each read. The last test signs the
            // member out after the page is open, which a plain property would miss.
            get tokenData() {
              return tokenData;
            },
            // An absent key reads as null.
            get: async (key: string) => stored[key] ?? null,
            set: async (key: string, value: unknown) => {
              stored[key] = value;
              return true;
            },
            // The owner's balance rules over the fake store: a stored number is published again; a new balance
            // is stored, then published.
            republishBalance: async () => {
              const balance = stored['balance'];
              if (typeof balance !== 'number') return null;
              published.push(balance);
              return balance;
            },
            storeBalance: async (points: number) => {
              stored['balance'] = points;
              published.push(points);
            },
          },
        },
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
      ],
    });
    const fixture = TestBed.createComponent(CouponDetailPage);
    // Waits for the first load and the drawing that follows, so tests can look at the page
    // straight away.
    await fixture.whenStable();
    return fixture;
  }

  const text = (fixture: ComponentFixture<CouponDetailPage>) =>
    (fixture.nativeElement as HTMLElement).textContent ?? '';
  // The cast adds `disabled` because the tests read it as a property of the element, not as an
  // attribute.
  const mainButton = (fixture: ComponentFixture<CouponDetailPage>) =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement & { disabled: boolean }>('.main-button')!;
  // Finds a tab by part of its label, which is a translation key here.
  const tab = (fixture: ComponentFixture<CouponDetailPage>, name: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[role=tab]')].find((el) =>
      el.textContent?.includes(name),
    )!;

  beforeEach(() => {
    // Clears the recorded calls but keeps the implementations given to `vi.fn`, so the default
    // replies still work.
    vi.clearAllMocks();
    query = { couponId: '7' };
    stored = { balance: 1000 };
    tokenData = { userid: 42 };
    alertButtons = [];
    overlays = { shown: 0, dismissed: 0 };
    published.length = 0;
  });

  it('shows a gift with its merchants, and its terms as numbered text in their own tab', async () => {
    const fixture = await open();
    expect(api.getCouponDetail).toHaveBeenCalledWith(7);
    expect(api.getMerchantList).toHaveBeenCalledWith(7);
    expect(text(fixture)).toContain('Green tea');
    // No translations are provided, so the key itself appears right after the number.
    expect(text(fixture)).toContain('300coupon.point');
    // The validity date belongs to a member's voucher; a catalogue gift does not show it. The
    // voucher test below checks the opposite case.
    expect(text(fixture)).not.toContain('Use by 2099');
    expect(mainButton(fixture).textContent).toContain('coupon.exchangeCoupon');
    // The comparison with true lets an unset property count as enabled.
    expect(mainButton(fixture).disabled === true).toBe(false);
    expect(fixture.nativeElement.querySelectorAll('.merchant')).toHaveLength(1);
    // the logo is named in the display language only
    expect(fixture.nativeElement.querySelector('.merchant img').getAttribute('alt')).toBe('Leaf');

    tab(fixture, 'coupon.terms').click();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelectorAll('.merchant')).toHaveLength(0);
    const terms = [...fixture.nativeElement.querySelectorAll('.terms p')].map((p: Element) => p.textContent);
    // The numbers follow the order of the terms, not their type ids: the term with typeId 3 comes
    // second and is numbered 2.
    expect(terms).toEqual(['1.One per visit <img src=x>', '2.Use by']);
    expect(fixture.nativeElement.querySelector('.terms img')).toBeNull();

    tab(fixture, 'coupon.merchantList').click();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelectorAll('.merchant')).toHaveLength(1);
    // Returning to the tab draws the list already held, without a second request.
    expect(api.getMerchantList).toHaveBeenCalledTimes(1);
    // Only the detail load shows an overlay; the merchant request and the tab changes add none.
    expect(overlays).toEqual({ shown: 1, dismissed: 1 });
  });

  // A user id in the address decides where back leads, and it is passed on as the string '42'.
  it.each([
    [{ couponId: '7' }, 'goToCoupon', []],
    [{ couponId: '7', userId: '42', couponUuid: 'u-1' }, 'goToRedemption', ['42']],
  ] as const)('back from %o leads to its list, whatever the history', async (params, target, args) => {
    query = { ...params };
    const fixture = await open();
    fixture.nativeElement.querySelector('.start-button').click();
    expect(nav[target]).toHaveBeenCalledWith(...args);
  });

  it('a merchant logo opens the sheet with its shops for this gift; a second tap closes it', async () => {
    const fixture = await open();
    fixture.nativeElement.querySelector('.merchant').click();
    await fixture.whenStable();
    // The merchant's id comes first, then the gift's, so the shops are those for this gift.
    expect(api.getShopList).toHaveBeenCalledWith(5, 7);
    expect(text(fixture)).toContain('1 Road');
    expect(text(fixture)).toContain('Leaf');
    fixture.nativeElement.querySelector('.merchant').click();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('app-shop-list')).toBeNull();
  });

  it("a member's unused voucher shows its validity and opens the result screen without confirmation", async () => {
    query = { couponId: '7', userId: '42', couponUuid: 'u-1' };
    const fixture = await open();
    expect(api.getUseCouponInfo).toHaveBeenCalledWith('u-1');
    // A voucher id in the address selects the voucher request in place of the catalogue one.
    expect(api.getCouponDetail).not.toHaveBeenCalled();
    expect(text(fixture)).toContain('Use by 2099-01-01');
    expect(mainButton(fixture).textContent).toContain('coupon.useImmediately');
    mainButton(fixture).click();
    expect(nav.goExchangeSuccess).toHaveBeenCalledWith('u-1', '42', false);
    expect(alerts.presentAlertWithHandler).not.toHaveBeenCalled();
  });

  // Two different paths: the thrown error ends in the page's catch, while the refusal arrives as a
  // normal reply and fails the code check. Neither marks the page as loaded or asks for merchants.
  it.each([
    ['a failed load', () => throwError(() => new Error('offline'))],
    ['a refused load', () => of({ code: 1005, message: 'no', data: null })],
  ])('keeps Redeem disabled after %s', async (_name, reply) => {
    api.getCouponDetail.mockImplementationOnce(reply as never);
    const fixture = await open();
    expect(mainButton(fixture).disabled).toBe(true);
    expect(api.getMerchantList).not.toHaveBeenCalled();
  });

  it('disables Redeem for a gift whose end passed more than a day ago', async () => {
    // Replaces one reply only, with a copy, so `GIFT` stays unchanged for the other tests.
    api.getCouponDetail.mockImplementationOnce(() => ok({ ...GIFT, expiryDate: '2020-01-01 00:00:00' }));
    expect(mainButton(await open()).disabled).toBe(true);
  });

  it('redeems after confirmation with the first wallet, then lowers the stored balance by the points', async () => {
    const fixture = await open();
    mainButton(fixture).click();
    await fixture.whenStable();
    expect(alertButtons.map((b) => b.text)).toEqual(['common.cancel', 'common.ok']);
    (alertButtons[1].handler as () => void)();
    // The handler returns before the redemption is done, hence the wait. The address has no
    // voucher id, so the new one comes from the reply; the number 42 comes from the token data.
    await vi.waitFor(() => expect(nav.goExchangeSuccess).toHaveBeenCalledWith('new-uuid', 42, false));
    expect(api.redeemCoupon).toHaveBeenCalledWith({
      griftId: 7,
      userId: 42,
      tid: expect.anything(),
      userWalletId: 11,
      userWalletTypeId: 1,
      transactionTypeId: 2,
    });
    await vi.waitFor(() => expect(published).toEqual([1000, 700]));
    expect(stored['balance']).toBe(700);
    // Compares the two counts rather than fixing a number: what matters is that each overlay shown
    // was also closed.
    expect(overlays.dismissed).toBe(overlays.shown);
  });

  it('Cancel sends nothing; a refusal shows the message with "Okay"; no member opens the member home', async () => {
    const fixture = await open();
    mainButton(fixture).click();
    await fixture.whenStable();
    // Kept aside because the refusal alert below overwrites `alertButtons` with its single button.
    const confirm = alertButtons;
    (confirm[0].handler as () => void)();
    expect(member.getUserAppInfo).not.toHaveBeenCalled();

    api.redeemCoupon.mockImplementationOnce(
      () => of({ code: 1005, message: 'Not enough points', data: null }) as never,
    );
    (confirm[1].handler as () => void)();
    await vi.waitFor(() =>
      expect(alerts.presentAlertWithHandler).toHaveBeenLastCalledWith('', 'Not enough points', [{ text: 'Okay' }]),
    );
    expect(nav.goExchangeSuccess).not.toHaveBeenCalled();
    expect(published).toEqual([]);

    // Without token data the same OK handler ends at the member home before any request, so the
    // count of redemptions stays at the one refused above.
    tokenData = null;
    (confirm[1].handler as () => void)();
    await vi.waitFor(() => expect(nav.goToMemberPage).toHaveBeenCalled());
    expect(api.redeemCoupon).toHaveBeenCalledTimes(1);
  });
});
