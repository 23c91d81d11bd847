/*
 * Checks the throttle arithmetic alone, then the page with a fake sign-in service, a fake clock
 * and an emptied localStorage. The helper open() builds the page and calls ngOnInit by hand, and
 * the expectations read the page's signals rather than its DOM. Time moves only when a test
 * advances it, so the countdown values are exact.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';

import { AuthcheckService } from '../../services/authcheck.service';
import { remainingThrottle, SendCodePage, SMS_COUNT_MS, SMS_TIMESTAMP_KEY } from './send-code.page';

describe('resend throttle', () => {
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
    // The page reads a missing timestamp as 0, so the elapsed time is everything since 1970, far
    // beyond the minute.
    expect(remainingThrottle(0, Date.now())).toBe(0);
  });
});

describe('SendCodePage', () => {
  const auth = { sendSMS: vi.fn(), login: vi.fn() };

  // Passing null leaves mobileNo out of the query altogether, which the page turns into an empty
  // string.
  function open(mobileNo: string | null = '91234567'): SendCodePage {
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
    const page = TestBed.createComponent(SendCodePage).componentInstance;
    page.ngOnInit();
    return page;
  }
  /** The screen's view state, read as the template reads it. */
  const state = (page: SendCodePage) => {
    // The signals are protected, hence the cast. Names in brackets are not checked here, so
    // renaming a signal breaks this at run time, not at compile time.
    const p = page as unknown as Record<string, () => unknown>;
    return { enabled: p['isEnabled'](), counting: p['stopGetSMS'](), countdown: p['countdown']() };
  };

  beforeEach(() => {
    // Must come before the page opens, so that its setInterval and Date.now() both follow the fake
    // clock.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-23T10:00:00Z'));
    vi.clearAllMocks();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('asks for a code on opening, whatever the throttle', () => {
    // A press 5 seconds ago leaves 55,000 ms, shown as 55. The code is still requested, because
    // ngOnInit sends before it looks at the throttle.
    localStorage.setItem(SMS_TIMESTAMP_KEY, String(Date.now() - 5_000));
    const page = open();
    expect(auth.sendSMS).toHaveBeenCalledWith('91234567');
    expect(state(page)).toEqual({ enabled: false, counting: true, countdown: 55 });
  });

  it('sends nothing without a number', () => {
    open(null);
    expect(auth.sendSMS).not.toHaveBeenCalled();
  });

  it('a press counts down from 60 and enables the button again 61 seconds later', () => {
    const page = open();
    page.onFormSubmit();
    // One call from opening the page and one from the press.
    expect(auth.sendSMS).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem(SMS_TIMESTAMP_KEY)).toBe(String(Date.now()));
    expect(state(page)).toEqual({ enabled: false, counting: true, countdown: 60 });
    // Sixty ticks bring 60 down to 0 with the button still off; the next tick resets the count and
    // enables it.
    vi.advanceTimersByTime(60_000);
    expect(state(page)).toEqual({ enabled: false, counting: true, countdown: 0 });
    vi.advanceTimersByTime(1_000);
    expect(state(page)).toEqual({ enabled: true, counting: false, countdown: 60 });
  });

  it('reopening 20 seconds after a press resumes the countdown at 40', () => {
    open().onFormSubmit();
    // TestBed refuses a new configuration once a component has been created, so it is reset before
    // the second open().
    TestBed.resetTestingModule();
    vi.advanceTimersByTime(20_000);
    const reopened = open();
    expect(state(reopened)).toEqual({ enabled: false, counting: true, countdown: 40 });
  });

  it('Verify logs in with the screen number and the typed code, even an empty one', () => {
    const page = open();
    page.goVerifyCode();
    expect(auth.login).toHaveBeenCalledWith({ mobileNo: '91234567', verificationCode: '' });
  });
});
