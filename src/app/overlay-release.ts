/** Overlays that hide the screen beneath from assistive technology and stop it scrolling while they are open. */
const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

const DISMISS_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
] as const;

/** The body class Ionic sets while a blocking overlay is open. */
const NO_SCROLL_CLASS = 'backdrop-no-scroll';

/**
 * Ionic marks the screen outlet aria-hidden and the body unscrollable when a blocking overlay opens, and undoes it
 * when the last one closes. Two overlays closing at the same moment (the tab shell's timed loading overlay and the
 * promotion closed by the member) each see the other still open, so neither undoes it: the member home stays hidden
 * from screen readers and cannot scroll. After every dismissal this checks again, once the overlay has left the
 * page, and releases the screen when nothing blocking is open any more.
 */
export function releaseScreenAfterOverlays(doc: Document): () => void {
  const release = () => {
    const open = Array.from(doc.querySelectorAll(BLOCKING_OVERLAYS)).some(
      (overlay) => overlay.isConnected && !overlay.classList.contains('overlay-hidden'),
    );
    if (open) return;
    const root = doc.querySelector('ion-app') ?? doc.body;
    root.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
    doc.body.classList.remove(NO_SCROLL_CLASS);
  };
  // The dismissed overlay is marked hidden and removed right after its event, in the same task.
  const onDismiss = () => setTimeout(release, 0);
  DISMISS_EVENTS.forEach((name) => doc.addEventListener(name, onDismiss));
  return () => DISMISS_EVENTS.forEach((name) => doc.removeEventListener(name, onDismiss));
}
