/*
 * Gives Kysely the row shapes of the slow-changing tables, so that queries on them are checked at
 * compile time. These are types only: nothing here creates a table, checks a stored value or
 * exists at run time, so a column changed here must also change in the database. Texts shown to
 * members are held as one column per language, the unsuffixed one beside `_cht` and `_chs`.
 */
import type { Generated } from 'kysely';

/** Reference data: the tenant, its programmes, the address tree, age groups, materials and kiosks. */
export interface ReferenceTables {
  tenants: TenantTable;
  programs: ProgramTable;
  estates: EstateTable;
  buildings: BuildingTable;
  age_groups: AgeGroupTable;
  material_types: MaterialTypeTable;
  kiosk_statuses: KioskStatusTable;
  kiosks: KioskTable;
}

export interface TenantTable {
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

export interface ProgramTable {
  id: number;
  name: string;
  name_cht: string;
  name_chs: string;
  /** File name under the image folder served at /api/img/. */
  thumbnail: string | null;
  /**
   * `Generated` lets an insert leave the column out and the database fill it in; a select still
   * reads a plain number.
   */
  sort_order: Generated<number>;
}

export interface EstateTable {
  id: number;
  /**
   * Nullable, so an inner join to `programs` drops the estates that have none.
   */
  program_id: number | null;
  name: string;
  name_cht: string;
  name_chs: string;
}

export interface BuildingTable {
  id: number;
  estate_id: number;
  name: string;
  name_cht: string;
  name_chs: string;
}

export interface AgeGroupTable {
  id: number;
  name: string;
  name_cht: string;
  name_chs: string;
  sort_order: Generated<number>;
}

export interface MaterialTypeTable {
  id: number;
  material_name: string;
  material_name_cht: string;
  material_name_chs: string;
  /** 1: material of the Trivane kiosk type; null: ordinary RVM. */
  kiosk_type: number | null;
}

export interface KioskStatusTable {
  display: number;
  status: string;
  status_cht: string;
  status_chs: string;
}

export interface KioskTable {
  /**
   * The one generated id in this group; inserts into the other tables that have an `id` must
   * supply it.
   */
  id: Generated<number>;
  tid: number;
  code: string;
  name: string;
  name_cht: string;
  name_chs: string;
  address: string;
  address_cht: string;
  address_chs: string;
  /**
   * Test against null, not for truthiness, because 0 is a valid coordinate.
   */
  lat: number | null;
  lon: number | null;
  display: number;
  /** Material type ids joined by ",". */
  recycle_type: string;
  image: string | null;
  sort_order: Generated<number>;
}
