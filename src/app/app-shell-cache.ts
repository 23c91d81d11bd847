import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

import { whenNetworkQuiet } from './platform/idle';

/**
 * Keeps the app's own files (code, styles, translation files, icons and start-frame pictures) in a web browser with
 * Angular's service worker (ngsw-config.json), so that a later start takes them from the device instead of the
 * network. A new version of the app found at one start is fetched in the background and used from the next start on.
 * API replies and anything of the member's are never kept: the worker's configuration has no data groups, so every
 * request outside the app's files goes to the network as it is. Off in the app on a device, whose files are local,
 * and in a development build.
 * Registered once the first screen's files and replies have arrived: the worker's first download of the app's files
 * would otherwise take a slow connection's bandwidth from the first screen.
 */
export function provideAppShellCache(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !native && !isDevMode(),
    registrationStrategy: () => whenNetworkQuiet(),
  });
}
