/*
 * Tells the app whether the device is connected and reports later changes, in the same shape on
 * browsers and devices. Callers read the present state with getStatus and follow it with
 * addListener, keeping the returned handle to stop listening. The factory at the end chooses the
 * implementation for the platform.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

import { ListenerHandle } from './types';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface ConnectionStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

export type ConnectionStatusListener = (status: ConnectionStatus) => void;

/** The device's network connection and its change events. */
@Injectable({ providedIn: 'root', useFactory: createNetworkStatus })
export abstract class NetworkStatus {
  abstract getStatus(): Promise<ConnectionStatus>;
  abstract addListener(eventName: 'networkStatusChange', listener: ConnectionStatusListener): Promise<ListenerHandle>;
}

/** Browsers: `navigator.onLine` and the window's online/offline events (the connection type is not known). */
export class WebNetworkStatus extends NetworkStatus {
  /**
   * A true navigator.onLine means the browser has some network link, not that a server can be
   * reached.
   */
  override async getStatus(): Promise<ConnectionStatus> {
    return webStatus(navigator.onLine);
  }

  /**
   * The listener hears later changes only; the present state is not sent on registering, so a
   * caller that needs it calls getStatus too.
   */
  override async addListener(
    _eventName: 'networkStatusChange',
    listener: ConnectionStatusListener,
  ): Promise<ListenerHandle> {
    // Kept in constants because removeEventListener needs the very same function objects that were
    // added.
    const online = () => listener(webStatus(true));
    const offline = () => listener(webStatus(false));
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return {
      remove: async () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      },
    };
  }
}

/**
 * The type is derived from the flag: true gives 'unknown', false gives 'none'.
 */
function webStatus(connected: boolean): ConnectionStatus {
  return { connected, connectionType: connected ? 'unknown' : 'none' };
}

/** Devices: the native network plugin. */
export class CapacitorNetworkStatus extends NetworkStatus {
  override async getStatus(): Promise<ConnectionStatus> {
    const status = await Network.getStatus();
    return { connected: status.connected, connectionType: status.connectionType };
  }

  override async addListener(
    _eventName: 'networkStatusChange',
    listener: ConnectionStatusListener,
  ): Promise<ListenerHandle> {
    const handle = await Network.addListener('networkStatusChange', (status) =>
      listener({ connected: status.connected, connectionType: status.connectionType }),
    );
    // Only remove is passed on, called on the plugin's own handle.
    return { remove: () => handle.remove() };
  }
}

export function createNetworkStatus(): NetworkStatus {
  return Capacitor.isNativePlatform() ? new CapacitorNetworkStatus() : new WebNetworkStatus();
}
