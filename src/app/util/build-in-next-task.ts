import { ChangeDetectorRef, DestroyRef, type Signal, inject, signal } from '@angular/core';

import { nextTask } from './next-task';

/** A part of a screen that is built a task after the rest. */
export interface LaterPart {
  /** True from the task after the component was made. */
  readonly built: Signal<boolean>;
  /** Settles once the part is in the view (or the component is gone). */
  readonly ready: Promise<void>;
}

/**
 * For a screen that builds its heavier part a task after the rest: building a whole screen in the task that shows it
 * held a slow phone for over 100 ms. The view is brought up to date in that same task, so the part is in the page
 * when `ready` settles. Call from a constructor or a field initialiser.
 */
export function buildInNextTask(): LaterPart {
  const changeDetector = inject(ChangeDetectorRef);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  const built = signal(false);
  const ready = nextTask().then(() => {
    if (destroyed) return;
    built.set(true);
    changeDetector.detectChanges();
  });
  return { built: built.asReadonly(), ready };
}
