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
        const ended = new Promise<{ role?: string }>((resolve) => (endOverlay = resolve));
        return { present: vi.fn(async () => undefined), onDidDismiss: () => ended };
      }),
      dismiss: vi.fn(async () => {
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

    endOverlay({ role: 'timeout' });
    await presenting;
    expect(service.isLoading).toBe(false);
    expect(log.info).toHaveBeenCalledWith('Loading dismissed! after 3 Seconds', { role: 'timeout' });
  });

  it('shows the given text for the given time', async () => {
    void service.present('Loading gifts', 999999999);
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(created[0]).toEqual({ message: 'Loading gifts', duration: 999999999 });
  });

  it('dismiss clears the flag, removes the overlay and writes "dismissed" instead of the time-out line', async () => {
    const presenting = service.present();
    await vi.waitFor(() => expect(created).toHaveLength(1));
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
    controller.dismiss.mockRejectedValueOnce('overlay does not exist');
    await expect(service.dismiss()).rejects.toBe('overlay does not exist');
    expect(log.info).not.toHaveBeenCalled();
  });
});
