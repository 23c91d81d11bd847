import { releaseScreenAfterOverlays } from './overlay-release';

describe('releaseScreenAfterOverlays', () => {
  // A document of its own, where Ionic's elements stay plain elements that only this test opens and closes.
  let doc: Document;
  let stop: () => void;
  let outlet: HTMLElement;

  /** A screen with two overlays open, as Ionic leaves it while both are shown. */
  function openTwoOverlays(): { loading: HTMLElement; popover: HTMLElement } {
    doc.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
    outlet = doc.querySelector('ion-router-outlet') as HTMLElement;
    doc.body.classList.add('backdrop-no-scroll');
    const loading = doc.createElement('ion-loading');
    const popover = doc.createElement('ion-popover');
    doc.querySelector('ion-app')?.append(loading, popover);
    return { loading, popover };
  }

  /** What Ionic does when an overlay's dismissal ends: the event, then hidden and removed. */
  function dismiss(overlay: HTMLElement, event: string): void {
    overlay.dispatchEvent(new CustomEvent(event, { bubbles: true }));
    overlay.classList.add('overlay-hidden');
    overlay.remove();
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  beforeEach(() => {
    doc = document.implementation.createHTMLDocument();
    stop = releaseScreenAfterOverlays(doc);
  });
  afterEach(() => stop());

  it('releases the screen once both overlays that closed together have gone', async () => {
    const { loading, popover } = openTwoOverlays();
    dismiss(loading, 'ionLoadingDidDismiss');
    dismiss(popover, 'ionPopoverDidDismiss');
    await settle();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(doc.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it('keeps the screen hidden while another overlay is still open', async () => {
    const { loading } = openTwoOverlays();
    dismiss(loading, 'ionLoadingDidDismiss');
    await settle();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    expect(doc.body.classList.contains('backdrop-no-scroll')).toBe(true);
  });
});
