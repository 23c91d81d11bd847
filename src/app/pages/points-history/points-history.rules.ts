import type { WalletHistory, WalletHistoryDetail } from '../../models/wallet-history';

/** Kind names, fixed in the app. Kinds 1 and 6 are both recycling (6: a Trivane kiosk, by weight). */
const KIND_NAMES: Record<number, [en: string, zhHk: string, zhCn: string]> = {
  1: ['Recycle', '回收', '回收'],
  2: ['Redemption', '禮券兌換', '礼券兑换'],
  3: ['Donation', '捐獻', '捐献'],
  4: ['Rebate', '現金返還', '现金返还'],
  5: ['Adjustment', '積分調整', '积分调整'],
  6: ['Recycle', '回收', '回收'],
};

/** The name of a transaction kind in a display language; empty for a kind outside the table. */
export function transactionType(tranTypeId: unknown, lang: string | null | undefined): string {
  const names = typeof tranTypeId === 'number' ? KIND_NAMES[tranTypeId] : undefined;
  if (!names) return '';
  return lang === 'zh-hk' ? names[1] : lang === 'zh-cn' ? names[2] : names[0];
}

/** The sign shown before the points: recycling and added adjustments gain, redemptions and taken ones lose. */
export function pointSymbol(row: Pick<WalletHistory, 'tranTypeId' | 'adjType'>): '+' | '-' | '' {
  if (row.tranTypeId === 1 || row.adjType === 1) return '+';
  if (row.tranTypeId === 2 || row.adjType === 0) return '-';
  return '';
}

/** Which detail card a kind has; kinds without one cannot be opened. */
export function detailKind(tranTypeId: unknown): 'recycle' | 'trivane' | 'redemption' | null {
  switch (tranTypeId) {
    case 1:
      return 'recycle';
    case 6:
      return 'trivane';
    case 2:
      return 'redemption';
    default:
      return null;
  }
}

/** A transaction's detail with what the card shows worked out. */
export interface HistoryDetail extends WalletHistoryDetail {
  express_title: string;
  bottles_num: number;
  cartons_num: number;
  cans_num: number;
  trivane_num: number;
}

/** Material type ids counted in each sum. */
const SUMS: [key: 'bottles_num' | 'cartons_num' | 'cans_num' | 'trivane_num', ids: number[]][] = [
  ['bottles_num', [1]],
  ['cartons_num', [2, 3, 8]],
  ['cans_num', [9]],
  ['trivane_num', [10]],
];

/** A material type id as a whole number; anything else counts as 0, which is in no sum. */
function materialId(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) ? n : 0;
}

/**
 * The detail of a reply's `data`, which comes as a record or as that record written as JSON text. Anything that is
 * not a record (unreadable text, a list, nothing) is refused with null, so the row stays closed.
 */
export function workOutDetail(data: unknown, lang: string | null | undefined): HistoryDetail | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const detail = value as WalletHistoryDetail;
  const gift = typeof detail.redGift === 'object' && detail.redGift !== null ? detail.redGift : undefined;
  const title = lang === 'zh-hk' ? gift?.titleCht : lang === 'en' ? gift?.title : gift?.titleChs;
  const sums = { bottles_num: 0, cartons_num: 0, cans_num: 0, trivane_num: 0 };
  const items = Array.isArray(detail.recycleInfo) ? detail.recycleInfo : [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue;
    const id = materialId(item.materialType);
    const num = Number(item.num);
    const sum = SUMS.find(([, ids]) => ids.includes(id));
    if (sum && Number.isFinite(num)) sums[sum[0]] += num;
  }
  return { ...detail, express_title: typeof title === 'string' ? title : '', ...sums };
}

/** A count written with at least two digits and commas between thousands: 7 → "07", 1234 → "1,234". */
export function formatCount(n: number): string {
  const text = Math.round(n).toLocaleString('en-US');
  return n >= 0 && n < 9.5 ? `0${text}` : text;
}

/** Rounds half up on the decimal value as written (2.25 → 2.3, 1.45 → 1.5), unlike toFixed on binary floats. */
export function roundHalfUp(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const scaled = Number((value * factor).toPrecision(12));
  return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / factor;
}

/** A Trivane weight with exactly one decimal: 2.25 → "2.3". */
export function formatWeight(kg: number): string {
  return roundHalfUp(kg, 1).toFixed(1);
}
