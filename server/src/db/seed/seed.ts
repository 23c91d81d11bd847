import type Database from 'better-sqlite3';
import { kiosks } from './kiosk-data.ts';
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
  /** Points wallets: the first one is the wallet the app redeems from. */
  wallets: [
    { walletTypeId: 1, balance: 1680 },
    { walletTypeId: 2, balance: 120 },
  ],
  octopusCards: [
    { octNo: '12345678', lastDigi: '3', status: 1 },
    { octNo: '876543210', lastDigi: '5', status: 1 },
  ],
  memberCards: [{ number: '20240001', programId: 1, status: 1 }],
} as const;

/** Fills a freshly migrated database; runs inside the caller's transaction. */
export function seedDatabase(db: Database.Database): void {
  db.prepare(
    `INSERT INTO tenants (id, name, name_cht, name_chs, terms_en, terms_cht, terms_chs,
       disclaimer_en, disclaimer_cht, disclaimer_chs, contact_email, contact_phone)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(tenant.id, ...tenant.names, ...tenant.terms, ...tenant.disclaimer, tenant.contactEmail, tenant.contactPhone);

  const program = db.prepare(
    'INSERT INTO programs (id, name, name_cht, name_chs, thumbnail, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  );
  programs.forEach((p, index) => program.run(p.id, ...p.names, p.thumbnail, index));

  const estate = db.prepare('INSERT INTO estates (id, program_id, name, name_cht, name_chs) VALUES (?, ?, ?, ?, ?)');
  const building = db.prepare('INSERT INTO buildings (id, estate_id, name, name_cht, name_chs) VALUES (?, ?, ?, ?, ?)');
  for (const e of estates) {
    estate.run(e.id, e.programId, ...e.names);
    for (const b of e.buildings) building.run(b.id, e.id, ...b.names);
  }

  const ageGroup = db.prepare(
    'INSERT INTO age_groups (id, name, name_cht, name_chs, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  ageGroups.forEach((g, index) => ageGroup.run(g.id, ...g.names, index));

  const material = db.prepare(
    `INSERT INTO material_types (id, material_name, material_name_cht, material_name_chs, kiosk_type)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const m of materialTypes) material.run(m.id, ...m.names, m.kioskType);

  const status = db.prepare('INSERT INTO kiosk_statuses (display, status, status_cht, status_chs) VALUES (?, ?, ?, ?)');
  for (const s of kioskStatuses) status.run(s.display, ...s.names);

  const kiosk = db.prepare(
    `INSERT INTO kiosks (tid, code, name, name_cht, name_chs, address, address_cht, address_chs,
       lat, lon, display, recycle_type, image, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  kiosks.forEach((k, index) =>
    kiosk.run(tenant.id, k.code, ...k.names, ...k.addresses, k.lat, k.lon, k.display, k.recycleType, k.image, index),
  );

  seedDemoMember(db);
}

function seedDemoMember(db: Database.Database): void {
  const m = demoMember;
  const { lastInsertRowid: memberId } = db
    .prepare(
      `INSERT INTO members (tid, mobile_no, first_name, last_name, email, age_group_id, building_id, floor, room,
         program_id, display_lang, audio_lang, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      tenant.id,
      m.mobileNo,
      m.firstName,
      m.lastName,
      m.email,
      m.ageGroupId,
      m.buildingId,
      m.floor,
      m.room,
      m.programId,
      m.displayLang,
      m.audioLang,
      Date.now(),
    );
  const wallet = db.prepare('INSERT INTO points_wallets (member_id, wallet_type_id, balance) VALUES (?, ?, ?)');
  for (const w of m.wallets) wallet.run(memberId, w.walletTypeId, w.balance);

  const { lastInsertRowid: octWalletId } = db
    .prepare('INSERT INTO octopus_wallets (member_id) VALUES (?)')
    .run(memberId);
  const octCard = db.prepare(
    'INSERT INTO octopus_cards (wallet_id, oct_no, last_digi, status, position) VALUES (?, ?, ?, ?, ?)',
  );
  m.octopusCards.forEach((c, index) => octCard.run(octWalletId, c.octNo, c.lastDigi, c.status, index));

  const { lastInsertRowid: cardWalletId } = db
    .prepare('INSERT INTO member_card_wallets (member_id) VALUES (?)')
    .run(memberId);
  const memCard = db.prepare(
    'INSERT INTO member_cards (wallet_id, number, program_id, status, position) VALUES (?, ?, ?, ?, ?)',
  );
  m.memberCards.forEach((c, index) => memCard.run(cardWalletId, c.number, c.programId, c.status, index));
}
