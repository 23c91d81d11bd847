/** Demo merchants, shops and gifts; texts in English, Traditional and Simplified Chinese. */

type Texts = readonly [en: string, cht: string, chs: string];

/**
 * Becomes one `merchants` row plus one `merchant_shops` row for each entry of `shops`. Texts are
 * stored by position, English first, so swapping two strings of a tuple files a text under the
 * wrong language without a type error.
 */
export interface SeedMerchant {
  /**
   * Links gifts to merchants while seeding and is not written to a column, since the database
   * assigns the ids. It must be unique: a second merchant with the same key would replace the
   * first in the lookup map.
   */
  key: string;
  names: Texts;
  /** Picture file, or null for a merchant without a logo. */
  logo: string | null;
  website: string;
  /**
   * Array position becomes the shop's `sort_order`, counted from 0 within the merchant.
   */
  shops: readonly SeedShop[];
}

/**
 * The optional fields may be left out: a missing `website` or `redemptionLink` is stored as null,
 * and a missing `logo` leaves the shop's picture null even when the merchant has one.
 */
export interface SeedShop {
  /** Stable name of the shop; the demo password is derived from it. */
  code: string;
  addresses: Texts;
  phoneNo: string;
  website?: string;
  redemptionLink?: string;
  /** Whether the shop shows its merchant's logo. */
  logo?: boolean;
}

/**
 * Shop codes must be unique across all merchants, not just within one, because the seed keeps them
 * in a single map. Gifts name these keys and the seeded vouchers name some of the codes, so a
 * rename has to be carried through to both.
 */
export const merchants: readonly SeedMerchant[] = [
  {
    key: 'greenleaf',
    names: ['GreenLeaf Café', '綠葉咖啡室', '绿叶咖啡室'],
    logo: 'merchant-greenleaf.svg',
    // given without a scheme: the app puts https:// in front
    website: 'greenleaf-cafe.example',
    shops: [
      {
        code: 'greenleaf-central',
        addresses: ['G/F, 18 Queen’s Road Central, Central', '中環皇后大道中18號地下', '中环皇后大道中18号地下'],
        phoneNo: '2810 1234',
        logo: true,
      },
      {
        code: 'greenleaf-mongkok',
        addresses: ['Shop 5, 100 Nathan Road, Mong Kok', '旺角彌敦道100號5號舖', '旺角弥敦道100号5号铺'],
        phoneNo: '2380 2345',
        logo: true,
      },
      {
        code: 'greenleaf-shatin',
        addresses: ['Level 2, 1 Sha Tin Centre Street, Sha Tin', '沙田沙田正街1號2樓', '沙田沙田正街1号2楼'],
        phoneNo: '2690 3456',
        website: 'https://greenleaf-cafe.example/shatin',
        logo: true,
      },
    ],
  },
  {
    key: 'harbour',
    names: ['Harbour Books', '海港書店', '海港书店'],
    logo: 'merchant-harbour.svg',
    website: 'https://harbour-books.example',
    shops: [
      {
        code: 'harbour-tst',
        addresses: ['3/F, 12 Canton Road, Tsim Sha Tsui', '尖沙咀廣東道12號3樓', '尖沙咀广东道12号3楼'],
        phoneNo: '2730 4567',
        logo: true,
      },
      {
        code: 'harbour-online',
        addresses: ['Online store', '網上書店', '网上书店'],
        phoneNo: '3000 1111',
        redemptionLink: 'https://harbour-books.example/redeem',
        logo: true,
      },
    ],
  },
  {
    key: 'peak',
    names: ['Peak Bakery', '山頂餅店', '山顶饼店'],
    logo: 'merchant-peak.svg',
    website: 'http://peak-bakery.example',
    shops: [
      {
        code: 'peak-causeway',
        addresses: ['8 Hennessy Road, Causeway Bay', '銅鑼灣軒尼詩道8號', '铜锣湾轩尼诗道8号'],
        phoneNo: '2890 5678',
        logo: true,
      },
      {
        code: 'peak-taikoo',
        addresses: ['Shop 210, Cityplaza, Taikoo Shing', '太古城中心210號舖', '太古城中心210号铺'],
        phoneNo: '2567 6789',
        logo: true,
      },
      {
        code: 'peak-tsuenwan',
        addresses: ['22 Sha Tsui Road, Tsuen Wan', '荃灣沙咀道22號', '荃湾沙咀道22号'],
        phoneNo: '2490 7890',
        logo: true,
      },
      {
        code: 'peak-tuenmun',
        addresses: ['1 Tuen Shun Street, Tuen Mun', '屯門屯順街1號', '屯门屯顺街1号'],
        phoneNo: '2450 8901',
        logo: true,
      },
    ],
  },
  {
    key: 'lantern',
    names: ['Lantern Tea House', '燈籠茶館', '灯笼茶馆'],
    logo: 'merchant-lantern.svg',
    website: 'https://lantern-tea.example',
    shops: [
      {
        code: 'lantern-sheungwan',
        addresses: ['45 Bonham Strand, Sheung Wan', '上環文咸東街45號', '上环文咸东街45号'],
        phoneNo: '2545 9012',
        logo: true,
      },
      {
        code: 'lantern-kowloontong',
        addresses: ['Festival Walk, Kowloon Tong', '九龍塘又一城', '九龙塘又一城'],
        phoneNo: '2265 0123',
        logo: true,
      },
    ],
  },
  {
    key: 'ecomart',
    names: ['EcoMart', '環保市集', '环保市集'],
    // no logo: the app shows its default picture
    logo: null,
    website: 'ecomart.example',
    shops: [
      {
        code: 'ecomart-phone',
        addresses: ['Telephone orders', '電話訂購', '电话订购'],
        phoneNo: '2345 6789',
        // not a web address: the app passes it over and scans the shop's code instead
        redemptionLink: 'tel:+85223456789',
      },
      {
        code: 'ecomart-kwuntong',
        addresses: ['APM, 418 Kwun Tong Road, Kwun Tong', '觀塘觀塘道418號創紀之城', '观塘观塘道418号创纪之城'],
        phoneNo: '2389 1111',
      },
      {
        code: 'ecomart-taipo',
        addresses: ['Tai Po Mega Mall, Tai Po', '大埔超級城', '大埔超级城'],
        phoneNo: '2665 2222',
      },
    ],
  },
];

/**
 * Start and end are offsets from the seed time rather than dates, so the catalogue holds running,
 * ended and coming gifts whenever the database is filled. Fractions work too: -0.5 is twelve hours
 * ago.
 */
export interface SeedGift {
  key: string;
  titles: Texts;
  subTitles: Texts;
  picture: string;
  /**
   * Price in points. Seeded vouchers copy it, and the other member's opening points are computed
   * from it, so a change here carries through to both.
   */
  point: number;
  /**
   * Written as it stands: the vouchers that the seed creates do not reduce it, so `coffee` starts
   * at 500 although three of its vouchers are seeded.
   */
  stock: number;
  /** Days from the seed time to the gift's end (negative: already ended). */
  endsInDays: number;
  /** Days from the seed time to the gift's start (negative: started). */
  startsInDays?: number;
  /** Validity rule: days to use a voucher after redemption. */
  voucherDays?: number;
  /**
   * Left out, it is stored as 0; `cake` is the one gift here that sets 1.
   */
  giftType?: 0 | 1;
  /**
   * Only an explicit false withdraws the gift; left out, it counts as active.
   */
  active?: boolean;
  /** Merchant keys, in display order; each with the shop codes of that merchant (all when omitted). */
  merchants: readonly (string | readonly [string, readonly string[]])[];
  /** Terms shape: the usual three entries, the validity rule with `typeId` written as text, or none. */
  terms?: 'usual' | 'text-type-id' | 'empty' | 'with-markup';
  remark?: Texts;
}

const tea: Texts = ['Tea', '茶', '茶'];

/**
 * List order is catalogue order: the seed dates each gift's last update one hour before that of
 * the entry above it. An entry inserted in the middle therefore shifts the ones after it. Keys
 * must be unique, as vouchers find their gift by them.
 */
export const gifts: readonly SeedGift[] = [
  {
    key: 'coffee',
    titles: ['Free Coffee', '免費咖啡', '免费咖啡'],
    subTitles: ['Any regular coffee', '任何標準咖啡', '任何标准咖啡'],
    picture: 'gift-coffee.svg',
    point: 120,
    stock: 500,
    endsInDays: 120,
    voucherDays: 30,
    merchants: ['greenleaf'],
    remark: ['Not valid on public holidays.', '公眾假期不適用。', '公众假期不适用。'],
  },
  {
    key: 'cake',
    titles: ['Birthday Cake', '生日蛋糕', '生日蛋糕'],
    subTitles: ['One 1-pound cake, used at once', '一磅蛋糕一個，即時使用', '一磅蛋糕一个，即时使用'],
    picture: 'gift-cake.svg',
    point: 600,
    stock: 50,
    endsInDays: 90,
    voucherDays: 14,
    giftType: 1,
    merchants: ['peak'],
  },
  {
    key: 'ebook',
    titles: ['E-book Voucher', '電子書禮券', '电子书礼券'],
    subTitles: ['Redeem on the Harbour Books website', '於海港書店網站兌換', '于海港书店网站兑换'],
    picture: 'gift-book.svg',
    point: 300,
    stock: 200,
    endsInDays: 180,
    voucherDays: 60,
    merchants: [['harbour', ['harbour-online']]],
  },
  {
    key: 'delivery',
    titles: ['Grocery Delivery', '雜貨送貨服務', '杂货送货服务'],
    subTitles: ['Order by telephone', '電話訂購', '电话订购'],
    picture: 'gift-bag.svg',
    point: 250,
    stock: 100,
    endsInDays: 150,
    voucherDays: 30,
    merchants: ['ecomart'],
    terms: 'text-type-id',
  },
  {
    key: 'hamper',
    titles: ['Eco Hamper', '環保禮籃', '环保礼篮'],
    subTitles: ['A hamper of reusable goods', '一籃可重用用品', '一篮可重用用品'],
    picture: 'gift-bag.svg',
    point: 1750,
    stock: 20,
    endsInDays: 200,
    voucherDays: 90,
    merchants: ['ecomart', 'greenleaf'],
  },
  {
    key: 'teaset',
    titles: ['Tea Set (last one)', '茶具套裝（最後一套）', '茶具套装（最后一套）'],
    subTitles: ['Only one left', '只剩一套', '只剩一套'],
    picture: 'gift-tea.svg',
    point: 400,
    stock: 1,
    endsInDays: 60,
    voucherDays: 30,
    merchants: ['lantern'],
  },
  {
    key: 'bottle',
    titles: ['Steel Water Bottle', '不鏽鋼水樽', '不锈钢水瓶'],
    subTitles: ['Refill anywhere', '隨處添水', '随处添水'],
    picture: 'gift-bottle.svg',
    point: 350,
    stock: 300,
    endsInDays: 240,
    voucherDays: 45,
    merchants: ['ecomart'],
    terms: 'with-markup',
  },
  {
    key: 'movie',
    titles: ['Cinema Ticket', '電影換票證', '电影换票证'],
    subTitles: ['One 2D screening', '2D 場次一張', '2D 场次一张'],
    picture: 'gift-ticket.svg',
    point: 500,
    stock: 80,
    endsInDays: 100,
    voucherDays: 30,
    merchants: [['harbour', ['harbour-tst']]],
    terms: 'empty',
  },
  {
    key: 'plant',
    titles: ['Potted Herb', '香草盆栽', '香草盆栽'],
    subTitles: ['Basil or mint', '羅勒或薄荷', '罗勒或薄荷'],
    picture: 'gift-plant.svg',
    point: 180,
    stock: 120,
    endsInDays: 75,
    voucherDays: 21,
    merchants: ['ecomart'],
  },
  ...Array.from({ length: 16 }, (_, i): SeedGift => {
    // Each kind ties a title to a picture and a merchant key. The order matters beyond looks:
    // `extra-1` falls on the first kind, and a seeded voucher records it as used at `peak-taikoo`,
    // a shop of that kind's merchant.
    const kinds = [
      { t: ['Bakery Coupon', '餅店優惠券', '饼店优惠券'], p: 'gift-cake.svg', m: 'peak' },
      { t: ['Tea Tasting', '品茶體驗', '品茶体验'], p: 'gift-tea.svg', m: 'lantern' },
      { t: ['Café Breakfast', '咖啡室早餐', '咖啡室早餐'], p: 'gift-coffee.svg', m: 'greenleaf' },
      { t: ['Book Token', '書券', '书券'], p: 'gift-book.svg', m: 'harbour' },
    ] as const;
    // Cycles through the four kinds: i = 0 gives the bakery, 3 the book token and 4 the bakery
    // again. The remainder is always a valid index, which is why the `!` holds.
    const kind = kinds[i % kinds.length]!;
    // Runs from 1 to 16 and drives the varying numbers. For n = 5 the gift costs 100 + 5 * 20 =
    // 200 points, has 45 in stock, ends in 55 days and gives 7 + (5 % 4) * 7 = 14 days of
    // validity; a multiple of 4 gives the shortest validity, 7 days.
    const n = i + 1;
    return {
      key: `extra-${n}`,
      titles: [`${kind.t[0]} ${n}`, `${kind.t[1]} ${n}`, `${kind.t[2]} ${n}`],
      subTitles: [`Offer no. ${n}`, `第 ${n} 號優惠`, `第 ${n} 号优惠`],
      picture: kind.p,
      point: 100 + n * 20,
      stock: 40 + n,
      endsInDays: 30 + n * 5,
      voucherDays: 7 + (n % 4) * 7,
      merchants: [kind.m],
    };
  }),
  // Ended: still listed (greyed), never redeemable.
  {
    key: 'ended-mooncake',
    titles: ['Mooncake (ended)', '月餅（已完結）', '月饼（已完结）'],
    subTitles: ['Mid-Autumn offer', '中秋優惠', '中秋优惠'],
    picture: 'gift-cake.svg',
    point: 200,
    stock: 30,
    endsInDays: -3,
    startsInDays: -60,
    voucherDays: 10,
    merchants: ['peak'],
  },
  {
    key: 'ended-yesterday',
    titles: ['Iced Lemon Tea (ended)', '凍檸茶（已完結）', '冻柠茶（已完结）'],
    subTitles: ['Ended hours ago', '數小時前完結', '数小时前完结'],
    picture: 'gift-tea.svg',
    point: 90,
    stock: 30,
    endsInDays: -0.5,
    startsInDays: -30,
    voucherDays: 10,
    merchants: ['lantern'],
  },
  // Withdrawn: never listed, never redeemable.
  {
    key: 'withdrawn-umbrella',
    titles: ['Umbrella (withdrawn)', '雨傘（已下架）', '雨伞（已下架）'],
    subTitles: tea,
    picture: 'gift-bag.svg',
    point: 150,
    stock: 30,
    endsInDays: 90,
    merchants: ['ecomart'],
    active: false,
  },
  {
    key: 'withdrawn-scarf',
    titles: ['Scarf (withdrawn)', '頸巾（已下架）', '颈巾（已下架）'],
    subTitles: tea,
    picture: 'gift-bag.svg',
    point: 220,
    stock: 30,
    endsInDays: 90,
    merchants: ['greenleaf'],
    active: false,
  },
  // Not started yet: not listed until it starts.
  {
    key: 'future-lunch',
    titles: ['Lunch Set (coming soon)', '午餐套餐（即將推出）', '午餐套餐（即将推出）'],
    subTitles: tea,
    picture: 'gift-coffee.svg',
    point: 260,
    stock: 30,
    endsInDays: 90,
    startsInDays: 10,
    merchants: ['greenleaf'],
  },
];

/** Terms of use of a gift, as the JSON text the app reads. */
export function useTerms(gift: SeedGift): string {
  // An empty array rather than an empty text, so the result still parses as JSON. The return comes
  // before the validity rule, so `movie` gets no terms although it sets `voucherDays` to 30.
  if (gift.terms === 'empty') return '[]';
  // A gift without `voucherDays` counts as 0 here, which leaves out the validity entry below; the
  // seed stores null for it in `voucher_days`.
  const days = gift.voucherDays ?? 0;
  const entries: Record<string, unknown>[] = [
    {
      typeId: 1,
      en: 'Each e-Voucher can be used once only.',
      cht: '每張電子禮券只可使用一次。',
      chs: '每张电子礼券只可使用一次。',
      values: '',
    },
    {
      typeId: 2,
      en: 'The e-Voucher cannot be exchanged for cash.',
      cht: '電子禮券不可兌換現金。',
      chs: '电子礼券不可兑换现金。',
      values: '',
    },
  ];
  // The text holds `&`, `<` and `>`, which `JSON.stringify` leaves unescaped, so the reader
  // receives the raw characters. Being added before the validity rule, this entry makes the type
  // ids of `bottle` run 1, 2, 4, 3.
  if (gift.terms === 'with-markup') {
    entries.push({
      typeId: 4,
      en: 'Not valid with other offers & discounts <in-store only>.',
      cht: '不可與其他優惠同時使用 <只限門市>。',
      chs: '不可与其他优惠同时使用 <只限门市>。',
      values: '',
    });
  }
  // The number of days goes into `values`, not a date: `coffee` gets 30. This is the one entry
  // whose type id can be text, '3' for `delivery`, and the day count stays a number there too.
  if (days > 0) {
    entries.push({
      typeId: gift.terms === 'text-type-id' ? '3' : 3,
      en: 'Valid until',
      cht: '有效期至',
      chs: '有效期至',
      values: days,
    });
  }
  // 'usual' and a missing `terms` give the same result, since no branch tests for 'usual'. For
  // `coffee` that is three entries with type ids 1, 2 and 3.
  return JSON.stringify(entries);
}
