import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';

import { PermissionState } from './types';
import type { WebCameraScanner } from './web-barcode-scanner';

/** Code kinds the app scans. */
export type ScanFormat = 'QR_CODE' | 'PDF_417' | 'EAN_13';

export interface ScanOptions {
  formats: ScanFormat[];
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  torchOn: boolean;
  /** Text shown over the camera view. */
  prompt: string;
  /** How long the recognised code stays on screen, in ms. */
  resultDisplayDuration: number;
  orientation: 'portrait' | 'landscape';
}

export interface ScanResult {
  /** True when the member closed the scanner without a code. */
  cancelled: boolean;
  text?: string;
  format?: string;
}

/** The scanner's own texts (the prompt comes with each scan's options), in the display language. */
export interface ScannerTexts {
  cancel: string;
  flip: string;
  torch: string;
  /** The device has no camera the scanner can use. */
  noCamera: string;
  /** The member or the browser refused the camera. */
  cameraRefused: string;
  /** Android: the scanner module is still being installed. */
  installing: string;
}

/** The scanner's texts from the translations, read when a scan starts. */
export function scannerTexts(translate: TranslateService): ScannerTexts {
  const t = (key: string) => translate.instant(key) as string;
  return {
    cancel: t('common.cancel'),
    flip: t('scanner.flip'),
    torch: t('scanner.torch'),
    noCamera: t('scanner.noCamera'),
    cameraRefused: t('scanner.cameraRefused'),
    installing: t('scanner.installing'),
  };
}

export interface CameraPermissionStatus {
  camera: PermissionState | 'limited';
}

/** A camera barcode scanner. */
@Injectable({ providedIn: 'root', useFactory: createBarcodeScanner })
export abstract class BarcodeScanner {
  /** Opens the camera view and completes with the first code read, or with `cancelled` when closed. */
  abstract scan(options: ScanOptions): Promise<ScanResult>;
  abstract isSupported(): Promise<{ supported: boolean }>;
  abstract checkPermissions(): Promise<CameraPermissionStatus>;
  abstract requestPermissions(): Promise<CameraPermissionStatus>;
}

/**
 * Browsers: a full-screen camera view over the app, which reads codes from the camera stream. Its code is
 * loaded on the first scan, so that the camera view and its decoder stay out of the app's start.
 */
export class WebBarcodeScanner extends BarcodeScanner {
  private camera?: Promise<WebCameraScanner>;

  constructor(private readonly texts: () => ScannerTexts) {
    super();
  }

  private load(): Promise<WebCameraScanner> {
    this.camera ??= import('./web-barcode-scanner').then((m) => new m.WebCameraScanner(this.texts));
    return this.camera;
  }

  override async scan(options: ScanOptions): Promise<ScanResult> {
    return (await this.load()).scan(options);
  }

  override async isSupported(): Promise<{ supported: boolean }> {
    return { supported: typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia };
  }

  override async checkPermissions(): Promise<CameraPermissionStatus> {
    return (await this.load()).checkPermissions();
  }

  /** Browsers ask for the camera when the stream is opened; asking here reports the current state. */
  override async requestPermissions(): Promise<CameraPermissionStatus> {
    return (await this.load()).checkPermissions();
  }
}

/** The native scanner reports a closed scanner as this refusal. */
const NATIVE_CANCELLED = 'scan canceled';

/**
 * Devices: the ML Kit ready-made scanner view. It has its own controls, so the camera, torch and prompt options
 * are left to it; only the code formats are passed on.
 */
/** The ML Kit plugin, loaded on first use so that the app's start does not carry it. */
const mlkit = () => import('@capacitor-mlkit/barcode-scanning').then((m) => m.BarcodeScanner);

export class CapacitorBarcodeScanner extends BarcodeScanner {
  constructor(private readonly texts: () => ScannerTexts) {
    super();
  }

  override async scan(options: ScanOptions): Promise<ScanResult> {
    const MlkitBarcodeScanner = await mlkit();
    if (Capacitor.getPlatform() === 'android') {
      const { available } = await MlkitBarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        await MlkitBarcodeScanner.installGoogleBarcodeScannerModule();
        throw new Error(this.texts().installing);
      }
    }
    try {
      const { barcodes } = await MlkitBarcodeScanner.scan({
        formats: options.formats.map((format) => format as BarcodeFormat),
      });
      const first = barcodes[0];
      if (!first) {
        return { cancelled: true };
      }
      return { cancelled: false, text: first.rawValue, format: first.format };
    } catch (error) {
      if (error instanceof Error && error.message.toLowerCase().includes(NATIVE_CANCELLED)) {
        return { cancelled: true };
      }
      throw error;
    }
  }

  override async isSupported(): Promise<{ supported: boolean }> {
    return (await mlkit()).isSupported();
  }

  override async checkPermissions(): Promise<CameraPermissionStatus> {
    const status = await (await mlkit()).checkPermissions();
    return { camera: status.camera };
  }

  override async requestPermissions(): Promise<CameraPermissionStatus> {
    const status = await (await mlkit()).requestPermissions();
    return { camera: status.camera };
  }
}

export function createBarcodeScanner(): BarcodeScanner {
  const translate = inject(TranslateService);
  const texts = () => scannerTexts(translate);
  return Capacitor.isNativePlatform() ? new CapacitorBarcodeScanner(texts) : new WebBarcodeScanner(texts);
}
