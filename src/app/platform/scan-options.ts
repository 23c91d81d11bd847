import type { ScanOptions } from './barcode-scanner';

/** Registration links and member cards are read from QR codes (and PDF417) with the back camera.
 * The login screen's settings; in a module of their own so that the app's start does not carry them. */
export const LOGIN_SCAN_OPTIONS: ScanOptions = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  prompt: 'Place a barcode inside the scan area',
  resultDisplayDuration: 500,
  formats: ['QR_CODE', 'PDF_417'],
  orientation: 'portrait',
};
