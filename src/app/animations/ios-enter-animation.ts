import { createAnimation } from '@ionic/core/components';
import type { Animation } from '@ionic/angular';

/** Sizes and positions, in CSS pixels, that the popover placement works from. */
export interface PopoverGeometry {
  content: { width: number; height: number };
  arrow: { width: number; height: number };
  screen: { width: number; height: number };
  /** Box of the control that opened the popover; absent when it was opened without a tap. */
  target?: { top: number; left: number; width: number; height: number };
  safeArea?: { left: number; right: number };
}

export interface PopoverPlacement {
  contentTop: number;
  contentLeft: number;
  arrowTop: number;
  arrowLeft: number;
  arrowHidden: boolean;
  /** Set when the content is held above the bottom edge instead of placed by its top. */
  contentBottom?: number;
}

const MARGIN = 5;

/**
 * Places the popover under the control that opened it, kept 5 px inside the screen, opening upward when there
 * is no room below; without a control it is centred and shows no arrow.
 */
export function placePopover(g: PopoverGeometry): PopoverPlacement {
  const { width: W, height: H } = g.content;
  const { width: AW, height: AH } = g.arrow;
  const { width: SW, height: SH } = g.screen;
  const inset = g.safeArea ?? { left: 0, right: 0 };
  const T = g.target ? g.target.top : SH / 2 - H / 2;
  const L = g.target ? g.target.left : SW / 2;
  const TW = g.target ? g.target.width : 0;
  const TH = g.target ? g.target.height : 0;

  const placement: PopoverPlacement = {
    arrowTop: T + TH,
    arrowLeft: L + TW / 2 - AW / 2,
    contentTop: T + TH + AH - 1,
    contentLeft: L + TW / 2 - W / 2,
    arrowHidden: !g.target,
  };

  if (placement.contentLeft < MARGIN + 25) {
    placement.contentLeft = MARGIN + inset.left;
  } else if (W + MARGIN + placement.contentLeft + 25 > SW) {
    placement.contentLeft = SW - W - MARGIN - inset.right;
  }

  if (T + TH + H > SH) {
    if (T - H > 0) {
      placement.arrowTop = T - (AH + 1);
      placement.contentTop = T - H - (AH - 1);
    } else {
      placement.contentBottom = SH * 0.05;
    }
  }
  return placement;
}

interface PopoverOpts {
  event?: Event;
}

/** Enter animation of popovers anchored to the control that opened them: placed, then faded in over 800 ms. */
export const iosEnterAnimation = (baseEl: HTMLElement, opts?: PopoverOpts): Animation => {
  const root = baseEl.shadowRoot ?? baseEl;
  const contentEl = root.querySelector<HTMLElement>('.popover-content');
  const arrowEl = root.querySelector<HTMLElement>('.popover-arrow');
  const backdropEl = root.querySelector<HTMLElement>('ion-backdrop');
  const doc = baseEl.ownerDocument;
  const win = doc.defaultView;

  const contentBox = contentEl?.getBoundingClientRect();
  const arrowBox = arrowEl?.getBoundingClientRect();
  const targetEl = opts?.event?.target instanceof Element ? opts.event.target : undefined;
  const targetBox = targetEl?.getBoundingClientRect();
  const styles = win ? win.getComputedStyle(doc.documentElement) : undefined;
  const insetOf = (name: string) => parseFloat(styles?.getPropertyValue(name) ?? '') || 0;

  const placement = placePopover({
    content: { width: contentBox?.width ?? 0, height: contentBox?.height ?? 0 },
    arrow: { width: arrowBox?.width ?? 0, height: arrowBox?.height ?? 0 },
    screen: { width: win?.innerWidth ?? 0, height: win?.innerHeight ?? 0 },
    target: targetBox
      ? { top: targetBox.top, left: targetBox.left, width: targetBox.width, height: targetBox.height }
      : undefined,
    safeArea: { left: insetOf('--ion-safe-area-left'), right: insetOf('--ion-safe-area-right') },
  });

  if (arrowEl) {
    if (placement.arrowHidden) {
      arrowEl.style.display = 'none';
    } else {
      arrowEl.style.top = `${placement.arrowTop}px`;
      arrowEl.style.left = `${placement.arrowLeft}px`;
    }
  }
  if (contentEl) {
    contentEl.style.left = `${placement.contentLeft}px`;
    if (placement.contentBottom !== undefined) {
      contentEl.style.top = 'auto';
      contentEl.style.bottom = `${placement.contentBottom}px`;
    } else {
      contentEl.style.top = `${placement.contentTop}px`;
    }
  }

  const backdrop = createAnimation()
    .fromTo('opacity', 0.05, 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  if (backdropEl) backdrop.addElement(backdropEl);
  const wrapper = createAnimation().fromTo('opacity', 0.05, 1);
  const wrapperEl = root.querySelector<HTMLElement>('.popover-wrapper');
  if (wrapperEl) wrapper.addElement(wrapperEl);
  // Ionic's iOS styles start the content and the arrow at opacity 0 and leave it to the enter animation to
  // show them: without this step the popover stays invisible in that styling.
  const content = createAnimation().fromTo('opacity', 0.05, 1);
  for (const el of [contentEl, arrowEl]) if (el) content.addElement(el);

  return createAnimation().addElement(baseEl).easing('ease').duration(800).addAnimation([backdrop, wrapper, content]);
};
