/*
 * Runs the member details page in TestBed through a page driver that presses buttons and fills
 * fields by their labels, with alerts mocked and the account save answered by the test. Each test
 * begins with a copy of the same stored account, a one-building address tree and two programmes.
 * `answer` sets the outcome of the save, so it comes before the press on Update. No translations
 * are loaded, so labels and fallback texts appear as their keys.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { accountSaves } from '../../../testing/account-saves';
import { PageDriver } from '../../../testing/page-driver';
import type { AccountRecord } from '../../models/account';
import { Estate } from '../../models/reference';
import { AlertService } from '../../services/alert.service';
import { AppConfigService } from '../../services/app-config.service';
import { MemberService } from '../../services/member.service';
import { MemberDetailsPage } from './member-details.page';

/**
 * Green covers estate 10, while School covers none, which makes School the choice that takes the
 * address away.
 */
const programs = [
  { id: 1, name: 'Green', nameCht: '綠色', nameChs: '绿色', thumbnailUrl: '', estateIds: [10] },
  { id: 3, name: 'School', nameCht: '學校', nameChs: '学校', thumbnailUrl: '', estateIds: [] },
];
/**
 * Building 100 belongs to estate 10, so a stored `buildingId` of 100 leads to "Lok Fu" and "Block
 * A".
 */
const tree = [
  new Estate({
    estateId: 10,
    programId: 1,
    name: 'Lok Fu',
    nameCht: '樂富',
    nameChs: '乐富',
    building: [{ buildingId: 100, name: 'Block A', nameCht: 'A座', nameChs: 'A座' }],
  }),
];
/**
 * There is no `estateId` here: the page has to derive it from the building.
 */
const stored = {
  id: 42,
  lastName: 'Chan',
  firstName: 'Siu Ming',
  mobileNo: '91234567',
  email: 'a@example.com',
  ageGroupId: 0,
  programId: 1,
  buildingId: 100,
  floor: '12',
  room: '05',
} as unknown as AccountRecord;

describe('MemberDetailsPage', () => {
  // These mocks are made once for the whole suite, so `beforeEach` clears their calls, or one
  // test's alerts would count in the next.
  const alert = {
    presentAlert: vi.fn(async () => undefined),
    errorHandling: vi.fn(async () => undefined),
    presentToast: vi.fn(async () => undefined),
  };
  let page: PageDriver;
  let saves: ReturnType<typeof accountSaves>;
  /** The records the account save sent. */
  let sent: AccountRecord[];
  function answer(reply: unknown, fails = false): void {
    saves.answer(reply, fails);
  }

  beforeEach(async () => {
    vi.clearAllMocks();
    saves = accountSaves();
    sent = saves.sent;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        ...saves.providers,
        { provide: AppConfigService, useValue: { addressTree: tree, programList: programs, ageGroup: [] } },
        { provide: AlertService, useValue: alert },
      ],
    });
    // The account must be in place before the component is created, because the page fills its
    // form while its fields initialise. The clone keeps `stored` unchanged for later tests.
    TestBed.inject(MemberService).replaceAccount(structuredClone(stored));
    page = new PageDriver(TestBed.createComponent(MemberDetailsPage));
    await page.settle();
  });

  it('opens with the estate of the stored building and shows the summary', async () => {
    expect(page.text('.estate')).toBe('Lok Fu');
    expect(page.text('.building')).toBe('Block A');
    await page.press('memberInfo.edit');
    // The 10 can only come from the address tree, by way of building 100.
    expect(page.field('memberInfo.estate').value).toBe(10);
  });

  it('an invalid phone stays in editing, marked; nothing is sent', async () => {
    await page.press('memberInfo.edit');
    // Eight digits like the stored number, but starting with 2 instead of 9.
    await page.type('memberInfo.mobile', '21234567');
    await page.press('memberInfo.confirm');
    expect(page.has('#md-mobile.invalid')).toBe(true);
    expect(page.hasButton('memberInfo.update')).toBe(false);
    expect(saves.sends()).toBe(0);
  });

  it('a programme without estates clears the address, and Update saves nulls for it', async () => {
    answer({ code: 200 });
    await page.press('memberInfo.edit');
    await page.choose('memberInfo.program', 3);
    expect(page.hasField('memberInfo.estate')).toBe(false);
    await page.press('memberInfo.confirm');
    expect(page.text('.building')).toBe('none');
    await page.press('memberInfo.update');
    // The unchosen building, 0 in the form, is sent as null, whereas floor and room stay empty
    // strings. Comparing the whole array also proves that exactly one record was sent.
    expect(sent).toEqual([
      expect.objectContaining({ programId: 3, buildingId: null, floor: '', room: '', lastName: 'Chan' }),
    ]);
    await vi.waitFor(async () => {
      await page.settle();
      expect(page.hasButton('memberInfo.update')).toBe(false);
    });
  });

  // Each row brings its own check, since a numeric code leads to `errorHandling` and an error
  // without one to `presentAlert`.
  it.each<[string, unknown, () => void]>([
    [
      'a refusal goes to the error handling',
      { code: 1005, message: 'taken' },
      () => expect(alert.errorHandling).toHaveBeenCalledWith(1005, 'taken'),
    ],
    [
      'a transport failure shows the save alert',
      new Error('offline'),
      () => expect(alert.presentAlert).toHaveBeenCalledWith('memberInfo.failToUpdate'),
    ],
  ])('a failed save: %s and the stored values come back', async (_name, failure, reported) => {
    answer(failure, true);
    await page.press('memberInfo.edit');
    await page.type('memberInfo.firstName', 'Tai Man');
    await page.press('memberInfo.confirm');
    // The edited name shows before the save, so the old name seen later proves a real return.
    expect(page.text('.name')).toBe('Chan Tai Man');
    await page.press('memberInfo.update');
    await vi.waitFor(async () => {
      await page.settle();
      reported();
      expect(page.text('.name')).toBe('Chan Siu Ming');
    });
  });

  it('Clear keeps the stored name and phone and empties the rest; Reset brings the opening values back', async () => {
    await page.press('memberInfo.edit');
    await page.type('memberInfo.lastName', 'Wong');
    await page.press('memberInfo.clear');
    // "Wong" was typed but never saved, so Clear goes back to "Chan".
    expect(page.field('memberInfo.lastName').value).toBe('Chan');
    expect(page.field('memberInfo.program').value).toBe(0);
    // With no programme chosen (0) the address fields stay, unlike with School, which has no
    // estates.
    expect(page.hasField('memberInfo.building')).toBe(true);
    expect(page.field('memberInfo.building').value).toBe(0);
    await page.press('memberInfo.reset');
    expect(page.field('memberInfo.building').value).toBe(100);
    expect(page.field('memberInfo.floor').value).toBe('12');
  });
});
