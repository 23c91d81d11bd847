/*
 * Gives the app one way to read the device's position and its permission state, whichever platform
 * it runs on. The abstract class is both the contract and the injection token, and its factory
 * picks the browser or the plugin version when the injector first builds it. Both versions copy
 * the platform's answer into a plain object with the same few fields, so callers do not depend on
 * platform types. A failed position request reaches the caller as a rejected promise.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';

import { PermissionState } from './types';

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  /** Longest wait for a position, in ms. */
  timeout?: number;
  /** Oldest cached position accepted, in ms. */
  maximumAge?: number;
}

export interface Position {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    /** Accuracy radius in metres. */
    accuracy: number;
  };
}

export interface LocationPermissionStatus {
  location: PermissionState;
}

/** The device's current position. */
@Injectable({ providedIn: 'root', useFactory: createGeolocation })
export abstract class Geolocation {
  abstract getCurrentPosition(options?: PositionOptions): Promise<Position>;
  abstract checkPermissions(): Promise<LocationPermissionStatus>;
  abstract requestPermissions(): Promise<LocationPermissionStatus>;
}

/** Browsers: the geolocation API; the permission is asked by the browser on the first position request. */
export class WebGeolocation extends Geolocation {
  override getCurrentPosition(options?: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => {
      // Rejecting does not end the function, so the return is needed to keep the call below from
      // running on a missing object.
      if (!navigator.geolocation) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      // Turns the callback API into a promise. The browser's error object is not an Error, so it
      // is wrapped in one; an empty message becomes 'Position unavailable'.
      navigator.geolocation.getCurrentPosition(
        (position) =>
          resolve({
            timestamp: position.timestamp,
            coords: {
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              accuracy: position.coords.accuracy,
            },
          }),
        (error) => reject(new Error(error.message || 'Position unavailable')),
        options,
      );
    });
  }

  override async checkPermissions(): Promise<LocationPermissionStatus> {
    // Without the Permissions API the state cannot be read, so 'prompt' is reported: neither
    // granted nor denied is known.
    if (!navigator.permissions) {
      return { location: 'prompt' };
    }
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return { location: status.state };
  }

  /**
   * The answer can still be 'prompt' afterwards, which is not a refusal; the user decides on the
   * first getCurrentPosition call.
   */
  override requestPermissions(): Promise<LocationPermissionStatus> {
    // A browser has no separate permission request: it asks when a position is first requested.
    return this.checkPermissions();
  }
}

/** Devices: the geolocation plugin. */
export class CapacitorGeolocation extends Geolocation {
  override async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    const position = await GeolocationPlugin.getCurrentPosition(options);
    return {
      timestamp: position.timestamp,
      coords: {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: position.coords.accuracy,
      },
    };
  }

  override async checkPermissions(): Promise<LocationPermissionStatus> {
    const status = await GeolocationPlugin.checkPermissions();
    return { location: status.location };
  }

  override async requestPermissions(): Promise<LocationPermissionStatus> {
    const status = await GeolocationPlugin.requestPermissions({ permissions: ['location'] });
    return { location: status.location };
  }
}

/**
 * Must stay a function declaration: it is hoisted, so the decorator above can name it before this
 * point.
 */
export function createGeolocation(): Geolocation {
  return Capacitor.isNativePlatform() ? new CapacitorGeolocation() : new WebGeolocation();
}
