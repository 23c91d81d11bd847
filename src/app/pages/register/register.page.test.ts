/*
 * Drives the registration screen through its visible fields and checks the record it hands to the
 * stubbed sign-in service. `open` builds the screen from link parameters and reference lists and
 * stores the driver in the shared `page`, so it comes before `fillRequired` or any other use of
 * the page. Fields and buttons are found by translation key, since no texts are loaded. The cases
 * cover which input enables Register, which fields are sent or left out, how a registration link
 * fills the form, and what scanning a card does.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';

import { PageDriver } from '../../../testing/page-driver';
import { Estate } from '../../models/reference';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { LOGIN_SCAN_OPTIONS } from '../../platform/scan-options';
import { FakeBarcodeScanner } from '../../platform/testing/fake-barcode-scanner';
import { AlertService } from '../../services/alert.service';
import { AppConfigService } from '../../services/app-config.service';
import { AuthcheckService } from '../../services/authcheck.service';
import { LoadingService } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { RegisterPage } from './register.page';

/**
 * Programme 1 owns estate 10, while programme 3 has no estates, which is the case that hides the
 * address.
 */
const programs = [
  { id: 1, name: 'Green', nameCht: '綠色', nameChs: '绿色', thumbnailUrl: 'p1.png', estateIds: [10] },
  { id: 3, name: 'School', nameCht: '學校', nameChs: '学校', thumbnailUrl: '', estateIds: [] },
];
/**
 * Estate 10 names programme 1 and has one building; estate 20 has neither a programme nor a
 * building.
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
  new Estate({ estateId: 20, programId: null, name: 'Tai Po', nameCht: '大埔', nameChs: '大埔', building: [] }),
];

describe('RegisterPage', () => {
  // These stubs are shared by all cases, so their recorded calls are cleared before each one;
  // `sent` relies on that when it expects exactly one call.
  const auth = { register: vi.fn() };
  const alert = { presentAlert: vi.fn(async () => undefined) };
  const log = { warn: vi.fn(), info: vi.fn() };
  const router = { goToTermsConditionsPage: vi.fn(async () => true) };
  let scanner: FakeBarcodeScanner;
  let page: PageDriver;

  // `query` stands for the parameters of a registration link. `lists` can be replaced by an object
  // whose contents change later, as the case with late lists does.
  async function open(
    query: Record<string, string> = {},
    lists: Partial<AppConfigService> = { addressTree: tree, programList: programs, ageGroup: [] },
  ): Promise<PageDriver> {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: AuthcheckService, useValue: auth },
        { provide: AppConfigService, useValue: lists },
        { provide: RouterService, useValue: router },
        { provide: MemberService, useValue: { userData: signal(null) } },
        { provide: AlertService, useValue: alert },
        { provide: LogService, useValue: log },
        { provide: LoadingService, useValue: { present: async () => undefined, dismiss: async () => undefined } },
        { provide: BarcodeScanner, useValue: scanner },
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
      ],
    });
    page = new PageDriver(TestBed.createComponent(RegisterPage));
    await page.settle();
    return page;
  }

  // The least that enables Register with an otherwise empty form: a last name, an eight-digit
  // mobile number that does not start with 2, and the consent.
  async function fillRequired(): Promise<void> {
    await page.type('register.lastName', 'Chan');
    await page.type('register.mobileNo', '51234567');
    await page.tick('register.agreeTC', true);
  }

  /** The record handed to the sign-in service by the one Register press. */
  function sent(): Record<string, unknown> {
    // The count is checked first, so a press that sent nothing, or sent twice, fails here and not
    // in a later comparison of fields.
    expect(auth.register).toHaveBeenCalledTimes(1);
    return auth.register.mock.calls[0]![0] as Record<string, unknown>;
  }

  beforeEach(() => {
    vi.clearAllMocks();
    // A new scanner for each case keeps a result or an error set in one from reaching the next. It
    // is made before `open`, which hands it to the screen, so a case can set it up first.
    scanner = new FakeBarcodeScanner();
  });

  it('without a link: the section is off and hidden; the required fields enable Register', async () => {
    await open();
    expect(page.field('register.rvmLabel').checked).toBe(false);
    expect(page.hasField('memberInfo.program')).toBe(false);
    expect(page.has('app-octopus-card-entry')).toBe(false);
    expect(page.isEnabled('register.register')).toBe(false);
    await fillRequired();
    expect(page.isEnabled('register.register')).toBe(true);
    await page.press('register.register');
    // `toEqual` treats an undefined field like a missing one, so this does not tell the two apart
    // for `firstName` and `email`. `programId` must really be null.
    expect(sent()).toEqual({
      lastName: 'Chan',
      firstName: undefined,
      mobileNo: '51234567',
      email: undefined,
      ageGroupId: 0,
      agreeTC: true,
      octUsrWallet: { walletId: 0, octopusList: [] },
      programId: null,
    });
  });

  it('ticking and unticking the agreement leaves Register disabled', async () => {
    await open();
    await page.type('register.lastName', 'Chan');
    await page.type('register.mobileNo', '51234567');
    await page.tick('register.agreeTC', true);
    // Register has to follow the present state of the box; having once been ticked is not enough.
    await page.tick('register.agreeTC', false);
    expect(page.isEnabled('register.register')).toBe(false);
  });

  // Each case starts from a form that is already valid and changes one field, so the outcome is
  // due to that field alone. The e-mail is optional, but once given it must be well formed.
  it.each([
    { name: 'a number starting with 2', field: 'register.mobileNo', value: '21234567', enabled: false },
    { name: 'seven digits', field: 'register.mobileNo', value: '5123456', enabled: false },
    { name: 'a bad e-mail', field: 'register.email', value: 'chan@', enabled: false },
    { name: 'a good e-mail', field: 'register.email', value: 'chan@example.com', enabled: true },
    { name: 'a 46-character last name', field: 'register.lastName', value: 'x'.repeat(46), enabled: false },
  ])('$name: Register enabled $enabled', async ({ field, value, enabled }) => {
    await open();
    await fillRequired();
    await page.type(field, value);
    expect(page.isEnabled('register.register')).toBe(enabled);
  });

  // A card number needs at least eight characters, all digits, and the check digit is at most one
  // character. The check digit may be missing: 12345678 without one does not block Register,
  // although the row is then not sent.
  it.each([
    { octNo: '1234567', lastDigi: '1', enabled: false },
    { octNo: '1234567a', lastDigi: '1', enabled: false },
    { octNo: '12345678', lastDigi: '12', enabled: false },
    { octNo: '12345678', lastDigi: '', enabled: true },
    { octNo: '123456789', lastDigi: '3', enabled: true },
  ])('an Octopus row $octNo($lastDigi) with the section switched off again: enabled $enabled', async (row) => {
    await open();
    await fillRequired();
    await page.tick('register.rvmLabel', true);
    // Typing is limited to the first entry, because the page can hold several card entries with
    // the same labels.
    const first = page.root.querySelector('app-octopus-card-entry')!;
    await page.type('card-detail.regOctNo', row.octNo, first);
    await page.type('card-detail.checkDigit', row.lastDigi, first);
    // Switching the section off takes the entries off the page but keeps what was typed: a bad row
    // still blocks Register and a complete one is still sent.
    await page.tick('register.rvmLabel', false);
    expect(page.has('app-octopus-card-entry')).toBe(false);
    expect(page.isEnabled('register.register')).toBe(row.enabled);
    if (row.enabled) {
      await page.press('register.register');
      const octopusList = (sent()['octUsrWallet'] as { octopusList: unknown[] }).octopusList;
      // A row with only a number is dropped; a complete one is sent with its row values.
      expect(octopusList).toEqual(
        row.lastDigi ? [{ walletId: 0, octNo: row.octNo, lastDigi: row.lastDigi, status: 1, isCompleted: false }] : [],
      );
    }
  });

  it('a link read before the reference lists arrive shows and sends its address once they are there', async () => {
    const loaded = signal(false);
    // The lists as the service holds them: empty until their replies have come.
    const lists = {
      // Getters that read the signal, so that setting `loaded` later changes what the screen gets
      // from the same object and lets it draw again.
      get addressTree() {
        return loaded() ? tree : [];
      },
      get programList() {
        return loaded() ? programs : [];
      },
      get ageGroup() {
        return [];
      },
    } as Partial<AppConfigService>;
    await open({ lastName: 'Chan', programId: '1', estateId: '10', buildingId: '100', floor: '3' }, lists);
    loaded.set(true);
    await page.settle();
    // The text the chooser displays is read as well as the value, because a chooser can hold the
    // right id while it has no matching option to show.
    const shown = (name: string) => (page.field(name) as HTMLElement & { selectedText?: string }).selectedText;
    expect(shown('memberInfo.program')).toBe('Green');
    expect(shown('register.estate')).toBe('Lok Fu');
    expect(shown('register.building')).toBe('Block A');
    expect(page.field('register.floor').value).toBe('3');
    await page.type('register.mobileNo', '51234567');
    await page.tick('register.agreeTC', true);
    await page.press('register.register');
    // The link's ids came as the texts "1" and "100" and are sent as numbers, while the floor
    // stays text.
    expect(sent()).toMatchObject({ programId: 1, buildingId: 100, floor: '3' });
  });

  describe('address and programme', () => {
    it('an estate without a programme sends the estate programme; member cards carry programme 0', async () => {
      await open();
      await fillRequired();
      await page.tick('register.rvmLabel', true);
      // The estate is chosen before the building, since the building options depend on it.
      await page.choose('register.estate', 10);
      await page.choose('register.building', 100);
      await page.type('register.floor', '12');
      await page.type('register.room', 'B');
      await page.type('card-detail.regMemCardNo', '88001234');
      await page.press('register.register');
      // No programme was chosen, so the 1 comes from estate 10. The card entry does not take it
      // over and keeps 0.
      expect(sent()).toMatchObject({
        programId: 1,
        buildingId: 100,
        floor: '12',
        room: 'B',
        memberCardsWallet: { walletId: 0, memberCards: [{ id: 0, programId: 0, status: 1, number: '88001234' }] },
      });
    });

    it('without an estate neither member cards nor the address are sent', async () => {
      await open();
      await fillRequired();
      await page.tick('register.rvmLabel', true);
      await page.type('card-detail.regMemCardNo', '88001234');
      await page.type('register.floor', '12');
      await page.press('register.register');
      const record = sent();
      // The fields must be absent as keys, which is stricter than `toEqual`, where an undefined
      // value would pass.
      for (const field of ['memberCardsWallet', 'buildingId', 'floor', 'room'])
        expect(record).not.toHaveProperty(field);
      // The programme is still sent, as null, when neither a programme nor an estate was chosen.
      expect(record['programId']).toBeNull();
    });

    it('a programme without estates hides and clears the address; "None" shows it again', async () => {
      await open();
      await page.tick('register.rvmLabel', true);
      await page.choose('register.estate', 10);
      await page.type('register.floor', '12');
      // Programme 3 has an empty `estateIds`, so there is no estate to choose and the address
      // fields go.
      await page.choose('memberInfo.program', 3);
      expect(page.hasField('register.estate')).toBe(false);
      expect(page.hasField('register.floor')).toBe(false);
      await page.choose('memberInfo.program', 0);
      // The fields come back empty, not with estate 10 and floor 12, which shows that hiding them
      // also cleared their values.
      expect(page.field('register.estate').value).toBe(0);
      expect(page.field('register.floor').value).toBe('');
    });

    it("the building chooser offers only the chosen estate's buildings", async () => {
      await open();
      await page.tick('register.rvmLabel', true);
      // A function, because the options have to be read again after the estate changes.
      const options = () =>
        Array.from(page.field('register.building').querySelectorAll('ion-select-option')).map((o) =>
          o.textContent?.trim(),
        );
      expect(options()).toEqual(['none']);
      await page.choose('register.estate', 10);
      expect(options()).toEqual(['none', 'Block A']);
    });
  });

  describe('from a registration link', () => {
    it('fills the plain fields, turns ids into numbers and shows the section', async () => {
      // No box is ticked in this case: the link's values alone must switch the section on.
      await open({ mobileNo: '91234567', programId: '1', estateId: '10', lastName: 'Chan', floor: '3' });
      expect(page.field('register.rvmLabel').checked).toBe(true);
      expect(page.field('register.mobileNo').value).toBe('91234567');
      expect(page.field('memberInfo.program').value).toBe(1);
      expect(page.field('register.estate').value).toBe(10);
      // The chooser shows the programme's name, not its id.
      expect((page.field('memberInfo.program') as unknown as { selectedText: string }).selectedText).toBe('Green');
    });

    it('never ticks the consent and never replaces the card lists; other values are sent as they came', async () => {
      // Mixes names that the form keeps for itself, such as `agreeTC` and `octopusList`, with a
      // card number and with `source`, which the form has no field for.
      await open({
        agreeTC: 'true',
        octopusList: 'x',
        memCardList: '[1]',
        isShowSC: 'false',
        octNo: '12345678',
        lastDigi: '9',
        source: 'kiosk-7',
        mobileNo: '91234567',
        lastName: 'Chan',
      });
      expect(page.field('register.agreeTC').checked).toBeFalsy();
      // `isShowSC=false` in the link does not hide the section.
      expect(page.field('register.rvmLabel').checked).toBe(true);
      // Two entries are shown but only one card is sent below, so the entry without a number is
      // dropped.
      expect(page.root.querySelectorAll('app-octopus-card-entry')).toHaveLength(2);
      expect(page.isEnabled('register.register')).toBe(false);
      await page.tick('register.agreeTC', true);
      await page.press('register.register');
      const record = sent();
      expect(record['source']).toBe('kiosk-7');
      for (const field of ['octopusList', 'memCardList', 'isShowSC']) expect(record).not.toHaveProperty(field);
      expect(record['octUsrWallet']).toEqual({
        walletId: 0,
        octopusList: [{ walletId: 0, octNo: '12345678', lastDigi: '9', status: 1, isCompleted: false }],
      });
    });

    // Text, a negative number, a fraction and an empty value each leave the choosers at 0, the
    // value of "None".
    it.each([['abc'], ['-4'], ['2.5'], ['']])('an id "%s" that is no id chooses nothing', async (value) => {
      await open({ programId: value, estateId: value });
      expect(page.field('memberInfo.program').value).toBe(0);
      expect(page.field('register.estate').value).toBe(0);
    });
  });

  describe('scanning a member card', () => {
    // The prefix "No." is optional and may be in capitals; what follows must be digits only.
    // Leading zeros are kept, as in 00012345, so the number has to be handled as text. Anything
    // else leaves the row empty.
    it.each([
      ['No.12345678', '12345678'],
      ['NO.00012345', '00012345'],
      ['12345678', '12345678'],
      ['No.1234x678', ''],
      ['No.', ''],
      ['https://example.org/no.1', ''],
    ])('"%s" fills the row with "%s"', async (text, expected) => {
      scanner.result = { cancelled: false, text };
      await open();
      await page.tick('register.rvmLabel', true);
      await page.press('card-detail.scanCard');
      // Scanning goes on after the press has returned, so the case waits for the call to be
      // recorded, and checks its options at the same time.
      await vi.waitFor(() => expect(scanner.scans).toEqual([LOGIN_SCAN_OPTIONS]));
      await page.settle();
      // A field that was never filled may have no value at all, which counts as empty here.
      expect(page.field('card-detail.regMemCardNo').value ?? '').toBe(expected);
      // A text that is no card number is not a camera failure, so the member sees no alert.
      expect(alert.presentAlert).not.toHaveBeenCalled();
    });

    it('a scanner that cannot open logs a warning and asks for the camera', async () => {
      scanner.error = new Error('no camera');
      await open();
      await page.tick('register.rvmLabel', true);
      await page.press('card-detail.scanCard');
      await vi.waitFor(() => expect(alert.presentAlert).toHaveBeenCalledWith('openCamera'));
      // The warning must carry the scanner's own error object, not just a message about it.
      expect(log.warn).toHaveBeenCalledWith('CardDetail scan() err ', scanner.error);
    });
  });

  it('the agreement text opens the terms', async () => {
    await open();
    // The link is found by its class and clicked directly, as the driver's `press` is used for
    // buttons in these cases.
    (page.root.querySelector('a.terms') as HTMLElement).click();
    expect(router.goToTermsConditionsPage).toHaveBeenCalledTimes(1);
  });
});
