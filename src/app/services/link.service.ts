import { Injectable, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { DeepLinks, UrlOpenEvent } from '../platform/deep-links';
import { LogService } from './log.service';
import { RouterService } from './router.service';

/** Marker in a link that opens the app: the in-app route and its payload follow its last occurrence. */
const LINK_MARKER = 'link';

/** The only route a link may open. */
const REGISTER_ROUTE = '/register';

type PayloadCipher = typeof import('./payload-cipher');

/**
 * Links that open the app: from the platform (an app link on a device, the page address in a browser) and from QR
 * codes scanned on the login screen. A registration link carries its query enciphered; it opens the registration
 * screen as the new root with that query. Anything else is ignored with a warning.
 */
@Injectable({ providedIn: 'root' })
export class LinkService {
  private readonly deepLinks = inject(DeepLinks);
  private readonly router = inject(RouterService);
  private readonly log = inject(LogService);

  private cipher?: Promise<PayloadCipher>;

  /** Arms the listener for links that open the app; fails when the platform refuses the listener. */
  async init(): Promise<boolean> {
    await this.deepLinks.addListener('appUrlOpen', (event) => void this.initLink(event));
    return true;
  }

  /** Handles one link; completes with the route opened, or null when the link was ignored. */
  async initLink(event: UrlOpenEvent): Promise<string | null> {
    try {
      const request = this.getHtmlDecode(event.url);
      if (!request.startsWith(REGISTER_ROUTE)) {
        this.log.warn('LinkService.initLink ignored a link to another route');
        return null;
      }
      const target = await this.getDecryptedRequest(request);
      return this.getRouteByLink(target) ? target : null;
    } catch (error) {
      this.log.warn('LinkService.initLink ignored a link whose payload does not decipher', String(error));
      return null;
    }
  }

  /** The part after the last "link", with escapes decoded except those of reserved characters (so "%2B" stays). */
  getHtmlDecode(url: string): string {
    const at = url.lastIndexOf(LINK_MARKER);
    const tail = at < 0 ? url : url.slice(at + LINK_MARKER.length);
    return decodeURI(tail);
  }

  /** Route and deciphered query, joined by "?"; fails when there is no payload or it does not decipher. */
  async getDecryptedRequest(request: string): Promise<string> {
    const at = request.indexOf('?');
    if (at < 0) throw new Error('The link carries no payload');
    const cipher = await this.loadCipher();
    const query = cipher.decrypt(request.slice(at + 1), environment.linkPassphrase);
    if (typeof query !== 'string') throw new Error('The payload is not a query text');
    return `${request.slice(0, at)}?${query}`;
  }

  /** Opens a registration route as the new root of the page stack; any other route does nothing. */
  getRouteByLink(request: string): boolean {
    if (!request.startsWith(REGISTER_ROUTE)) return false;
    void this.router.routeRoot(request);
    return true;
  }

  private loadCipher(): Promise<PayloadCipher> {
    this.cipher ??= import('./payload-cipher');
    return this.cipher;
  }
}
