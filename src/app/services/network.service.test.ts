/*
 * Drives the server status loop with fake timers and a scripted backend. Each request takes the
 * next entry from `attempts`, and once the list is used up the backend answers properly, which
 * ends the loop. The tests move the clock by hand and compare the number of requests, the overlay
 * calls and the final log line.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { ResponseEnvelope } from '../models';
import { ApiService } from './api.service';
import { LoadingService } from './loading.service';
import { LogService } from './log.service';
import { NetworkService } from './network.service';

/**
 * 'transport' makes the request observable fail; an envelope is delivered as a normal reply,
 * whatever its code or data.
 */
type Attempt = ResponseEnvelope<unknown> | 'transport';

describe('NetworkService.checkServerStatus', () => {
  let attempts: Attempt[];
  let requests: number;
  let loading: { isLoading: boolean; present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let log: { error: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; info: ReturnType<typeof vi.fn> };
  let service: NetworkService;

  beforeEach(() => {
    // Must come before the service sets its retry timeout, otherwise the tests would wait for real
    // seconds.
    vi.useFakeTimers();
    attempts = [];
    requests = 0;
    const api = {
      getServerStatus: (): Observable<ResponseEnvelope<unknown>> => {
        requests++;
        // Tests list only the attempts that come before success: an empty list yields a reply with
        // data.
        const next = attempts.shift() ?? { code: 200, message: '', data: 'up' };
        return next === 'transport' ? throwError(() => new Error('offline')) : of(next);
      },
    };
    loading = {
      isLoading: false,
      // The network-error overlay ends only when dismissed.
      present: vi.fn(() => {
        // The service reads this flag after the loop to decide whether there is an overlay to
        // dismiss.
        loading.isLoading = true;
        // Never settles, so a loop that waited for the overlay would not get to its second
        // request.
        return new Promise<void>(() => undefined);
      }),
      dismiss: vi.fn(async () => {
        loading.isLoading = false;
      }),
    };
    log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: ApiService, useValue: api },
        { provide: LoadingService, useValue: loading },
        { provide: LogService, useValue: log },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', { common: { networkError: 'Network connection failed' } });
    TestBed.inject(TranslateService).use('en');
    service = TestBed.inject(NetworkService);
  });

  afterEach(() => vi.useRealTimers());

  it('completes at once on a reply with data, without an overlay, logging the count 1 at info level', async () => {
    await service.checkServerStatus();
    expect(requests).toBe(1);
    expect(loading.present).not.toHaveBeenCalled();
    expect(loading.dismiss).not.toHaveBeenCalled();
    // The count covers attempts, including the successful one, so 1 means that nothing failed
    // despite the wording of the line.
    expect(log.info).toHaveBeenCalledWith('checkServerStatus failed count: 1');
    expect(log.error).not.toHaveBeenCalled();
  });

  // Code 200 alone is not enough: the service looks at whether `data` is truthy and ignores the
  // code.
  it.each<[string, Attempt]>([
    ['transport failure', 'transport'],
    ['code 200 without data', { code: 200, message: 'ok' }],
    ['null data', { code: 200, message: '', data: null }],
    ['false', { code: 200, message: '', data: false }],
    ['0', { code: 200, message: '', data: 0 }],
    ['the empty text', { code: 200, message: '', data: '' }],
  ])('retries after a %s', async (_name, failure) => {
    attempts = [failure];
    let done = false;
    void service.checkServerStatus().then(() => (done = true));
    // Stops one millisecond short of the 5000 ms pause, so the next single millisecond proves the
    // exact interval. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(4999);
    expect(requests).toBe(1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toBe(2);
    expect(done).toBe(true);
    expect(log.error).toHaveBeenCalledWith('checkServerStatus failed count: 2');
  });

  it('shows one overlay for many failures, retries every 5000 ms without limit and dismisses it at the end', async () => {
    // Even positions give a reply with code 500, odd ones a transport failure, so both kinds are
    // mixed within one outage.
    attempts = Array.from({ length: 30 }, (_, i): Attempt => (i % 2 ? 'transport' : { code: 500, message: '' }));
    let done = false;
    void service.checkServerStatus().then(() => (done = true));

    // Moves no time; it only lets the first failed attempt finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.present).toHaveBeenCalledTimes(1);
    expect(loading.present).toHaveBeenCalledWith('Network connection failed', 999999999);

    // The first request went out at once and 29 pauses add 29 more, which uses up all 30 failures.
    // The following pause brings request 31, the first to succeed.
    await vi.advanceTimersByTimeAsync(5000 * 29);
    expect(requests).toBe(30);
    expect(done).toBe(false);

    await vi.advanceTimersByTimeAsync(5000);
    expect(requests).toBe(31);
    expect(done).toBe(true);
    expect(loading.present).toHaveBeenCalledTimes(1);
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
    // One error line for the whole outage, written at the end, not one per failed attempt.
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error).toHaveBeenCalledWith('checkServerStatus failed count: 31');
  });
});
