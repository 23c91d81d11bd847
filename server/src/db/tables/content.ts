import type { Generated } from 'kysely';

/** Programme news, product barcodes, and the push topics that browser installations follow. */
export interface ContentTables {
  news_items: NewsItemTable;
  product_barcodes: ProductBarcodeTable;
  push_topic_follows: PushTopicFollowTable;
}

export interface NewsItemTable {
  id: Generated<number>;
  tid: number;
  /** 1: event, 2: popular reward. */
  type: number;
  /** 1: published; 0: draft, never listed. */
  status: number;
  title_en: string;
  title_cht: string;
  title_chs: string;
  /** Event bodies, as markup; empty for rewards. */
  content_en: string;
  content_cht: string;
  content_chs: string;
  /** Terms of use of a reward, plain text. */
  remark_en: string;
  remark_cht: string;
  remark_chs: string;
  /** File name under the image folder served at /api/img/, or null for an item without a picture. */
  picture: string | null;
  /** Last day of a reward's validity, "YYYY-MM-DD", sent as stored. */
  expiry_date: string | null;
  created_at: number;
  updated_at: number;
}

export interface ProductBarcodeTable {
  id: Generated<number>;
  tid: number;
  /** 8 to 14 digits; unique within a tenant. */
  barcode: string;
  desc_en: string | null;
  desc_cht: string | null;
  desc_chs: string | null;
  points: number;
  /** 1: active; 0: inactive, answered like an unknown code. */
  status: number;
  created_at: number;
  updated_at: number;
}

/** One topic followed by one installation; it names no member. */
export interface PushTopicFollowTable {
  installation_id: string;
  topic: string;
  created_at: number;
}
