import { ConnectionStatus, ConnectionStatusListener, NetworkStatus } from '../network-status';
import { ListenerHandle } from '../types';

/** A network whose status tests set and whose change events tests fire with `emit`. */
export class FakeNetworkStatus extends NetworkStatus {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  /** Makes `getStatus` refuse, like a platform that cannot read the status. */
  failStatus = false;
  private readonly listeners = new Set<ConnectionStatusListener>();

  override async getStatus(): Promise<ConnectionStatus> {
    if (this.failStatus) {
      throw new Error('network status unavailable');
    }
    return { ...this.status };
  }

  override async addListener(
    _eventName: 'networkStatusChange',
    listener: ConnectionStatusListener,
  ): Promise<ListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(connected: boolean): void {
    this.status = { connected, connectionType: connected ? 'wifi' : 'none' };
    this.listeners.forEach((listener) => listener({ ...this.status }));
  }
}
