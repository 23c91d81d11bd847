import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { ListenerHandle, NO_LISTENER } from './types';

/** A link that opened the app. */
export interface UrlOpenEvent {
  url: string;
}

export type UrlOpenListener = (event: UrlOpenEvent) => void;

/** Events for links that open the app. */
@Injectable({ providedIn: 'root', useFactory: createDeepLinks })
export abstract class DeepLinks {
  abstract addListener(eventName: 'appUrlOpen', listener: UrlOpenListener): Promise<ListenerHandle>;
}

/** Browsers: a page is opened by its address, not by an app link, so the event never fires. */
export class WebDeepLinks extends DeepLinks {
  override async addListener(_eventName: 'appUrlOpen', _listener: UrlOpenListener): Promise<ListenerHandle> {
    return NO_LISTENER;
  }
}

/** Devices: the app plugin's `appUrlOpen` event. */
export class CapacitorDeepLinks extends DeepLinks {
  override async addListener(_eventName: 'appUrlOpen', listener: UrlOpenListener): Promise<ListenerHandle> {
    const handle = await App.addListener('appUrlOpen', (event) => listener({ url: event.url }));
    return { remove: () => handle.remove() };
  }
}

export function createDeepLinks(): DeepLinks {
  return Capacitor.isNativePlatform() ? new CapacitorDeepLinks() : new WebDeepLinks();
}
