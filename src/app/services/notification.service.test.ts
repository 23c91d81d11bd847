/*
 * Runs the notification service against fakes for push messaging, cloud documents, app state and
 * local notifications. It covers joining and leaving topics, turning a received push into a local
 * notification, and obtaining, storing and deleting the device token. The push fake records its
 * calls in order, and many tests compare that list, so the sequence matters as much as the result.
 * Platform and app state are set per test before the operation starts.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';

import { AppState } from '../platform/app-state';
import { CloudDocuments } from '../platform/cloud-documents';
import { LocalNotifications } from '../platform/local-notifications';
import { PushService } from '../platform/push-service';
import { FakeAppState } from '../platform/testing/fake-app-state';
import { FakeCloudDocuments } from '../platform/testing/fake-cloud-documents';
import { FakeLocalNotifications } from '../platform/testing/fake-local-notifications';
import { FakePushService } from '../platform/testing/fake-push-service';
import { LogService } from './log.service';
import { NotificationService } from './notification.service';
import { DEVICES_TOKEN_KEY, StorageService } from './storage.service';

describe('NotificationService', () => {
  let push: FakePushService;
  let cloud: FakeCloudDocuments;
  let appState: FakeAppState;
  let local: FakeLocalNotifications;
  // Receives what the service writes through `StorageService.set`, so a test can look up the token
  // by its key.
  let stored: Map<string, unknown>;
  // The `Platform` stub looks this variable up on each call, so a test may assign another list
  // after the service has been created.
  let platforms: string[];
  let log: { info: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  let service: NotificationService;

  beforeEach(() => {
    push = new FakePushService();
    cloud = new FakeCloudDocuments();
    appState = new FakeAppState();
    local = new FakeLocalNotifications();
    stored = new Map();
    platforms = ['android', 'hybrid'];
    log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: PushService, useValue: push },
        { provide: CloudDocuments, useValue: cloud },
        { provide: AppState, useValue: appState },
        { provide: LocalNotifications, useValue: local },
        { provide: StorageService, useValue: { set: async (k: string, v: unknown) => (stored.set(k, v), true) } },
        { provide: Platform, useValue: { is: (name: string) => platforms.includes(name) } },
        { provide: LogService, useValue: log },
      ],
    });
    service = TestBed.inject(NotificationService);
  });

  describe('topicSubscription', () => {
    it('with permission registers, subscribes and logs the topic', async () => {
      await service.topicSubscription('dev_zh-hk');
      // The list is compared whole: permission comes first, then registration, and the topic last.
      expect(push.calls).toEqual(['requestPermissions', 'register', 'subscribe:dev_zh-hk']);
      expect(log.info).toHaveBeenCalledWith('Subscribed to topic: dev_zh-hk');
    });

    // Refusal ends the sequence after the permission request, so neither a registration nor a
    // subscription may follow.
    it('does nothing more when permission is refused', async () => {
      push.permission = 'denied';
      await service.topicSubscription('all');
      expect(push.calls).toEqual(['requestPermissions']);
      expect(log.info).not.toHaveBeenCalled();
    });

    it('swallows a refused subscription', async () => {
      // Naming a method in `failing` makes the fake refuse that call. The caller still gets a
      // resolved promise, so the warning is the only trace, and the success line must be absent.
      push.failing.add('subscribeToTopic');
      await expect(service.topicSubscription('all')).resolves.toBeUndefined();
      expect(log.info).not.toHaveBeenCalled();
      expect(log.warn).toHaveBeenCalled();
    });
  });

  describe('topic order', () => {
    // If the operations overlapped, joining dev_zh-cn (30 ms) would finish after joining dev_zh-hk
    // (1 ms). None of the four calls asks to leave dev_zh-cn, yet it must be gone at the end, so
    // the expectation covers more than the order of the calls.
    it('moving the language twice in quick succession leaves exactly the last language topic', async () => {
      // Calls for the first new language are slow, so unordered calls would finish after the later ones.
      push.topicDelayMs = (topic) => (topic === 'dev_zh-cn' ? 30 : 1);
      await service.topicSubscription('dev_en');
      // What the language screen asks for when the language has not switched yet between the two presses.
      const calls = [
        service.unsubscribeTopic('dev_en'),
        service.topicSubscription('dev_zh-cn'),
        service.unsubscribeTopic('dev_en'),
        service.topicSubscription('dev_zh-hk'),
      ];
      // The four operations were already started when the array was built, without waiting for
      // each other; putting them in order is up to the service.
      await Promise.all(calls);
      expect([...push.subscribed]).toEqual(['dev_zh-hk']);
    });

    it('runs each operation after the one asked for before it has finished', async () => {
      // The operation asked for first is made the slow one, so the second would overtake it if
      // both ran side by side.
      push.topicDelayMs = (topic) => (topic === 'all' ? 20 : 0);
      await Promise.all([service.topicSubscription('all'), service.unsubscribeTopic('dev_en')]);
      // Only topic calls are recorded with a colon, so the filter drops the permission and
      // registration steps.
      expect(push.calls.filter((c) => c.includes(':'))).toEqual(['subscribe:all', 'unsubscribe:dev_en']);
    });

    // Operations wait for the one before, so a rejection must not block or fail those behind it.
    // Joining dev_zh-cn has to go through although leaving dev_en was refused.
    it('keeps going after a refused operation', async () => {
      push.failing.add('unsubscribeFromTopic');
      await Promise.all([service.unsubscribeTopic('dev_en'), service.topicSubscription('dev_zh-cn')]);
      expect([...push.subscribed]).toEqual(['dev_zh-cn']);
      expect(log.warn).toHaveBeenCalledWith('unsubscribeFrom', 'dev_en', expect.any(Error));
    });
  });

  describe('a push received while the app runs', () => {
    // A local notification needs both Android and an active app. Android in a mobile browser
    // counts as well, while iOS gets none even when active.
    it.each([
      { platform: ['android', 'hybrid'], active: true, shown: 1 },
      { platform: ['android', 'mobileweb'], active: true, shown: 1 },
      { platform: ['android', 'hybrid'], active: false, shown: 0 },
      { platform: ['ios', 'hybrid'], active: true, shown: 0 },
      { platform: ['desktop'], active: true, shown: 0 },
    ])('on $platform, active $active: $shown local notification', async ({ platform, active, shown }) => {
      platforms = platform;
      appState.isActive = active;
      await service.registerPush();
      // Taken before the push is emitted, so the measured delay includes the handler's own running
      // time and cannot come out below the intended 5000 ms.
      const before = Date.now();
      push.emit('pushNotificationReceived', { id: 'm1', title: 'Recycling day', body: 'Double points today' });
      // The handler is not awaited by `emit`, so the log line serves as the sign that it has run.
      await vi.waitFor(() => expect(log.info).toHaveBeenCalledWith(expect.stringContaining('Push received: ')));
      // One more timer turn lets remaining promise work finish. Without it, the cases expecting 0
      // could pass merely because scheduling had not happened yet.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(local.scheduled).toHaveLength(shown);
      if (shown) {
        const [n] = local.scheduled;
        expect(n).toMatchObject({ id: 1, title: 'Recycling day', body: 'Double points today' });
        const delay = n.schedule.at.getTime() - before;
        expect(delay).toBeGreaterThanOrEqual(5000);
        // Leaves 500 ms of slack for a slow test run, as real timers are used here.
        expect(delay).toBeLessThan(5500);
      }
    });
  });

  describe('registerPush', () => {
    // On iOS, permission and registration come before the token request; on Android `registerPush`
    // asks for the token directly. iOS in a mobile browser and the desktop obtain no token at all.
    it.each([
      // platforms, expected push calls after the handlers, token stored
      [['android', 'hybrid'], ['getToken'], true],
      [['ios', 'hybrid'], ['requestPermissions', 'register', 'getToken'], true],
      [['desktop'], [], false],
      [['ios', 'mobileweb'], [], false],
    ])('on %j obtains the token with %j', async (reported, tokenCalls, saved) => {
      platforms = reported;
      await service.registerPush();
      // The four handlers are attached on each platform listed, even where no token follows. They
      // come before `register`, so an event raised by the registration already finds its listener.
      const handlers = [
        'addListener:registration',
        'addListener:registrationError',
        'addListener:pushNotificationReceived',
        'addListener:pushNotificationActionPerformed',
      ];
      expect(push.calls).toEqual([...handlers, ...tokenCalls]);
      expect(stored.get(DEVICES_TOKEN_KEY)).toBe(saved ? 'fake-device-token' : undefined);
      expect(cloud.documents.size).toBe(saved ? 1 : 0);
    });

    it('writes the token document with an anonymous user id, replacing it on a second save', async () => {
      await service.saveToken('tok-1');
      await service.saveToken('tok-1');
      // The token is part of the document path, so saving the same token again overwrites its
      // document instead of adding a second one.
      expect([...cloud.documents.keys()]).toEqual(['devices-token/tok-1']);
      const doc = cloud.documents.get('devices-token/tok-1')!;
      expect(doc['token']).toBe('tok-1');
      // The pattern fits 'user-' followed by a time in the format of `Date.toUTCString()`, so the
      // id contains no member id.
      expect(doc['userId']).toMatch(/^user-[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
    });

    it('logs push events without the token', async () => {
      await service.registerPush();
      push.emit('registration', { value: 'secret-token' });
      push.emit('pushNotificationReceived', { id: '1', title: 'Hi', body: 'There' });
      // Joins all arguments of each call, so a token passed as a separate argument would be found
      // by the last check too.
      const lines = log.info.mock.calls.map((call) => call.join(' '));
      expect(lines).toContain('Push registration success');
      expect(lines).toContain('Push received: {"id":"1","title":"Hi","body":"There"}');
      expect(lines.join('\n')).not.toContain('secret-token');
    });

    it('stores nothing for an empty token', async () => {
      push.token = '';
      await service.registerPush();
      expect(stored.size).toBe(0);
      expect(cloud.documents.size).toBe(0);
    });
  });

  it('unRegisterPush leaves the topic, then deletes the registration', async () => {
    // Replaces the browser dialog, which the service opens once the token is deleted; the spy is
    // restored at the end so that other tests get the real function back.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await service.unRegisterPush('all');
    // The topic has to be left while the registration still exists, so the reverse order fails
    // here.
    expect(push.calls).toEqual(['unsubscribe:all', 'deleteToken']);
    expect(alert).toHaveBeenCalledWith('Token deleted');
    alert.mockRestore();
  });
});
