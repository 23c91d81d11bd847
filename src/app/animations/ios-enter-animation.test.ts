import { placePopover, type PopoverGeometry } from './ios-enter-animation';

const base: PopoverGeometry = {
  content: { width: 200, height: 100 },
  arrow: { width: 20, height: 10 },
  screen: { width: 400, height: 800 },
};

describe('placePopover', () => {
  it('centres a popover opened without a control and hides the arrow', () => {
    const p = placePopover(base);
    expect(p.arrowHidden).toBe(true);
    // T = 800/2 - 100/2 = 350; content top = T + 0 + 10 - 1
    expect(p.contentTop).toBe(359);
    expect(p.contentLeft).toBe(100);
  });

  it.each([
    // control near the left edge: clamped to the margin plus the left inset
    { target: { top: 100, left: 0, width: 40, height: 20 }, inset: { left: 12, right: 0 }, left: 17 },
    // control near the right edge: kept 5 px inside, less the right inset
    { target: { top: 100, left: 360, width: 40, height: 20 }, inset: { left: 0, right: 8 }, left: 187 },
    // room on both sides: centred under the control
    { target: { top: 100, left: 180, width: 40, height: 20 }, inset: { left: 0, right: 0 }, left: 100 },
  ])('keeps the content inside the screen horizontally (left $left)', ({ target, inset, left }) => {
    const p = placePopover({ ...base, target, safeArea: inset });
    expect(p.contentLeft).toBe(left);
    expect(p.arrowHidden).toBe(false);
    expect(p.arrowTop).toBe(120);
    expect(p.contentTop).toBe(129);
  });

  it('opens upward when there is no room below but room above', () => {
    const p = placePopover({ ...base, target: { top: 750, left: 180, width: 40, height: 20 } });
    expect(p.arrowTop).toBe(750 - 11);
    expect(p.contentTop).toBe(750 - 100 - 9);
    expect(p.contentBottom).toBeUndefined();
  });

  it('holds the bottom edge above the screen bottom when there is room neither below nor above', () => {
    const p = placePopover({
      ...base,
      content: { width: 200, height: 700 },
      target: { top: 300, left: 180, width: 40, height: 20 },
    });
    expect(p.contentBottom).toBe(40);
  });
});
