/*
 * Stands in for the camera scanner in tests, which set its fields before the code under test calls
 * it.
 */
import { BarcodeScanner, CameraPermissionStatus, ScanOptions, ScanResult } from '../barcode-scanner';
import { PermissionState } from '../types';

/** Answers each scan with `result` (or refuses with `error`) and keeps the options it was given. */
export class FakeBarcodeScanner extends BarcodeScanner {
  result: ScanResult = { cancelled: true };
  error?: Error;
  permission: PermissionState = 'granted';
  readonly scans: ScanOptions[] = [];

  override async scan(options: ScanOptions): Promise<ScanResult> {
    // Recorded before the error check, so refused scans are listed too.
    this.scans.push(options);
    if (this.error) {
      throw this.error;
    }
    // A copy, so that a caller changing its top-level fields leaves `result` as set.
    return { ...this.result };
  }

  override async isSupported(): Promise<{ supported: boolean }> {
    return { supported: true };
  }

  override async checkPermissions(): Promise<CameraPermissionStatus> {
    return { camera: this.permission };
  }

  /**
   * Requesting never changes `permission`; the test does.
   */
  override async requestPermissions(): Promise<CameraPermissionStatus> {
    return { camera: this.permission };
  }
}
