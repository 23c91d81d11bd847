import type { Db } from '../engine.ts';
import { tenant } from './reference-data.ts';

/** A mobile number that no seeded member holds, for trying the registration. */
export const freeMobileNo = '56781234';

/** A seeded member with the wallets and cards it holds. */
export interface MemberSeed {
  mobileNo: string;
  firstName: string;
  lastName: string;
  email?: string;
  ageGroupId?: number;
  buildingId?: number;
  floor?: string;
  room?: string;
  programId: number | null;
  displayLang: string;
  audioLang: string;
  /** Points wallets: the first one is the wallet the app redeems from. */
  wallets: readonly { walletTypeId: number; balance: number }[];
  /** Octopus card wallets, each with its cards in order. */
  octopusWallets: readonly (readonly { octNo: string; lastDigi: string; status?: number }[])[];
  /** The member cards, kept in one wallet; a member without any has no member card wallet. */
  memberCards: readonly { number: string; programId: number; status?: number }[];
}

/**
 * Members beside the demo member, for the card wallet and the profile screens: one at the Octopus card limit
 * with no programme, one with no card wallets at all in the programme without estates.
 */
export const seededMembers: readonly MemberSeed[] = [
  {
    mobileNo: '92345678',
    firstName: 'Ka Ho',
    lastName: 'Lee',
    programId: null,
    displayLang: 'en',
    audioLang: 'en',
    wallets: [{ walletTypeId: 1, balance: 0 }],
    /** Five Octopus cards over two wallets: the most a member may link. */
    octopusWallets: [
      [
        { octNo: '21000001', lastDigi: '1' },
        { octNo: '21000002', lastDigi: '2' },
        { octNo: '210000003', lastDigi: '3' },
      ],
      [
        { octNo: '21000004', lastDigi: '4' },
        { octNo: '21000005', lastDigi: '5' },
      ],
    ],
    /** A member card that is this member's, so that another member adding it is refused. */
    memberCards: [{ number: '30240001', programId: 1 }],
  },
  {
    mobileNo: '93456789',
    firstName: 'Mei Ling',
    lastName: 'Cheung',
    programId: 3,
    displayLang: 'zh-hk',
    audioLang: 'zh-hk',
    wallets: [{ walletTypeId: 1, balance: 0 }],
    octopusWallets: [],
    memberCards: [],
  },
];

export async function seedMemberAccounts(trx: Db, now: number): Promise<void> {
  for (const m of seededMembers) await seedMember(trx, now, m);
}

/** Inserts one member with its points wallets, Octopus card wallets and member cards. */
export async function seedMember(trx: Db, now: number, m: MemberSeed): Promise<number> {
  const { id } = await trx
    .insertInto('members')
    .values({
      tid: tenant.id,
      mobile_no: m.mobileNo,
      first_name: m.firstName,
      last_name: m.lastName,
      email: m.email,
      age_group_id: m.ageGroupId,
      building_id: m.buildingId,
      floor: m.floor,
      room: m.room,
      program_id: m.programId,
      display_lang: m.displayLang,
      audio_lang: m.audioLang,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('points_wallets')
    .values(m.wallets.map((w) => ({ member_id: id, wallet_type_id: w.walletTypeId, balance: w.balance })))
    .execute();
  for (const cards of m.octopusWallets) {
    const wallet = await trx
      .insertInto('octopus_wallets')
      .values({ member_id: id })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('octopus_cards')
      .values(
        cards.map((c, position) => ({
          wallet_id: wallet.id,
          oct_no: c.octNo,
          last_digi: c.lastDigi,
          status: c.status,
          position,
        })),
      )
      .execute();
  }
  if (m.memberCards.length > 0) {
    const wallet = await trx
      .insertInto('member_card_wallets')
      .values({ member_id: id })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('member_cards')
      .values(
        m.memberCards.map((c, position) => ({
          wallet_id: wallet.id,
          number: c.number,
          program_id: c.programId,
          status: c.status,
          position,
        })),
      )
      .execute();
  }
  return id;
}
