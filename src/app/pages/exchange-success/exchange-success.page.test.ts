/*
 * Drives the voucher page through its rendered DOM, with the API, alerts, navigation, storage and
 * platform plugins replaced by fakes, while CouponUtil and CommonUtil are not replaced. A test
 * queues the vouchers the API will hand out, sets the query parameters and scanner, and then calls
 * open(), which builds the page and waits for its first load. After that it clicks and checks the
 * API calls, the alerts and the balance of loading overlays. No translations are loaded, so the
 * expected texts are the translation keys themselves.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { BarcodeScanner } from '../../platform/barcode-scanner';
import { Clipboard } from '../../platform/clipboard';
import { InAppBrowser } from '../../platform/in-app-browser';
import { FakeBarcodeScanner } from '../../platform/testing/fake-barcode-scanner';
import { FakeClipboard } from '../../platform/testing/fake-clipboard';
import { FakeInAppBrowser } from '../../platform/testing/fake-in-app-browser';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { LoadingService } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { RouterService } from '../../services/router.service';
import { StorageService } from '../../services/storage.service';
import { ExchangeSuccessPage, SHOP_SCAN_OPTIONS } from './exchange-success.page';

/**
 * With giftType 0 and no usable link, the page goes to the shop scanner; tests that want the
 * direct use override it with 1.
 */
const GIFT = { id: 7, title: 'Tea', titleCht: '茶', titleChs: '茶', giftType: 0 };
/**
 * Builds a voucher reply. Status 1 also fills usedDate and shopLogo, which stay empty otherwise;
 * extra is spread last, so a test can replace a whole field such as merchantList.
 */
const voucher = (status: number, extra: Record<string, unknown> = {}) => ({
  couponUuid: 'u-1',
  couponNo: 'ABC',
  status,
  userId: 42,
  creDttm: '2026-06-01 10:00:00',
  usedDate: status === 1 ? '2026-06-02 14:05:00' : '',
  shopLogo: status === 1 ? '/api/img/shop.svg' : '',
  shops: 31,
  redGift: GIFT,
  merchantList: [{ id: 5, shopList: [{ id: 31, redemptionLink: '' }] }],
  ...extra,
});

describe('ExchangeSuccessPage', () => {
  // Each load of the page takes one entry from the front, so a test that ends in a successful use
  // queues two: the voucher before and the voucher after. With the queue empty, data is undefined
  // and the page keeps what it has.
  let replies: unknown[];
  // Read when open() configures the route, so a test must change it before that call.
  let query: Record<string, unknown>;
  let scanner: FakeBarcodeScanner;
  let browser: FakeInAppBrowser;
  let clipboard: FakeClipboard;
  // Counts the overlays put up and taken down; equal numbers mean that none was left on screen.
  let overlays: { shown: number; dismissed: number };
  const api = {
    getUseCouponInfo: vi.fn(() => of({ code: 200, message: '', data: replies.shift() })),
    useCoupon: vi.fn(() => of({ code: 200, message: '', data: null })),
    getShopPassword: vi.fn(() => of({ code: 200, message: '', data: { id: 33 } })),
  };
  const alerts = {
    presentAlert: vi.fn(async () => undefined),
    presentAlertWithHandler: vi.fn(async () => undefined),
    presentToast: vi.fn(async () => undefined),
  };
  const nav = { goToCoupon: vi.fn(), goToRedemption: vi.fn() };

  // Opens the page as a visit would. The query and the fakes are bound here, so swapping one for
  // another object afterwards has no effect, whereas setting scanner.result on the same object
  // still works.
  async function open(): Promise<ComponentFixture<ExchangeSuccessPage>> {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: ApiService, useValue: api },
        { provide: AlertService, useValue: alerts },
        { provide: RouterService, useValue: nav },
        { provide: LogService, useValue: { warn: vi.fn(), info: vi.fn() } },
        { provide: StorageService, useValue: { tokenData: { userid: 42 } } },
        { provide: BarcodeScanner, useValue: scanner },
        { provide: InAppBrowser, useValue: browser },
        { provide: Clipboard, useValue: clipboard },
        {
          provide: LoadingService,
          useValue: {
            show: () => {
              overlays.shown++;
              // Lets a handle count once however often it is dismissed, so a second dismiss cannot
              // hide an overlay that was left up.
              let done = false;
              return {
                dismiss: async () => {
                  if (!done) overlays.dismissed++;
                  done = true;
                },
              };
            },
          },
        },
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
      ],
    });
    const fixture = TestBed.createComponent(ExchangeSuccessPage);
    // Called by hand because no Ionic outlet is there to fire the hook, and the hook is what
    // starts the load.
    fixture.componentInstance.ionViewWillEnter();
    // The page takes its overlay down in the finally block of the load, so the first dismissal
    // tells that the reply has been handled, whether it succeeded or not.
    await vi.waitFor(() => expect(overlays.dismissed).toBeGreaterThan(0));
    await fixture.whenStable();
    return fixture;
  }

  // Runs of white space become one space, so the layout of the template does not affect the
  // comparisons.
  const text = (fixture: ComponentFixture<ExchangeSuccessPage>) =>
    ((fixture.nativeElement as HTMLElement).textContent ?? '').replace(/\s+/g, ' ');
  // Throws when the button is not rendered, so a test cannot pass by clicking nothing.
  const useNow = (fixture: ComponentFixture<ExchangeSuccessPage>) =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.use-now')!.click();

  beforeEach(() => {
    // Forgets the recorded calls but keeps the implementations given above, which the mocks share
    // across all tests.
    vi.clearAllMocks();
    replies = [];
    query = { couponId: 'u-1', userId: '42', isRedeemed: 'true' };
    scanner = new FakeBarcodeScanner();
    browser = new FakeInAppBrowser();
    clipboard = new FakeClipboard();
    overlays = { shown: 0, dismissed: 0 };
  });

  // The grey look needs both isRedeemed from the query and a record that can no longer be used.
  // The boolean row passes because the page turns the parameter into text before it compares.
  it.each([
    { isRedeemed: 'true', greyed: true },
    { isRedeemed: 'false', greyed: false },
    // as the navigation hands it over, before the address is read back
    { isRedeemed: true, greyed: true },
  ])('a used voucher opened with isRedeemed $isRedeemed', async ({ isRedeemed, greyed }) => {
    query = { ...query, isRedeemed };
    replies.push(voucher(1));
    const fixture = await open();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.result')?.classList.contains('greyed')).toBe(greyed);
    expect(root.querySelector('app-cached-image img')?.getAttribute('src')).toBe('/api/img/shop.svg');
    expect(text(fixture)).toContain('coupon.useCouponSuccessful');
    // The time part is the hour and minute of usedDate: 14:05:00 becomes 1405.
    expect(text(fixture)).toContain('coupon.useRecord：ABC-1405');
    expect(text(fixture)).toContain('coupon.useTime：2026-06-02 14:05:00');
    expect(text(fixture)).toContain('coupon.showToStaff');
    expect(root.querySelector('.use-now')).toBeNull();
    // Opening a voucher costs one overlay, shown and dismissed by the load.
    expect(overlays).toEqual({ shown: 1, dismissed: 1 });
  });

  it('after a redemption: the check mark, the redemption time and the three buttons; no user id reads the token', async () => {
    // Leaves out userId, so the page has to fall back to the userid 42 of the stored token.
    query = { couponId: 'u-1', isRedeemed: 'false' };
    replies.push(voucher(0));
    const fixture = await open();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.check')).not.toBeNull();
    expect(text(fixture)).toContain('coupon.exchangeSuccess');
    // An unused voucher has no usedDate, so the time shown is its creDttm.
    expect(text(fixture)).toContain('coupon.useTime：2026-06-01 10:00:00');
    expect(text(fixture)).toContain('memberInfo.coupon');
    expect(root.querySelectorAll('ion-button')).toHaveLength(3);
  });

  it('isRedeemed stays off once a load found the voucher usable', async () => {
    // The first load finds status 0 and lowers isRedeemed from true to false. The second finds
    // status 1, but false combined with true stays false, so the voucher just used is not greyed.
    replies.push(voucher(0, { merchantList: [] }), voucher(1));
    scanner.result = { cancelled: false, text: 'shop-pass' };
    const fixture = await open();
    useNow(fixture);
    await vi.waitFor(() => expect(api.getUseCouponInfo).toHaveBeenCalledTimes(2));
    await fixture.whenStable();
    expect(text(fixture)).toContain('coupon.useCouponSuccessful');
    expect(fixture.nativeElement.querySelector('.result').classList.contains('greyed')).toBe(false);
  });

  // Covers the three ways to use a voucher. sid is the shop id expected in the use request: 31
  // comes from the voucher's own shops field, 33 from the reply to the scanned code, and null
  // means that no request is sent because the browser took over.
  it.each([
    {
      name: 'an https link opens in the browser',
      link: 'https://shop.example/use',
      type: 0,
      opened: true,
      scans: 0,
      sid: null,
    },
    {
      name: 'an ftp link is passed over for the scanner',
      link: 'ftp://shop.example',
      type: 0,
      opened: false,
      scans: 1,
      sid: 33,
    },
    { name: 'giftType 1 is used directly', link: '', type: 1, opened: false, scans: 0, sid: 31 },
    { name: 'giftType 0 scans the shop code', link: 'javascript:alert(1)', type: 0, opened: false, scans: 1, sid: 33 },
  ])('use: $name', async ({ link, type, opened, scans, sid }) => {
    // The second voucher is the answer to the reload that follows a successful use; the link row
    // never asks for it.
    replies.push(
      voucher(0, {
        merchantList: [{ id: 5, shopList: [{ id: 31, redemptionLink: link }] }],
        redGift: { ...GIFT, giftType: type },
      }),
      voucher(1),
    );
    scanner.result = { cancelled: false, text: 'shop-pass' };
    const fixture = await open();
    useNow(fixture);
    await fixture.whenStable();
    // Waits for the reload where a use is expected. The link row stays at one load, since opening
    // the browser does not refresh the voucher.
    await vi.waitFor(() => expect(api.getUseCouponInfo).toHaveBeenCalledTimes(sid === null ? 1 : 2));
    expect(browser.opened).toEqual(opened ? [{ url: link, external: false }] : []);
    // With scans 0 the expected list is empty, so this also proves that the camera was not
    // started.
    expect(scanner.scans).toEqual(Array(scans).fill(SHOP_SCAN_OPTIONS));
    if (scans) expect(api.getShopPassword).toHaveBeenCalledWith('shop-pass');
    // The userId is the number 42, although the query holds the text '42'.
    expect(api.useCoupon.mock.calls).toEqual(sid === null ? [] : [[{ couponUuid: 'u-1', sid, userId: 42 }]]);
    // The link row shows one overlay in all; a use shows three, for the first load, the use itself
    // and the reload.
    expect(overlays.dismissed).toBe(overlays.shown);
  });

  // Three ways for the scan to end without a shop. Only the scanner failure raises an alert; a
  // cancelled scan and an unknown code end quietly.
  it.each([
    ['a cancelled scan', () => void (scanner.result = { cancelled: true }), false],
    // No camera, or its use refused: the member is asked to turn it on, as by the other scanners.
    ['a scanner failure', () => void (scanner.error = new Error('no camera')), true],
    [
      'an unknown shop code',
      () => api.getShopPassword.mockReturnValueOnce(of({ code: 1005, message: 'x', data: null }) as never),
      false,
    ],
  ])('%s sends no use and touches no overlay it did not show', async (_name, arrange, cameraAlert) => {
    // Without merchants there is no link to open, and giftType 0 leads to the scanner.
    replies.push(voucher(0, { merchantList: [] }));
    arrange();
    // Keeps a cancelled result as it is and otherwise supplies a text, so that the shop lookup has
    // something to ask for.
    scanner.result = scanner.result.cancelled ? scanner.result : { cancelled: false, text: 'nope' };
    const fixture = await open();
    useNow(fixture);
    await fixture.whenStable();
    // One turn of the timer queue lets the pending promises finish; without it the checks for
    // calls that must not happen could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.useCoupon).not.toHaveBeenCalled();
    expect(alerts.presentAlertWithHandler).not.toHaveBeenCalled();
    expect(alerts.presentAlert.mock.calls).toEqual(cameraAlert ? [['openCamera']] : []);
    // The single overlay belongs to the first load, so the scan path itself has shown and
    // dismissed none.
    expect(overlays).toEqual({ shown: 1, dismissed: 1 });
  });

  it('a refused use shows the message and keeps the voucher', async () => {
    // giftType 1 skips the scanner, so the refusal comes straight from useCoupon.
    replies.push(voucher(0, { merchantList: [], redGift: { ...GIFT, giftType: 1 } }));
    api.useCoupon.mockReturnValueOnce(of({ code: 1005, message: 'Already used', data: null }) as never);
    const fixture = await open();
    useNow(fixture);
    await vi.waitFor(() =>
      expect(alerts.presentAlertWithHandler).toHaveBeenCalledWith('', 'Already used', [{ text: 'common.ok' }]),
    );
    // Only a reply with code 200 reloads the voucher, so the count stays at the first load.
    expect(api.getUseCouponInfo).toHaveBeenCalledTimes(1);
  });

  it('tapping the detail box copies the number and shows the toast', async () => {
    replies.push(voucher(0));
    const fixture = await open();
    fixture.nativeElement.querySelector('.detail-box').click();
    await vi.waitFor(() => expect(alerts.presentToast).toHaveBeenCalledWith('coupon.couponCopied', 'bottom'));
    // The clipboard receives the bare voucher number, not the record with the time that the page
    // shows for a used voucher.
    expect(clipboard.written).toEqual(['ABC']);
  });
});
