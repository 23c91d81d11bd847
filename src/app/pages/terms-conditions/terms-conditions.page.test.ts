/*
 * Checks the operator's information pages in three languages, the contact page, and the building
 * of the privacy policy address. The first suite serves a canned tenant reply held in `reply`;
 * `open` sets the language, creates a page and returns its element for the test to read. Tests
 * change `reply` before calling `open`, because the fake wraps its current value at each call. The
 * contact texts are checked against the real translation files, the other texts against `INFO`.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import en from '../../../../public/assets/i18n/en.json';
import zhCn from '../../../../public/assets/i18n/zh-cn.json';
import zhHk from '../../../../public/assets/i18n/zh-hk.json';
import { environment } from '../../../environments/environment';
import type { ResponseEnvelope } from '../../models/envelope';
import type { TenantPublicInfo } from '../../models/tenant';
import { MemberService } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { TenantService } from '../../services/tenant.service';
import { AboutPage } from '../about/about.page';
import { DisclaimerPage } from '../disclaimer/disclaimer.page';
import { PRIVACY_POLICY_PATH, privacyPolicyUrl } from '../privacy-policy/privacy-policy.page';
import { SANITIZER_WARNING, collectWarnings } from '../../../testing/expected-warnings';
import { TermsConditionsPage } from './terms-conditions.page';

/**
 * Each language has its own wording, so a block picked for the wrong language fails the
 * comparison. The bold parts show whether markup survives; the Simplified Chinese terms add a
 * script and an `onerror` handler that must not.
 */
const INFO: TenantPublicInfo = {
  serviceInfo: { termsAndConditions: '<p>Terms <b>EN</b></p>', disclaimer: '<p>Disclaimer EN</p>' },
  serviceInfoCht: { termsAndConditions: '<p>條款 <b>繁</b></p>', disclaimer: '<p>免責聲明</p>' },
  serviceInfoChs: {
    termsAndConditions:
      '<p>条款 <b>简</b></p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">',
    disclaimer: '<p>免责声明</p>',
  },
};

describe('information pages', () => {
  let reply: ResponseEnvelope<TenantPublicInfo>;
  // `of(reply)` is evaluated inside the function, so a reply assigned by a test is used; it is
  // also emitted synchronously on subscription.
  const tenant = { getTenantPublicInfo: vi.fn(() => of(reply)) };
  const router = { goToMemberPage: vi.fn(async () => true) };

  async function open<T>(page: new () => T, lang: string) {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: TenantService, useValue: tenant },
        { provide: RouterService, useValue: router },
        { provide: MemberService, useValue: { userData: signal(null) } },
      ],
    });
    // The language has to be set before the page is created: the fake answers at once, and
    // `InfoText` picks its block by the language current when the reply arrives.
    TestBed.inject(TranslateService).use(lang);
    const fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  beforeEach(() => {
    // Restores the good reply after a test that replaced it.
    reply = { code: 200, message: 'ok', data: INFO };
    // Only recorded calls are cleared; the fakes keep their implementations.
    vi.clearAllMocks();
  });

  it.each([
    { lang: 'en', terms: 'Terms EN', disclaimer: 'Disclaimer EN' },
    { lang: 'zh-hk', terms: '條款 繁', disclaimer: '免責聲明' },
    { lang: 'zh-cn', terms: '条款 简', disclaimer: '免责声明' },
  ])('in $lang the pages show their own block', async ({ lang, terms, disclaimer }) => {
    // The Simplified Chinese terms carry a script, which the sanitiser reports as it strips it.
    collectWarnings(SANITIZER_WARNING);
    const termsEl = await open(TermsConditionsPage, lang);
    // `textContent` drops the tags, so "<p>Terms <b>EN</b></p>" must read "Terms EN". For zh-cn
    // the exact match also shows that no script text is left over.
    expect(termsEl.querySelector('.rich-text')?.textContent).toBe(terms);
    // A real bold element proves that the text was rendered as HTML and not printed as escaped
    // markup.
    expect(termsEl.querySelector('.rich-text b')).not.toBeNull();
    // `open` configures the testing module, which TestBed refuses once a component has been
    // created, so a second opening in one test needs this reset.
    TestBed.resetTestingModule();
    const disclaimerEl = await open(DisclaimerPage, lang);
    expect(disclaimerEl.querySelector('.rich-text')?.textContent).toBe(disclaimer);
  });

  it('the terms lose scripts and handlers', async () => {
    // Collecting starts before the page opens, because the sanitiser warns while the text is being
    // rendered.
    const warnings = collectWarnings(SANITIZER_WARNING);
    const el = await open(TermsConditionsPage, 'zh-cn');
    expect(warnings).not.toEqual([]);
    expect(el.querySelector('.rich-text script')).toBeNull();
    expect(el.querySelector('.rich-text [onerror]')).toBeNull();
  });

  // Code 1005 is not 200, so the block stays at its initial empty object. In the second case only
  // the English block exists, and `serviceInfoFor` returns an empty object for zh-hk instead of
  // falling back to English.
  it.each([
    { name: 'a refusal', reply: { code: 1005, message: 'no', data: null } },
    { name: 'no block for the language', reply: { code: 200, message: 'ok', data: { serviceInfo: INFO.serviceInfo } } },
  ])('$name leaves the page empty', async ({ reply: r }) => {
    reply = r as ResponseEnvelope<TenantPublicInfo>;
    const el = await open(TermsConditionsPage, 'zh-hk');
    // The element must exist and be empty; a missing one would give undefined and fail.
    expect(el.querySelector('.rich-text')?.textContent).toBe('');
  });

  it('each opening asks again', async () => {
    await open(TermsConditionsPage, 'en');
    TestBed.resetTestingModule();
    await open(TermsConditionsPage, 'en');
    // The tenant fake lives outside the testing module, so its count spans both openings.
    expect(tenant.getTenantPublicInfo).toHaveBeenCalledTimes(2);
  });

  it('Contact us shows the contact text and its arrow leads to the member home', async () => {
    const el = await open(AboutPage, 'en');
    // No translations are loaded through `open`, so the key itself is the text.
    expect(el.querySelector('.contact')?.textContent).toBe('about.contactUs');
    (el.querySelector('.start-button') as HTMLElement).click();
    expect(router.goToMemberPage).toHaveBeenCalledWith();
  });

  it.each([
    { lang: 'en', file: en, lines: ['Welcome to Contact Us', 'Email to ', 'Please Call '] },
    { lang: 'zh-hk', file: zhHk, lines: ['歡迎聯絡我們', '電郵至 ', '請致電 '] },
    { lang: 'zh-cn', file: zhCn, lines: ['欢迎联系我们', '发送邮件至 ', '请致电 '] },
  ])(
    'in $lang Contact us gives the contact e-mail and telephone the build was made with',
    async ({ lang, file, lines }) => {
      // Set up by hand because `open` creates the page straight away, while here the translation
      // file has to be registered first.
      TestBed.configureTestingModule({
        providers: [
          provideTranslateService({ lang }),
          { provide: RouterService, useValue: router },
          { provide: MemberService, useValue: { userData: signal(null) } },
        ],
      });
      TestBed.inject(TranslateService).setTranslation(lang, file);
      const fixture = TestBed.createComponent(AboutPage);
      fixture.detectChanges();
      await fixture.whenStable();
      const text = (fixture.nativeElement as HTMLElement).querySelector('.contact')?.textContent;
      // The text must be exactly three lines. The last two are the fixed wording, ending in a
      // space, followed by the value from the environment, so the test holds for whatever contact
      // details a build carries.
      expect(text?.split('\n')).toEqual([
        lines[0],
        lines[1] + environment.contactEmail,
        lines[2] + environment.contactPhone,
      ]);
    },
  );
});

describe('privacyPolicyUrl', () => {
  // A relative portal address stays relative, and a trailing slash is dropped before the path is
  // added. Schemes such as "javascript:" and "data:" give null, as does an empty portal.
  it.each([
    ['/api/portal', `/api/portal${PRIVACY_POLICY_PATH}`],
    ['https://portal.example.org/', `https://portal.example.org${PRIVACY_POLICY_PATH}`],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['', null],
  ])('%s gives %s', (portal, expected) => {
    // The page address is the same for all rows; the first row shows that it does not end up in
    // the result.
    expect(privacyPolicyUrl(portal, 'http://127.0.0.1:8112/')).toBe(expected);
  });
});
