import { Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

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
 * cipher are loaded when the first link arrives. A platform link waits for the router's first navigation to end, so
 * that the start-up's own first screen cannot replace the screen the link opens.
 */
@Injectable({ providedIn: 'root' })
export class LinkService {
  private readonly deepLinks = inject(DeepLinks);
  private readonly navigation = inject(Router);
  private readonly router = inject(RouterService);
  private readonly log = inject(LogService);

  private handler?: Promise<LinkHandler>;

  /** Arms the listener for links that open the app; fails when the platform refuses the listener. */
  async init(): Promise<boolean> {
    await this.deepLinks.addListener(
      'appUrlOpen',
      (event) => void this.firstNavigationEnded().then(() => this.initLink(event)),
    );
    return true;
  }

  /**
   * Completes once the router's first navigation has ended: done, cancelled, failed, or skipped as one to the address
   * already shown. One that ended before counts: with a saved sign-in the start-up opens the member home while the
   * app is still being made, and the router's own first navigation to that same address is then skipped, so waiting
   * for a later one would wait forever.
   */
  private async firstNavigationEnded(): Promise<void> {
    if (this.navigation.navigated) return;
    await firstValueFrom(
      this.navigation.events.pipe(
        filter(
          (e) =>
            e instanceof NavigationEnd ||
            e instanceof NavigationCancel ||
            e instanceof NavigationError ||
            e instanceof NavigationSkipped,
        ),
      ),
    );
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
