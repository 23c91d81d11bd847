/*
 * Compares two ways to write an instant as zone time: a formatter built once per zone and kept in
 * a map, and a function that is told the zone on each call. Fixed instants around London's clock
 * changes come first, then 2000 random pairs of zone and instant.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatInZone, zoneTextFormatter } from '../src/lib/time.ts';

describe('the list formatter of zone times', () => {
  // Zones without clock changes, with an hour's change, and with a half-hour change (Lord Howe).
  const zones = ['Asia/Hong_Kong', 'Europe/London', 'America/New_York', 'Australia/Lord_Howe', 'UTC'];

  it('writes what formatInZone writes, also next to clock changes', () => {
    const formatters = new Map(zones.map((zone) => [zone, zoneTextFormatter(zone)]));
    // Months count from 0, so these are 29 March and 25 October 2026.
    const londonChanges = [Date.UTC(2026, 2, 29, 1, 0, 0), Date.UTC(2026, 9, 25, 1, 0, 0)];
    for (const change of londonChanges) {
      for (const delta of [-1001, -1, 0, 1, 999, 3_600_000]) {
        expect(formatters.get('Europe/London')!(change + delta)).toBe(formatInZone(change + delta, 'Europe/London'));
      }
    }
    fc.assert(
      fc.property(
        fc.constantFrom(...zones),
        fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2040, 0, 1) }),
        (zone, epochMs) => formatters.get(zone)!(epochMs) === formatInZone(epochMs, zone),
      ),
      { numRuns: 2000 },
    );
  });
});
