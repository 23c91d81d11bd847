/*
 * Pins three language rules with plain values: the header pair sent for the current language, the
 * display language picked at start-up from the stored choice and the device's, and the record
 * field a text is read from. The functions keep no state between calls, so the cases can run in
 * any order.
 */
import { LanguageSource, getName } from './localized-text';
import { acceptLanguageHeader, langHeader, languageForDevice, languageHeaders, startupLanguage } from './language';

describe('language headers', () => {
  it.each([
    ['en', 'en', 'en_US'],
    ['zh-hk', 'zh-hk', 'zh_HK'],
    ['zh-cn', 'zh-cn', 'zh_CN'],
    [undefined, 'zh', 'zh_CN'],
    [null, 'zh', 'zh_CN'],
    ['', 'zh', 'zh_CN'],
  ])('current language %s sends Accept-Language %s and lang %s', (current, accept, lang) => {
    // Compared by content, since `languageHeaders` returns a new object on each call; the two
    // single-header helpers must agree with it.
    expect(languageHeaders(current)).toEqual({ 'Accept-Language': accept, lang });
    expect(acceptLanguageHeader(current)).toBe(accept);
    expect(langHeader(current)).toBe(lang);
  });
});

describe('language chosen at start-up', () => {
  it.each([
    // stored, device language, chosen
    [null, 'zh-CN', 'zh-hk'],
    [null, 'zh-TW', 'zh-hk'],
    [null, 'zh_HK', 'zh-hk'],
    [null, 'zh', 'zh-hk'],
    [null, 'id', 'en'],
    [null, 'id-ID', 'en'],
    [null, 'fr-FR', 'en'],
    [null, 'en-GB', 'en'],
    [null, undefined, 'zh-cn'],
    [null, '', 'zh-cn'],
    ['zh-cn', 'en-US', 'zh-cn'],
    ['en', 'zh-CN', 'en'],
    ['zh-hk', undefined, 'zh-hk'],
    // A stored value that is not a display language falls back to the device rule.
    ['id', 'fr', 'en'],
    ['', 'zh-CN', 'zh-hk'],
  ])('stored %s with device %s selects %s', (stored, device, chosen) => {
    expect(startupLanguage(stored, device)).toBe(chosen);
  });

  it('reduces any Chinese variant to Traditional Chinese', () => {
    // Only the part before the first "-" or "_" counts: "zh-Hans-CN" is cut to "zh", so even a
    // Simplified script tag gives "zh-hk".
    expect(languageForDevice('zh-Hans-CN')).toBe('zh-hk');
  });
});

describe('getName', () => {
  // `getName` reads the language through `getCurrentLang` alone, so this one-method object is
  // enough; undefined means no language is selected.
  const source = (lang: string | undefined): LanguageSource => ({ getCurrentLang: () => lang });
  const program = { name: 'Green Points', nameCht: '綠色積分', nameChs: '绿色积分' };
  const news = { title: 'Recycling week', titleCht: '回收週', titleChs: '回收周' };

  it.each([
    ['en', program, 'name', 'Green Points'],
    ['zh-hk', program, 'name', '綠色積分'],
    ['zh-cn', program, 'name', '绿色积分'],
    ['id', program, 'name', 'Green Points'],
    [undefined, program, 'name', 'Green Points'],
    ['zh-hk', news, 'title', '回收週'],
    ['zh-cn', news, 'title', '回收周'],
    // Without the base field the result is empty, even when the language field exists.
    ['zh-hk', { nameCht: '綠色積分' }, 'name', ''],
    ['zh-cn', { nameChs: '绿色积分' }, 'name', ''],
    ['en', news, 'name', ''],
    // The base field alone: a Chinese language finds nothing to show.
    ['zh-hk', { name: 'Only English' }, 'name', ''],
  ])('in %s, %o field %s gives %s', (lang, record, field, expected) => {
    // For "id", not a display language, `localizedField` adds no suffix, so `name` itself is read
    // and gives "Green Points".
    expect(getName(source(lang), record, field)).toBe(expected);
  });

  it('uses the field "name" by default', () => {
    expect(getName(source('zh-cn'), program)).toBe('绿色积分');
  });

  it('gives the empty text for a missing record', () => {
    expect(getName(source('en'), null)).toBe('');
  });
});
