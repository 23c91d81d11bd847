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

  it('fetches no screen before the browser is idle, then every screen, waiting for one idle moment only', () => {
    const strategy = TestBed.inject(IdlePreloadingStrategy);
    const loaded: string[] = [];
    const load = (name: string) => () => {
      loaded.push(name);
      return of(name);
    };

    strategy.preload({ path: 'map' }, load('map')).subscribe();
    strategy.preload({ path: 'news' }, load('news')).subscribe();
    expect(loaded).toEqual([]);

    idleCallbacks.forEach((callback) => callback());
    expect(loaded).toEqual(['map', 'news']);

    strategy.preload({ path: 'barcode' }, load('barcode')).subscribe();
    expect(loaded).toEqual(['map', 'news', 'barcode']);
    expect(idleCallbacks).toHaveLength(1);
  });
});
