/** A picture record of a promotional item. */
export interface FileRecord {
  fileUrl: string;
  [field: string]: unknown;
}

/** One promotional item: an event (type 1) or a popular reward (type 2). */
export interface ActivityPopProduct {
  type: number;
  title: string;
  titleCht: string;
  titleChs: string;
  content?: string;
  contentCht?: string;
  contentChs?: string;
  fileUrl?: FileRecord[];
  expiryDate?: string;
  remark?: string;
  [field: string]: unknown;
}

/** The body of `getActivityPopProduct`. */
export interface ActivityPopProductCriteria {
  page: number;
  pageSize: number;
  type: number;
  sort: string;
}

/** A topic followed by one installation; it names no member. */
export interface PushTopicRecord {
  installationId: string;
  topic: string;
}
