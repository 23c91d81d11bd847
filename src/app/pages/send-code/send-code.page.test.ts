/*
 * Tests the resend throttle as a plain calculation and then the whole page through `PageDriver`,
 * with the sign-in service mocked. The page takes its number from the route's query and the time
 * of the last press from `localStorage`, so a test prepares both before calling `open`. The clock
 * is faked, which lets a countdown of a minute be stepped through at once. Storage and the clock
 * outlive a single page, and the reopening test relies on that.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { PageDriver } from '../../../testing/page-driver';
import { AuthcheckService } from '../../services/authcheck.service';
import { remainingThrottle, SendCodePage, SMS_COUNT_MS, SMS_TIMESTAMP_KEY } from './send-code.page';

describe('resend throttle', () => {
  // Any non-zero moment will do, since the result depends on the time passed; zero is what the
  // last test passes for nothing stored.
  const press = 1_000_000;
  it.each([
    { after: 0, remaining: SMS_COUNT_MS },
    { after: 20_000, remaining: 40_000 }, // a restart 20 s after a press resumes at 40
    { after: 59_999, remaining: 1 },
    { after: 60_000, remaining: 0 },
    { after: 3_600_000, remaining: 0 },
    { after: -5_000, remaining: 0 }, // a clock set back does not lock the button
  ])('$after ms after a press leaves $remaining ms', ({ after, remaining }) => {
    expect(remainingThrottle(press, press + after)).toBe(remaining);
  });

  it('never throttles when nothing was stored', () => {
    expect(remainingThrottle(0, Date.now())).toBe(0);
  });
});

describe('SendCodePage', () => {
  const auth = { sendSMS: vi.fn(), login: vi.fn() };
  const SEND = 'sendCode.sendCode';
  const CODE = 'sendCode.codeLabel';
  const VERIFY = 'sendCode.verifyCode';
  const resendAfter = (sec: number) => `Resend after ${sec} seconds`;
  let page: PageDriver;

  // Passing null leaves `mobileNo` out of the query altogether.
  async function open(mobileNo: string | null = '91234567'): Promise<PageDriver> {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: AuthcheckService, useValue: auth },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { queryParamMap: convertToParamMap(mobileNo ? { mobileNo } : {}) } },
        },
      ],
    });
    // This one key gets a real text so that the seconds appear in the button's label; the other
    // labels stay as their keys.
    TestBed.inject(TranslateService).setTranslation('en', {
      sendCode: { resendAfter60s: 'Resend after {{sec}} seconds' },
    });
    page = new PageDriver(TestBed.createComponent(SendCodePage));
    await page.settle();
    return page;
  }
  // Only the countdown's clock is faked: the screen's own rendering runs on real timers.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-12-23T10:00:00Z'));
    // `auth` is shared by all tests here, so its recorded calls must be cleared or the call counts
    // would add up.
    vi.clearAllMocks();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('asks for a code on opening, whatever the throttle, and shows the number', async () => {
    // A press 5 seconds ago leaves 55 of the 60 seconds, so the button is locked although the
    // opening request still goes out.
    localStorage.setItem(SMS_TIMESTAMP_KEY, String(Date.now() - 5_000));
    await open();
    expect(auth.sendSMS).toHaveBeenCalledWith('91234567');
    expect(page.text()).toContain('sendCode.yourPhone: 91234567');
    expect(page.isEnabled(resendAfter(55))).toBe(false);
  });

  it('sends nothing without a number', async () => {
    await open(null);
    expect(auth.sendSMS).not.toHaveBeenCalled();
  });

  it('a press counts down from 60 and enables the button again 61 seconds later', async () => {
    await open();
    // The request made on opening does not start the countdown; a press does.
    expect(page.isEnabled(SEND)).toBe(true);
    await page.press(SEND);
    // One call from opening the page and one from the press.
    expect(auth.sendSMS).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem(SMS_TIMESTAMP_KEY)).toBe(String(Date.now()));
    expect(page.isEnabled(resendAfter(60))).toBe(false);
    vi.advanceTimersByTime(60_000);
    await page.settle();
    // At 60 seconds the label has reached 0 but the button is still disabled; the next tick, a
    // second later, brings back the normal label.
    expect(page.isEnabled(resendAfter(0))).toBe(false);
    vi.advanceTimersByTime(1_000);
    await page.settle();
    expect(page.isEnabled(SEND)).toBe(true);
    expect(page.hasButton(resendAfter(0))).toBe(false);
  });

  it('reopening 20 seconds after a press resumes the countdown at 40', async () => {
    await open();
    await page.press(SEND);
    // Allows `open` to configure the test module a second time. The stored press time is kept, so
    // the new page finds it 20 seconds old and resumes at 40.
    TestBed.resetTestingModule();
    vi.advanceTimersByTime(20_000);
    await open();
    expect(page.isEnabled(resendAfter(40))).toBe(false);
  });

  it.each([
    { code: '', verify: true }, // Verify logs in even with an empty field
    { code: '123', verify: false },
    { code: '123456', verify: true },
  ])('code "$code": Verify logs in with the screen number and the typed code: $verify', async ({ code, verify }) => {
    await open();
    if (code) await page.type(CODE, code);
    expect(page.isEnabled(VERIFY)).toBe(verify);
    if (verify) await page.press(VERIFY);
    // Comparing the full call list checks the arguments and also that login ran once, or not at
    // all for the incomplete code.
    expect(auth.login.mock.calls).toEqual(verify ? [[{ mobileNo: '91234567', verificationCode: code }]] : []);
  });
});
