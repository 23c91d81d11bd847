/** The member's recycling statistics; a missing sum counts as 0. */
export interface StatisticalResults {
  petSum?: number;
  paperSum?: number;
  aluminiumSum?: number;
  glassSum?: number;
  steelSum?: number;
  trivaneSum?: number;
  /** Unit of `trivaneSum`, shown as sent. */
  unit?: string;
  [field: string]: unknown;
}
