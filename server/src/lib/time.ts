/**
 * Writes an instant as "YYYY-MM-DD HH:mm:ss" in the given IANA time zone, whatever the zone of the
 * machine the service runs on; the app reads these texts as local times of its users.
 */
export function formatInZone(epochMs: number, timeZone: string): string {
  const parts = zoneFormatter(timeZone).formatToParts(new Date(epochMs));
  const get = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '00';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** True when `timeZone` is a zone name this runtime knows. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone });
    return true;
  } catch {
    return false;
  }
}

const DAY_MS = 86_400_000;

/**
 * `formatInZone` for long lists: the same texts, with the zone's offset worked out once per UTC day
 * instead of once per instant. A day whose two ends have different offsets (a clock change) falls
 * back to formatting each instant.
 */
export function zoneTextFormatter(timeZone: string): (epochMs: number) => string {
  const offsets = new Map<number, number>();
  const offsetAt = (epochMs: number): number => {
    const [date, time] = formatInZone(epochMs, timeZone).split(' ') as [string, string];
    const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
    const [h, mi, s] = time.split(':').map(Number) as [number, number, number];
    return Date.UTC(y, mo - 1, d, h, mi, s) - (epochMs - (((epochMs % 1000) + 1000) % 1000));
  };
  const two = (n: number) => String(n).padStart(2, '0');
  return (epochMs) => {
    const day = Math.floor(epochMs / DAY_MS);
    let offset = offsets.get(day);
    if (offset === undefined) {
      const [start, end] = [offsetAt(day * DAY_MS), offsetAt(day * DAY_MS + DAY_MS - 1)];
      offset = start === end ? start : Number.NaN;
      if (offsets.size > 20_000) offsets.clear();
      offsets.set(day, offset);
    }
    if (Number.isNaN(offset)) return formatInZone(epochMs, timeZone);
    const wall = new Date(epochMs + offset);
    return (
      `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())} ` +
      `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`
    );
  };
}
