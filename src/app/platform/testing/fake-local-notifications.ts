/*
 * Collects scheduled notifications in a list and answers both permission calls from one field,
 * with no timer and no display.
 */
import {
  LocalNotificationPermissionStatus,
  LocalNotifications,
  LocalNotificationSchema,
  ScheduleOptions,
} from '../local-notifications';
import { PermissionState } from '../types';

/** Records every scheduled notification. */
export class FakeLocalNotifications extends LocalNotifications {
  permission: PermissionState = 'granted';
  readonly scheduled: LocalNotificationSchema[] = [];

  override async checkPermissions(): Promise<LocalNotificationPermissionStatus> {
    return { display: this.permission };
  }

  override async requestPermissions(): Promise<LocalNotificationPermissionStatus> {
    return { display: this.permission };
  }

  override async schedule(options: ScheduleOptions): Promise<void> {
    // The list is flat: two calls with two notifications each leave four entries, in the order
    // given.
    this.scheduled.push(...options.notifications);
  }
}
