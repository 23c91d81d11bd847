/*
 * Fills the rewards tables with merchants, shops, gifts and vouchers, and adds a second member
 * with a wallet and points history of its own. The demo member and a points wallet for it must
 * exist beforehand, because both are looked up and a missing one throws. Rows go in by dependency:
 * shops after their merchant, gifts after the shops, vouchers last. The ids the database generates
 * are kept in maps under the seed data's own keys, and later steps find them there. Times are
 * offsets from the `now` passed in, so the states of the vouchers fit whenever the seed runs.
 */
import { createHmac, randomUUID } from 'node:crypto';
import type { Db } from '../engine.ts';
import { GiftStatus, VoucherStatus } from '../tables/rewards.ts';
import { AdjustmentType, TransactionKind } from '../tables/points-history.ts';
import { addHistoryRow } from '../../repositories/points-history.ts';
import { hashShopPassword } from '../../repositories/gifts.ts';
import { newCouponNo, redemptionRow } from '../../repositories/vouchers.ts';
import { newToken } from '../../lib/secrets.ts';
import { gifts, merchants, type SeedGift, useTerms } from './rewards-data.ts';
import { tenant } from './reference-data.ts';
import { demoMember } from './seed.ts';

export { gifts as seedGifts, merchants as seedMerchants } from './rewards-data.ts';

/**
 * In milliseconds, like `now`: 24 × 3,600,000.
 */
const DAY = 86_400_000;
/**
 * What is left in the other member's wallet after its redemptions, not the points it was given.
 */
const OTHER_BALANCE = 900;
/**
 * The step between the `updated_at` times of neighbouring gifts.
 */
const HOUR = 3_600_000;

export interface RewardSeedOptions {
  /**
   * Key from which the demo shops' passwords are derived (`demoShopPassword`), so that tests and
   * demonstrations can show a shop's QR code. Without it every shop gets a random password that is
   * never shown anywhere.
   */
  shopPasswordKey?: string;
}

/** The password of a demo shop of a database seeded with `key`. */
export function demoShopPassword(key: string, shopCode: string): string {
  // The same key and shop code give the same password each time, so a caller can work it out again
  // although the database holds only a hash. The digest's 32 bytes make 43 base64url characters,
  // of which the first 32 are kept; with the prefix the password has 37. Changing any part of this
  // formula breaks the match with the hashes of databases seeded earlier.
  return `SHOP-${createHmac('sha256', key).update(`shop:${shopCode}`, 'utf8').digest('base64url').slice(0, 32)}`;
}

/** A member of the seed whose vouchers no one else may see or use (for ownership tests). */
export const otherMember = { mobileNo: '95551234', lastName: 'Wong', firstName: 'Ka Yan' } as const;

/**
 * Vouchers of the demo member, one or more in every state, by gift key. `ageDays` is how long ago
 * it was redeemed; `useByDays` its use-by time from now (negative: past).
 */
const demoVouchers = [
  { gift: 'coffee', status: VoucherStatus.unused, ageDays: 2, useByDays: 28 },
  { gift: 'cake', status: VoucherStatus.unused, ageDays: 1, useByDays: 13 },
  { gift: 'ebook', status: VoucherStatus.unused, ageDays: 3, useByDays: 50 },
  {
    gift: 'coffee',
    status: VoucherStatus.used,
    ageDays: 20,
    useByDays: 10,
    usedDaysAgo: 18,
    shop: 'greenleaf-central',
  },
  { gift: 'extra-1', status: VoucherStatus.used, ageDays: 15, useByDays: 5, usedDaysAgo: 9, shop: 'peak-taikoo' },
  { gift: 'movie', status: VoucherStatus.valid, ageDays: 4, useByDays: 20, usedDaysAgo: 0.1, shop: 'harbour-tst' },
  // unused but past its use-by time: reads as expired
  { gift: 'plant', status: VoucherStatus.unused, ageDays: 40, useByDays: -5 },
  { gift: 'extra-2', status: VoucherStatus.expired, ageDays: 60, useByDays: -20 },
  { gift: 'extra-3', status: VoucherStatus.removed, ageDays: 30, useByDays: 10 },
] as const;

/**
 * Each entry here also gets a row in the points history, unlike the demo member's vouchers. Keep
 * `ageDays` under 90, since the points that pay for them are added 90 days back.
 */
const otherVouchers = [
  { gift: 'coffee', status: VoucherStatus.unused, ageDays: 1, useByDays: 29 },
  { gift: 'cake', status: VoucherStatus.used, ageDays: 5, useByDays: 9, usedDaysAgo: 2, shop: 'peak-causeway' },
] as const;

/** Merchants, shops, the catalogue and vouchers of the demo member and of one other member. */
export async function seedRewards(trx: Db, now: number, options: RewardSeedOptions = {}): Promise<void> {
  const { id: demoMemberId } = await trx
    .selectFrom('members')
    .select('id')
    .where('mobile_no', '=', demoMember.mobileNo)
    .executeTakeFirstOrThrow();
  const merchantIds = new Map<string, number>();
  // Keyed by shop code alone, so a code must be unique over all merchants; a repeated one would
  // replace the earlier shop. The merchant's key is kept to pick out its shops for a gift.
  const shopIds = new Map<string, { id: number; merchant: string }>();
  for (const merchant of merchants) {
    const { id } = await trx
      .insertInto('merchants')
      .values({
        tid: tenant.id,
        name: merchant.names[0],
        name_cht: merchant.names[1],
        name_chs: merchant.names[2],
        logo: merchant.logo,
        website: merchant.website,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    merchantIds.set(merchant.key, id);
    for (const [index, shop] of merchant.shops.entries()) {
      // The plain password goes no further than this loop, and the row gets only its hash. An
      // empty key counts as no key and leads to the random password.
      const password = options.shopPasswordKey ? demoShopPassword(options.shopPasswordKey, shop.code) : newToken();
      const row = await trx
        .insertInto('merchant_shops')
        .values({
          merchant_id: id,
          address: shop.addresses[0],
          address_cht: shop.addresses[1],
          address_chs: shop.addresses[2],
          logo: shop.logo ? merchant.logo : null,
          website: shop.website ?? null,
          phone_no: shop.phoneNo,
          redemption_link: shop.redemptionLink ?? null,
          sort_order: index,
          password_hash: hashShopPassword(password),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      shopIds.set(shop.code, { id: row.id, merchant: merchant.key });
    }
  }

  // Holds the seed gift beside its id, because the vouchers later need its price and titles as
  // well.
  const giftIds = new Map<string, { id: number; gift: SeedGift }>();
  // The index sets `updated_at`: the first gift gets `now`, the third two hours earlier, so newest
  // first gives the list's order. A gift without `startsInDays` began 30 days ago, while 0 means
  // it starts now. Only an explicit `active: false` withdraws a gift.
  for (const [index, gift] of gifts.entries()) {
    const { id } = await trx
      .insertInto('gifts')
      .values({
        tid: tenant.id,
        status: gift.active === false ? GiftStatus.withdrawn : GiftStatus.active,
        title: gift.titles[0],
        title_cht: gift.titles[1],
        title_chs: gift.titles[2],
        sub_title: gift.subTitles[0],
        sub_title_cht: gift.subTitles[1],
        sub_title_chs: gift.subTitles[2],
        description: `${gift.titles[0]}: redeem with your recycling points and enjoy it at the shops listed below.`,
        description_cht: `${gift.titles[1]}：以回收積分兌換，於下列商店享用。`,
        description_chs: `${gift.titles[2]}：以回收积分兑换，于下列商店享用。`,
        description2: 'Please show the e-Voucher to the staff before paying.',
        description2_cht: '付款前請向店員出示電子禮券。',
        description2_chs: '付款前请向店员出示电子礼券。',
        thumbnail: gift.picture,
        point: gift.point,
        stock: gift.stock,
        starts_at: now + (gift.startsInDays ?? -30) * DAY,
        expires_at: now + gift.endsInDays * DAY,
        voucher_days: gift.voucherDays ?? null,
        use_terms: useTerms(gift),
        remark2: gift.remark?.[0] ?? '',
        gift_type: gift.giftType ?? 0,
        created_at: now - 40 * DAY,
        // spread out, so the catalogue's order is the order above
        updated_at: now - index * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    giftIds.set(gift.key, { id, gift });
    for (const [order, entry] of gift.merchants.entries()) {
      // An entry is either a merchant's key, meaning all its shops, or a pair of the key and the
      // shop codes that take part.
      const [merchantKey, codes] = typeof entry === 'string' ? [entry, undefined] : entry;
      const merchantId = merchantIds.get(merchantKey)!;
      await trx
        .insertInto('gift_merchants')
        .values({ gift_id: id, merchant_id: merchantId, sort_order: order })
        .execute();
      // Both conditions must hold, so a code listed under another merchant is silently left out.
      // Each entry should leave at least one shop, as the insert below takes its rows from this
      // list.
      const shops = [...shopIds].filter(
        ([code, shop]) => shop.merchant === merchantKey && (!codes || codes.includes(code)),
      );
      await trx
        .insertInto('gift_shops')
        .values(shops.map(([, shop]) => ({ gift_id: id, shop_id: shop.id })))
        .execute();
    }
  }

  // Joined 100 days ago, before its points were added (90 days) and its first redemption (5 days).
  const { id: otherId } = await trx
    .insertInto('members')
    .values({
      tid: tenant.id,
      mobile_no: otherMember.mobileNo,
      first_name: otherMember.firstName,
      last_name: otherMember.lastName,
      created_at: now - 100 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // The other member's history adds up to the wallet's balance: points added, then the redemptions.
  const otherWallet = await trx
    .insertInto('points_wallets')
    .values({ member_id: otherId, wallet_type_id: 1, balance: OTHER_BALANCE })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Every voucher counts, whatever its status, since each was paid for. If the two gifts cost 100
  // and 250, 350 is spent, 1,250 is added below, and 900 remains.
  const spent = otherVouchers.reduce((sum, v) => sum + giftIds.get(v.gift)!.gift.point, 0);
  await addHistoryRow(trx, {
    member_id: otherId,
    wallet_id: otherWallet.id,
    tran_type_id: TransactionKind.adjustment,
    adj_type: AdjustmentType.adds,
    point: OTHER_BALANCE + spent,
    created_at: now - 90 * DAY,
  });

  // The lowest id is the wallet created first; member seeds treat their first wallet as the one to
  // redeem from.
  const demoWallet = await trx
    .selectFrom('points_wallets')
    .select('id')
    .where('member_id', '=', demoMemberId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // `as const` keeps each entry a fixed triple, so the three parts keep their own types when taken
  // apart.
  for (const [memberId, walletId, vouchers] of [
    [demoMemberId, demoWallet.id, demoVouchers],
    [otherId, otherWallet.id, otherVouchers],
  ] as const) {
    for (const voucher of vouchers) {
      const { id: giftId, gift } = giftIds.get(voucher.gift)!;
      const createdAt = now - voucher.ageDays * DAY;
      // The `in` test is needed because entries for vouchers never used lack the field altogether.
      // Fractions work: 0.1 days is 8,640,000 ms, or 2.4 hours ago.
      const usedAt = 'usedDaysAgo' in voucher ? now - voucher.usedDaysAgo * DAY : null;
      // Made before the insert because the voucher and its history row must carry the same number.
      const couponNo = newCouponNo();
      const { id } = await trx
        .insertInto('member_vouchers')
        .values({
          uuid: randomUUID(),
          coupon_no: couponNo,
          member_id: memberId,
          tid: tenant.id,
          gift_id: giftId,
          wallet_id: walletId,
          point: gift.point,
          status: voucher.status,
          use_by: now + voucher.useByDays * DAY,
          shop_id: 'shop' in voucher ? shopIds.get(voucher.shop)!.id : null,
          used_at: usedAt,
          created_at: createdAt,
          updated_at: usedAt ?? createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The demo member's past redemptions are already in the seeded points history (which adds up to
      // the seeded balances); the vouchers here are the e-Vouchers of the rewards screens.
      if (memberId === otherId) {
        const titles = {
          title: gift.titles[0],
          title_cht: gift.titles[1],
          title_chs: gift.titles[2],
          point: gift.point,
        };
        // Passes the redemption time, not `now`, so the history row is dated like its voucher.
        await addHistoryRow(trx, redemptionRow(memberId, walletId, titles, id, couponNo, createdAt));
      }
    }
  }
}
