/*
 * Gathers the device ports under one import path and builds the providers that bind them to
 * implementations. The platform is tested once and that answer decides each binding, so native and
 * browser versions are not mixed. Ports such as Geolocation also carry a root factory of their
 * own; a binding listed here takes precedence over it in the injector that receives these
 * providers. ImageCache is exported but not bound, since it has a single implementation for all
 * platforms. The scan-options module is not exported here and has to be imported by its own path.
 */
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { environment } from '../../environments/environment';

import { AppState, CapacitorAppState, WebAppState } from './app-state';
import { BarcodeScanner, CapacitorBarcodeScanner, WebBarcodeScanner } from './barcode-scanner';
import { Brightness, CapacitorBrightness, WebBrightness } from './brightness';
import { CapacitorClipboard, Clipboard, WebClipboard } from './clipboard';
import { CloudDocuments, WebCloudDocuments, cloudDocumentsFor } from './cloud-documents';
import { CapacitorCrashReporter, CrashReporter, WebCrashReporter } from './crash-reporter';
import { CapacitorDeepLinks, DeepLinks, WebDeepLinks } from './deep-links';
import { CapacitorGeolocation, Geolocation, WebGeolocation } from './geolocation';
import { CapacitorInAppBrowser, InAppBrowser, WebInAppBrowser } from './in-app-browser';
import { CapacitorLocalNotifications, LocalNotifications, WebLocalNotifications } from './local-notifications';
import { CapacitorNetworkStatus, NetworkStatus, WebNetworkStatus } from './network-status';
import { CapacitorPushService, PushService, WebPushService } from './push-service';

export * from './types';
export * from './app-state';
export * from './barcode-scanner';
export * from './brightness';
export * from './clipboard';
export * from './cloud-documents';
export * from './crash-reporter';
export * from './deep-links';
export * from './geolocation';
export * from './image-cache';
export * from './in-app-browser';
export * from './local-notifications';
export * from './network-status';
export * from './push-service';

/**
 * Binds every device port to its implementation for the platform the app runs on: the Capacitor plugins inside the
 * native shell, the browser facilities everywhere else. The cloud document store is written on devices whose build
 * names a cloud project, and is an accepting placeholder elsewhere.
 */
export function providePlatformPorts(): EnvironmentProviders {
  // Read when this function is called, not when a port is injected, so a later change of platform,
  // for instance in a test, does not alter the bindings already made.
  const native = Capacitor.isNativePlatform();
  // The wrapped result is accepted by environment injectors only, not in a component's providers.
  // With useClass, Angular creates a port on its first injection, which also lets an
  // implementation call inject(), as WebPushService does for its ApiService.
  return makeEnvironmentProviders([
    { provide: NetworkStatus, useClass: native ? CapacitorNetworkStatus : WebNetworkStatus },
    { provide: DeepLinks, useClass: native ? CapacitorDeepLinks : WebDeepLinks },
    { provide: PushService, useClass: native ? CapacitorPushService : WebPushService },
    { provide: LocalNotifications, useClass: native ? CapacitorLocalNotifications : WebLocalNotifications },
    { provide: AppState, useClass: native ? CapacitorAppState : WebAppState },
    { provide: Brightness, useClass: native ? CapacitorBrightness : WebBrightness },
    { provide: Clipboard, useClass: native ? CapacitorClipboard : WebClipboard },
    { provide: InAppBrowser, useClass: native ? CapacitorInAppBrowser : WebInAppBrowser },
    { provide: Geolocation, useClass: native ? CapacitorGeolocation : WebGeolocation },
    { provide: BarcodeScanner, useClass: native ? CapacitorBarcodeScanner : WebBarcodeScanner },
    native
      ? {
          provide: CloudDocuments,
          // A factory is used because the store needs arguments; it runs when CloudDocuments is
          // first injected. The platform 'ios' takes apiKeyIos and any other native platform takes
          // apiKeyAndroid.
          useFactory: () =>
            cloudDocumentsFor({
              projectId: environment.firebase.projectId,
              apiKey:
                Capacitor.getPlatform() === 'ios' ? environment.firebase.apiKeyIos : environment.firebase.apiKeyAndroid,
            }),
        }
      : { provide: CloudDocuments, useClass: WebCloudDocuments },
    { provide: CrashReporter, useClass: native ? CapacitorCrashReporter : WebCrashReporter },
  ]);
}
