/**
 * Resolves in a task of its own, so that the browser can handle input and paint before the caller goes on: long
 * work split this way never holds a slow phone for long. For imperative work that a template's deferred block
 * cannot split: the start-up's services made a task after the app's code has run (login TBT 528/520 -> 412/351 ms
 * in one run when that split was made), and the map's creation in three tasks.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
