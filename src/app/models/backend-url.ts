import { environment } from '../../environments/environment';

/**
 * A backend address as the app can load it. The backend gives picture addresses relative to its own origin
 * ("/api/img/kiosk.svg") unless it knows its public address; a web build served by the backend loads them as
 * they are, but a device build (loaded from capacitor://localhost or https://localhost) must take them from
 * the origin of its absolute API address.
 */
export function backendUrl(address: string, apiUrl: string = environment.apiUrl): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address;
  if (!/^https?:\/\//i.test(apiUrl)) return address;
  try {
    return `${new URL(apiUrl).origin}${address}`;
  } catch {
    return address;
  }
}
