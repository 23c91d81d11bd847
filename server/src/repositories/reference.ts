/*
 * Reads the lookup tables (programs, estates and buildings, age groups, material types, kiosks,
 * tenants) and turns their snake_case rows into camelCase objects. Nothing here writes, and no
 * state is kept between calls. The list functions sort in the database and then map field by
 * field, so a new column stays out of the result until it is added to the mapping. Functions that
 * return pictures take the address builder from the caller, and the exists functions reduce a
 * lookup by id to a boolean.
 */
import type { Db } from '../db/engine.ts';

/** Builds absolute addresses of the pictures served under /api/img/. */
export type ImageUrl = (file: string | null) => string;

export async function listPrograms(db: Db, imageUrl: ImageUrl) {
  const rows = await db
    .selectFrom('programs')
    .select(['id', 'name', 'name_cht', 'name_chs', 'thumbnail'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // Sorted by id because the filter below keeps this order: estates 1 and 3 of program 7 come out
  // as [1, 3]. A program without estates gets an empty list.
  const estates = await db.selectFrom('estates').select(['id', 'program_id']).orderBy('id').execute();
  return rows.map((p) => ({
    id: p.id,
    name: p.name,
    nameCht: p.name_cht,
    nameChs: p.name_chs,
    thumbnailUrl: imageUrl(p.thumbnail),
    estateIds: estates.filter((e) => e.program_id === p.id).map((e) => e.id),
  }));
}

/**
 * Builds the two levels in memory from two queries, so an estate without buildings still appears,
 * with an empty `building` list. Each estate scans the whole building list.
 */
export async function addressTree(db: Db) {
  const estates = await db.selectFrom('estates').selectAll().orderBy('id').execute();
  const buildings = await db.selectFrom('buildings').selectAll().orderBy('estate_id').orderBy('id').execute();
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

/**
 * Rows with the same sort_order fall back to id, which keeps their order stable between calls.
 */
export async function listAgeGroups(db: Db) {
  const rows = await db
    .selectFrom('age_groups')
    .select(['id', 'name', 'name_cht', 'name_chs'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((g) => ({ id: g.id, name: g.name, nameCht: g.name_cht, nameChs: g.name_chs }));
}

export async function listMaterialTypes(db: Db) {
  const rows = await db.selectFrom('material_types').selectAll().orderBy('id').execute();
  return rows.map((m) => ({
    id: m.id,
    materialName: m.material_name,
    materialNameCht: m.material_name_cht,
    materialNameChs: m.material_name_chs,
    kioskType: m.kiosk_type,
  }));
}

/**
 * The inner join supplies the status texts, so a kiosk whose `display` has no row in
 * kiosk_statuses is left out. A tenant without kiosks gives an empty array.
 */
export async function listKiosks(db: Db, tid: number, imageUrl: ImageUrl) {
  const rows = await db
    .selectFrom('kiosks as k')
    .innerJoin('kiosk_statuses as s', 's.display', 'k.display')
    .selectAll('k')
    .select(['s.status', 's.status_cht', 's.status_chs'])
    .where('k.tid', '=', tid)
    .orderBy('k.sort_order')
    .orderBy('k.id')
    .execute();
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

export async function tenantExists(db: Db, tid: number): Promise<boolean> {
  return (await db.selectFrom('tenants').select('id').where('id', '=', tid).executeTakeFirst()) !== undefined;
}

/**
 * Returns undefined for an unknown tenant. The query reads the full row, so the object below
 * decides which columns leave this function.
 */
export async function tenantPublicInfo(db: Db, tid: number) {
  const t = await db.selectFrom('tenants').selectAll().where('id', '=', tid).executeTakeFirst();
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

/**
 * The answer holds only for the moment of the query; a later write can still find the row gone.
 */
export const ageGroupExists = async (db: Db, id: number): Promise<boolean> =>
  (await db.selectFrom('age_groups').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
export const buildingExists = async (db: Db, id: number): Promise<boolean> =>
  (await db.selectFrom('buildings').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
export const programExists = async (db: Db, id: number): Promise<boolean> =>
  (await db.selectFrom('programs').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
