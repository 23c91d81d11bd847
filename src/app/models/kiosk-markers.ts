import type { KioskLocation } from './kiosk';
import { localizedField } from './language';

/** A kiosk placed on the map, with its texts picked for the language of the moment the list arrived. */
export interface KioskMarker {
  lat: number;
  lon: number;
  name: string;
  address: string;
  displayStatus: string;
  /** The material id text. */
  type: string;
  icon: string;
  kiosk: KioskLocation;
}

/** Icon pictures exist for these display codes; any other code gets the neutral pin. */
const ICON_CODES = new Set([0, 1, 2, 3, 4]);

export function kioskIcon(display: unknown): string {
  return typeof display === 'number' && ICON_CODES.has(display)
    ? `assets/img/kiosk_icon_${display}.png`
    : 'assets/img/kiosk_icon.png';
}

/** A kiosk has a position only when both coordinates are finite numbers other than zero. */
export function hasPosition(kiosk: KioskLocation): kiosk is KioskLocation & { lat: number; lon: number } {
  const { lat, lon } = kiosk;
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    lat !== 0 &&
    lon !== 0
  );
}

/** A record's text in a display language ("en" the field itself, "zh-hk" + "Cht", "zh-cn" + "Chs"). */
export function pickText(record: object, field: string, lang: string | null | undefined): string {
  const value = (record as Record<string, unknown>)[localizedField(field, lang || 'en')];
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The map's markers for a kiosk list: positioned kiosks only, in list order. */
export function buildMarkers(kiosks: readonly KioskLocation[], lang: string | null | undefined): KioskMarker[] {
  return kiosks.filter(hasPosition).map((kiosk) => ({
    lat: kiosk.lat,
    lon: kiosk.lon,
    name: pickText(kiosk, 'name', lang),
    address: pickText(kiosk, 'address', lang),
    displayStatus: pickText(kiosk, 'displayStatus', lang),
    type: typeof kiosk.recycleType === 'string' ? kiosk.recycleType : '',
    icon: kioskIcon(kiosk.display),
    kiosk,
  }));
}
