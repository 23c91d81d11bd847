import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the wait for the first navigation is being replaced
import { afterNavigation } from '../routing/after-navigation';
import { ListenerHandle, NO_LISTENER } from './types';

/** A link that opened the app. */
export interface UrlOpenEvent {
  url: string;
}

export type UrlOpenListener = (event: UrlOpenEvent) => void;

/** Events for links that open the app. */
@Injectable({ providedIn: 'root', useFactory: createDeepLinks })
export abstract class DeepLinks {
  abstract addListener(eventName: 'appUrlOpen', listener: UrlOpenListener): Promise<ListenerHandle>;
}

/** The path segment that marks a page address as a link (`/link/register?...`). */
const LINK_SEGMENT = '/link/';

/**
 * The link a page address carries, and the address to show instead: the app's own root with the same hash.
 * Null when the address is not a link.
 */
export function pageLink(location: Pick<Location, 'pathname' | 'search' | 'hash'>): {
  url: string;
  replacement: string;
} | null {
  const at = location.pathname.indexOf(LINK_SEGMENT);
  if (at < 0) return null;
  return {
    url: location.pathname + location.search,
    replacement: location.pathname.slice(0, at + 1) + location.hash,
  };
}

/**
 * Browsers: a link is the address the page was opened with. It is read once per page load and the address is
 * replaced by the app's own, so that a reload does not open the link again. The event fires once the router has
 * finished its first navigation, so that the start-up's own first screen cannot replace the screen the link opens.
 */
export class WebDeepLinks extends DeepLinks {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private link: string | null = this.takePageLink();

  override async addListener(_eventName: 'appUrlOpen', listener: UrlOpenListener): Promise<ListenerHandle> {
    const url = this.link;
    this.link = null;
    if (!url) return NO_LISTENER;
    const subscription = afterNavigation(this.router).subscribe(() => listener({ url }));
    return { remove: async () => subscription.unsubscribe() };
  }

  private takePageLink(): string | null {
    const view = this.document.defaultView;
    if (!view) return null;
    const found = pageLink(view.location);
    if (!found) return null;
    view.history.replaceState(view.history.state, '', found.replacement);
    return found.url;
  }
}

/** Devices: the app plugin's `appUrlOpen` event. */
export class CapacitorDeepLinks extends DeepLinks {
  override async addListener(_eventName: 'appUrlOpen', listener: UrlOpenListener): Promise<ListenerHandle> {
    const handle = await App.addListener('appUrlOpen', (event) => listener({ url: event.url }));
    return { remove: () => handle.remove() };
  }
}

export function createDeepLinks(): DeepLinks {
  return Capacitor.isNativePlatform() ? new CapacitorDeepLinks() : new WebDeepLinks();
}
