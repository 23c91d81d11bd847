import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { firstValueFrom, type Observable } from 'rxjs';

import type { ResponseEnvelope } from '../models/envelope';
import type { PushTopicRecord } from '../models/news';
import { notificationPermission } from './local-notifications';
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

/** Name of the channel on which a page of this origin hands pushes to the app (as a service worker would). */
export const WEB_PUSH_CHANNEL = 'rvm-push';

/** Where the browser keeps the random identifier under which the backend records its topics. */
export const INSTALLATION_ID_KEY = 'VRD.RVM.installationId';

const MAX_PUSH_TEXT = 500;

/** A push message read from outside input: only text fields of bounded length are kept. */
export function readPushMessage(input: unknown): PushMessage | null {
  if (typeof input !== 'object' || input === null) return null;
  const record = input as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, MAX_PUSH_TEXT) : undefined);
  const title = text(record['title']);
  const body = text(record['body']);
  if (title === undefined && body === undefined) return null;
  return { id: text(record['id']) ?? '', title, body, data: record['data'] };
}

/**
 * Where a browser records its topic subscriptions: the backend's push operations, bound by the app's configuration
 * (the request layer sits above the ports, so a port cannot reach it itself).
 */
export interface PushTopicRecords {
  subscribe(record: PushTopicRecord): Observable<ResponseEnvelope<unknown>>;
  unsubscribe(record: PushTopicRecord): Observable<ResponseEnvelope<unknown>>;
}

export const PUSH_TOPIC_RECORDS = new InjectionToken<PushTopicRecords>('PUSH_TOPIC_RECORDS');

/**
 * Browsers: no cloud push service is reachable, so the device token stays empty. What a browser can do is real:
 * the permission is the Notification API's, topic subscriptions are recorded on the backend under a random
 * identifier of this installation, and pushes handed to the page on the push channel reach the listeners.
 */
export class WebPushService extends PushService {
  private readonly topicRecords = inject(PUSH_TOPIC_RECORDS);
  private readonly channels = new Set<BroadcastChannel>();

  override async checkPermissions(): Promise<PushPermissionStatus> {
    return { receive: notificationPermission() };
  }

  override async requestPermissions(): Promise<PushPermissionStatus> {
    if (typeof Notification === 'undefined') return { receive: 'denied' };
    if (Notification.permission === 'default') await Notification.requestPermission();
    return { receive: notificationPermission() };
  }

  override async register(): Promise<void> {
    // No cloud push service to register with.
  }

  override async getToken(): Promise<{ token: string }> {
    return { token: '' };
  }

  override async deleteToken(): Promise<void> {
    // No token was issued.
  }

  override async subscribeToTopic(options: TopicOptions): Promise<void> {
    await this.record('subscribe', options.topic);
  }

  override async unsubscribeFromTopic(options: TopicOptions): Promise<void> {
    await this.record('unsubscribe', options.topic);
  }

  override async addListener(eventName: string, listener: (event: never) => void): Promise<ListenerHandle> {
    if (eventName !== 'pushNotificationReceived' || typeof BroadcastChannel === 'undefined') return NO_LISTENER;
    const channel = new BroadcastChannel(WEB_PUSH_CHANNEL);
    channel.onmessage = (event: MessageEvent) => {
      const message = readPushMessage(event.data);
      if (message) (listener as (message: PushMessage) => void)(message);
    };
    this.channels.add(channel);
    return {
      remove: async () => {
        channel.close();
        this.channels.delete(channel);
      },
    };
  }

  override async removeAllListeners(): Promise<void> {
    this.channels.forEach((channel) => channel.close());
    this.channels.clear();
  }

  private async record(action: 'subscribe' | 'unsubscribe', topic: string): Promise<void> {
    const record = { installationId: installationId(), topic };
    const reply = await firstValueFrom(
      action === 'subscribe' ? this.topicRecords.subscribe(record) : this.topicRecords.unsubscribe(record),
    );
    if (reply?.code !== 200) throw new Error(`${action} ${topic}: ${reply?.code} ${reply?.message}`);
  }
}

/** This browser's installation identifier, made once and kept in the page's local storage. */
export function installationId(): string {
  try {
    const kept = localStorage.getItem(INSTALLATION_ID_KEY);
    if (kept && /^[\w-]{16,64}$/.test(kept)) return kept;
    const made = crypto.randomUUID();
    localStorage.setItem(INSTALLATION_ID_KEY, made);
    return made;
  } catch {
    return crypto.randomUUID();
  }
}

/** The cloud messaging plugin, loaded on first use so that the app's start does not carry it. */
const messaging = () => import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);

/**
 * Devices: the cloud messaging plugin (Firebase Cloud Messaging on Android and iOS). It starts by itself with the
 * app (automatic initialisation is set in the native projects), so registering asks for nothing more; the token
 * is read when asked for, and topics are the messaging service's own.
 */
export class CapacitorPushService extends PushService {
  override async checkPermissions(): Promise<PushPermissionStatus> {
    return { receive: (await (await messaging()).checkPermissions()).receive };
  }

  override async requestPermissions(): Promise<PushPermissionStatus> {
    return { receive: (await (await messaging()).requestPermissions()).receive };
  }

  override async register(): Promise<void> {
    // Registration happens with the messaging service's automatic start.
  }

  override async getToken(): Promise<{ token: string }> {
    const { token } = await (await messaging()).getToken();
    return { token: token ?? '' };
  }

  override async deleteToken(): Promise<void> {
    await (await messaging()).deleteToken();
  }

  override async subscribeToTopic(options: TopicOptions): Promise<void> {
    await (await messaging()).subscribeToTopic({ topic: options.topic });
  }

  override async unsubscribeFromTopic(options: TopicOptions): Promise<void> {
    await (await messaging()).unsubscribeFromTopic({ topic: options.topic });
  }

  override async addListener(eventName: string, listener: (event: never) => void): Promise<ListenerHandle> {
    const plugin = await messaging();
    const call = listener as (event: unknown) => void;
    switch (eventName) {
      case 'registration':
        return plugin.addListener('tokenReceived', (event) => call({ value: event.token }));
      case 'pushNotificationReceived':
        return plugin.addListener('notificationReceived', (event) =>
          call({ ...event.notification, id: event.notification.id ?? '' }),
        );
      case 'pushNotificationActionPerformed':
        return plugin.addListener('notificationActionPerformed', (event) =>
          call({ actionId: event.actionId, notification: { ...event.notification, id: event.notification.id ?? '' } }),
        );
      default:
        // The messaging service reports registration failures through the calls that fail.
        return NO_LISTENER;
    }
  }

  override async removeAllListeners(): Promise<void> {
    await (await messaging()).removeAllListeners();
  }
}

export function createPushService(): PushService {
  return Capacitor.isNativePlatform() ? new CapacitorPushService() : new WebPushService();
}
