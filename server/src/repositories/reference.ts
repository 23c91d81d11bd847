import type { Db } from '../plugins/database.ts';

/** Builds absolute addresses of the pictures served under /api/img/. */
export type ImageUrl = (file: string | null) => string;

export function listPrograms(db: Db, imageUrl: ImageUrl) {
  const rows = db
    .prepare('SELECT id, name, name_cht, name_chs, thumbnail FROM programs ORDER BY sort_order, id')
    .all() as { id: number; name: string; name_cht: string; name_chs: string; thumbnail: string | null }[];
  const estates = db.prepare('SELECT id, program_id FROM estates ORDER BY id').all() as {
    id: number;
    program_id: number | null;
  }[];
  return rows.map((p) => ({
    id: p.id,
    name: p.name,
    nameCht: p.name_cht,
    nameChs: p.name_chs,
    thumbnailUrl: imageUrl(p.thumbnail),
    estateIds: estates.filter((e) => e.program_id === p.id).map((e) => e.id),
  }));
}

export function addressTree(db: Db) {
  const estates = db.prepare('SELECT * FROM estates ORDER BY id').all() as {
    id: number;
    program_id: number | null;
    name: string;
    name_cht: string;
    name_chs: string;
  }[];
  const buildings = db.prepare('SELECT * FROM buildings ORDER BY estate_id, id').all() as {
    id: number;
    estate_id: number;
    name: string;
    name_cht: string;
    name_chs: string;
  }[];
  return estates.map((e) => ({
    estateId: e.id,
    programId: e.program_id,
    name: e.name,
    nameCht: e.name_cht,
    nameChs: e.name_chs,
    building: buildings
      .filter((b) => b.estate_id === e.id)
      .map((b) => ({
        buildingId: b.id,
        estateId: b.estate_id,
        name: b.name,
        nameCht: b.name_cht,
        nameChs: b.name_chs,
      })),
  }));
}

export function listAgeGroups(db: Db) {
  return (
    db.prepare('SELECT id, name, name_cht, name_chs FROM age_groups ORDER BY sort_order, id').all() as {
      id: number;
      name: string;
      name_cht: string;
      name_chs: string;
    }[]
  ).map((g) => ({ id: g.id, name: g.name, nameCht: g.name_cht, nameChs: g.name_chs }));
}

export function listMaterialTypes(db: Db) {
  return (
    db.prepare('SELECT * FROM material_types ORDER BY id').all() as {
      id: number;
      material_name: string;
      material_name_cht: string;
      material_name_chs: string;
      kiosk_type: number | null;
    }[]
  ).map((m) => ({
    id: m.id,
    materialName: m.material_name,
    materialNameCht: m.material_name_cht,
    materialNameChs: m.material_name_chs,
    kioskType: m.kiosk_type,
  }));
}

export function listKiosks(db: Db, tid: number, imageUrl: ImageUrl) {
  const rows = db
    .prepare(
      `SELECT k.*, s.status, s.status_cht, s.status_chs FROM kiosks k
       JOIN kiosk_statuses s ON s.display = k.display WHERE k.tid = ? ORDER BY k.sort_order, k.id`,
    )
    .all(tid) as {
    id: number;
    code: string;
    name: string;
    name_cht: string;
    name_chs: string;
    address: string;
    address_cht: string;
    address_chs: string;
    lat: number | null;
    lon: number | null;
    display: number;
    recycle_type: string;
    image: string | null;
    status: string;
    status_cht: string;
    status_chs: string;
  }[];
  return rows.map((k) => ({
    id: k.id,
    code: k.code,
    name: k.name,
    nameCht: k.name_cht,
    nameChs: k.name_chs,
    address: k.address,
    addressCht: k.address_cht,
    addressChs: k.address_chs,
    lat: k.lat,
    lon: k.lon,
    display: k.display,
    displayStatus: k.status,
    displayStatusCht: k.status_cht,
    displayStatusChs: k.status_chs,
    recycleType: k.recycle_type,
    imageUrl: imageUrl(k.image),
  }));
}

export function tenantExists(db: Db, tid: number): boolean {
  return db.prepare('SELECT 1 FROM tenants WHERE id = ?').get(tid) !== undefined;
}

export function tenantPublicInfo(db: Db, tid: number) {
  const t = db.prepare('SELECT * FROM tenants WHERE id = ?').get(tid) as
    | {
        id: number;
        name: string;
        name_cht: string;
        name_chs: string;
        terms_en: string;
        terms_cht: string;
        terms_chs: string;
        disclaimer_en: string;
        disclaimer_cht: string;
        disclaimer_chs: string;
        contact_email: string;
        contact_phone: string;
      }
    | undefined;
  if (!t) return undefined;
  return {
    tid: t.id,
    name: t.name,
    nameCht: t.name_cht,
    nameChs: t.name_chs,
    contactEmail: t.contact_email,
    contactPhone: t.contact_phone,
    serviceInfo: { termsAndConditions: t.terms_en, disclaimer: t.disclaimer_en },
    serviceInfoCht: { termsAndConditions: t.terms_cht, disclaimer: t.disclaimer_cht },
    serviceInfoChs: { termsAndConditions: t.terms_chs, disclaimer: t.disclaimer_chs },
  };
}

export const ageGroupExists = (db: Db, id: number): boolean =>
  db.prepare('SELECT 1 FROM age_groups WHERE id = ?').get(id) !== undefined;
export const buildingExists = (db: Db, id: number): boolean =>
  db.prepare('SELECT 1 FROM buildings WHERE id = ?').get(id) !== undefined;
export const programExists = (db: Db, id: number): boolean =>
  db.prepare('SELECT 1 FROM programs WHERE id = ?').get(id) !== undefined;
