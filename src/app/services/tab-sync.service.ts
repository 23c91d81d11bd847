import { Injectable, type OnDestroy } from '@angular/core';

/** The lock and the channel the app's tabs (windows of the web app on one origin) share about the session. */
const SESSION_LOCK = 'VRD.RVM.session';
const SESSION_CHANNEL = 'VRD.RVM.session';

/**
 * What the open tabs of the app share about the signed-in session: one token refresh at a time across all of
 * them (a Web Lock), and word that the stored token record has changed (a broadcast channel). Where a browser
 * has neither, each tab stands alone; the backend's reuse grace then covers two tabs refreshing at once.
 */
@Injectable({ providedIn: 'root' })
export class TabSyncService implements OnDestroy {
  private readonly channel: BroadcastChannel | null =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(SESSION_CHANNEL) : null;
  private readonly listeners = new Set<() => void>();

  constructor() {
    this.channel?.addEventListener('message', () => this.listeners.forEach((listener) => listener()));
  }

  /** Runs `task` while no other tab runs one under the same lock; the lock is held until it settles. */
  exclusive(task: () => Promise<void>): Promise<void> {
    const locks = typeof navigator === 'object' ? navigator.locks : undefined;
    // The lock's promise settles with the task's own outcome.
    return locks?.request ? locks.request(SESSION_LOCK, task).then(() => undefined) : task();
  }

  /** Tells the other tabs that the stored token record has changed. */
  announce(): void {
    this.channel?.postMessage('token-record');
  }

  /** Follows the other tabs' announcements; the result stops following. */
  onAnnounce(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ngOnDestroy(): void {
    this.channel?.close();
  }
}
