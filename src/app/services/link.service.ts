import { Injectable, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { DeepLinks, UrlOpenEvent } from '../platform/deep-links';
import { LogService } from './log.service';
import { RouterService } from './router.service';

/** The only route a link may open. */
const REGISTER_ROUTE = '/register';

type LinkHandler = typeof import('../models/link-payload');

/**
 * Links that open the app: from the platform (an app link on a device, the page address in a browser) and from QR
 * codes scanned on the login screen. A registration link carries its query enciphered; it opens the registration
 * screen as the new root with that query. Anything else is ignored with a warning. The reading of links and the
 * cipher are loaded when the first link arrives.
 */
@Injectable({ providedIn: 'root' })
export class LinkService {
  private readonly deepLinks = inject(DeepLinks);
  private readonly router = inject(RouterService);
  private readonly log = inject(LogService);

  private handler?: Promise<LinkHandler>;

  /** Arms the listener for links that open the app; fails when the platform refuses the listener. */
  async init(): Promise<boolean> {
    await this.deepLinks.addListener('appUrlOpen', (event) => void this.initLink(event));
    return true;
  }

  /** Handles one link; completes with the route opened as the new root, or null when the link was ignored. */
  async initLink(event: UrlOpenEvent): Promise<string | null> {
    try {
      const links = await (this.handler ??= import('../models/link-payload'));
      const request = links.getHtmlDecode(event.url);
      if (!request.startsWith(REGISTER_ROUTE)) {
        this.log.warn('LinkService.initLink ignored a link to another route');
        return null;
      }
      const target = links.getDecryptedRequest(request, environment.linkPassphrase);
      void this.router.routeRoot(target);
      return target;
    } catch (error) {
      this.log.warn('LinkService.initLink ignored a link whose payload does not decipher', String(error));
      return null;
    }
  }
}
