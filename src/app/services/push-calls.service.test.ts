/*
 * Checks that PushCallsService, which loads the push code lazily, forwards calls in the order they
 * were made. A fake NotificationService writes each forwarded call into one shared list, which the
 * test reads before and after the load.
 */
import { TestBed } from '@angular/core/testing';

import { PushCallsService } from './push-calls.service';
import { LogService } from './log.service';
import { NotificationService } from './notification.service';

describe('PushCallsService', () => {
  it('hands calls made while the push code loads to the service in the order they were made', async () => {
    const calls: string[] = [];
    const record = (name: string) => async (arg?: string) => void calls.push(arg ? `${name} ${arg}` : name);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NotificationService,
          useValue: {
            topicSubscription: record('topic'),
            registerPush: record('registerPush'),
            unRegisterPush: record('unRegisterPush'),
          },
        },
        { provide: LogService, useValue: { warn: vi.fn() } },
      ],
    });
    const lazy = TestBed.inject(PushCallsService);

    const pending = [lazy.topicSubscription('all'), lazy.topicSubscription('dev_en'), lazy.registerPush()];
    // The list is still empty because the calls wait for the idle moment and the import, so the
    // order checked below covers calls made before the service existed.
    expect(calls).toEqual([]);
    await Promise.all(pending);
    await lazy.unRegisterPush('all');

    expect(calls).toEqual(['topic all', 'topic dev_en', 'registerPush', 'unRegisterPush all']);
  });
});
