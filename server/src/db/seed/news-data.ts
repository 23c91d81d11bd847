/** Texts in English, Traditional Chinese and Simplified Chinese. */
type Texts = readonly [string, string, string];

/**
 * One news item as stored. Events and rewards share this shape and differ in which fields they
 * leave empty.
 */
export interface NewsSeed {
  /** 1: event, 2: popular reward. */
  type: 1 | 2;
  /** 1: published; 0: a draft, never listed. */
  status: 0 | 1;
  title: Texts;
  /**
   * HTML markup, unlike the title and remark, which hold plain text. Rewards leave all three texts
   * empty.
   */
  content: Texts;
  /**
   * Filled for rewards, including the draft one; events carry three empty texts.
   */
  remark: Texts;
  /**
   * A picture name without a file extension.
   */
  picture: string | null;
  /**
   * A `YYYY-MM-DD` date for rewards, null for events.
   */
  expiryDate: string | null;
}

/** The item of a seed list at position i, going round the list. */
function cycle<T>(list: readonly T[], i: number): T {
  // With six pictures, i = 7 gives index 1. An empty list makes the index NaN and the item
  // undefined, so the check below turns that into a clear error and also narrows the type to `T`.
  const item = list[i % list.length];
  if (item === undefined) throw new Error('empty seed list');
  return item;
}

const EVENT_PICTURES = ['news-beach', 'news-bottle', 'news-can', 'news-kiosk', 'news-tree', 'news-bag'];

const DISTRICTS: Texts[] = [
  ['Sha Tin', '沙田', '沙田'],
  ['Tuen Mun', '屯門', '屯门'],
  ['Kwun Tong', '觀塘', '观塘'],
  ['Tai Po', '大埔', '大埔'],
  ['Yuen Long', '元朗', '元朗'],
  ['Sai Kung', '西貢', '西贡'],
  ['Wan Chai', '灣仔', '湾仔'],
  ['Tsuen Wan', '荃灣', '荃湾'],
  ['Kwai Tsing', '葵青', '葵青'],
  ['Eastern', '東區', '东区'],
];

/**
 * `{d}` marks where the district name goes. `events` replaces it in each language's text with the
 * name in that same language, so a new kind should use the marker in all three.
 */
const EVENT_KINDS: { title: Texts; body: Texts }[] = [
  {
    title: ['Beach clean-up in {d}', '{d}海灘清潔日', '{d}海滩清洁日'],
    body: [
      '<p>Join our volunteers on the shore of <b>{d}</b> this weekend.</p><ul><li>Gloves and bags provided</li><li>Every filled bag earns <b>20 points</b></li></ul>',
      '<p>本週末與義工一同清潔<b>{d}</b>海灘。</p><ul><li>提供手套及垃圾袋</li><li>每袋可賺取<b>20積分</b></li></ul>',
      '<p>本周末与义工一同清洁<b>{d}</b>海滩。</p><ul><li>提供手套及垃圾袋</li><li>每袋可赚取<b>20积分</b></li></ul>',
    ],
  },
  {
    title: ['Double points week at {d} kiosks', '{d}回收機雙倍積分週', '{d}回收机双倍积分周'],
    body: [
      '<p>Every bottle and can fed into a kiosk in <b>{d}</b> earns <b>double points</b> this week.</p><p>Remember to empty and rinse your containers.</p>',
      '<p>本週於<b>{d}</b>回收機投入膠樽及鋁罐可獲<b>雙倍積分</b>。</p><p>請先清空及沖洗容器。</p>',
      '<p>本周于<b>{d}</b>回收机投入胶瓶及铝罐可获<b>双倍积分</b>。</p><p>请先清空及冲洗容器。</p>',
    ],
  },
  {
    title: ['Recycling workshop in {d}', '{d}回收工作坊', '{d}回收工作坊'],
    body: [
      '<p>Learn which containers can be recycled, and how.</p><ol><li>Sort by material</li><li>Remove caps and labels</li><li>Rinse and dry</li></ol>',
      '<p>認識哪些容器可以回收及正確方法。</p><ol><li>按物料分類</li><li>除去瓶蓋及標籤</li><li>沖洗及晾乾</li></ol>',
      '<p>认识哪些容器可以回收及正确方法。</p><ol><li>按物料分类</li><li>除去瓶盖及标签</li><li>冲洗及晾干</li></ol>',
    ],
  },
  {
    title: ['New kiosk opens in {d}', '{d}新回收機啟用', '{d}新回收机启用'],
    body: [
      '<p>A new recycling kiosk is now open in <b>{d}</b>.</p><p>It accepts plastic bottles and aluminium cans.</p>',
      '<p><b>{d}</b>新回收機現已啟用。</p><p>接收膠樽及鋁罐。</p>',
      '<p><b>{d}</b>新回收机现已启用。</p><p>接收胶瓶及铝罐。</p>',
    ],
  },
];

/** Nineteen published events in three languages. */
function events(): NewsSeed[] {
  // Kinds repeat every 4 items and districts every 10, so a pair of the two first recurs after 20.
  // Nineteen events therefore have distinct titles; more than 20 would bring duplicates. For
  // example, i = 10 gives the workshop in Sha Tin, while i = 0 gives the beach clean-up there.
  return Array.from({ length: 19 }, (_, i) => {
    const kind = cycle(EVENT_KINDS, i);
    const district = cycle(DISTRICTS, i);
    // `replaceAll` is needed because a text may hold the marker more than once. It gives `$` a
    // special meaning in the replacement text, which the present district names do not contain.
    const fill = (texts: Texts): Texts => [
      texts[0].replaceAll('{d}', district[0]),
      texts[1].replaceAll('{d}', district[1]),
      texts[2].replaceAll('{d}', district[2]),
    ];
    return {
      type: 1,
      status: 1,
      title: fill(kind.title),
      content: fill(kind.body),
      remark: ['', '', ''],
      picture: cycle(EVENT_PICTURES, i),
      expiryDate: null,
    };
  });
}

/**
 * Each entry is used more than once by `rewards`, which changes only the title, so repeated
 * rewards share their remark, picture and expiry date.
 */
const REWARDS: { title: Texts; remark: Texts; picture: string; expiryDate: string }[] = [
  {
    title: ['Coffee voucher', '咖啡禮券', '咖啡礼券'],
    remark: ['One cup per voucher.', '每張禮券換一杯。', '每张礼券换一杯。'],
    picture: 'reward-cup',
    expiryDate: '2027-03-31',
  },
  {
    title: ['Supermarket e-Voucher $50', '超市電子禮券$50', '超市电子礼券$50'],
    remark: ['Not exchangeable for cash.', '不可兌換現金。', '不可兑换现金。'],
    picture: 'reward-voucher',
    expiryDate: '2027-06-30',
  },
  {
    title: ['Stainless water bottle', '不鏽鋼水樽', '不锈钢水瓶'],
    remark: ['While stocks last.', '數量有限，送完即止。', '数量有限，送完即止。'],
    picture: 'reward-bottle',
    expiryDate: '2027-01-31',
  },
  {
    title: ['Reusable shopping bag', '環保購物袋', '环保购物袋'],
    remark: ['Collect at any partner shop.', '可於任何合作商店領取。', '可于任何合作商店领取。'],
    picture: 'reward-bag',
    expiryDate: '2027-02-28',
  },
  {
    title: ['Potted herb', '香草盆栽', '香草盆栽'],
    remark: ['Collect within 14 days.', '請於14日內領取。', '请于14日内领取。'],
    picture: 'reward-plant',
    expiryDate: '2026-12-31',
  },
  {
    title: ['Museum day ticket', '博物館一日門票', '博物馆一日门票'],
    remark: ['Valid on weekdays only.', '只限平日使用。', '只限平日使用。'],
    picture: 'reward-ticket',
    expiryDate: '2027-04-30',
  },
];

/** Seventeen popular rewards; their titles differ per language. */
function rewards(): NewsSeed[] {
  return Array.from({ length: 17 }, (_, i) => {
    const reward = cycle(REWARDS, i);
    // Counts the full passes through `REWARDS`, with the same length that `cycle` wraps at, so the
    // suffix changes exactly when the list starts again. With six rewards, i = 13 is in round 2 at
    // index 1: 'Supermarket e-Voucher $50 (3)'. The first pass has no suffix, and the third stops
    // after five rewards.
    const round = Math.floor(i / REWARDS.length);
    const suffix = round === 0 ? '' : ` (${round + 1})`;
    return {
      type: 2,
      status: 1,
      title: [reward.title[0] + suffix, reward.title[1] + suffix, reward.title[2] + suffix],
      content: ['', '', ''],
      remark: reward.remark,
      picture: reward.picture,
      expiryDate: reward.expiryDate,
    };
  });
}

/** Drafts are stored but never listed. */
const DRAFTS: NewsSeed[] = [
  {
    type: 1,
    status: 0,
    title: ['Draft event', '草稿活動', '草稿活动'],
    content: ['<p>Not published yet.</p>', '<p>尚未發佈。</p>', '<p>尚未发布。</p>'],
    remark: ['', '', ''],
    picture: 'news-tree',
    expiryDate: null,
  },
  {
    type: 2,
    status: 0,
    title: ['Draft reward', '草稿獎賞', '草稿奖赏'],
    content: ['', '', ''],
    remark: ['Not published yet.', '尚未發佈。', '尚未发布。'],
    picture: 'reward-cup',
    expiryDate: '2027-12-31',
  },
];

/** An event written only in Chinese: its English fields are empty texts. */
const CHINESE_ONLY: NewsSeed = {
  type: 1,
  status: 1,
  title: ['', '中秋綵燈回收站', '中秋彩灯回收站'],
  content: ['', '<p>中秋節後請把<b>燈籠</b>帶到回收站。</p>', '<p>中秋节后请把<b>灯笼</b>带到回收站。</p>'],
  remark: ['', '', ''],
  picture: 'news-bag',
  expiryDate: null,
};

/**
 * News, newest first: twenty published events (a full first page of 15, a second page of 5 and nothing on a
 * third), seventeen popular rewards and two drafts.
 */
export const newsSeed: readonly NewsSeed[] = [...events(), CHINESE_ONLY, ...rewards(), ...DRAFTS];

/** Product barcodes: EAN-13 codes with valid check digits. */
export interface BarcodeSeed {
  barcode: string;
  /**
   * Null for a product without a description, a case the list below includes once.
   */
  descstr: Texts | null;
  points: number;
  /** 1: active; 0: inactive, refused like an unknown code. */
  status: 0 | 1;
}

/** The EAN-13 check digit of the first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  // Weights alternate 1, 3, 1, 3 from the left, which is right only for exactly twelve digits; the
  // caller must pass that many. For 489000810030 the digits of weight 1 add up to 24 and those of
  // weight 3 to 9, so the sum is 24 + 27 = 51.
  const sum = [...first12].reduce((acc, digit, i) => acc + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  // A sum of 51 leaves 1 and gives 9. The outer remainder matters when the sum is a multiple of
  // 10: it turns 10 into 0, so the result is always one digit.
  return (10 - (sum % 10)) % 10;
}

const ean13 = (first12: string) => first12 + String(ean13CheckDigit(first12));

/**
 * Entries give twelve digits and let `ean13` append the last, so 489000810030 is stored as
 * 4890008100309. Passing a full thirteen-digit code here would produce fourteen digits.
 */
export const barcodeSeed: readonly BarcodeSeed[] = [
  {
    barcode: ean13('489000810030'),
    descstr: ['Lemon tea 500 ml (PET bottle)', '檸檬茶 500毫升（膠樽）', '柠檬茶 500毫升（胶瓶）'],
    points: 1,
    status: 1,
  },
  {
    barcode: ean13('489000810031'),
    descstr: ['Distilled water 1.5 L (PET bottle)', '蒸餾水 1.5公升（膠樽）', '蒸馏水 1.5公升（胶瓶）'],
    points: 2,
    status: 1,
  },
  {
    barcode: ean13('489000820040'),
    descstr: ['Cola 330 ml (aluminium can)', '可樂 330毫升（鋁罐）', '可乐 330毫升（铝罐）'],
    points: 1,
    status: 1,
  },
  {
    barcode: ean13('489000820041'),
    descstr: ['Soda water 330 ml (aluminium can)', '梳打水 330毫升（鋁罐）', '苏打水 330毫升（铝罐）'],
    points: 1,
    status: 1,
  },
  {
    barcode: ean13('489000830050'),
    descstr: ['Soy milk 1 L (PET bottle)', '豆奶 1公升（膠樽）', '豆奶 1公升（胶瓶）'],
    points: 3,
    status: 1,
  },
  {
    barcode: ean13('489000830051'),
    descstr: ['Green tea 500 ml (PET bottle)', '綠茶 500毫升（膠樽）', '绿茶 500毫升（胶瓶）'],
    points: 1,
    status: 1,
  },
  { barcode: ean13('489000840060'), descstr: null, points: 1, status: 1 },
  {
    barcode: ean13('489000850070'),
    descstr: ['Discontinued juice 250 ml', '已停售果汁 250毫升', '已停售果汁 250毫升'],
    points: 1,
    status: 0,
  },
];
