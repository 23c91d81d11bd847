/*
 * Drives LoadingService with a stub controller whose overlays end only when a test says so.
 * `present` waits for the overlay's end, so a test starts it without awaiting, ends the overlay
 * through `endOverlay` or a dismissal, and then awaits it. The `show` cases hold back the creation
 * instead, to place a dismissal before or after the overlay is up.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import type { Mock } from 'vitest';

import { LoadingService } from './loading.service';
import { LogService } from './log.service';

describe('LoadingService', () => {
  let service: LoadingService;
  let log: { info: Mock<(...args: never[]) => unknown> };
  let created: Record<string, unknown>[];
  let endOverlay: (detail: { role?: string }) => void;
  let controller: { create: Mock<(...args: never[]) => unknown>; dismiss: Mock<(...args: never[]) => unknown> };

  beforeEach(() => {
    created = [];
    log = { info: vi.fn() };
    controller = {
      create: vi.fn(async (options: Record<string, unknown>) => {
        created.push(options);
        // The resolver is captured during `create`, so `endOverlay` may be called only once
        // `created` has an entry; it ends the newest overlay.
        const ended = new Promise<{ role?: string }>((resolve) => (endOverlay = resolve));
        return { present: vi.fn(async () => undefined), onDidDismiss: () => ended };
      }),
      dismiss: vi.fn(async () => {
        // Ends the overlay as a dismissal would; without it a pending `present` would wait
        // forever.
        endOverlay({ role: undefined });
        return true;
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: controller },
        { provide: LogService, useValue: log },
      ],
    });
    service = TestBed.inject(LoadingService);
  });

  it('shows "Please wait..." for 5000 ms by default and writes its line when the time runs out', async () => {
    const presenting = service.present();
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(created[0]).toEqual({ message: 'Please wait...', duration: 5000 });
    expect(service.isLoading).toBe(true);

    // It does not matter whether `present` has reached `onDidDismiss` yet: the promise keeps its
    // role for a later reader.
    endOverlay({ role: 'timeout' });
    await presenting;
    expect(service.isLoading).toBe(false);
    expect(log.info).toHaveBeenCalledWith('Loading dismissed! after 3 Seconds', { role: 'timeout' });
  });

  it('shows the given text for the given time', async () => {
    // Not awaited, because nothing ends this overlay and `present` would stay pending.
    void service.present('Loading gifts', 999999999);
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(created[0]).toEqual({ message: 'Loading gifts', duration: 999999999 });
  });

  it('dismiss clears the flag, removes the overlay and writes "dismissed" instead of the time-out line', async () => {
    const presenting = service.present();
    await vi.waitFor(() => expect(created).toHaveLength(1));
    // `dismiss` clears the flag before the overlay ends, so `present` then finds it false and
    // skips its time-out line.
    await service.dismiss();
    await presenting;
    expect(service.isLoading).toBe(false);
    expect(controller.dismiss).toHaveBeenCalledTimes(1);
    expect(log.info.mock.calls).toEqual([['dismissed']]);
  });

  it('a dismissal asked for before the overlay is up removes it once it is shown', async () => {
    let show!: () => void;
    controller.create.mockImplementationOnce(async (options: Record<string, unknown>) => {
      created.push(options);
      const ended = new Promise<{ role?: string }>((resolve) => (endOverlay = resolve));
      return { present: vi.fn(() => new Promise<void>((resolve) => (show = resolve))), onDidDismiss: () => ended };
    });
    // `present` registers its pending overlay before its first await, so the `dismiss` on the next
    // line already finds it and waits.
    const presenting = service.present();
    const dismissing = service.dismiss();
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(controller.dismiss).not.toHaveBeenCalled();
    show();
    await dismissing;
    await presenting;
    expect(controller.dismiss).toHaveBeenCalledTimes(1);
  });

  it('dismiss fails when no overlay is showing', async () => {
    // The rejection comes before the "dismissed" line is written, hence the empty log.
    controller.dismiss.mockRejectedValueOnce('overlay does not exist');
    await expect(service.dismiss()).rejects.toBe('overlay does not exist');
    expect(log.info).not.toHaveBeenCalled();
  });

  describe('show', () => {
    /** An overlay whose creation completes when `made` is called. */
    function slowOverlay() {
      const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true), remove: vi.fn() };
      let made!: () => void;
      // `made` is assigned only when `show` calls `create`, so the returned function looks it up
      // at call time instead of handing out the still unset variable.
      controller.create.mockImplementationOnce(() => new Promise((resolve) => (made = () => resolve(overlay))));
      return { overlay, made: () => made() };
    }

    it('a wait that ends before the overlay is made never shows it', async () => {
      const { overlay, made } = slowOverlay();
      const handle = service.show();
      // Sets the done flag at once, so when `made()` completes the creation, `show` removes the
      // overlay and yields null, leaving nothing to dismiss.
      const dismissing = handle.dismiss();
      made();
      await dismissing;
      expect(overlay.present).not.toHaveBeenCalled();
      expect(overlay.remove).toHaveBeenCalledTimes(1);
      expect(service.isLoading).toBe(false);
    });

    it('an overlay that is up is dismissed once, however often its handle is dismissed', async () => {
      const { overlay, made } = slowOverlay();
      const handle = service.show('Loading', 2000);
      made();
      await vi.waitFor(() => expect(overlay.present).toHaveBeenCalledTimes(1));
      // The first call sets the done flag synchronously; the second sees it and returns without
      // touching the overlay.
      await Promise.all([handle.dismiss(), handle.dismiss()]);
      expect(overlay.dismiss).toHaveBeenCalledTimes(1);
      expect(overlay.remove).not.toHaveBeenCalled();
      // The one-time implementation replaced the stub that fills `created`, so the options are
      // checked on the call itself.
      expect(created).toEqual([]);
      expect(controller.create).toHaveBeenCalledWith({ message: 'Loading', duration: 2000 });
    });
  });
});
