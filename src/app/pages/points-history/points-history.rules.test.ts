/*
 * Checks the pure functions that turn a wallet entry into what a history row and its card show.
 * Nothing is rendered or injected: the cases call the functions directly, first for a row's sign,
 * name and card, then for the detail worked out of a reply. Two detail cases pass their sums on to
 * the formatters, so adding up and writing out are checked together.
 */
import {
  detailKind,
  formatCount,
  formatWeight,
  pointSymbol,
  transactionType,
  workOutDetail,
} from './points-history.rules';

describe('points history rows', () => {
  // The last case fixes the order of the tests inside: an adjType of 1 is looked at before kind 2,
  // so the row gains.
  it.each([
    [{ tranTypeId: 1 }, '+'],
    [{ tranTypeId: 2 }, '-'],
    [{ tranTypeId: 5, adjType: 0 }, '-'],
    [{ tranTypeId: 5, adjType: 1 }, '+'],
    [{ tranTypeId: 3 }, ''],
    [{ tranTypeId: 4 }, ''],
    [{ tranTypeId: 6 }, ''],
    [{ tranTypeId: 2, adjType: 1 }, '+'],
  ])('%j is signed %j', (row, sign) => {
    expect(pointSymbol(row)).toBe(sign);
  });

  // Unknown languages and null fall back to English, while the text '1' gets no name because only
  // numbers are looked up.
  it.each([
    [1, 'en', 'Recycle'],
    [2, 'zh-hk', '禮券兌換'],
    [2, 'zh-cn', '礼券兑换'],
    [4, 'fr', 'Rebate'],
    [5, null, 'Adjustment'],
    [6, 'zh-hk', '回收'],
    [7, 'en', ''],
    [0, 'en', ''],
    ['1', 'en', ''],
  ])('kind %j in %s is named %j', (kind, lang, name) => {
    expect(transactionType(kind, lang)).toBe(name);
  });

  it.each([
    [1, 'recycle'],
    [6, 'trivane'],
    [2, 'redemption'],
    [3, null],
    [4, null],
    [5, null],
    [9, null],
  ])('kind %j opens %j', (kind, card) => {
    expect(detailKind(kind)).toBe(card);
  });
});

describe('transaction detail', () => {
  it('adds up the amounts by material: 3 of type 1, 2 of type 2, 1 of type 8 and 4 of type 9', () => {
    const detail = workOutDetail(
      {
        recycleInfo: [
          { materialType: 1, num: 3 },
          { materialType: '2', num: 2 },
          { materialType: 8, num: 1 },
          { materialType: 9, num: 4 },
          { materialType: '1.5', num: 100 },
          { materialType: 'x', num: 100 },
        ],
      },
      'en',
    );
    // Cartons take types 2, 3 and 8, hence 2 + 1 = 3. The ids '1.5' and 'x' become 0, which no sum
    // lists, so their 100s vanish.
    expect(detail).toMatchObject({ bottles_num: 3, cartons_num: 3, cans_num: 4, trivane_num: 0 });
    expect([detail!.bottles_num, detail!.cans_num, detail!.cartons_num].map(formatCount)).toEqual(['03', '04', '03']);
  });

  it('weighs a Trivane recycling: 1.5 kg and 0.75 kg show as 2.3kg', () => {
    const detail = workOutDetail(
      {
        recycleInfo: [
          { materialType: 10, num: 1.5 },
          { materialType: '10', num: 0.75 },
        ],
      },
      'en',
    );
    expect(formatWeight(detail!.trivane_num)).toBe('2.3');
  });

  it('reads a detail sent as JSON text like a record', () => {
    const record = { batchId: 'B1', kioskNo: 'K9', recycleInfo: [{ materialType: 9, num: 12 }] };
    expect(workOutDetail(JSON.stringify(record), 'en')).toEqual(workOutDetail(record, 'en'));
    expect(workOutDetail(JSON.stringify(record), 'en')).toMatchObject({ batchId: 'B1', cans_num: 12 });
  });

  // '42' and '[1,2]' parse without error, so they are refused by the later record check, not by
  // the catch.
  it.each(['{"batchId":', 'null', '[1,2]', '42', null, undefined, 7])('refuses %j instead of failing', (data) => {
    expect(workOutDetail(data, 'en')).toBeNull();
  });

  // Unlike kind names, gift titles fall back to titleChs for a language outside the list, as 'fr'
  // shows.
  it.each([
    ['en', 'Cinema ticket'],
    ['zh-hk', '戲票'],
    ['zh-cn', '电影票'],
    ['fr', '电影票'],
  ])('titles the redeemed gift in %s as %j', (lang, title) => {
    const gift = { title: 'Cinema ticket', titleCht: '戲票', titleChs: '电影票' };
    expect(workOutDetail({ redGift: gift, couponNo: 'V1' }, lang)?.express_title).toBe(title);
  });
});

describe('amounts as written', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [999, '999'],
    [1234, '1,234'],
    [1234567, '1,234,567'],
  ])('count %d reads %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });

  // 1.45 is stored slightly below its written value; scaling to 14.5 at twelve digits before
  // rounding gives 1.5.
  it.each([
    [2.25, '2.3'],
    [1.45, '1.5'],
    [1.05, '1.1'],
    [0.04, '0.0'],
    [0, '0.0'],
    [12.349, '12.3'],
  ])('weight %d reads %s', (kg, text) => {
    expect(formatWeight(kg)).toBe(text);
  });
});
