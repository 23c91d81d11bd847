/*
 * Drives the promotion popover through its rendered page and checks the stored tick, the closing
 * order and the carousel's timing. `open()` builds the component on a fake popover controller and
 * an in-memory storage, whose `dismiss` and `set` write to one shared log so that their sequence
 * can be compared. Log and storage are reset before each test, and a stored choice has to be in
 * place before `open()`, because the component reads it on start.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { PageDriver } from '../../../testing/page-driver';
import { StorageService } from '../../services/storage.service';
import { AUTOPLAY_MS, PromotionPopoverComponent } from './promotion-popover.component';

describe('PromotionPopoverComponent', () => {
  let stored: Record<string, unknown>;
  const order: string[] = [];
  // The comma expression logs the call and still resolves to true; `push` alone would resolve to
  // the new array length.
  const popovers = { dismiss: vi.fn(async () => (order.push('dismiss'), true)) };
  const storage = {
    get: async (key: string) => stored[key] ?? null,
    set: vi.fn(async (key: string, value: unknown) => {
      stored[key] = value;
      order.push('set');
      return true;
    }),
  };

  async function open(): Promise<PageDriver> {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: PopoverController, useValue: popovers },
        { provide: StorageService, useValue: storage },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', { a11y: { picture: 'Picture {{number}}' } });
    const fixture = TestBed.createComponent(PromotionPopoverComponent);
    // the popover controller assigns its component properties directly
    fixture.componentInstance.data = { img: ['a.jpg', 'b.jpg', 'c.jpg'] };
    const page = new PageDriver(fixture);
    await page.settle();
    return page;
  }
  const BOX = 'notShowNextTime';
  /** The picture the carousel shows, as its dots tell it. */
  const shown = (page: PageDriver) =>
    Array.from(page.root.querySelectorAll('[role="tab"][aria-selected="true"]')).map((dot) =>
      dot.getAttribute('aria-label'),
    );

  beforeEach(() => {
    vi.clearAllMocks();
    // Emptied in place, because both fakes hold on to this same array.
    order.length = 0;
    stored = {};
  });
  // Restores the clock even after a failed assertion, so a faked interval cannot reach the next
  // test.
  afterEach(() => vi.useRealTimers());

  it.each([
    { ticked: true, stores: ['set', 'dismiss'] },
    { ticked: false, stores: ['dismiss'] },
  ])('the close button with the box ticked $ticked stores the choice before closing', async ({ ticked, stores }) => {
    const page = await open();
    await page.tick(BOX, ticked);
    await page.press('a11y.close');
    await vi.waitFor(() => expect(popovers.dismiss).toHaveBeenCalledTimes(1));
    expect(order).toEqual(stores);
    // `false || undefined` is undefined: an unticked box must leave the key absent, not stored as
    // false.
    expect(stored['notShowNextTime']).toBe(ticked || undefined);
  });

  it.each([
    { stored: true, ticked: true },
    { stored: undefined, ticked: false },
  ])('the box opens ticked $ticked when the stored choice is $stored', async ({ stored: choice, ticked }) => {
    if (choice !== undefined) stored['notShowNextTime'] = choice;
    const page = await open();
    // The component starts its storage read without awaiting it, so the box may turn ticked some
    // time after the first rendering.
    await vi.waitFor(async () => {
      await page.settle();
      expect(page.field(BOX).checked).toBe(ticked);
    });
  });

  it('advances every three seconds and wraps to the first picture; a dot shows its picture', async () => {
    // Only the carousel's clock is faked: the popover's own rendering runs on real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = await open();
    const seen = [shown(page)];
    // Three steps from index 0 give 1, 2 and then 3 % 3 = 0, which is the wrap being tested.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(AUTOPLAY_MS);
      await page.settle();
      seen.push(shown(page));
    }
    expect(seen).toEqual([['Picture 1'], ['Picture 2'], ['Picture 3'], ['Picture 1']]);
    await page.press('Picture 3');
    expect(shown(page)).toEqual(['Picture 3']);
  });
});
