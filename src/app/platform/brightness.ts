import { Injectable } from '@angular/core';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { Capacitor } from '@capacitor/core';

export interface BrightnessResult {
  /** 0 to 1; -1 when the screen follows the system setting or the value cannot be read. */
  brightness: number;
}

export interface SetBrightnessOptions {
  /** 0 to 1; -1 gives the control back to the system setting. */
  brightness: number;
}

/** The screen brightness of the device. */
@Injectable({ providedIn: 'root', useFactory: createBrightness })
export abstract class Brightness {
  abstract getBrightness(): Promise<BrightnessResult>;
  abstract setBrightness(options: SetBrightnessOptions): Promise<void>;
}

/** Browsers cannot read or set the screen brightness: reading gives -1, setting has no effect. */
export class WebBrightness extends Brightness {
  override async getBrightness(): Promise<BrightnessResult> {
    return { brightness: -1 };
  }

  override async setBrightness(_options: SetBrightnessOptions): Promise<void> {
    // Nothing to set in a browser.
  }
}

/** Devices: the screen-brightness plugin. */
export class CapacitorBrightness extends Brightness {
  override async getBrightness(): Promise<BrightnessResult> {
    const result = await ScreenBrightness.getBrightness();
    return { brightness: result.brightness };
  }

  override async setBrightness(options: SetBrightnessOptions): Promise<void> {
    await ScreenBrightness.setBrightness({ brightness: options.brightness });
  }
}

export function createBrightness(): Brightness {
  return Capacitor.isNativePlatform() ? new CapacitorBrightness() : new WebBrightness();
}
