/*
 * Fills an empty database with its starting data, one awaited step after another on the caller's
 * transaction, so a failing insert rejects the call and leaves the rollback to that caller.
 * Reference rows go in first, from the tenant to the kiosks, and the member, content and reward
 * seeders follow. Rows that carry another row's id come after it, as buildings do after estates.
 * The same `now` goes to each seeder, which gives them one common clock reading.
 */
import type { Db } from '../engine.ts';
import { seedContent } from './content-seed.ts';
import { kiosks } from './kiosk-data.ts';
import { type MemberSeed, seedMember, seedMemberAccounts } from './member-accounts.ts';
import { seedPointsHistory } from './points-history-seed.ts';
import { type RewardSeedOptions, seedRewards } from './rewards.ts';
import { ageGroups, estates, kioskStatuses, materialTypes, programs, tenant } from './reference-data.ts';

/** The demo member that the README and the browser tests sign in with. */
export const demoMember = {
  mobileNo: '91234567',
  firstName: 'Siu Ming',
  lastName: 'Chan',
  email: 'siuming.chan@example.com',
  ageGroupId: 3,
  buildingId: 101,
  floor: '12',
  room: '05',
  programId: 1,
  displayLang: 'en',
  audioLang: 'zh-hk',
  wallets: [
    { walletTypeId: 1, balance: 1680 },
    { walletTypeId: 2, balance: 120 },
  ],
  octopusWallets: [
    [
      { octNo: '12345678', lastDigi: '3', status: 1 },
      { octNo: '876543210', lastDigi: '5', status: 1 },
    ],
  ],
  memberCards: [{ number: '20240001', programId: 1, status: 1 }],
} as const satisfies MemberSeed;

/** What the seed takes from the settings. */
export interface SeedOptions {
  rewards?: RewardSeedOptions;
  /** The tenant's contact e-mail address and telephone number, when the deployment sets them. */
  contact?: { email?: string; phone?: string };
}

/** Fills a freshly migrated database; runs inside the caller's transaction. */
export async function seedDatabase(trx: Db, now: number, options: SeedOptions = {}): Promise<void> {
  // Positions in the three-language tuples of the reference data: `names[1]` fills `name_cht`, so
  // a tuple in another order would put texts in the wrong columns.
  const [en, cht, chs] = [0, 1, 2] as const;
  // The contact fallbacks use `??`, so an empty string in the options is stored as it is; only a
  // missing value takes the tenant's own.
  await trx
    .insertInto('tenants')
    .values({
      id: tenant.id,
      name: tenant.names[en],
      name_cht: tenant.names[cht],
      name_chs: tenant.names[chs],
      terms_en: tenant.terms[en],
      terms_cht: tenant.terms[cht],
      terms_chs: tenant.terms[chs],
      disclaimer_en: tenant.disclaimer[en],
      disclaimer_cht: tenant.disclaimer[cht],
      disclaimer_chs: tenant.disclaimer[chs],
      contact_email: options.contact?.email ?? tenant.contactEmail,
      contact_phone: options.contact?.phone ?? tenant.contactPhone,
    })
    .execute();
  // Fits only tables whose columns are `name`, `name_cht` and `name_chs`; material types and kiosk
  // statuses name theirs differently and are spelled out.
  const names = (n: readonly [string, string, string]) => ({ name: n[en], name_cht: n[cht], name_chs: n[chs] });

  // `sort_order` is the array position, counted from 0, so moving an entry in the data changes its
  // stored order.
  await trx
    .insertInto('programs')
    .values(programs.map((p, index) => ({ id: p.id, ...names(p.names), thumbnail: p.thumbnail, sort_order: index })))
    .execute();
  await trx
    .insertInto('estates')
    .values(estates.map((e) => ({ id: e.id, program_id: e.programId, ...names(e.names) })))
    .execute();
  // Each building takes `estate_id` from the estate it is nested in; an estate with an empty list
  // adds no row.
  await trx
    .insertInto('buildings')
    .values(estates.flatMap((e) => e.buildings.map((b) => ({ id: b.id, estate_id: e.id, ...names(b.names) }))))
    .execute();
  await trx
    .insertInto('age_groups')
    .values(ageGroups.map((g, index) => ({ id: g.id, ...names(g.names), sort_order: index })))
    .execute();
  await trx
    .insertInto('material_types')
    .values(
      materialTypes.map((m) => ({
        id: m.id,
        material_name: m.names[en],
        material_name_cht: m.names[cht],
        material_name_chs: m.names[chs],
        kiosk_type: m.kioskType,
      })),
    )
    .execute();
  await trx
    .insertInto('kiosk_statuses')
    .values(
      kioskStatuses.map((s) => ({
        display: s.display,
        status: s.names[en],
        status_cht: s.names[cht],
        status_chs: s.names[chs],
      })),
    )
    .execute();
  await trx
    .insertInto('kiosks')
    .values(
      kiosks.map((k, index) => ({
        tid: tenant.id,
        code: k.code,
        ...names(k.names),
        address: k.addresses[en],
        address_cht: k.addresses[cht],
        address_chs: k.addresses[chs],
        lat: k.lat,
        lon: k.lon,
        display: k.display,
        recycle_type: k.recycleType,
        image: k.image,
        sort_order: index,
      })),
    )
    .execute();

  await seedMember(trx, now, demoMember);
  await seedMemberAccounts(trx, now);
  // Follows `seedMember` because history rows hold a member id and a wallet id. The signed sum of
  // a wallet's rows is its balance, so changing 1680 or 120 in `demoMember` concerns the history
  // too.
  await seedPointsHistory(trx, now, demoMember);
  await seedContent(trx, now);
  await seedRewards(trx, now, options.rewards);
}
