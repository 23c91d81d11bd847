import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { PermissionState } from './types';

/** One notification to show later. */
export interface LocalNotificationSchema {
  /** A later notification with the same identifier replaces one that has not fired yet. */
  id: number;
  title: string;
  body: string;
  schedule: { at: Date };
}

export interface ScheduleOptions {
  notifications: LocalNotificationSchema[];
}

export interface LocalNotificationPermissionStatus {
  display: PermissionState;
}

/** Notifications the app itself schedules on the device. */
@Injectable({ providedIn: 'root', useFactory: createLocalNotifications })
export abstract class LocalNotifications {
  abstract checkPermissions(): Promise<LocalNotificationPermissionStatus>;
  abstract requestPermissions(): Promise<LocalNotificationPermissionStatus>;
  abstract schedule(options: ScheduleOptions): Promise<void>;
}

/** The browser's permission word in the ports' terms. */
export function notificationPermission(): PermissionState {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

/**
 * Browsers: the Notification API, timed by the page. Nothing fires while permission is not granted or after the
 * page is closed; a notification scheduled again under the same identifier replaces the pending one.
 */
export class WebLocalNotifications extends LocalNotifications {
  private readonly pending = new Map<number, ReturnType<typeof setTimeout>>();

  override async checkPermissions(): Promise<LocalNotificationPermissionStatus> {
    return { display: notificationPermission() };
  }

  override async requestPermissions(): Promise<LocalNotificationPermissionStatus> {
    if (typeof Notification === 'undefined') return { display: 'denied' };
    await Notification.requestPermission();
    return { display: notificationPermission() };
  }

  override async schedule(options: ScheduleOptions): Promise<void> {
    for (const item of options.notifications) {
      clearTimeout(this.pending.get(item.id));
      const delay = Math.max(0, item.schedule.at.getTime() - Date.now());
      this.pending.set(
        item.id,
        setTimeout(() => {
          this.pending.delete(item.id);
          if (notificationPermission() === 'granted') {
            new Notification(item.title, { body: item.body, tag: String(item.id) });
          }
        }, delay),
      );
    }
  }
}

/** The local-notifications plugin, loaded on first use so that the app's start does not carry it. */
const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

/** Devices: the local-notifications plugin. */
export class CapacitorLocalNotifications extends LocalNotifications {
  override async checkPermissions(): Promise<LocalNotificationPermissionStatus> {
    return { display: (await (await plugin()).checkPermissions()).display };
  }

  override async requestPermissions(): Promise<LocalNotificationPermissionStatus> {
    return { display: (await (await plugin()).requestPermissions()).display };
  }

  override async schedule(options: ScheduleOptions): Promise<void> {
    await (
      await plugin()
    ).schedule({
      notifications: options.notifications.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { at: n.schedule.at, allowWhileIdle: true },
      })),
    });
  }
}

export function createLocalNotifications(): LocalNotifications {
  return Capacitor.isNativePlatform() ? new CapacitorLocalNotifications() : new WebLocalNotifications();
}
