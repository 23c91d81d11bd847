import type { Db } from '../engine.ts';
import { tenant } from './reference-data.ts';

/** A mobile number that no seeded member holds, for trying the registration. */
export const freeMobileNo = '56781234';

/**
 * Members beside the demo member, for the card wallet and the profile screens: one at the Octopus card limit
 * with no programme, one with no card wallets at all in the programme without estates.
 */
export const seededMembers = [
  {
    mobileNo: '92345678',
    firstName: 'Ka Ho',
    lastName: 'Lee',
    programId: null,
    displayLang: 'en',
    balance: 0,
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
    balance: 0,
    octopusWallets: null,
    memberCards: null,
  },
] as const;

export async function seedMemberAccounts(trx: Db, now: number): Promise<void> {
  for (const m of seededMembers) {
    const { id } = await trx
      .insertInto('members')
      .values({
        tid: tenant.id,
        mobile_no: m.mobileNo,
        first_name: m.firstName,
        last_name: m.lastName,
        program_id: m.programId,
        display_lang: m.displayLang,
        audio_lang: m.displayLang,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('points_wallets').values({ member_id: id, wallet_type_id: 1, balance: m.balance }).execute();
    for (const cards of m.octopusWallets ?? []) {
      const wallet = await trx
        .insertInto('octopus_wallets')
        .values({ member_id: id })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('octopus_cards')
        .values(
          cards.map((c, position) => ({ wallet_id: wallet.id, oct_no: c.octNo, last_digi: c.lastDigi, position })),
        )
        .execute();
    }
    if (m.memberCards) {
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
            position,
          })),
        )
        .execute();
    }
  }
}
