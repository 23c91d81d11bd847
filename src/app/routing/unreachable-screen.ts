import { inject } from '@angular/core';
import type { NavigationError } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { LoadingService } from '../services/loading.service';

/** How long the network failure stays on screen after a screen's code could not be fetched. */
export const UNREACHABLE_SCREEN_MS = 3000;

/**
 * Whether a navigation failed because the code of the screen could not be fetched: the backend serves the app's
 * files, so with the backend or the connection down a screen not opened before cannot open. The texts are the
 * browsers' own for a failed dynamic import (Chromium, Safari, Firefox).
 */
export function isUnfetchedCode(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported module/i.test(
    message,
  );
}

/**
 * Tells the member that the screen could not be opened for want of a connection, instead of leaving the tap without
 * any answer. Nothing is remembered of the failure: the browser fetches the code again on the next try, so the
 * screen opens once the backend is back.
 */
export function reportUnreachableScreen(failure: NavigationError): void {
  if (!isUnfetchedCode(failure.error)) return;
  const text = inject(TranslateService).instant('common.networkError') as string;
  inject(LoadingService)
    .present(text, UNREACHABLE_SCREEN_MS)
    .catch(() => undefined);
}
