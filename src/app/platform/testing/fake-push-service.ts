/*
 * Imitates a push service in memory for tests. Most operations first pass through step, which logs
 * the call and may refuse it; what follows, such as changing the followed topics or adding a
 * listener, happens after that step succeeds. Topic calls can also be slowed down per topic, so
 * tests can make them overlap. Events reach the listeners through emit.
 */
import { PushAction, PushMessage, PushPermissionStatus, PushService, TopicOptions } from '../push-service';
import { ListenerHandle, PermissionState } from '../types';

type PushEvent = 'registration' | 'registrationError' | 'pushNotificationReceived' | 'pushNotificationActionPerformed';

/** Records calls in order; tests set the permission answer and the token, and fire events with `emit`. */
export class FakePushService extends PushService {
  permission: PermissionState = 'granted';
  token = 'fake-device-token';
  /** Operations named here refuse. */
  failing = new Set<string>();
  readonly calls: string[] = [];
  /** The topics followed now, as the push service would hold them. */
  readonly subscribed = new Set<string>();
  /** How long each topic call takes, by topic; none by default. */
  topicDelayMs: (topic: string) => number = () => 0;
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  /**
   * The call is logged before the refusal is decided, so refused calls appear in the log too. The
   * refusal looks at op, not at the logged text: failing on subscribeToTopic refuses each topic,
   * though the log shows subscribe:news.
   */
  private step(call: string, op: string): Promise<void> {
    this.calls.push(call);
    return this.failing.has(op) ? Promise.reject(new Error(`${op} refused`)) : Promise.resolve();
  }

  override async checkPermissions(): Promise<PushPermissionStatus> {
    await this.step('checkPermissions', 'checkPermissions');
    return { receive: this.permission };
  }

  override async requestPermissions(): Promise<PushPermissionStatus> {
    await this.step('requestPermissions', 'requestPermissions');
    return { receive: this.permission };
  }

  override register(): Promise<void> {
    return this.step('register', 'register');
  }

  override async getToken(): Promise<{ token: string }> {
    await this.step('getToken', 'getToken');
    return { token: this.token };
  }

  override deleteToken(): Promise<void> {
    return this.step('deleteToken', 'deleteToken');
  }

  override async subscribeToTopic(options: TopicOptions): Promise<void> {
    await this.step(`subscribe:${options.topic}`, 'subscribeToTopic');
    // The topic joins the set after the delay, so a test can look at the state while the call is
    // still under way.
    await this.wait(options.topic);
    this.subscribed.add(options.topic);
  }

  override async unsubscribeFromTopic(options: TopicOptions): Promise<void> {
    await this.step(`unsubscribe:${options.topic}`, 'unsubscribeFromTopic');
    await this.wait(options.topic);
    this.subscribed.delete(options.topic);
  }

  private wait(topic: string): Promise<void> {
    const ms = this.topicDelayMs(topic);
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  }

  override async addListener(eventName: string, listener: (event: never) => void): Promise<ListenerHandle> {
    await this.step(`addListener:${eventName}`, 'addListener');
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener as (event: unknown) => void);
    this.listeners.set(eventName, set);
    // The handle deletes from the set it was added to. After removeAllListeners that set is no
    // longer in the map, so a late remove cannot touch listeners added since.
    return { remove: async () => void set.delete(listener as (event: unknown) => void) };
  }

  override async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }

  emit(eventName: 'registration', event: { value: string }): void;
  emit(eventName: 'registrationError', event: { error: string }): void;
  emit(eventName: 'pushNotificationReceived', event: PushMessage): void;
  emit(eventName: 'pushNotificationActionPerformed', event: PushAction): void;
  emit(eventName: PushEvent, event: unknown): void {
    // Listeners run synchronously, before emit returns; an event nobody listens to is dropped.
    this.listeners.get(eventName)?.forEach((listener) => listener(event));
  }
}
