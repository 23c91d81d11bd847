import type { Lang } from '../../lib/i18n.ts';

/**
 * Reply codes of the kiosk API. 200 is a credited deposit (or the repeat of one); every other code is a
 * refusal that credited nothing, which the kiosk shows with its `message`.
 */
export const KioskCode = {
  ok: 200,
  badSignature: 4001,
  staleRequest: 4002,
  tooManyRequests: 4003,
  invalidRequest: 4004,
  notFound: 4040,
  unknownMember: 4101,
  accountDeleted: 4102,
  qrForged: 4103,
  qrExpired: 4104,
  kioskTimeOutOfRange: 4105,
  unknownMaterial: 4106,
  mixedKinds: 4107,
  batchConflict: 4108,
  internal: 5000,
} as const;

export type KioskCodeName = keyof typeof KioskCode;

const MESSAGES: Record<KioskCodeName, Record<Lang, string>> = {
  ok: { en: 'Points credited', 'zh-hk': '已存入積分', 'zh-cn': '已存入积分' },
  badSignature: {
    en: 'The request is not signed by a known kiosk',
    'zh-hk': '請求未經已登記的回收機簽署',
    'zh-cn': '请求未经已登记的回收机签署',
  },
  staleRequest: {
    en: 'The request time is outside the allowed window: check the kiosk clock',
    'zh-hk': '請求時間超出容許範圍，請檢查回收機時鐘',
    'zh-cn': '请求时间超出容许范围，请检查回收机时钟',
  },
  tooManyRequests: {
    en: 'Too many requests, try again in a minute',
    'zh-hk': '請求過多，請一分鐘後再試',
    'zh-cn': '请求过多，请一分钟后再试',
  },
  invalidRequest: { en: 'Invalid request: {detail}', 'zh-hk': '無效請求：{detail}', 'zh-cn': '无效请求：{detail}' },
  notFound: { en: 'No such kiosk operation', 'zh-hk': '沒有此回收機操作', 'zh-cn': '没有此回收机操作' },
  unknownMember: {
    en: 'This card is not linked to any member',
    'zh-hk': '此卡未連結任何會員',
    'zh-cn': '此卡未连结任何会员',
  },
  accountDeleted: {
    en: 'This member account has been deleted',
    'zh-hk': '此會員帳戶已被刪除',
    'zh-cn': '此会员帐户已被删除',
  },
  qrForged: {
    en: 'This QR code is not a member QR code',
    'zh-hk': '此二維碼不是會員二維碼',
    'zh-cn': '此二维码不是会员二维码',
  },
  qrExpired: {
    en: 'This QR code has expired: open the app again to show a new one',
    'zh-hk': '此二維碼已過期，請重新開啟應用程式',
    'zh-cn': '此二维码已过期，请重新打开应用程序',
  },
  kioskTimeOutOfRange: {
    en: 'The deposit time is too far in the past or in the future',
    'zh-hk': '回收時間過早或超前',
    'zh-cn': '回收时间过早或超前',
  },
  unknownMaterial: {
    en: 'A material type is not accepted',
    'zh-hk': '有不接受的物料類別',
    'zh-cn': '有不接受的物料类别',
  },
  mixedKinds: {
    en: 'Counted items and weighed materials cannot be mixed, and each material is counted or weighed as its rule says',
    'zh-hk': '計件物品與稱重物料不可混合，並須按物料規則計件或稱重',
    'zh-cn': '计件物品与称重物料不可混合，并须按物料规则计件或称重',
  },
  batchConflict: {
    en: 'This batch id was used for another deposit',
    'zh-hk': '此批次編號已用於另一次回收',
    'zh-cn': '此批次编号已用于另一次回收',
  },
  internal: {
    en: 'The service failed, try again later',
    'zh-hk': '服務出錯，請稍後再試',
    'zh-cn': '服务出错，请稍后再试',
  },
};

/** The text of a code in a language, with `{detail}` filled in. */
export const kioskMessage = (name: KioskCodeName, lang: Lang, detail = ''): string =>
  MESSAGES[name][lang].replace('{detail}', detail);

/** A refusal of the kiosk API: its envelope carries the code and the worded message, and `data` null. */
export class KioskRefusal extends Error {
  constructor(
    readonly codeName: KioskCodeName,
    readonly detail = '',
  ) {
    super(codeName);
    this.name = 'KioskRefusal';
  }
}

/** The push text of a credit, in the member's display language. */
export function creditPush(points: number, lang: string | null): { title: string; body: string } {
  if (lang === 'zh-hk') return { title: '回收獎賞計劃', body: `+${points} 積分` };
  if (lang === 'zh-cn') return { title: '回收奖赏计划', body: `+${points} 积分` };
  return { title: 'Recycling Rewards', body: `+${points} points` };
}
