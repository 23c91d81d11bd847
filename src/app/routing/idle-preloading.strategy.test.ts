import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { IdlePreloadingStrategy } from './idle-preloading.strategy';

describe('IdlePreloadingStrategy', () => {
  let idleCallbacks: (() => void)[];

  beforeEach(() => {
    idleCallbacks = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
  });

  afterEach(() => vi.unstubAllGlobals());

  /** Lets the promise of a turn that has come settle. */
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('fetches no screen before the browser is idle, then one screen per idle moment, in the order asked', async () => {
    const strategy = TestBed.inject(IdlePreloadingStrategy);
    const loaded: string[] = [];
    const load = (name: string) => () => {
      loaded.push(name);
      return of(name);
    };

    strategy.preload({ path: 'map' }, load('map')).subscribe();
    strategy.preload({ path: 'news' }, load('news')).subscribe();
    await settle();
    expect(loaded).toEqual([]);

    for (const expected of [['map'], ['map', 'news']]) {
      expect(idleCallbacks).toHaveLength(1);
      idleCallbacks.shift()!();
      await settle();
      expect(loaded).toEqual(expected);
    }

    // A screen asked for later waits for an idle moment of its own.
    strategy.preload({ path: 'barcode' }, load('barcode')).subscribe();
    await settle();
    expect(loaded).toEqual(['map', 'news']);
    idleCallbacks.shift()!();
    await settle();
    expect(loaded).toEqual(['map', 'news', 'barcode']);
  });
});
