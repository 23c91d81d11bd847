import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { CloudDocuments } from '../platform/cloud-documents';
import { PushService } from '../platform/push-service';
import { LogService } from './log.service';
import { DEVICES_TOKEN_KEY, StorageService } from './storage.service';

/** Cloud collection holding one document per device token. */
export const DEVICES_TOKEN_COLLECTION = 'devices-token';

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
  private readonly log = inject(LogService);

  /** Asks for push permission; when granted, registers and subscribes to the topic. */
  async topicSubscription(topic: string): Promise<void> {
    try {
      const permission = await this.push.requestPermissions();
      if (permission.receive !== 'granted') {
        return;
      }
      await this.push.register();
      await this.push.subscribeToTopic({ topic });
      this.log.info('Subscribed to topic: ' + topic);
    } catch (error) {
      this.log.warn('NotificationService.topicSubscription error', topic, error);
    }
  }

  async unsubscribeTopic(topic: string): Promise<void> {
    try {
      await this.push.unsubscribeFromTopic({ topic });
    } catch (error) {
      this.log.warn('unsubscribeFrom', topic, error);
    }
  }

  /** Installs the push event handlers, then obtains and records the device token. */
  async registerPush(): Promise<void> {
    try {
      await this.push.addListener('registration', () => this.log.info('Push registration success'));
      await this.push.addListener('registrationError', (error) =>
        this.log.warn('Error on registration: ' + JSON.stringify(error)),
      );
      await this.push.addListener('pushNotificationReceived', (message) =>
        this.log.info('Push received: ' + JSON.stringify(message)),
      );
      await this.push.addListener('pushNotificationActionPerformed', () => undefined);
    } catch (error) {
      this.log.warn('registerPush() error', error);
    }
    await this.getToken();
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
