import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

import { ListenerHandle, NO_LISTENER, PermissionState } from './types';

export interface PushPermissionStatus {
  receive: PermissionState;
}

/** A push message as delivered to the app. */
export interface PushMessage {
  id: string;
  title?: string;
  body?: string;
  data?: unknown;
}

export interface PushAction {
  actionId: string;
  notification: PushMessage;
}

export interface TopicOptions {
  topic: string;
}

/** The platform's push-notification service. */
@Injectable({ providedIn: 'root', useFactory: createPushService })
export abstract class PushService {
  abstract checkPermissions(): Promise<PushPermissionStatus>;
  abstract requestPermissions(): Promise<PushPermissionStatus>;
  /** Registers the installation with the push service. */
  abstract register(): Promise<void>;
  /** The installation's device token; the empty text where there is none. */
  abstract getToken(): Promise<{ token: string }>;
  /** Deletes the installation's push registration and token. */
  abstract deleteToken(): Promise<void>;
  abstract subscribeToTopic(options: TopicOptions): Promise<void>;
  abstract unsubscribeFromTopic(options: TopicOptions): Promise<void>;
  abstract addListener(
    eventName: 'registration',
    listener: (token: { value: string }) => void,
  ): Promise<ListenerHandle>;
  abstract addListener(
    eventName: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<ListenerHandle>;
  abstract addListener(
    eventName: 'pushNotificationReceived',
    listener: (message: PushMessage) => void,
  ): Promise<ListenerHandle>;
  abstract addListener(
    eventName: 'pushNotificationActionPerformed',
    listener: (action: PushAction) => void,
  ): Promise<ListenerHandle>;
  abstract removeAllListeners(): Promise<void>;
}

/**
 * Browsers: there is no push service for the web build. Permission reads as refused, so callers that ask first do
 * nothing further; every other call resolves without effect and the token is empty.
 */
export class WebPushService extends PushService {
  override async checkPermissions(): Promise<PushPermissionStatus> {
    return { receive: 'denied' };
  }

  override async requestPermissions(): Promise<PushPermissionStatus> {
    return { receive: 'denied' };
  }

  override async register(): Promise<void> {
    // No push service in a browser.
  }

  override async getToken(): Promise<{ token: string }> {
    return { token: '' };
  }

  override async deleteToken(): Promise<void> {
    // Nothing registered.
  }

  override async subscribeToTopic(_options: TopicOptions): Promise<void> {
    // No push service in a browser.
  }

  override async unsubscribeFromTopic(_options: TopicOptions): Promise<void> {
    // No push service in a browser.
  }

  override async addListener(_eventName: string, _listener: (event: never) => void): Promise<ListenerHandle> {
    return NO_LISTENER;
  }

  override async removeAllListeners(): Promise<void> {
    // No listeners are kept.
  }
}

const TOKEN_TIMEOUT_MS = 15000;

/**
 * Devices: the push-notifications plugin. The plugin hands out the token only through its registration event, so
 * `getToken` registers and waits for that event. Topic subscription needs the cloud messaging SDK, which is not
 * part of the app yet: it refuses with a clear reason, and callers treat that like any push failure.
 */
export class CapacitorPushService extends PushService {
  private token = '';

  override async checkPermissions(): Promise<PushPermissionStatus> {
    const status = await PushNotifications.checkPermissions();
    return { receive: status.receive };
  }

  override async requestPermissions(): Promise<PushPermissionStatus> {
    const status = await PushNotifications.requestPermissions();
    return { receive: status.receive };
  }

  override async register(): Promise<void> {
    await PushNotifications.register();
  }

  override async getToken(): Promise<{ token: string }> {
    if (this.token) {
      return { token: this.token };
    }
    const handles: { remove(): Promise<void> }[] = [];
    const release = () => handles.forEach((handle) => void handle.remove());
    const token = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No push token received')), TOKEN_TIMEOUT_MS);
      handles.push({ remove: async () => clearTimeout(timer) });
      void PushNotifications.addListener('registration', (event) => resolve(event.value)).then((h) => handles.push(h));
      void PushNotifications.addListener('registrationError', (event) => reject(new Error(event.error))).then((h) =>
        handles.push(h),
      );
    });
    try {
      await PushNotifications.register();
      this.token = await token;
      return { token: this.token };
    } finally {
      release();
    }
  }

  override async deleteToken(): Promise<void> {
    await PushNotifications.unregister();
    this.token = '';
  }

  override subscribeToTopic(_options: TopicOptions): Promise<void> {
    return Promise.reject(new Error('Push topics need the cloud messaging SDK, which this build does not include'));
  }

  override unsubscribeFromTopic(_options: TopicOptions): Promise<void> {
    return Promise.reject(new Error('Push topics need the cloud messaging SDK, which this build does not include'));
  }

  override async addListener(eventName: string, listener: (event: never) => void): Promise<ListenerHandle> {
    const add = PushNotifications.addListener as (
      name: string,
      callback: (event: unknown) => void,
    ) => Promise<ListenerHandle>;
    const handle = await add.call(PushNotifications, eventName, (event: unknown) => {
      if (eventName === 'registration') {
        this.token = (event as { value: string }).value;
      }
      (listener as (event: unknown) => void)(event);
    });
    return { remove: () => handle.remove() };
  }

  override async removeAllListeners(): Promise<void> {
    await PushNotifications.removeAllListeners();
  }
}

export function createPushService(): PushService {
  return Capacitor.isNativePlatform() ? new CapacitorPushService() : new WebPushService();
}
