import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppStateResult {
  /** True while the app is in the foreground. */
  isActive: boolean;
}

/** Whether the app is in the foreground. */
@Injectable({ providedIn: 'root', useFactory: createAppState })
export abstract class AppState {
  abstract getState(): Promise<AppStateResult>;
}

/** Browsers: the page counts as in the foreground while it is visible. */
export class WebAppState extends AppState {
  override async getState(): Promise<AppStateResult> {
    return { isActive: typeof document !== 'undefined' && document.visibilityState === 'visible' };
  }
}

/** Devices: the app plugin's state. */
export class CapacitorAppState extends AppState {
  override async getState(): Promise<AppStateResult> {
    const { isActive } = await App.getState();
    return { isActive };
  }
}

export function createAppState(): AppState {
  return Capacitor.isNativePlatform() ? new CapacitorAppState() : new WebAppState();
}
