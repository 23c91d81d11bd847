/*
 * Drives CouponPage through its lifecycle hooks and its rendered rows against a stubbed API,
 * checking what it asks the server for, what it shows and where a tap leads. A test queues answers
 * in `replies` and sets `query` before creating the fixture; the page's requests then collect in
 * `criteria`. The state is shared by the whole suite and reset before each test. Waiting relies on
 * `loadsEnded`, which rises when the page dismisses the overlay of a load, whether that load
 * succeeded or failed.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActivatedRoute, type ParamMap, convertToParamMap, provideRouter } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideTranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs';
import { BehaviorSubject, of, throwError } from 'rxjs';

import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { LoadingService } from '../../services/loading.service';
import { RouterService } from '../../services/router.service';
import { StorageService } from '../../services/storage.service';
import { CouponPage } from './coupon.page';

/**
 * Both dates are relative to the moment of the run, so the expired and the fresh fixtures stay
 * that way whenever the tests are executed.
 */
const past = dayjs().subtract(3, 'day').format('YYYY-MM-DD HH:mm:ss');
const future = dayjs().add(30, 'day').format('YYYY-MM-DD HH:mm:ss');

/**
 * `extra` is spread last, so a test can override a default such as `expiryDate`. The points are
 * derived from the id: gift 1 costs 101, which the catalogue test looks for in the row's text.
 */
const gift = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  status: 1,
  title: `Gift ${id}`,
  titleCht: `禮物 ${id}`,
  titleChs: `礼物 ${id}`,
  point: 100 + id,
  expiryDate: future,
  thumbnail: `/api/img/gift-${id}.svg`,
  ...extra,
});
/**
 * A voucher has no id or title of its own; the page merges the nested gift into the row, so
 * voucher 5 is shown as "Gift 5" and opens the detail with id 5.
 */
const voucher = (n: number, status: number) => ({
  couponUuid: `uuid-${n}`,
  couponNo: `NO${n}`,
  status,
  userId: 42,
  // The nested gift carries no catalogue state: the view takes its fields over the voucher's.
  redGift: (({ status: _status, ...rest }) => rest)(gift(n)),
});

describe('CouponPage', () => {
  // Answers in the order of the requests. An Error entry makes the request fail; with the queue
  // empty the reply is undefined, which the page treats as a failed load, so each expected load
  // needs its own entry.
  let replies: unknown[];
  let criteria: Record<string, unknown>[];
  let query: Record<string, string>;
  /** The address's query as the router publishes it, for changes while the screen is shown. */
  let address: BehaviorSubject<ParamMap>;
  // The option the filter popover reports on closing. Left undefined, it stands for a popover
  // closed without a choice, after which the page loads nothing.
  let chosen: unknown;
  let loadsEnded: number;
  const nav = { goExchangeSuccess: vi.fn(async () => true), goToCouponDetail: vi.fn(async () => true) };
  const alerts = { presentAlertWithHandler: vi.fn(async () => undefined) };
  const api = {
    getCouponList: vi.fn((body: Record<string, unknown>) => {
      criteria.push(body);
      const reply = replies.shift();
      return reply instanceof Error ? throwError(() => reply) : of(reply);
    }),
  };

  // `records` is the size of the whole list on the server; passing more than the number of rows
  // leaves something to scroll for. The page adopts the `pageSize` of the reply as the base of its
  // next step, so replies to larger requests must echo the larger size.
  function page(rows: unknown[], records = rows.length, extra: Partial<{ page: number; pageSize: number }> = {}) {
    return { code: 200, message: '', data: { page: 1, pageSize: 15, total: 1, records, rows, ...extra } };
  }

  async function enter(): Promise<ComponentFixture<CouponPage>> {
    const fixture = make();
    await visit(fixture);
    return fixture;
  }

  // Calls the entering hook by hand, since no Ionic outlet shows the page here. The counter goes
  // back to zero first, otherwise the load of an earlier visit would end the wait at once.
  async function visit(fixture: ComponentFixture<CouponPage>): Promise<void> {
    loadsEnded = 0;
    fixture.componentInstance.ionViewWillEnter();
    await vi.waitFor(() => expect(loadsEnded).toBeGreaterThan(0));
    await fixture.whenStable();
  }

  // Reads `query` at the moment of the call, so a test must set it beforehand. The snapshot and
  // the observable start with the same parameters; the page therefore sees no change of `userId`
  // on subscribing and loads nothing until it is entered.
  function make(): ComponentFixture<CouponPage> {
    address = new BehaviorSubject(convertToParamMap(query));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService({ lang: 'en' }),
        { provide: ApiService, useValue: api },
        { provide: RouterService, useValue: nav },
        { provide: AlertService, useValue: alerts },
        { provide: LoadingService, useValue: { show: () => ({ dismiss: async () => void ++loadsEnded }) } },
        {
          provide: StorageService,
          useValue: { tokenData: { userid: 42 }, get: async () => null, republishBalance: vi.fn(async () => null) },
        },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { queryParamMap: convertToParamMap(query) }, queryParamMap: address },
        },
      ],
    });
    const popovers = {
      create: vi.fn(async () => ({
        present: async () => undefined,
        // Read when the popover closes, so a test may set `chosen` after the page has been
        // entered.
        onDidDismiss: async () => ({ data: chosen }),
      })),
    };
    // Provided on the component itself, so that the page's own injector, which it hands to
    // `lazyPopoverController`, finds this stub. The override has to come before the component is
    // created.
    TestBed.overrideComponent(CouponPage, { set: { providers: [{ provide: PopoverController, useValue: popovers }] } });
    return TestBed.createComponent(CouponPage);
  }

  const titles = (fixture: ComponentFixture<CouponPage>) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.title')].map((el) => el.textContent?.trim());
  const rowEls = (fixture: ComponentFixture<CouponPage>) => [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('app-voucher-row'),
  ];

  // The mocks are created once for the suite. Clearing drops their recorded calls but keeps their
  // implementations, which the following tests still need.
  beforeEach(() => {
    vi.clearAllMocks();
    criteria = [];
    replies = [];
    query = {};
    chosen = undefined;
    loadsEnded = 0;
  });

  it('lists the catalogue with only active gifts asked for, and greys an expired one', async () => {
    replies.push(page([gift(1), gift(2, { expiryDate: past })]));
    const fixture = await enter();
    // Comparing the whole array also proves that entering sends a single request and that the
    // catalogue carries no `userId` criterion.
    expect(criteria).toEqual([{ page: 1, pageSize: 15, sort: 'status,-lupdDttm', status: 'eq:1' }]);
    expect(titles(fixture)).toEqual(['Gift 1', 'Gift 2']);
    const [fresh, expired] = rowEls(fixture);
    // No translations are loaded, so the key itself is rendered after the number: 100 + 1 followed
    // by `coupon.point`.
    expect(fresh.textContent).toContain('101coupon.point');
    expect(fresh.textContent).toContain('coupon.detail>');
    expect(fresh.querySelector('.disabled')).toBeNull();
    expect(expired.querySelector('.disabled')).not.toBeNull();
    expect(expired.querySelector('.top-right')?.textContent).toContain('coupon.expired');
    expect(fixture.nativeElement.textContent).not.toContain('coupon.emptyData');
    // the catalogue is a tab's first screen: no back button, the side menu instead
    expect(fixture.nativeElement.querySelector('ion-back-button')).toBeNull();
    expect(fixture.nativeElement.querySelector('ion-menu-button')).not.toBeNull();
  });

  it("lists a member's vouchers without state 3, and Use Immediately opens the result screen only", async () => {
    query = { userId: '42' };
    replies.push(page([voucher(1, 0), voucher(2, 3), voucher(3, 1)]));
    const fixture = await enter();
    expect(criteria[0]).toMatchObject({ status: 'notin:3', userId: 'eq:42' });
    // The reply contains a state 3 voucher although the request excludes that state: the page
    // drops such rows itself when they carry a `userId`.
    expect(titles(fixture)).toEqual(['Gift 1', 'Gift 3']);
    expect(fixture.nativeElement.querySelector('ion-back-button')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('ion-menu-button')).toBeNull();
    const buttons = fixture.debugElement.queryAll(By.css('.use-now'));
    expect(buttons).toHaveLength(1);
    buttons[0].nativeElement.click();
    expect(nav.goExchangeSuccess).toHaveBeenCalledWith('uuid-1', '42', true, false);
    // A tap on a row in state 0 leads to the detail, so the button's click must not count as a tap
    // on its row as well.
    expect(nav.goToCouponDetail).not.toHaveBeenCalled();
  });

  // Exactly one outcome is expected per state. The check for an expired voucher comes first in
  // `goToDetail`, so state 4 gets the alert even though a member's list is shown; of the rest,
  // only state 0 goes on to the detail.
  it.each([
    { status: 4, alert: true, result: false, detail: false },
    { status: 1, alert: false, result: true, detail: false },
    { status: 2, alert: false, result: true, detail: false },
    { status: 0, alert: false, result: false, detail: true },
  ])('tapping a voucher in state $status', async ({ status, alert, result, detail }) => {
    query = { userId: '42' };
    replies.push(page([voucher(5, status)]));
    const fixture = await enter();
    rowEls(fixture)[0].click();
    await fixture.whenStable();
    expect(alerts.presentAlertWithHandler.mock.calls.length > 0).toBe(alert);
    expect(nav.goExchangeSuccess.mock.calls).toEqual(result ? [['uuid-5', '42', true, false]] : []);
    expect(nav.goToCouponDetail.mock.calls).toEqual(detail ? [[5, '42', 'uuid-5']] : []);
  });

  it('a later visit brings the list back to the top; the first leaves the new page alone', async () => {
    replies.push(page([gift(1)]), page([gift(1)]));
    const fixture = make();
    // Renders the template before the first visit, so that `ion-content` exists and its
    // `scrollToTop` can be replaced; the page looks the method up on the element each time it
    // scrolls.
    fixture.detectChanges();
    const content = fixture.nativeElement.querySelector('ion-content') as HTMLElement & { scrollToTop?: unknown };
    const scrolled = vi.fn(async () => undefined);
    content.scrollToTop = scrolled;
    await visit(fixture);
    expect(scrolled).not.toHaveBeenCalled();
    await visit(fixture);
    expect(scrolled).toHaveBeenCalledTimes(1);
  });

  it('an expired gift of the catalogue still opens the detail', async () => {
    replies.push(page([gift(7, { expiryDate: past })]));
    const fixture = await enter();
    rowEls(fixture)[0].click();
    await fixture.whenStable();
    // Both the member and the voucher uuid are undefined because the row comes from the catalogue.
    expect(nav.goToCouponDetail).toHaveBeenCalledWith(7, undefined, undefined);
  });

  it('more rows reloads from page 1 with a larger page, then switches itself off', async () => {
    const all = Array.from({ length: 20 }, (_, i) => gift(i + 1));
    replies.push(page(all.slice(0, 15), 20));
    const fixture = await enter();
    const infinite = fixture.debugElement.query(By.css('ion-infinite-scroll'));
    const complete = vi.fn();

    // The page does not fetch page 2: it asks for page 1 again with 15 + 15 = 30 rows and replaces
    // the list, so the reply holds all 20 gifts rather than the missing five.
    replies.push(page(all, 20, { pageSize: 30 }));
    infinite.triggerEventHandler('ionInfinite', { target: { complete } });
    // The page waits a real second before acting on the control, so the wait needs a longer limit
    // than the default of `vi.waitFor`.
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1), { timeout: 3000 });
    await fixture.whenStable();
    expect(criteria[1]).toMatchObject({ page: 1, pageSize: 30 });
    expect(titles(fixture)).toHaveLength(20);
    // Still on although all 20 rows are shown: the page compares the count from before this load,
    // 15, with the 20 records.
    expect(infinite.nativeElement.disabled).toBeFalsy();

    // Now 20 rows were shown before the load, which reaches the 20 records and switches the
    // control off. The load is started before that check, so a third reply is still consumed.
    replies.push(page(all, 20, { pageSize: 45 }));
    infinite.triggerEventHandler('ionInfinite', { target: { complete } });
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(2), { timeout: 3000 });
    await fixture.whenStable();
    expect(criteria.map((c) => c['pageSize'])).toEqual([15, 30, 45]);
    expect(infinite.nativeElement.disabled).toBe(true);
  });

  it.each([
    { control: 'ion-infinite-scroll', event: 'ionInfinite' },
    { control: 'app-pull-refresh', event: 'refresh' },
  ])('$event does not load once the member has left the list during its delay', async ({ control, event }) => {
    const all = Array.from({ length: 20 }, (_, i) => gift(i + 1));
    // The second reply is there to be served if the abandoned control did load; the titles would
    // then number 20 instead of 15.
    replies.push(page(all.slice(0, 15), 20), page(all, 20, { pageSize: 30 }));
    const fixture = await enter();
    const complete = vi.fn();
    // A load that ran would dismiss an overlay, so an unchanged count shows that none was started
    // after the member left.
    const overlaysAfterEntering = loadsEnded;

    fixture.debugElement.query(By.css(control)).triggerEventHandler(event, { target: { complete } });
    fixture.componentInstance.ionViewWillLeave();
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1), { timeout: 3000 });
    await fixture.whenStable();
    expect(criteria).toHaveLength(1);
    expect(loadsEnded).toBe(overlaysAfterEntering);
    expect(titles(fixture)).toHaveLength(15);

    // The next visit starts afresh, with nothing left switched on by the abandoned load.
    replies.unshift(page(all.slice(0, 15), 20));
    await visit(fixture);
    expect(criteria).toHaveLength(2);
    expect(titles(fixture)).toHaveLength(15);
  });

  // The page picks its filter by the label without its `coupon.` prefix, not by the id. For
  // example, `coupon.valid` admits states 0 and 2, hence Gift 1 and Gift 3.
  it.each([
    { label: 'coupon.used', id: 1, pageSize: 99, shown: ['Gift 2'] },
    { label: 'coupon.unused', id: 0, pageSize: 99, shown: ['Gift 1', 'Gift 3', 'Gift 4'] },
    { label: 'coupon.valid', id: 2, pageSize: 99, shown: ['Gift 1', 'Gift 3'] },
    { label: 'coupon.showAll', id: 4, pageSize: 15, shown: ['Gift 1', 'Gift 2', 'Gift 3', 'Gift 4', 'Gift 5'] },
  ])('the state filter $label loads $pageSize rows and shows $shown', async ({ label, id, pageSize, shown }) => {
    query = { userId: '42' };
    // The last voucher has its state as a string. An active filter admits numeric states only, so
    // Gift 5 appears under `showAll` alone.
    const rows = [voucher(1, 0), voucher(2, 1), voucher(3, 2), voucher(4, 4), { ...voucher(5, 0), status: '0' }];
    replies.push(page(rows), page(rows));
    const fixture = await enter();
    chosen = { id, label };
    fixture.debugElement.query(By.css('.filter-button')).triggerEventHandler('click', new Event('click'));
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(titles(fixture)).toEqual(shown);
    });
    expect(criteria[1]).toMatchObject({ page: 1, pageSize });
  });

  it("follows the address: the member's vouchers give way to the catalogue when userId leaves it", async () => {
    query = { userId: '42' };
    replies.push(page([voucher(1, 1)]), page([gift(8)]));
    const fixture = await enter();
    expect(titles(fixture)).toEqual(['Gift 1']);

    // Set back so that the wait below measures the load caused by the address; no entering hook is
    // called, as the page reacts by itself while visible.
    loadsEnded = 0;
    address.next(convertToParamMap({}));
    await vi.waitFor(() => expect(loadsEnded).toBe(1));
    await fixture.whenStable();
    expect(criteria[1]).toEqual({ page: 1, pageSize: 15, sort: 'status,-lupdDttm', status: 'eq:1' });
    expect(titles(fixture)).toEqual(['Gift 8']);
    rowEls(fixture)[0].click();
    await fixture.whenStable();
    expect(nav.goToCouponDetail).toHaveBeenCalledWith(8, undefined, undefined);
    expect(nav.goExchangeSuccess).not.toHaveBeenCalled();
  });

  it('a change of the address while the screen is not shown waits for the next visit', async () => {
    replies.push(page([gift(1)]), page([voucher(2, 1)]));
    const fixture = await enter();
    // Once hidden, the page only records the new `userId` and loads nothing; the next entering
    // uses it.
    fixture.componentInstance.ionViewWillLeave();
    address.next(convertToParamMap({ userId: '42' }));
    await fixture.whenStable();
    expect(criteria).toHaveLength(1);
    await visit(fixture);
    expect(criteria[1]).toMatchObject({ userId: 'eq:42' });
  });

  it('a failed load says that the connection failed, keeps the rows it had, and a pull tries again', async () => {
    replies.push(new Error('offline'));
    const fixture = await enter();
    const text = () => (fixture.nativeElement as HTMLElement).querySelector('.empty')?.textContent?.trim();
    expect(text()).toBe('common.networkError');

    // Served to the two pulls in turn: the first succeeds and fills the list, the second fails and
    // must leave Gift 3 in place.
    replies.push(page([gift(3)]), new Error('offline'));
    const complete = vi.fn();
    const pull = () =>
      fixture.debugElement.query(By.css('app-pull-refresh')).triggerEventHandler('refresh', { target: { complete } });
    pull();
    // For a pull, `complete` is called only after the load has settled, so the rows can be checked
    // once it has run.
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1), { timeout: 3000 });
    await fixture.whenStable();
    expect(titles(fixture)).toEqual(['Gift 3']);

    pull();
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(2), { timeout: 3000 });
    await fixture.whenStable();
    expect(titles(fixture)).toEqual(['Gift 3']);
    expect(text()).toBeUndefined();
  });

  it('shows the empty text for an empty list, but not when only the filter hides every row', async () => {
    replies.push(page([]));
    expect((await enter()).nativeElement.textContent).toContain('coupon.emptyData');
    // `make` configures the testing module again for the second half, which Angular refuses once
    // the module has been instantiated.
    TestBed.resetTestingModule();

    query = { userId: '42' };
    replies.push(page([voucher(1, 0)]), page([voucher(1, 0)]));
    const fixture = await enter();
    chosen = { id: 3, label: 'coupon.expired' };
    fixture.debugElement.query(By.css('.filter-button')).triggerEventHandler('click', new Event('click'));
    // The count runs over the whole test: one request for the empty catalogue, one for entering
    // the vouchers and one for the filter.
    await vi.waitFor(() => expect(criteria).toHaveLength(3));
    await fixture.whenStable();
    expect(titles(fixture)).toEqual([]);
    // The voucher in state 0 is loaded but hidden by the expired filter, so the list as such is
    // not empty.
    expect(fixture.nativeElement.textContent).not.toContain('coupon.emptyData');
  });
});
