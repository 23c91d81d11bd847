/*
 * Checks that backend gift and voucher records turn into the fields the rewards screens show. One
 * `CouponUtil` serves every case, since it keeps no state between calls. The language cases
 * compare the picked texts and then make sure the input record gained no field. The terms cases
 * feed the same text to the paragraph builder and the validity reader, which share one parser and
 * so accept and refuse the same input.
 */
import dayjs from 'dayjs';

import { CouponUtil } from './coupon-util.service';

const util = new CouponUtil();
const HOUR = 3_600_000;
const NOW = dayjs('2026-06-01 12:00:00').valueOf();
/**
 * Writes a moment as local time without a zone, which is how dayjs reads such a text back, so the
 * offset from NOW survives the round trip.
 */
const at = (offsetMs: number) => dayjs(NOW + offsetMs).format('YYYY-MM-DD HH:mm:ss');

const TERMS = JSON.stringify([
  { typeId: 1, en: 'One per visit', cht: '每次一張', chs: '每次一张' },
  { typeId: '3', en: 'Use within', cht: '有效期至', chs: '有效期至', values: 30 },
  { typeId: 2, en: '<img src=x onerror=alert(1)> & more', cht: '不設找贖', chs: '不设找赎' },
]);

describe('CouponUtil', () => {
  // The comparison is strict: the number 1 means used, while the text '1' matches no state and
  // leaves the voucher usable.
  it.each([
    [0, {}],
    [2, {}],
    [1, { topRight: 'coupon.used', disabledClick: true }],
    [4, { topRight: 'coupon.expired', disabledClick: true }],
    ['1', {}],
  ])('voucher state %s gives %o', (status, expected) => {
    expect(util.getRedeemedStatus({ status })).toEqual(expected);
  });

  // Days are truncated toward zero: 23 hours past is -0.96 days, which becomes 0 and is not
  // expired, while 25 hours past is -1.04, which becomes -1 and is.
  it.each([
    ['23 hours past', at(-23 * HOUR), false],
    ['25 hours past', at(-25 * HOUR), true],
    ['in the future', at(48 * HOUR), false],
    ['missing', undefined, false],
    ['unreadable', 'soon', false],
  ])('a gift whose end is %s is expired: %s', (_name, expiryDate, expired) => {
    const fields = util.getCouponStatus({ expiryDate }, NOW);
    expect(fields.disabledClick === true).toBe(expired);
    expect(fields.topRight).toBe(expired ? 'coupon.expired' : undefined);
  });

  it.each([
    ['en', 'Tea', 'Sub', 'en'],
    ['zh-hk', '茶', '副', 'cht'],
    ['zh-cn', '茶s', '副s', 'chs'],
  ])('picks the %s texts and terms', (lang, title, subTitle, termKey) => {
    const gift = {
      title: 'Tea',
      titleCht: '茶',
      titleChs: '茶s',
      subTitle: 'Sub',
      subTitleCht: '副',
      subTitleChs: '副s',
      useTerms: TERMS,
    };
    const view = util.filterDiffLangData(gift, lang);
    expect(view).toMatchObject({ title_express: title, subTitle_express: subTitle });
    expect(view['useTerm']).toBe(util.parseUseTermStr(TERMS, termKey as 'en'));
    expect(gift).not.toHaveProperty('title_express');
    // A language without a suffix entry gives a plain copy, with no `_express` fields and no
    // `useTerm`.
    expect(util.filterDiffLangData(gift, 'fr')).toEqual(gift);
  });

  // Unlike the gift texts above, a voucher title falls back to `titleChs` for an unlisted language
  // such as 'fr'.
  it.each([
    ['en', 'Tea'],
    ['zh-hk', '茶'],
    ['zh-cn', '茶s'],
    ['fr', '茶s'],
  ])('takes a voucher title in %s from its gift', (lang, title) => {
    const voucher = { couponNo: 'A1', redGift: { title: 'Tea', titleCht: '茶', titleChs: '茶s' } };
    expect(util.filterDiffLangDataForES(voucher, lang)).toMatchObject({ couponNo: 'A1', title_express: title });
    expect(voucher).not.toHaveProperty('title_express');
  });

  it('numbers the terms in order and escapes their text', () => {
    expect(util.parseUseTermStr(TERMS, 'en')).toBe(
      '<p>1.One per visit</p><p>2.Use within</p><p>3.&lt;img src=x onerror=alert(1)&gt; &amp; more</p>',
    );
  });

  // The parser wraps the text as {"result":...}. The closing-brace row would yield two objects in
  // a row, which JSON refuses, so it counts as unreadable rather than as the list [1].
  it.each([
    ['empty', '', false],
    ['missing', undefined, false],
    ['an empty array', '[]', false],
    ['not JSON', '[{"typeId":', true],
    ['a closing brace', ']}{"result":[1]', true],
  ])('terms that are %s give no paragraphs and no validity', (_name, useTerms, unreadable) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(util.parseUseTermStr(useTerms, 'en')).toBe('');
    expect(util.parseValidDateFromValidCfg(useTerms, 'en')).toEqual({});
    // Unreadable terms are noted on the console (quietly here), readable empty ones are not.
    expect(debug.mock.calls.map(([text]) => text)).toEqual(
      unreadable ? ['parseUseTermStr error', 'parseUseTermStr error'] : [],
    );
    debug.mockRestore();
  });

  it('finds the validity rule written with a text type id, in the display language', () => {
    expect(util.parseValidDateFromValidCfg(TERMS, 'zh-hk')).toEqual({
      usedCouponValidDtStr: '有效期至',
      promoDayLeft: 30,
    });
    expect(util.parseValidDateFromValidCfg(JSON.stringify([{ typeId: 1, en: 'x' }]), 'en')).toEqual({});
  });

  it('lists the five filter options by position', () => {
    expect(util.getUsedStatusFilterOptionList()).toEqual([
      { id: 0, label: 'coupon.unused' },
      { id: 1, label: 'coupon.used' },
      { id: 2, label: 'coupon.valid' },
      { id: 3, label: 'coupon.expired' },
      { id: 4, label: 'coupon.showAll' },
    ]);
  });
});
