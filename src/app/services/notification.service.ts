import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { environment } from '../../environments/environment';
import { AppState } from '../platform/app-state';
import { CloudDocuments } from '../platform/cloud-documents';
import { LocalNotifications } from '../platform/local-notifications';
import { PushMessage, PushService } from '../platform/push-service';
import { LogService } from './log.service';
import { DEVICES_TOKEN_KEY, StorageService } from './storage.service';
import { isDisplayLang } from '../models/language';

/** Cloud collection holding one document per device token. */
export const DEVICES_TOKEN_COLLECTION = 'devices-token';

/** A push received in the foreground on Android is shown again as this local notification, this much later. */
export const FOREGROUND_NOTIFICATION_ID = 1;
export const FOREGROUND_NOTIFICATION_DELAY_MS = 5000;

/** Whether a topic is a language topic: the environment name, "_" and a display language. */
export function isLanguageTopic(topic: string, envName: string = environment.envName): boolean {
  const prefix = `${envName}_`;
  return topic.startsWith(prefix) && isDisplayLang(topic.slice(prefix.length));
}

/**
 * Connects the app to the push service: topic subscriptions, the device token and the push event handlers.
 * No operation reports a failure to its caller; failures are logged as warnings and otherwise ignored.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly push = inject(PushService);
  private readonly cloud = inject(CloudDocuments);
  private readonly storage = inject(StorageService);
  private readonly platform = inject(Platform);
  private readonly appState = inject(AppState);
  private readonly localNotifications = inject(LocalNotifications);
  private readonly log = inject(LogService);

  /**
   * Topic operations run one at a time, in the order they were asked for: callers do not wait for them, and
   * calls left to finish in any order could leave two language topics, or none.
   */
  private topicQueue: Promise<void> = Promise.resolve();
  /** The language topic this run last subscribed to. */
  private languageTopic: string | null = null;

  /**
   * Asks for push permission; when granted, registers and subscribes to the topic. A language topic replaces the
   * one subscribed before, so that the installation follows exactly one language.
   */
  topicSubscription(topic: string): Promise<void> {
    return this.enqueue(async () => {
      try {
        const permission = await this.push.requestPermissions();
        if (permission.receive !== 'granted') {
          return;
        }
        await this.push.register();
        if (isLanguageTopic(topic) && this.languageTopic && this.languageTopic !== topic) {
          await this.leave(this.languageTopic);
        }
        await this.push.subscribeToTopic({ topic });
        if (isLanguageTopic(topic)) this.languageTopic = topic;
        this.log.info('Subscribed to topic: ' + topic);
      } catch (error) {
        this.log.warn('NotificationService.topicSubscription error', topic, error);
      }
    });
  }

  unsubscribeTopic(topic: string): Promise<void> {
    return this.enqueue(() => this.leave(topic));
  }

  private async leave(topic: string): Promise<void> {
    try {
      await this.push.unsubscribeFromTopic({ topic });
      if (this.languageTopic === topic) this.languageTopic = null;
    } catch (error) {
      this.log.warn('unsubscribeFrom', topic, error);
    }
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const next = this.topicQueue.then(operation, operation);
    this.topicQueue = next.catch(() => undefined);
    return next;
  }

  /** Installs the push event handlers, then obtains and records the device token. */
  async registerPush(): Promise<void> {
    try {
      await this.push.addListener('registration', () => this.log.info('Push registration success'));
      await this.push.addListener('registrationError', (error) =>
        this.log.warn('Error on registration: ' + JSON.stringify(error)),
      );
      await this.push.addListener('pushNotificationReceived', (message) => void this.received(message));
      await this.push.addListener('pushNotificationActionPerformed', () => undefined);
    } catch (error) {
      this.log.warn('registerPush() error', error);
    }
    await this.getToken();
  }

  /**
   * A push received while the app runs. On Android in the foreground the system shows nothing by itself, so the
   * push is shown again as a local notification a few seconds later; elsewhere the platform's own presentation
   * is left alone.
   */
  private async received(message: PushMessage): Promise<void> {
    this.log.info('Push received: ' + JSON.stringify(message));
    try {
      if (!this.platform.is('android') || !(await this.appState.getState()).isActive) return;
      await this.localNotifications.schedule({
        notifications: [
          {
            id: FOREGROUND_NOTIFICATION_ID,
            title: message.title ?? '',
            body: message.body ?? '',
            schedule: { at: new Date(Date.now() + FOREGROUND_NOTIFICATION_DELAY_MS) },
          },
        ],
      });
    } catch (error) {
      this.log.warn('NotificationService.received error', error);
    }
  }

  /**
   * Obtains the device token: on Android directly, on iOS only after push permission is granted; elsewhere the
   * token stays empty.
   */
  async getToken(): Promise<void> {
    try {
      let token = '';
      if (this.platform.is('hybrid') && this.platform.is('android')) {
        token = (await this.push.getToken()).token;
      } else if (this.platform.is('hybrid') && this.platform.is('ios')) {
        const permission = await this.push.requestPermissions();
        if (permission.receive === 'granted') {
          await this.push.register();
          token = (await this.push.getToken()).token;
        }
      }
      await this.saveToken(token);
    } catch (error) {
      this.log.warn('NotificationService.getToken error', error);
    }
  }

  /** Records a non-empty token in the local store and in its cloud document (replacing an earlier one). */
  async saveToken(token: string): Promise<void> {
    if (!token) {
      return;
    }
    await this.storage.set(DEVICES_TOKEN_KEY, token);
    await this.cloud.setDocument({
      collection: DEVICES_TOKEN_COLLECTION,
      id: token,
      data: { token, userId: 'user-' + new Date().toUTCString() },
    });
  }

  /** Leaves the topic, then deletes the device's push registration. */
  async unRegisterPush(topic: string): Promise<void> {
    await this.unsubscribeTopic(topic);
    try {
      await this.push.deleteToken();
      // A browser has no push registration, so there is nothing to report as deleted.
      if (this.platform.is('hybrid')) {
        window.alert('Token deleted');
      }
    } catch (error) {
      this.log.warn('NotificationService.unRegisterPush error', error);
    }
  }
}
