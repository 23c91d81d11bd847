/*
 * Exercises the preloading order with hand-driven time: fake timers stand for the network's quiet
 * period, and idle callbacks are queued in an array that the test empties itself. Network arrivals
 * are simulated through a fake observer, so each load can be tied to the exact idle moment that
 * released it.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { IdlePreloadingStrategy } from './idle-preloading.strategy';
import { FakeResourceObserver } from '../../testing/fake-resource-observer';

describe('IdlePreloadingStrategy', () => {
  let idleCallbacks: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    // Stubs must be in place before the strategy is injected, because its field initialiser starts
    // waiting for a quiet network at once.
    idleCallbacks = [];
    FakeResourceObserver.observers = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    vi.stubGlobal('PerformanceObserver', FakeResourceObserver);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('fetches nothing until the network is quiet, then one screen per idle moment, in the order asked', async () => {
    const strategy = TestBed.inject(IdlePreloadingStrategy);
    const loaded: string[] = [];
    const load = (name: string) => () => {
      loaded.push(name);
      return of(name);
    };

    strategy.preload({ path: 'map' }, load('map')).subscribe();
    strategy.preload({ path: 'news' }, load('news')).subscribe();
    // The first screen's files keep arriving: no idle moment is asked for yet.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(900);
      FakeResourceObserver.arrive();
    }
    expect(idleCallbacks).toHaveLength(0);
    // Arrivals 900 ms apart kept postponing the quiet moment; 1000 ms without one reaches it. An
    // idle callback is now queued but not run, so nothing has loaded.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loaded).toEqual([]);

    for (const expected of [['map'], ['map', 'news']]) {
      // Just one callback is pending although two screens were asked for, since the second turn is
      // chained to the first.
      expect(idleCallbacks).toHaveLength(1);
      idleCallbacks.shift()!();
      await vi.advanceTimersByTimeAsync(0);
      expect(loaded).toEqual(expected);
    }

    // A screen asked for later waits for an idle moment of its own.
    strategy.preload({ path: 'barcode' }, load('barcode')).subscribe();
    // Advancing by 0 ms flushes the promise chain; without it the callback would not be queued
    // yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toEqual(['map', 'news']);
    idleCallbacks.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toEqual(['map', 'news', 'barcode']);
    expect(FakeResourceObserver.observers).toHaveLength(0);
  });
});
