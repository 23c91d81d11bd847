import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface ClipboardWriteOptions {
  string: string;
}

/** The system clipboard. */
@Injectable({ providedIn: 'root', useFactory: createClipboard })
export abstract class Clipboard {
  abstract write(options: ClipboardWriteOptions): Promise<void>;
}

/** Browsers: the asynchronous clipboard API; it refuses when the page is not allowed to write. */
export class WebClipboard extends Clipboard {
  override async write(options: ClipboardWriteOptions): Promise<void> {
    if (!navigator.clipboard) {
      throw new Error('Clipboard is not available');
    }
    await navigator.clipboard.writeText(options.string);
  }
}

/** The clipboard plugin, loaded on first use so that the app's start does not carry it. */
const plugin = () => import('@capacitor/clipboard').then((m) => m.Clipboard);

/** Devices: the clipboard plugin. */
export class CapacitorClipboard extends Clipboard {
  override async write(options: ClipboardWriteOptions): Promise<void> {
    await (await plugin()).write({ string: options.string });
  }
}

export function createClipboard(): Clipboard {
  return Capacitor.isNativePlatform() ? new CapacitorClipboard() : new WebClipboard();
}
