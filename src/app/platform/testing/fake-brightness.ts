/*
 * Stands in for the screen brightness in tests; a value set is read back unchanged, without range
 * checks.
 */
import { Brightness, BrightnessResult, SetBrightnessOptions } from '../brightness';

/** Keeps the brightness set last. */
export class FakeBrightness extends Brightness {
  brightness = 0.5;
  /**
   * In call order, repeated values included.
   */
  readonly setCalls: number[] = [];

  override async getBrightness(): Promise<BrightnessResult> {
    return { brightness: this.brightness };
  }

  override async setBrightness(options: SetBrightnessOptions): Promise<void> {
    this.setCalls.push(options.brightness);
    this.brightness = options.brightness;
  }
}
