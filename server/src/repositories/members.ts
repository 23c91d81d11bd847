import type { Db } from '../plugins/database.ts';
import type { ImageUrl } from './reference.ts';
import { ageGroupExists, buildingExists, programExists } from './reference.ts';
import { memberQrCode } from '../lib/secrets.ts';
import { refuse } from '../lib/refusal.ts';

export const MAX_OCTOPUS_CARDS = 5;

/** Profile fields a member may change; absent fields keep their stored value. */
export interface ProfileInput {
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

export interface OctopusWalletInput {
  walletId?: number | null;
  octopusList?: { octNo: string; lastDigi: string }[];
}

export interface MemberCardWalletInput {
  walletId?: number | null;
  memberCards?: { number: string; programId?: number | null }[];
}

interface MemberRow {
  id: number;
  tid: number;
  mobile_no: string;
  first_name: string;
  last_name: string;
  email: string;
  age_group_id: number | null;
  building_id: number | null;
  floor: string;
  room: string;
  program_id: number | null;
  display_lang: string | null;
  audio_lang: string | null;
}

export function findMemberByMobile(db: Db, mobileNo: string): { id: number; tid: number } | undefined {
  return db.prepare('SELECT id, tid FROM members WHERE mobile_no = ?').get(mobileNo) as
    { id: number; tid: number } | undefined;
}

export function memberTenant(db: Db, memberId: number): number | undefined {
  return (db.prepare('SELECT tid FROM members WHERE id = ?').get(memberId) as { tid: number } | undefined)?.tid;
}

/** The `email` rule of the forms (WHATWG valid e-mail address); the empty text is allowed. */
export const isValidEmail = (email: string): boolean =>
  email === '' ||
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/.test(
    email,
  );

/** Checks the choices of a profile against the reference lists; throws a refusal for the member. */
function checkProfile(db: Db, memberId: number | undefined, p: ProfileInput): void {
  if (p.lastName !== undefined && !(p.lastName ?? '').trim()) throw refuse('lastNameRequired');
  if (p.email !== undefined && !isValidEmail(p.email ?? '')) throw refuse('invalidEmail');
  if (p.mobileNo !== undefined) {
    const owner = findMemberByMobile(db, p.mobileNo);
    if (owner && owner.id !== memberId) throw refuse(memberId === undefined ? 'alreadyRegistered' : 'mobileNoTaken');
  }
  if (p.ageGroupId && !ageGroupExists(db, p.ageGroupId)) throw refuse('unknownChoice', { field: 'ageGroupId' });
  if (p.buildingId && !buildingExists(db, p.buildingId)) throw refuse('unknownChoice', { field: 'buildingId' });
  if (p.programId && !programExists(db, p.programId)) throw refuse('unknownChoice', { field: 'programId' });
}

const orNull = (id: number | null | undefined): number | null => (id ? id : null);

/** Creates a member with one empty points wallet and one wallet of each card kind. */
export function createMember(
  db: Db,
  tid: number,
  profile: ProfileInput & { mobileNo: string; lastName: string },
  octopus: OctopusWalletInput[],
  memberCards: MemberCardWalletInput[],
  now: number,
): number {
  return db.transaction(() => {
    checkProfile(db, undefined, profile);
    const id = Number(
      db
        .prepare(
          `INSERT INTO members (tid, mobile_no, first_name, last_name, email, age_group_id, building_id, floor, room,
             program_id, display_lang, audio_lang, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          tid,
          profile.mobileNo,
          profile.firstName ?? '',
          profile.lastName.trim(),
          profile.email ?? '',
          orNull(profile.ageGroupId),
          orNull(profile.buildingId),
          profile.floor ?? '',
          profile.room ?? '',
          orNull(profile.programId),
          profile.displayLang ?? null,
          profile.audioLang ?? null,
          now,
        ).lastInsertRowid,
    );
    db.prepare('INSERT INTO points_wallets (member_id, wallet_type_id, balance) VALUES (?, 1, 0)').run(id);
    db.prepare('INSERT INTO octopus_wallets (member_id) VALUES (?)').run(id);
    db.prepare('INSERT INTO member_card_wallets (member_id) VALUES (?)').run(id);
    replaceOctopusCards(db, id, octopus);
    replaceMemberCards(db, id, memberCards);
    return id;
  })();
}

/** Saves the editable fields and, when given, the card lists; derived fields are never taken. */
export function updateMember(
  db: Db,
  memberId: number,
  profile: ProfileInput,
  octopus: OctopusWalletInput[] | undefined,
  memberCards: MemberCardWalletInput[] | undefined,
): void {
  db.transaction(() => {
    checkProfile(db, memberId, profile);
    const columns: [string, unknown][] = [];
    const text = (value: string | null | undefined): string => (value ?? '').trim();
    if (profile.firstName !== undefined) columns.push(['first_name', text(profile.firstName)]);
    if (profile.lastName !== undefined) columns.push(['last_name', text(profile.lastName)]);
    if (profile.mobileNo !== undefined) columns.push(['mobile_no', profile.mobileNo]);
    if (profile.email !== undefined) columns.push(['email', text(profile.email)]);
    if (profile.ageGroupId !== undefined) columns.push(['age_group_id', orNull(profile.ageGroupId)]);
    if (profile.buildingId !== undefined) columns.push(['building_id', orNull(profile.buildingId)]);
    if (profile.floor !== undefined) columns.push(['floor', text(profile.floor)]);
    if (profile.room !== undefined) columns.push(['room', text(profile.room)]);
    if (profile.programId !== undefined) columns.push(['program_id', orNull(profile.programId)]);
    if (profile.displayLang !== undefined) columns.push(['display_lang', profile.displayLang]);
    if (profile.audioLang !== undefined) columns.push(['audio_lang', profile.audioLang]);
    if (columns.length > 0) {
      // Column names come from the fixed list above, never from the request.
      db.prepare(`UPDATE members SET ${columns.map(([name]) => `${name} = ?`).join(', ')} WHERE id = ?`).run(
        ...columns.map(([, value]) => value),
        memberId,
      );
    }
    if (octopus) replaceOctopusCards(db, memberId, octopus);
    if (memberCards) replaceMemberCards(db, memberId, memberCards);
  })();
}

/**
 * The wallet a card row goes to: its own `walletId` when that wallet is the member's, the member's
 * first wallet when it is 0 or missing. A wallet of somebody else is refused.
 */
function resolveWallet(
  db: Db,
  table: 'octopus_wallets' | 'member_card_wallets',
  memberId: number,
  walletId?: number | null,
): number {
  if (walletId) {
    const owner = db.prepare(`SELECT member_id FROM ${table} WHERE id = ?`).get(walletId) as
      { member_id: number } | undefined;
    if (owner?.member_id !== memberId) throw refuse('notYourWallet', { walletId });
    return walletId;
  }
  const first = db.prepare(`SELECT id FROM ${table} WHERE member_id = ? ORDER BY id LIMIT 1`).get(memberId) as
    { id: number } | undefined;
  if (first) return first.id;
  return Number(db.prepare(`INSERT INTO ${table} (member_id) VALUES (?)`).run(memberId).lastInsertRowid);
}

/** Makes the member's Octopus cards exactly the listed ones; kept cards keep their status. */
function replaceOctopusCards(db: Db, memberId: number, wallets: OctopusWalletInput[]): void {
  const rows = wallets.flatMap((w) => {
    const walletId = resolveWallet(db, 'octopus_wallets', memberId, w.walletId);
    return (w.octopusList ?? []).map((card) => ({ walletId, ...card }));
  });
  const seen = new Set<string>();
  for (const row of rows) {
    if (seen.has(row.octNo)) throw refuse('cardRepeated', { card: row.octNo });
    seen.add(row.octNo);
  }
  if (rows.length > MAX_OCTOPUS_CARDS) throw refuse('tooManyOctopus', { max: MAX_OCTOPUS_CARDS });
  const owner = db.prepare(
    `SELECT w.member_id FROM octopus_cards c JOIN octopus_wallets w ON w.id = c.wallet_id WHERE c.oct_no = ?`,
  );
  for (const row of rows) {
    const found = owner.get(row.octNo) as { member_id: number } | undefined;
    if (found && found.member_id !== memberId) throw refuse('cardTaken', { card: `${row.octNo}(${row.lastDigi})` });
  }
  const mine = db
    .prepare(
      `SELECT c.id, c.oct_no FROM octopus_cards c JOIN octopus_wallets w ON w.id = c.wallet_id WHERE w.member_id = ?`,
    )
    .all(memberId) as { id: number; oct_no: string }[];
  const remove = db.prepare('DELETE FROM octopus_cards WHERE id = ?');
  for (const card of mine) if (!seen.has(card.oct_no)) remove.run(card.id);
  const upsert = db.prepare(
    `INSERT INTO octopus_cards (wallet_id, oct_no, last_digi, status, position) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (oct_no) DO UPDATE SET wallet_id = excluded.wallet_id, last_digi = excluded.last_digi,
       position = excluded.position`,
  );
  rows.forEach((row, index) => upsert.run(row.walletId, row.octNo, row.lastDigi, index));
}

/** Makes the member's programme cards exactly the listed ones; kept cards keep their status. */
function replaceMemberCards(db: Db, memberId: number, wallets: MemberCardWalletInput[]): void {
  const memberProgram =
    (db.prepare('SELECT program_id FROM members WHERE id = ?').get(memberId) as { program_id: number | null })
      .program_id ?? 0;
  const rows = wallets.flatMap((w) => {
    const walletId = resolveWallet(db, 'member_card_wallets', memberId, w.walletId);
    return (w.memberCards ?? [])
      .map((card) => ({ walletId, number: card.number.trim(), programId: card.programId || memberProgram }))
      .filter((card) => card.number !== '');
  });
  const seen = new Set<string>();
  for (const row of rows) {
    if (seen.has(row.number)) throw refuse('cardRepeated', { card: row.number });
    seen.add(row.number);
    if (row.programId && !programExists(db, row.programId)) throw refuse('unknownChoice', { field: 'programId' });
  }
  const owner = db.prepare(
    `SELECT w.member_id FROM member_cards c JOIN member_card_wallets w ON w.id = c.wallet_id WHERE c.number = ?`,
  );
  for (const row of rows) {
    const found = owner.get(row.number) as { member_id: number } | undefined;
    if (found && found.member_id !== memberId) throw refuse('cardTaken', { card: row.number });
  }
  const mine = db
    .prepare(
      `SELECT c.id, c.number FROM member_cards c JOIN member_card_wallets w ON w.id = c.wallet_id WHERE w.member_id = ?`,
    )
    .all(memberId) as { id: number; number: string }[];
  const remove = db.prepare('DELETE FROM member_cards WHERE id = ?');
  for (const card of mine) if (!seen.has(card.number)) remove.run(card.id);
  const upsert = db.prepare(
    `INSERT INTO member_cards (wallet_id, number, program_id, status, position) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (number) DO UPDATE SET wallet_id = excluded.wallet_id, program_id = excluded.program_id,
       position = excluded.position`,
  );
  rows.forEach((row, index) => upsert.run(row.walletId, row.number, row.programId, index));
}

export function saveDevicesToken(db: Db, memberId: number, devicesToken: string, android: boolean): void {
  db.prepare('UPDATE members SET devices_token = ?, devices_android = ? WHERE id = ?').run(
    devicesToken,
    android ? 1 : 0,
    memberId,
  );
}

/** The account record the app loads, with the wallets, cards, programme icon and a signed QR code. */
export function accountRecord(db: Db, memberId: number, imageUrl: ImageUrl, qrKey: string, now: number) {
  const m = db.prepare('SELECT * FROM members WHERE id = ?').get(memberId) as MemberRow | undefined;
  if (!m) return undefined;
  const program = m.program_id
    ? (db.prepare('SELECT thumbnail FROM programs WHERE id = ?').get(m.program_id) as { thumbnail: string | null })
    : undefined;
  const estate = m.building_id
    ? (db.prepare('SELECT estate_id FROM buildings WHERE id = ?').get(m.building_id) as { estate_id: number })
    : undefined;
  const wallets = db
    .prepare('SELECT id, wallet_type_id, balance FROM points_wallets WHERE member_id = ? ORDER BY id')
    .all(memberId) as { id: number; wallet_type_id: number; balance: number }[];
  const octWallets = db.prepare('SELECT id FROM octopus_wallets WHERE member_id = ? ORDER BY id').all(memberId) as {
    id: number;
  }[];
  const octCards = db.prepare(
    'SELECT oct_no, last_digi, status FROM octopus_cards WHERE wallet_id = ? ORDER BY position, id',
  );
  const cardWallets = db
    .prepare('SELECT id FROM member_card_wallets WHERE member_id = ? ORDER BY id')
    .all(memberId) as { id: number }[];
  const memCards = db.prepare(
    'SELECT id, number, program_id, status FROM member_cards WHERE wallet_id = ? ORDER BY position, id',
  );
  return {
    id: m.id,
    tid: m.tid,
    mobileNo: m.mobile_no,
    firstName: m.first_name,
    lastName: m.last_name,
    email: m.email,
    ageGroupId: m.age_group_id ?? 0,
    buildingId: m.building_id,
    estateId: estate?.estate_id ?? null,
    floor: m.floor,
    room: m.room,
    programId: m.program_id,
    programThumbnailUrl: program?.thumbnail ? imageUrl(program.thumbnail) : '',
    memberQrCode: memberQrCode(qrKey, m.id, Math.floor(now / 1000)),
    displayLang: m.display_lang,
    audioLang: m.audio_lang,
    usrWalletUserVo: wallets.map((w) => ({ id: w.id, tid: w.wallet_type_id, balance: w.balance })),
    octUsrWallet: octWallets.map((w) => ({
      walletId: w.id,
      octopusList: (octCards.all(w.id) as { oct_no: string; last_digi: string; status: number }[]).map((c) => ({
        octNo: c.oct_no,
        lastDigi: c.last_digi,
        status: c.status,
      })),
    })),
    memberCardsWallet: cardWallets.map((w) => ({
      walletId: w.id,
      memberCards: (memCards.all(w.id) as { id: number; number: string; program_id: number; status: number }[]).map(
        (c) => ({ id: c.id, number: c.number, programId: c.program_id, status: c.status }),
      ),
    })),
  };
}

export type AccountRecord = NonNullable<ReturnType<typeof accountRecord>>;
