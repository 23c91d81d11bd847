import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { Subscription, filter } from 'rxjs';

/** Priority above every handler of Ionic's own (menus, overlays, page stack). */
const BLOCK_PRIORITY = 9999;

/** Addresses the member may leave only by logging in. */
const BLOCKED_ROUTES = ['/login', '/send-code'];

/**
 * Swallows the Android hardware back button on the login and verification-code screens, so that the
 * member cannot step back into the app from there, and gives it back everywhere else.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);

  private navigations: Subscription | null = null;
  private block: Subscription | null = null;

  /** Starts re-evaluating the block at the end of every navigation. */
  start(): void {
    if (this.navigations) return;
    this.navigations = this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.apply(event.urlAfterRedirects));
  }

  /** Stops following navigations and lifts the block. */
  stop(): void {
    this.navigations?.unsubscribe();
    this.navigations = null;
    this.unblock();
  }

  get isBlocked(): boolean {
    return this.block !== null;
  }

  private apply(url: string): void {
    if (BLOCKED_ROUTES.some((route) => url.includes(route))) {
      // One block is enough: a second handler would only stack up behind the first.
      this.block ??= this.platform.backButton.subscribeWithPriority(BLOCK_PRIORITY, () => undefined);
    } else {
      this.unblock();
    }
  }

  private unblock(): void {
    this.block?.unsubscribe();
    this.block = null;
  }
}
