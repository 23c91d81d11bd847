/** User-timing mark set when the first screen has entered; `npm run perf` counts what loaded before it. */
export const FIRST_SCREEN_MARK = 'app:first-screen';

/**
 * index.html paints the start screen's frame (background and logo) before the app's code has loaded, so the member
 * sees the app at once. It lies beneath the app, which covers it; once the first screen has entered it is removed,
 * so it can never show through later page transitions.
 */
export function removeAppShellOnFirstScreen(doc: Document): void {
  // Page lifecycle events do not bubble: they are seen on the way down.
  doc.addEventListener(
    'ionViewDidEnter',
    () => {
      performance.mark(FIRST_SCREEN_MARK);
      const shell = doc.getElementById('app-shell');
      if (shell) requestAnimationFrame(() => shell.remove());
    },
    { capture: true, once: true },
  );
}
