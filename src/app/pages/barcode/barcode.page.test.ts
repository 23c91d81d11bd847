/*
 * Drives the barcode screen with a fake camera and with backend replies that the test releases by
 * hand, then checks what the body shows. `show` creates the page and enters it, which starts a
 * scan; a code that is read lands in `lookups` as an open Subject, and `answer` completes it
 * later. Control over the order and time of replies is what lets the tests cover late answers and
 * the delayed overlay. The scanner, the lookups and the event list are shared state, renewed
 * before each test.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import type { BarcodeInfo } from '../../models/barcode';
import type { ResponseEnvelope } from '../../models/envelope';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { FakeBarcodeScanner } from '../../platform/testing/fake-barcode-scanner';
import { AlertService } from '../../services/alert.service';
import { BarcodeService } from '../../services/barcode.service';
import { LoadingService } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { BARCODE_SCAN_OPTIONS, BarcodePage } from './barcode.page';

type Reply = ResponseEnvelope<BarcodeInfo>;

describe('BarcodePage', () => {
  // Set its `result` or `error` before calling `show`, because entering the page scans at once.
  let scanner: FakeBarcodeScanner;
  // Kept in the order the page asked, so index 0 is the first lookup of the test.
  let lookups: { code: string; reply: Subject<Reply> }[];
  const barcodes = {
    getBarcodeInfo: (code: string) => {
      const reply = new Subject<Reply>();
      lookups.push({ code, reply });
      return reply;
    },
  };
  // Alert and navigation write to one list, so a test can check their order and not just that both
  // happened.
  const events: string[] = [];
  const alert = { presentAlert: vi.fn(async (text: string) => void events.push(`alert:${text}`)) };
  // The comma expression records the call and then resolves to true.
  const router = { goToMemberPage: vi.fn(async () => (events.push('member home'), true)) };
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) };
  const log = { warn: vi.fn(), info: vi.fn() };

  function show() {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: BarcodeScanner, useValue: scanner },
        { provide: BarcodeService, useValue: barcodes },
        { provide: AlertService, useValue: alert },
        { provide: RouterService, useValue: router },
        { provide: LoadingService, useValue: loading },
        { provide: LogService, useValue: log },
        { provide: MemberService, useValue: { userData: signal(null) } },
      ],
    });
    const fixture = TestBed.createComponent(BarcodePage);
    fixture.detectChanges();
    // No Ionic outlet hosts the page here, so its enter hook has to be called by hand.
    fixture.componentInstance.ionViewDidEnter();
    return fixture;
  }

  async function settle(fixture: { detectChanges(): void }) {
    // Under fake timers a plain setTimeout would never fire and the test would hang; advancing by
    // 0 ms lets pending promise callbacks run instead.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
    // The signals have changed by now, but the DOM follows only after change detection.
    fixture.detectChanges();
  }

  function answer(index: number, reply: Reply) {
    lookups[index].reply.next(reply);
    lookups[index].reply.complete();
  }

  /** The visible lines of the body, in order. */
  const body = (el: HTMLElement) =>
    [...el.querySelectorAll('ion-content h3, ion-content p')].map((line) => line.textContent?.trim()).join(' ');
  // The 5 points differ on purpose from the 1 that the screen shows, so a figure taken from the
  // reply would be noticed.
  const FOUND: Reply = {
    code: 200,
    message: 'ok',
    data: { barcode: '4890008100309', descstr: 'Lemon tea 500 ml', points: 5 },
  };

  beforeEach(() => {
    scanner = new FakeBarcodeScanner();
    lookups = [];
    // Emptied in place, because the mocks hold on to this same array.
    events.length = 0;
    // Clears the recorded calls but leaves the implementations that write to `events`.
    vi.clearAllMocks();
  });

  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('a known product shows its barcode, name and one point, whatever points the reply names', async () => {
    scanner.result = { cancelled: false, text: '4890008100309' };
    const fixture = show();
    await settle(fixture);
    expect(scanner.scans).toEqual([BARCODE_SCAN_OPTIONS]);
    expect(lookups.map((l) => l.code)).toEqual(['4890008100309']);
    // The lookup is still open, so neither the result nor the not-recyclable text may show yet.
    expect(body(fixture.nativeElement)).toBe('');
    answer(0, FOUND);
    await settle(fixture);
    // No translations are loaded, so the pipe prints the keys themselves.
    expect(body(fixture.nativeElement)).toBe(
      'barcode.recycleBarcode 4890008100309 barcode.recycleName Lemon tea 500 ml barcode.recyclePoint 1',
    );
    expect(loading.present).not.toHaveBeenCalled();
  });

  // The page needs both code 200 and data: the first case fails on the code, the second on the
  // data, and both end in the same text.
  it.each([
    { name: 'an unknown code', reply: { code: 1005, message: 'Unknown barcode', data: null } as Reply },
    { name: 'a reply without data', reply: { code: 200, message: 'ok', data: null } as Reply },
  ])('$name shows the not-recyclable text', async ({ reply }) => {
    scanner.result = { cancelled: false, text: '4890000000001' };
    const fixture = show();
    await settle(fixture);
    answer(0, reply);
    await settle(fixture);
    expect(body(fixture.nativeElement)).toBe('barcode.emptyData');
    expect(log.info).toHaveBeenCalledWith('getBarcodeInfo error', expect.anything());
  });

  it('a slow lookup puts up the overlay after 500 ms and takes it down when the reply comes', async () => {
    // Must come before `show`, or the page would start its overlay timer on the real clock.
    vi.useFakeTimers();
    scanner.result = { cancelled: false, text: '4890008100309' };
    const fixture = show();
    // The fake scan resolves without using up time, so the delay counts from 0: nothing at 499 ms,
    // the overlay at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(loading.present).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.present).toHaveBeenCalledTimes(1);
    answer(0, FOUND);
    await settle(fixture);
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('the header button scans anew; the old result stays until a code is read and only the newest reply shows', async () => {
    scanner.result = { cancelled: false, text: '4890008100309' };
    const fixture = show();
    await settle(fixture);
    answer(0, FOUND);
    await settle(fixture);
    const el: HTMLElement = fixture.nativeElement;

    // A second scan whose lookup is still out, then a third; the second's reply comes last.
    scanner.result = { cancelled: false, text: '4890000000002' };
    (el.querySelector('.start-button') as HTMLElement).click();
    await settle(fixture);
    // The second code has been read and its lookup is open, so the first result is hidden.
    expect(body(el)).toBe('');
    scanner.result = { cancelled: false, text: '4890000000003' };
    (el.querySelector('.start-button') as HTMLElement).click();
    await settle(fixture);
    // The three lookups carry numbers 1, 2 and 3. Index 2 is number 3, the latest, so its reply
    // shows; index 1 is number 2, which no longer matches and is dropped.
    answer(2, { code: 200, message: 'ok', data: { barcode: '4890000000003', descstr: 'Soda can' } });
    await settle(fixture);
    answer(1, { code: 200, message: 'ok', data: { barcode: '4890000000002', descstr: 'Old reply' } });
    await settle(fixture);
    expect(body(el)).toContain('Soda can');
    expect(body(el)).not.toContain('Old reply');
  });

  it('cancelling the first scan leads to the member home without a result', async () => {
    // No result is set, so the fake scanner's initial answer stands for the cancelled scan.
    const fixture = show();
    await settle(fixture);
    expect(events).toEqual(['member home']);
    expect(lookups).toEqual([]);
    expect(body(fixture.nativeElement)).toBe('');
  });

  it('a camera that cannot open shows the camera alert, then the member home', async () => {
    scanner.error = new Error('Permission denied');
    const fixture = show();
    await settle(fixture);
    // The page awaits the alert before it navigates, which fixes this order.
    expect(events).toEqual(['alert:openCamera', 'member home']);
  });
});
