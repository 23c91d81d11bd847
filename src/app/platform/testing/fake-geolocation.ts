/*
 * Gives tests a location source whose position, permission answer and failure are plain fields,
 * read anew at each call.
 */
import { Geolocation, LocationPermissionStatus, Position } from '../geolocation';
import { PermissionState } from '../types';

/** Answers with `position`, or refuses with `error` when set. */
export class FakeGeolocation extends Geolocation {
  position: Position = { timestamp: 0, coords: { latitude: 22.3193, longitude: 114.1694, accuracy: 10 } };
  permission: PermissionState = 'granted';
  error?: Error;

  override async getCurrentPosition(): Promise<Position> {
    // The error affects the position alone; both permission methods still answer, so a granted
    // permission with a failing position can be tested.
    if (this.error) {
      throw this.error;
    }
    return this.position;
  }

  override async checkPermissions(): Promise<LocationPermissionStatus> {
    return { location: this.permission };
  }

  override async requestPermissions(): Promise<LocationPermissionStatus> {
    return { location: this.permission };
  }
}
