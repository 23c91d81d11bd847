/** One recycling kiosk. A kiosk has a position only when `lat` and `lon` are present and not zero. */
export interface KioskLocation {
  lat?: number;
  lon?: number;
  name: string;
  nameCht: string;
  nameChs: string;
  address: string;
  addressCht: string;
  addressChs: string;
  displayStatus: string;
  displayStatusCht: string;
  displayStatusChs: string;
  /** Display code, selects the marker icon (0 to 4). */
  display: number;
  /** Ids of the accepted material types, joined by ",". */
  recycleType: string;
  imageUrl?: string;
  [field: string]: unknown;
}

/** One material type a kiosk may accept. */
export interface MaterialType {
  id: number;
  materialName: string;
  materialNameCht: string;
  materialNameChs: string;
  /** 1 marks the Trivane kiosk type; any other value or none an ordinary RVM. */
  kioskType?: number;
  [field: string]: unknown;
}
