/** Counters of the abuse limits (fixed windows), shared by every instance on the database. */
export interface LimitTables {
  rate_limits: RateLimitTable;
}

export interface RateLimitTable {
  /** The limit's name and, for limits per client, the client address. */
  key: string;
  hits: number;
  window_ends_at: number;
}
