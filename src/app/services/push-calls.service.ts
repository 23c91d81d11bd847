import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { whenIdle } from '../platform/idle';
import { loadOnce } from '../platform/load-once';
import { LogService } from './log.service';
import type { NotificationService } from './notification.service';

/**
 * The push calls of the app's start and sign-in, with the push code (the notification service and its push,
 * local-notification and cloud-document ports) loaded at the first idle moment after the first call: none of it is
 * needed for the first screen.
 * Calls reach the service in the order they were made, also those made while it is loading; like the service's
 * own, they report no failure to the caller.
 */
@Injectable({ providedIn: 'root' })
export class PushCallsService {
  private readonly injector = inject(Injector);
  private readonly log = inject(LogService);

  topicSubscription(topic: string): Promise<void> {
    return this.call((service) => service.topicSubscription(topic));
  }

  registerPush(): Promise<void> {
    return this.call((service) => service.registerPush());
  }

  unRegisterPush(topic: string): Promise<void> {
    return this.call((service) => service.unRegisterPush(topic));
  }

  // Fetched once the browser is idle: the start asks for the push calls before its first screen is up, and that
  // screen needs none of this code. A load that failed (the connection lost while fetching) is tried again by the
  // next call.
  private readonly load = loadOnce(() =>
    firstValueFrom(whenIdle())
      .then(() => import('./notification.service'))
      .then((m) => this.injector.get(m.NotificationService)),
  );

  private async call(operation: (service: NotificationService) => Promise<void>): Promise<void> {
    let service: NotificationService;
    try {
      service = await this.load();
    } catch (error) {
      this.log.warn('PushCallsService: push code not loaded', error);
      return;
    }
    await operation(service);
  }
}
