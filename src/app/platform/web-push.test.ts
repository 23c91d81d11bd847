/*
 * Checks how push messages are read, how topic subscriptions are recorded and how local
 * notifications are timed, with no server or real notification involved. Topic calls end in spies
 * injected through PUSH_TOPIC_RECORDS, while the installation identifier passes through
 * localStorage. Notifications end in a stubbed global constructor that writes to a shared list,
 * and a faked clock decides when they are due.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { WebLocalNotifications } from './local-notifications';
import {
  INSTALLATION_ID_KEY,
  PUSH_TOPIC_RECORDS,
  WebPushService,
  installationId,
  readPushMessage,
} from './push-service';

describe('readPushMessage', () => {
  // A missing id reads as an empty string, while input with no usable text gives null. toEqual
  // treats an undefined property like an absent one, so these rows don't tell the two apart.
  it.each([
    [
      { title: 'Hi', body: 'There', id: '7' },
      { id: '7', title: 'Hi', body: 'There', data: undefined },
    ],
    [{ title: 'Only a title' }, { id: '', title: 'Only a title', body: undefined, data: undefined }],
    [{ title: 3, body: ['x'] }, null],
    ['a text', null],
    [null, null],
  ])('%j reads as %j', (input, expected) => expect(readPushMessage(input)).toEqual(expected));

  it('cuts long texts', () => expect(readPushMessage({ title: 'x'.repeat(5000) })?.title).toHaveLength(500));
});

describe('WebPushService topics', () => {
  // The refusal arrives as an ordinary emitted value with code 1005, not as an observable error,
  // so the rejection expected below has to come from the service checking the code.
  const api = {
    pushTopicSubscribe: vi.fn(() => of({ code: 200, message: 'ok' })),
    pushTopicUnsubscribe: vi.fn(() => of({ code: 1005, message: 'Invalid topic' })),
  };

  beforeEach(() => {
    localStorage.removeItem(INSTALLATION_ID_KEY);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PUSH_TOPIC_RECORDS,
          useValue: { subscribe: api.pushTopicSubscribe, unsubscribe: api.pushTopicUnsubscribe },
        },
      ],
    });
  });

  it('records topics under one identifier kept for the installation, and reports a refusal', async () => {
    const push = TestBed.runInInjectionContext(() => new WebPushService());
    await push.subscribeToTopic({ topic: 'dev_en' });
    await expect(push.unsubscribeFromTopic({ topic: 'dev_en' })).rejects.toThrow('1005');
    const id = localStorage.getItem(INSTALLATION_ID_KEY);
    expect(id).toMatch(/^[\w-]{16,64}$/);
    expect(api.pushTopicSubscribe).toHaveBeenCalledWith({ installationId: id, topic: 'dev_en' });
    expect(api.pushTopicUnsubscribe).toHaveBeenCalledWith({ installationId: id, topic: 'dev_en' });
    expect(installationId()).toBe(id);
  });

  it('the token stays empty', async () => {
    const push = TestBed.runInInjectionContext(() => new WebPushService());
    expect(await push.getToken()).toEqual({ token: '' });
  });
});

describe('WebLocalNotifications', () => {
  // The fake's constructor holds on to this array, so it is emptied in place between tests, not
  // replaced.
  const shown: { title: string; body?: string }[] = [];
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static requestPermission = async () => FakeNotification.permission;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    }
  }

  beforeEach(() => {
    shown.length = 0;
    vi.useFakeTimers();
    vi.stubGlobal('Notification', FakeNotification);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Date.now is faked too, so the due time moves only when a test advances the timers.
  const at = (ms: number) => ({ at: new Date(Date.now() + ms) });

  it('shows a notification when its time comes; a later one with the same identifier replaces it', async () => {
    const local = new WebLocalNotifications();
    await local.schedule({ notifications: [{ id: 1, title: 'First', body: 'a', schedule: at(5000) }] });
    await vi.advanceTimersByTimeAsync(3000);
    await local.schedule({ notifications: [{ id: 1, title: 'Second', body: 'b', schedule: at(5000) }] });
    // The first was due at 5000 and its replacement at 3000 + 5000 = 8000. The clock now stands at
    // 7999, so an empty list also proves that the first was dropped.
    await vi.advanceTimersByTimeAsync(4999);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([{ title: 'Second', body: 'b' }]);
  });

  it('shows nothing without permission', async () => {
    FakeNotification.permission = 'denied';
    const local = new WebLocalNotifications();
    await local.schedule({ notifications: [{ id: 1, title: 'First', body: 'a', schedule: at(10) }] });
    await vi.advanceTimersByTimeAsync(10);
    expect(shown).toEqual([]);
    // The permission is static and beforeEach does not reset it, so a denial would carry over into
    // later tests.
    FakeNotification.permission = 'granted';
  });
});
