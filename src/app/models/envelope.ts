/** The body of every backend reply. `code` 200 means success; every other value is an error code. */
export interface ResponseEnvelope<T = unknown> {
  code: number;
  message: string;
  /** The payload; absent or null when the operation has nothing to return. */
  data?: T | null;
}

/** The `data` of the paged list operations. Pages count from 1. */
export interface PageResult<T> {
  page: number;
  pageSize: number;
  total: number;
  /** Rows over all pages; a list stops asking for more once it holds this many. */
  records: number;
  rows: T[];
}

/**
 * Criteria of the paged list operations, sent as JSON body fields. Filters are written as an operator and an
 * operand ("eq:1", "notin:3"); `sort` lists field names, a leading "-" meaning descending ("status,-lupdDttm").
 */
export interface SearchCriteria {
  page: number;
  /** Rows per page; -1 asks for all rows at once. */
  pageSize: number;
  sort?: string;
  [filter: string]: string | number | boolean | null | undefined;
}

/** Query parameters of `get` and `delete`. */
export type QueryMap = Record<string, string | number | boolean>;

/** Extra request headers. */
export type HeaderMap = Record<string, string>;
