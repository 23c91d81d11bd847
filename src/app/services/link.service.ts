import { Injectable, inject } from '@angular/core';

import { DeepLinks, UrlOpenEvent } from '../platform/deep-links';
import { LogService } from './log.service';
import { RouterService } from './router.service';

/** Marker in a link that opens the app: the in-app route and its payload follow its last occurrence. */
const LINK_MARKER = 'link';

/** The only route a link may open. */
const REGISTER_ROUTE = '/register';

@Injectable({ providedIn: 'root' })
export class LinkService {
  private readonly deepLinks = inject(DeepLinks);
  private readonly router = inject(RouterService);
  private readonly log = inject(LogService);

  /** Arms the listener for links that open the app; fails when the platform refuses the listener. */
  async init(): Promise<boolean> {
    await this.deepLinks.addListener('appUrlOpen', (event) => this.initLink(event));
    return true;
  }

  /**
   * Handles a link that opened the app. The payload of a registration link is enciphered and its cipher is not
   * part of the app yet, so such a link opens the registration screen without its pre-filled values; links to any
   * other route are ignored.
   */
  initLink(event: UrlOpenEvent): void {
    try {
      const request = this.getHtmlDecode(event.url);
      const queryStart = request.indexOf('?');
      const route = queryStart < 0 ? request : request.slice(0, queryStart);
      this.getRouteByLink(route);
    } catch (error) {
      this.log.warn('LinkService.initLink ignored a link', error);
    }
  }

  /** The part after the last "link", with escapes decoded except those of reserved characters (so "%2B" stays). */
  getHtmlDecode(url: string): string {
    const at = url.lastIndexOf(LINK_MARKER);
    const tail = at < 0 ? url : url.slice(at + LINK_MARKER.length);
    return decodeURI(tail);
  }

  /** Opens a registration route as the new root of the page stack; any other route does nothing. */
  getRouteByLink(request: string): void {
    if (request.startsWith(REGISTER_ROUTE)) {
      void this.router.routeRoot(request);
    }
  }
}
