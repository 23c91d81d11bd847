/*
 * Lets tests deliver link events to the registered listeners, count those still attached, and make
 * a registration refuse.
 */
import { DeepLinks, UrlOpenListener } from '../deep-links';
import { ListenerHandle } from '../types';

/** Link events fired by tests with `open`; `failRegister` makes registering refuse. */
export class FakeDeepLinks extends DeepLinks {
  failRegister = false;
  private readonly listeners = new Set<UrlOpenListener>();

  override async addListener(_eventName: 'appUrlOpen', listener: UrlOpenListener): Promise<ListenerHandle> {
    if (this.failRegister) {
      throw new Error('link listener refused');
    }
    // A Set holds the same function once, so a listener added twice gets one delivery and a single
    // remove detaches it.
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  open(url: string): void {
    this.listeners.forEach((listener) => listener({ url }));
  }
}
