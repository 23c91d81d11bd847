/*
 * Exercises the popover against two stubs: a popover controller and an in-memory storage, both
 * logging to one shared array so that the order of writing and closing can be asserted. `create`
 * hands over three pictures and runs the first change detection, which starts the read of the
 * stored choice and the autoplay timer. The log, the stored values and the mock calls are reset
 * before each test.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { StorageService } from '../../services/storage.service';
import { AUTOPLAY_MS, PromotionPopoverComponent } from './promotion-popover.component';

describe('PromotionPopoverComponent', () => {
  let stored: Record<string, unknown>;
  const order: string[] = [];
  const popovers = { dismiss: vi.fn(async () => (order.push('dismiss'), true)) };
  const storage = {
    // A key that was never written reads as null, which the component must take as an unticked
    // box.
    get: async (key: string) => stored[key] ?? null,
    set: vi.fn(async (key: string, value: unknown) => {
      stored[key] = value;
      order.push('set');
      return true;
    }),
  };

  function create() {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: PopoverController, useValue: popovers },
        { provide: StorageService, useValue: storage },
      ],
    });
    const fixture = TestBed.createComponent(PromotionPopoverComponent);
    fixture.componentInstance.data = { img: ['a.jpg', 'b.jpg', 'c.jpg'] };
    fixture.detectChanges();
    // The members the template uses are protected, so the cast goes through `unknown` to let the
    // tests call them.
    return fixture.componentInstance as unknown as PromotionPopoverComponent & {
      index(): number;
      notShowNextTime(): boolean;
      toggleNotShow(checked: boolean): void;
    };
  }

  beforeEach(() => {
    vi.clearAllMocks();
    order.length = 0;
    stored = {};
  });
  afterEach(() => vi.useRealTimers());

  it('the close button with the box ticked stores the choice before closing', async () => {
    const popover = create();
    popover.toggleNotShow(true);
    await popover.close();
    expect(stored['notShowNextTime']).toBe(true);
    expect(order).toEqual(['set', 'dismiss']);
  });

  it('the close button with the box unticked stores nothing', async () => {
    const popover = create();
    await popover.close();
    expect(storage.set).not.toHaveBeenCalled();
    expect(popovers.dismiss).toHaveBeenCalledTimes(1);
  });

  it('starts unticked unless the choice is stored', async () => {
    stored['notShowNextTime'] = true;
    const popover = create();
    // The stored choice arrives through a promise after creation, so the expectation is retried
    // until it holds.
    await vi.waitFor(() => expect(popover.notShowNextTime()).toBe(true));
  });

  it('advances every three seconds and wraps to the first picture', () => {
    // Must come before `create`, because the component calls `setInterval` during its first change
    // detection.
    vi.useFakeTimers();
    const popover = create();
    const seen = [popover.index()];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(AUTOPLAY_MS);
      seen.push(popover.index());
    }
    // The third step asks for slide 3 of 3 pictures, and 3 % 3 brings it back to 0.
    expect(seen).toEqual([0, 1, 2, 0]);
  });
});
