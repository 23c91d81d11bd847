/** What the backend knows of a product's barcode. */
export interface BarcodeInfo {
  barcode: string;
  /** The product's description, shown as its name. */
  descstr: string;
  [field: string]: unknown;
}
