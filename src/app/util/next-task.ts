/**
 * Resolves in a task of its own, so that the browser can handle input and paint before the caller goes on: long
 * work split this way never holds a slow phone for long.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
