import { Injectable, inject } from '@angular/core';

import { Clipboard } from '../platform/clipboard';
import { AlertService } from './alert.service';

/**
 * Compares two dotted version texts position by position as base-10 numbers: 1 when a is newer, -1 when older,
 * 0 when equal. A position whose part has no leading digits is skipped; with all shared positions equal, the
 * version with more parts is the newer. Anything that is not a text gives false.
 */
export function compareVersion(a: unknown, b: unknown): 1 | 0 | -1 | false {
  if (typeof a !== 'string' || typeof b !== 'string') {
    return false;
  }
  const partsA = a.split('.');
  const partsB = b.split('.');
  const common = Math.min(partsA.length, partsB.length);
  for (let i = 0; i < common; i++) {
    const numberA = parseInt(partsA[i], 10);
    const numberB = parseInt(partsB[i], 10);
    if (Number.isNaN(numberA) || Number.isNaN(numberB)) {
      continue;
    }
    if (numberA > numberB) {
      return 1;
    }
    if (numberA < numberB) {
      return -1;
    }
  }
  if (partsA.length === partsB.length) {
    return 0;
  }
  return partsA.length < partsB.length ? -1 : 1;
}

/** True exactly for a text that parses as an absolute address with the scheme "http:" or "https:". */
export function isValidHttpUrl(text: unknown): boolean {
  if (typeof text !== 'string') {
    return false;
  }
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Small utilities shared by the screens; `copyToClipboard` reaches the system clipboard. */
@Injectable({ providedIn: 'root' })
export class CommonUtil {
  private readonly clipboard = inject(Clipboard);

  compareVersion(a: unknown, b: unknown): 1 | 0 | -1 | false {
    return compareVersion(a, b);
  }

  isValidHttpUrl(text: unknown): boolean {
    return isValidHttpUrl(text);
  }

  /**
   * Puts the text on the clipboard; when `showToast` is set, then shows the message as a toast at the bottom.
   * A refused write reaches the caller and shows no toast.
   */
  async copyToClipboard(text: string, showToast: boolean, message: string, alertService: AlertService): Promise<void> {
    await this.clipboard.write({ string: text });
    if (showToast) {
      await alertService.presentToast(message, 'bottom');
    }
  }
}
