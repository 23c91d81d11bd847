/*
 * Keeps member accounts in the database: the profile row, the points wallet, and the two kinds of
 * card wallet with their cards. Registration and update take the same path inside one write
 * transaction: the profile is checked, the member row is written, then each card list is replaced
 * as a whole. The member row has to be written first, because programme cards sent without a
 * programme take the one stored on it. Problems the member can correct are thrown as refusals, and
 * unique keys settle what the earlier checks cannot when two requests run at once. Reading goes
 * the other way, joining these tables into one nested record for the app.
 */
import { type Db, isUniqueViolation, writeTransaction } from '../db/engine.ts';
import type { ImageUrl } from './reference.ts';
import { ageGroupExists, buildingExists, programExists } from './reference.ts';
import { memberQrCode } from '../lib/secrets.ts';
import { refuse } from '../lib/refusal.ts';
import type { Updateable } from 'kysely';
import type { MemberTable } from '../db/tables/accounts.ts';

/**
 * Counted over all of a member's Octopus wallets together, not per wallet: three cards in one and
 * three in another make six and are refused.
 */
export const MAX_OCTOPUS_CARDS = 5;

/** Profile fields a member may change; absent fields keep their stored value. */
export interface ProfileInput {
  /**
   * For text fields null is not the same as absent: null is stored as empty text, while an absent
   * field is left alone on update. For the id fields both null and 0 clear the choice.
   */
  firstName?: string | null;
  lastName?: string | null;
  mobileNo?: string;
  email?: string | null;
  ageGroupId?: number | null;
  buildingId?: number | null;
  floor?: string | null;
  room?: string | null;
  programId?: number | null;
  displayLang?: string | null;
  audioLang?: string | null;
}

/**
 * The entries of one request together form the member's complete card list, so a stored card that
 * appears in none of them is deleted. A missing `octopusList` counts as an empty one.
 */
export interface OctopusWalletInput {
  walletId?: number | null;
  octopusList?: { octNo: string; lastDigi: string }[];
}

/**
 * A card whose `programId` is 0, null or missing takes the member's own programme.
 */
export interface MemberCardWalletInput {
  walletId?: number | null;
  memberCards?: { number: string; programId?: number | null }[];
}

/**
 * The lookup has no tenant condition, so a number registered under one tenant is also found, and
 * refused, for another.
 */
export async function findMemberByMobile(db: Db, mobileNo: string): Promise<{ id: number; tid: number } | undefined> {
  return db.selectFrom('members').select(['id', 'tid']).where('mobile_no', '=', mobileNo).executeTakeFirst();
}

export async function memberTenant(db: Db, memberId: number): Promise<number | undefined> {
  return (await db.selectFrom('members').select('tid').where('id', '=', memberId).executeTakeFirst())?.tid;
}

/** The `email` rule of the forms (WHATWG valid e-mail address); the empty text is allowed. */
export const isValidEmail = (email: string): boolean =>
  email === '' ||
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/.test(
    email,
  );

/** A text field as stored: trimmed, the same on registration and update. */
const plainText = (value: string | null | undefined): string => (value ?? '').trim();

/** Checks the choices of a profile against the reference lists; throws a refusal for the member. */
async function checkProfile(db: Db, memberId: number | undefined, p: ProfileInput): Promise<void> {
  // An absent last name passes, which lets an update leave it out; null or blank text is refused
  // because the field was sent but would be stored empty.
  if (p.lastName !== undefined && !(p.lastName ?? '').trim()) throw refuse('lastNameRequired');
  if (p.email !== undefined && !isValidEmail(p.email ?? '')) throw refuse('invalidEmail');
  // On registration `memberId` is undefined, so any owner of the number leads to a refusal. On
  // update the member's own unchanged number passes.
  if (p.mobileNo !== undefined) {
    const owner = await findMemberByMobile(db, p.mobileNo);
    if (owner && owner.id !== memberId) throw refuse(memberId === undefined ? 'alreadyRegistered' : 'mobileNoTaken');
  }
  // The truthiness tests let 0 and null through unchecked, since `orNull` stores both as null,
  // meaning no choice.
  if (p.ageGroupId && !(await ageGroupExists(db, p.ageGroupId))) throw refuse('unknownChoice', { field: 'ageGroupId' });
  if (p.buildingId && !(await buildingExists(db, p.buildingId))) throw refuse('unknownChoice', { field: 'buildingId' });
  if (p.programId && !(await programExists(db, p.programId))) throw refuse('unknownChoice', { field: 'programId' });
}

/**
 * Turns the 0 that stands for "nothing chosen" into null, so that it is not stored as a reference
 * to a row with id 0.
 */
const orNull = (id: number | null | undefined): number | null => (id ? id : null);

/**
 * A mobile number is one member's: the unique key decides when two requests claim it at once, and the
 * loser gets the same refusal as if it had come second.
 */
async function claimingMobileNo<T>(
  refusal: 'alreadyRegistered' | 'mobileNoTaken',
  write: () => Promise<T>,
): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it rejects,
    // and the unique violation would pass by the `catch`.
    return await write();
  } catch (err) {
    // Every unique violation raised by `write` is reported as a mobile number conflict, so the
    // callback should hold just the statement on `members`.
    if (isUniqueViolation(err)) throw refuse(refusal);
    throw err;
  }
}

/** Creates a member with one empty points wallet and one wallet of each card kind. */
export async function createMember(
  db: Db,
  tid: number,
  profile: ProfileInput & { mobileNo: string; lastName: string },
  octopus: OctopusWalletInput[],
  memberCards: MemberCardWalletInput[],
  now: number,
): Promise<number> {
  // Card refusals can come after the member and wallet rows are inserted, so registration depends
  // on the transaction to undo those rows.
  return writeTransaction(db, async (trx) => {
    await checkProfile(trx, undefined, profile);
    const { id } = await claimingMobileNo('alreadyRegistered', () =>
      trx
        .insertInto('members')
        .values({
          tid,
          mobile_no: profile.mobileNo,
          first_name: plainText(profile.firstName),
          last_name: plainText(profile.lastName),
          email: plainText(profile.email),
          age_group_id: orNull(profile.ageGroupId),
          building_id: orNull(profile.buildingId),
          floor: plainText(profile.floor),
          room: plainText(profile.room),
          program_id: orNull(profile.programId),
          display_lang: profile.displayLang ?? null,
          audio_lang: profile.audioLang ?? null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    await trx.insertInto('points_wallets').values({ member_id: id, wallet_type_id: 1, balance: 0 }).execute();
    // The card wallets must exist before the lists are saved: an entry without a `walletId` goes
    // to the member's first wallet, which is this one.
    await trx.insertInto('octopus_wallets').values({ member_id: id }).execute();
    await trx.insertInto('member_card_wallets').values({ member_id: id }).execute();
    await replaceOctopusCards(trx, id, octopus);
    await replaceMemberCards(trx, id, memberCards);
    return id;
  });
}

/** Saves the editable fields and, when given, the card lists; derived fields are never taken. */
export async function updateMember(
  db: Db,
  memberId: number,
  profile: ProfileInput,
  octopus: OctopusWalletInput[] | undefined,
  memberCards: MemberCardWalletInput[] | undefined,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await checkProfile(trx, memberId, profile);
    const text = plainText;
    // Collects the columns to write. A key is set just for fields that were sent, so an absent
    // field never reaches the statement and keeps its stored value.
    const changes: Updateable<MemberTable> = {};
    if (profile.firstName !== undefined) changes.first_name = text(profile.firstName);
    if (profile.lastName !== undefined) changes.last_name = text(profile.lastName);
    if (profile.mobileNo !== undefined) changes.mobile_no = profile.mobileNo;
    if (profile.email !== undefined) changes.email = text(profile.email);
    if (profile.ageGroupId !== undefined) changes.age_group_id = orNull(profile.ageGroupId);
    if (profile.buildingId !== undefined) changes.building_id = orNull(profile.buildingId);
    if (profile.floor !== undefined) changes.floor = text(profile.floor);
    if (profile.room !== undefined) changes.room = text(profile.room);
    if (profile.programId !== undefined) changes.program_id = orNull(profile.programId);
    if (profile.displayLang !== undefined) changes.display_lang = profile.displayLang;
    if (profile.audioLang !== undefined) changes.audio_lang = profile.audioLang;
    // A request may change nothing but cards; an update with no columns to set would not be valid
    // SQL.
    if (Object.keys(changes).length > 0) {
      await claimingMobileNo('mobileNoTaken', () =>
        trx.updateTable('members').set(changes).where('id', '=', memberId).execute(),
      );
    }
    // Undefined leaves the cards as they are, whereas an empty array is truthy and removes them
    // all.
    if (octopus) await replaceOctopusCards(trx, memberId, octopus);
    // Runs after the profile update, so cards without a programme take the newly saved one rather
    // than the previous one.
    if (memberCards) await replaceMemberCards(trx, memberId, memberCards);
  });
}

/**
 * The two tables can share `resolveWallet` because both have an `id` and a `member_id`.
 */
type WalletTable = 'octopus_wallets' | 'member_card_wallets';

/**
 * The wallet a card row goes to: its own `walletId` when that wallet is the member's, the member's
 * first wallet when it is 0 or missing. A wallet of somebody else is refused.
 */
async function resolveWallet(trx: Db, table: WalletTable, memberId: number, walletId?: number | null): Promise<number> {
  if (walletId) {
    const owner = await trx.selectFrom(table).select('member_id').where('id', '=', walletId).executeTakeFirst();
    // An id that matches no wallet leaves `owner` undefined and is refused in the same way as
    // another member's wallet.
    if (owner?.member_id !== memberId) throw refuse('notYourWallet', { walletId });
    return walletId;
  }
  const first = await trx
    .selectFrom(table)
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (first) return first.id;
  // A member without a wallet of this kind gets one here, so the caller can count on a usable id.
  return (await trx.insertInto(table).values({ member_id: memberId }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Makes the member's Octopus cards exactly the listed ones; kept cards keep their status. A card of
 * another member is refused; the upsert itself only takes over a card that is already the member's,
 * so two members claiming one new card at once cannot both get it.
 */
async function replaceOctopusCards(trx: Db, memberId: number, wallets: OctopusWalletInput[]): Promise<void> {
  // Flattens the wallets into one list in request order. The index in this list later becomes
  // `position`: two cards in the first wallet and one in the second get 0, 1 and 2.
  const rows: { walletId: number; octNo: string; lastDigi: string }[] = [];
  for (const w of wallets) {
    const walletId = await resolveWallet(trx, 'octopus_wallets', memberId, w.walletId);
    for (const card of w.octopusList ?? []) rows.push({ walletId, ...card });
  }
  // Used twice: to find a number listed more than once, even across wallets, and further down to
  // tell which stored cards are no longer listed.
  const seen = new Set<string>();
  for (const row of rows) {
    if (seen.has(row.octNo)) throw refuse('cardRepeated', { card: row.octNo });
    seen.add(row.octNo);
  }
  if (rows.length > MAX_OCTOPUS_CARDS) throw refuse('tooManyOctopus', { max: MAX_OCTOPUS_CARDS });
  const taken = (row: (typeof rows)[number]) => refuse('cardTaken', { card: `${row.octNo}(${row.lastDigi})` });
  for (const row of rows) {
    // Looks for cards held by others before anything is deleted. No result means the card is new;
    // a result with the same member means it is kept or moved between that member's wallets.
    const found = await trx
      .selectFrom('octopus_cards as c')
      .innerJoin('octopus_wallets as w', 'w.id', 'c.wallet_id')
      .select('w.member_id')
      .where('c.oct_no', '=', row.octNo)
      .executeTakeFirst();
    if (found && found.member_id !== memberId) throw taken(row);
  }
  const mine = await trx
    .selectFrom('octopus_cards as c')
    .innerJoin('octopus_wallets as w', 'w.id', 'c.wallet_id')
    .select(['c.id', 'c.oct_no'])
    .where('w.member_id', '=', memberId)
    .execute();
  const gone = mine.filter((card) => !seen.has(card.oct_no)).map((card) => card.id);
  if (gone.length > 0) await trx.deleteFrom('octopus_cards').where('id', 'in', gone).execute();
  for (const [index, row] of rows.entries()) {
    // Status 1 applies to newly inserted cards. On a conflict the update leaves `status` out, so a
    // kept card with another status retains it while its wallet, last digit and position are
    // refreshed. The `where` tests the wallet of the row already stored, not the one being
    // inserted.
    const saved = await trx
      .insertInto('octopus_cards')
      .values({ wallet_id: row.walletId, oct_no: row.octNo, last_digi: row.lastDigi, status: 1, position: index })
      .onConflict((oc) =>
        oc
          .column('oct_no')
          .doUpdateSet((eb) => ({
            wallet_id: eb.ref('excluded.wallet_id'),
            last_digi: eb.ref('excluded.last_digi'),
            position: eb.ref('excluded.position'),
          }))
          .where('octopus_cards.wallet_id', 'in', (eb) =>
            eb.selectFrom('octopus_wallets').select('id').where('member_id', '=', memberId),
          ),
      )
      .executeTakeFirst();
    // Zero rows means the number exists in a wallet that is not this member's, for instance
    // because another request inserted it after the check above.
    if (saved.numInsertedOrUpdatedRows === 0n) throw taken(row);
  }
}

/** Makes the member's programme cards exactly the listed ones; kept cards keep their status. */
async function replaceMemberCards(trx: Db, memberId: number, wallets: MemberCardWalletInput[]): Promise<void> {
  const member = await trx
    .selectFrom('members')
    .select('program_id')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const memberProgram = member.program_id ?? 0;
  const rows: { walletId: number; number: string; programId: number }[] = [];
  for (const w of wallets) {
    const walletId = await resolveWallet(trx, 'member_card_wallets', memberId, w.walletId);
    for (const card of w.memberCards ?? []) {
      const number = card.number.trim();
      // Blank numbers are dropped without a refusal. With a member programme of 7, a card sent as
      // " 123 " with programme 0 becomes number "123" with programme 7; 0 remains when the member
      // has none either.
      if (number !== '') rows.push({ walletId, number, programId: card.programId || memberProgram });
    }
  }
  const seen = new Set<string>();
  for (const row of rows) {
    if (seen.has(row.number)) throw refuse('cardRepeated', { card: row.number });
    seen.add(row.number);
    // Also covers a programme inherited from the member row; 0 means no programme and is not
    // looked up.
    if (row.programId && !(await programExists(trx, row.programId)))
      throw refuse('unknownChoice', { field: 'programId' });
  }
  for (const row of rows) {
    const found = await trx
      .selectFrom('member_cards as c')
      .innerJoin('member_card_wallets as w', 'w.id', 'c.wallet_id')
      .select('w.member_id')
      .where('c.number', '=', row.number)
      .executeTakeFirst();
    if (found && found.member_id !== memberId) throw refuse('cardTaken', { card: row.number });
  }
  const mine = await trx
    .selectFrom('member_cards as c')
    .innerJoin('member_card_wallets as w', 'w.id', 'c.wallet_id')
    .select(['c.id', 'c.number'])
    .where('w.member_id', '=', memberId)
    .execute();
  // Compares against the trimmed numbers in `seen`, so spaces around a number in the request do
  // not cause its stored card to be deleted.
  const gone = mine.filter((card) => !seen.has(card.number)).map((card) => card.id);
  if (gone.length > 0) await trx.deleteFrom('member_cards').where('id', 'in', gone).execute();
  for (const [index, row] of rows.entries()) {
    // Same ownership guard as for Octopus cards. The programme of a kept card is overwritten too,
    // so sending it without one moves it to the member's current programme.
    const saved = await trx
      .insertInto('member_cards')
      .values({ wallet_id: row.walletId, number: row.number, program_id: row.programId, status: 1, position: index })
      .onConflict((oc) =>
        oc
          .column('number')
          .doUpdateSet((eb) => ({
            wallet_id: eb.ref('excluded.wallet_id'),
            program_id: eb.ref('excluded.program_id'),
            position: eb.ref('excluded.position'),
          }))
          .where('member_cards.wallet_id', 'in', (eb) =>
            eb.selectFrom('member_card_wallets').select('id').where('member_id', '=', memberId),
          ),
      )
      .executeTakeFirst();
    if (saved.numInsertedOrUpdatedRows === 0n) throw refuse('cardTaken', { card: row.number });
  }
}

export async function saveDevicesToken(
  db: Db,
  memberId: number,
  devicesToken: string,
  android: boolean,
): Promise<void> {
  // Each member has a single token, so a new one replaces the last. An unknown member id updates
  // no row and raises no error.
  await db
    .updateTable('members')
    .set({ devices_token: devicesToken, devices_android: android ? 1 : 0 })
    .where('id', '=', memberId)
    .execute();
}

/** The account record the app loads, with the wallets, cards, programme icon and a signed QR code. */
export async function accountRecord(db: Db, memberId: number, imageUrl: ImageUrl, qrKey: string, now: number) {
  // Left joins keep members who have no programme or building; the joined columns are then null.
  const m = await db
    .selectFrom('members as m')
    .leftJoin('programs as p', 'p.id', 'm.program_id')
    .leftJoin('buildings as b', 'b.id', 'm.building_id')
    .selectAll('m')
    .select(['p.thumbnail', 'b.estate_id'])
    .where('m.id', '=', memberId)
    .executeTakeFirst();
  if (!m) return undefined;
  const wallets = await db
    .selectFrom('points_wallets')
    .select(['id', 'wallet_type_id', 'balance'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
  // The outer join returns a wallet without cards as one row with null card columns, so the wallet
  // still appears in the record. Ordering by wallet id first is required by `groupByWallet`;
  // position then restores the order in which the cards were sent.
  const octCards = await db
    .selectFrom('octopus_wallets as w')
    .leftJoin('octopus_cards as c', 'c.wallet_id', 'w.id')
    .select(['w.id as walletId', 'c.oct_no', 'c.last_digi', 'c.status'])
    .where('w.member_id', '=', memberId)
    .orderBy('w.id')
    .orderBy('c.position')
    .orderBy('c.id')
    .execute();
  const memCards = await db
    .selectFrom('member_card_wallets as w')
    .leftJoin('member_cards as c', 'c.wallet_id', 'w.id')
    .select(['w.id as walletId', 'c.id', 'c.number', 'c.program_id', 'c.status'])
    .where('w.member_id', '=', memberId)
    .orderBy('w.id')
    .orderBy('c.position')
    .orderBy('c.id')
    .execute();
  // The `tid` inside `usrWalletUserVo` is the wallet type, unlike the tenant in the outer `tid`.
  // `now` is in milliseconds and is cut to whole seconds for the QR code. The `flatMap` calls drop
  // the null row of an empty wallet, which leaves an empty card list.
  return {
    id: m.id,
    tid: m.tid,
    mobileNo: m.mobile_no,
    firstName: m.first_name,
    lastName: m.last_name,
    email: m.email,
    ageGroupId: m.age_group_id ?? 0,
    buildingId: m.building_id,
    estateId: m.estate_id ?? null,
    floor: m.floor,
    room: m.room,
    programId: m.program_id,
    programThumbnailUrl: m.thumbnail ? imageUrl(m.thumbnail) : '',
    memberQrCode: memberQrCode(qrKey, m.id, Math.floor(now / 1000)),
    displayLang: m.display_lang,
    audioLang: m.audio_lang,
    usrWalletUserVo: wallets.map((w) => ({ id: w.id, tid: w.wallet_type_id, balance: w.balance })),
    octUsrWallet: groupByWallet(octCards).map(({ walletId, rows }) => ({
      walletId,
      octopusList: rows.flatMap((c) =>
        c.oct_no === null ? [] : [{ octNo: c.oct_no, lastDigi: c.last_digi ?? '', status: c.status ?? 1 }],
      ),
    })),
    memberCardsWallet: groupByWallet(memCards).map(({ walletId, rows }) => ({
      walletId,
      memberCards: rows.flatMap((c) =>
        c.id === null || c.number === null
          ? []
          : [{ id: c.id, number: c.number, programId: c.program_id ?? 0, status: c.status ?? 1 }],
      ),
    })),
  };
}

/** Rows of a wallet-to-cards outer join, grouped by wallet in their order. */
function groupByWallet<Row extends { walletId: number }>(rows: Row[]): { walletId: number; rows: Row[] }[] {
  const groups: { walletId: number; rows: Row[] }[] = [];
  for (const row of rows) {
    // Looks at the last group alone, so rows of one wallet must be adjacent: wallet ids 4, 4, 7
    // give two groups, but 4, 7, 4 would give three.
    const last = groups.at(-1);
    if (last?.walletId === row.walletId) last.rows.push(row);
    else groups.push({ walletId: row.walletId, rows: [row] });
  }
  return groups;
}

/**
 * Derived from what `accountRecord` returns, without the undefined of an unknown member, so the
 * type follows changes to the record.
 */
export type AccountRecord = NonNullable<Awaited<ReturnType<typeof accountRecord>>>;
