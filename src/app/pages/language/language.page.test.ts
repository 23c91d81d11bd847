/*
 * Checks the language page through its DOM against in-memory storage and stubbed notification and
 * member services. The stubs and the translate service all write to one shared list of events, so
 * a test can compare the order of the steps and not just the fact that they happened. No
 * translations are loaded, so labels and buttons are found by their translation keys.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import type { AccountRecord } from '../../models/account';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { NotificationService } from '../../services/notification.service';
import { AUDIO_LANG_KEY, DISPLAY_LANG_KEY, StorageService } from '../../services/storage.service';
import { LanguagePage } from './language.page';

describe('LanguagePage', () => {
  // Plays the device storage; a test fills it before open(), because the page reads the choices
  // once, on creation.
  let stored: Map<string, unknown>;
  // Lives outside the tests and so keeps its value between them; beforeEach sets it back to null,
  // the state of a guest.
  const account = signal<AccountRecord | null>(null);
  // Entries have the form action:detail, in the order in which they happened.
  let events: string[];
  // Prefix of the topic names, taken from the environment so that the expectations hold in each
  // build.
  const env = environment.envName;
  const notification = {
    unsubscribeTopic: vi.fn(async (topic: string) => void events.push(`unsubscribe:${topic}`)),
    topicSubscription: vi.fn(async (topic: string) => void events.push(`subscribe:${topic}`)),
  };
  const member = {
    userData: account.asReadonly(),
    replaceAccount: (record: AccountRecord) => account.set(record),
    updateMemberInfo: vi.fn(async () => {
      // The codes are read at the moment of the call, so the entry shows what the account held
      // when the save began.
      events.push(`update:${account()?.displayLang}/${account()?.audioLang}`);
      return { code: 200, message: 'ok' };
    }),
  };

  // Opens the page with the given language already in force.
  async function open(current = 'en') {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        {
          provide: StorageService,
          useValue: {
            // A key that was never stored gives null, which the page's checks must turn down.
            get: async (key: string) => stored.get(key) ?? null,
            // A comma expression: it logs the write, keeps the value and returns true as its last
            // part.
            set: async (key: string, value: unknown) => (
              events.push(`store:${key}=${value}`),
              stored.set(key, value),
              true
            ),
          },
        },
        { provide: NotificationService, useValue: notification },
        { provide: MemberService, useValue: member },
        { provide: LogService, useValue: { warn: vi.fn() } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.use(current);
    // Subscribed after the opening language was set, so that the list holds only switches made by
    // the page.
    translate.onLangChange.subscribe((e) => events.push(`language:${e.lang}`));
    const fixture = TestBed.createComponent(LanguagePage);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    return { el: fixture.nativeElement as HTMLElement, translate, fixture };
  }

  // Finds the labels shown outside edit mode, the display language first and the audio language
  // second; in edit mode the list is empty.
  const chosen = (el: HTMLElement) => [...el.querySelectorAll('.lang-chosen')].map((c) => c.textContent?.trim());
  const button = (el: HTMLElement, key: string) =>
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === key) as HTMLElement;
  // Plays a tap on a radio by sending the event the page listens to. Group 0 is the display
  // language, group 1 the audio language.
  const choose = (el: HTMLElement, group: number, value: string) =>
    el.querySelectorAll('ion-radio-group')[group].dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  // A timer runs after the pending promise callbacks, so the stored choices have been read and
  // applied by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    stored = new Map();
    account.set(null);
    events = [];
    vi.clearAllMocks();
  });

  // With nothing stored both labels follow the language in force. The second row gives the two
  // settings different values, which shows that each is read from its own key.
  it.each([
    { name: 'nothing stored', store: {}, current: 'zh-hk', shows: ['language.zh-hkLang', 'language.zh-hkLang'] },
    {
      name: 'stored choices',
      store: { [DISPLAY_LANG_KEY]: 'zh-cn', [AUDIO_LANG_KEY]: 'id' },
      current: 'zh-cn',
      shows: ['language.zh-cnLang', 'language.idLang'],
    },
  ])('with $name the labels show $shows', async ({ store, current, shows }) => {
    for (const [k, v] of Object.entries(store)) stored.set(k, v);
    const { el } = await open(current);
    await settle();
    expect(chosen(el)).toEqual(shows);
    // The page opens in view mode, without any radio group.
    expect(el.querySelector('ion-radio-group')).toBeNull();
  });

  it('Edit offers the choices in their order', async () => {
    const { el, fixture } = await open();
    button(el, 'language.edit').click();
    await fixture.whenStable();
    // The value may sit on the element as an attribute or as a property, so both are tried.
    const groups = [...el.querySelectorAll('ion-radio-group')].map((g) =>
      [...g.querySelectorAll('ion-radio')].map((r) => r.getAttribute('value') ?? (r as HTMLIonRadioElement).value),
    );
    // Indonesian is offered for the audio only.
    expect(groups).toEqual([
      ['zh-hk', 'zh-cn', 'en'],
      ['zh-hk', 'zh-cn', 'en', 'id'],
    ]);
  });

  it('a guest: the topic moves, both codes are stored, the app switches, nothing is sent, editing stays', async () => {
    const { el, fixture, translate } = await open('en');
    button(el, 'language.edit').click();
    await fixture.whenStable();
    choose(el, 0, 'zh-cn');
    choose(el, 1, 'id');
    await fixture.whenStable();
    button(el, 'language.update').click();
    // Joining the new topic is the last step of the update, so the earlier steps are in the list
    // by then.
    await vi.waitFor(() => expect(events).toContain(`subscribe:${env}_zh-cn`));
    // The exact list fixes the order: the old topic is left while en is still in force, and the
    // display code is stored before the app switches.
    expect(events).toEqual([
      `unsubscribe:${env}_en`,
      `store:${DISPLAY_LANG_KEY}=zh-cn`,
      'language:zh-cn',
      `store:${AUDIO_LANG_KEY}=id`,
      `subscribe:${env}_zh-cn`,
    ]);
    expect(translate.getCurrentLang()).toBe('zh-cn');
    expect(member.updateMemberInfo).not.toHaveBeenCalled();
    // The update button is still there, so saving has not closed edit mode.
    expect(button(el, 'language.update')).toBeTruthy();
  });

  it('a member: the record carries both codes when it is saved, after the language has switched', async () => {
    account.set({ displayLang: 'en', audioLang: 'en' } as AccountRecord);
    const { el, fixture } = await open('en');
    button(el, 'language.edit').click();
    await fixture.whenStable();
    choose(el, 0, 'zh-cn');
    choose(el, 1, 'id');
    button(el, 'language.update').click();
    await vi.waitFor(() => expect(events).toContain(`subscribe:${env}_zh-cn`));
    // A missing entry has index -1, which is never greater than another index, so this also fails
    // when no such update was logged.
    expect(events.indexOf('update:zh-cn/id')).toBeGreaterThan(events.indexOf('language:zh-cn'));
    expect(member.updateMemberInfo).toHaveBeenCalledTimes(1);
  });
});
