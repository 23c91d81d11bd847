import { describe, expect, it } from 'vitest';

import type { KioskMarker } from '../../models/kiosk-markers';
import { type DrawnPin, pinAt } from './kiosk-canvas-layer';

const entry = (name: string) => ({ name }) as KioskMarker;

describe('pinAt', () => {
  // Two overlapping pins (30 x 40 each): "lower" drawn first, "upper" drawn over it 10 px to the right.
  const pins: DrawnPin[] = [
    { x: 100, y: 100, entry: entry('lower') },
    { x: 110, y: 100, entry: entry('upper') },
  ];

  it.each([
    [105, 120, 'lower'],
    [115, 120, 'upper'],
    [139, 139, 'upper'],
    [100, 100, 'lower'],
    [140, 120, undefined],
    [99, 120, undefined],
    [115, 140, undefined],
  ])('at (%i, %i) finds %s', (x, y, name) => {
    expect(pinAt(pins, x, y)?.name).toBe(name);
  });

  it('finds nothing among no pins', () => {
    expect(pinAt([], 0, 0)).toBeUndefined();
  });
});
