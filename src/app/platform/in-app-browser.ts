import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

export interface BrowserOpenOptions {
  url: string;
}

/** Opens web addresses: in a browser view over the app, or outside the app in the system's own handler. */
@Injectable({ providedIn: 'root', useFactory: createInAppBrowser })
export abstract class InAppBrowser {
  /** Shows the address in a browser view over the app. */
  abstract open(options: BrowserOpenOptions): Promise<void>;
  /** Hands the address to the system (browser or store app), leaving the app. */
  abstract openExternal(options: BrowserOpenOptions): Promise<void>;
}

/**
 * Browsers: a new tab either way. `noopener` keeps the opened page from reaching back into the app's window.
 */
export class WebInAppBrowser extends InAppBrowser {
  override async open(options: BrowserOpenOptions): Promise<void> {
    window.open(options.url, '_blank', 'noopener');
  }

  override async openExternal(options: BrowserOpenOptions): Promise<void> {
    window.open(options.url, '_blank', 'noopener');
  }
}

/**
 * Devices: the browser plugin for the view over the app. Addresses opened as a new window leave the web view:
 * the native shell hands them to the system, which opens the store app for store links.
 */
export class CapacitorInAppBrowser extends InAppBrowser {
  override async open(options: BrowserOpenOptions): Promise<void> {
    await Browser.open({ url: options.url });
  }

  override async openExternal(options: BrowserOpenOptions): Promise<void> {
    window.open(options.url, '_system');
  }
}

export function createInAppBrowser(): InAppBrowser {
  return Capacitor.isNativePlatform() ? new CapacitorInAppBrowser() : new WebInAppBrowser();
}
