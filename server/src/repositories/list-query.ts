import { type SelectQueryBuilder, sql } from 'kysely';
import type { Filter, ListCriteria } from '../lib/criteria.ts';
import type { Database } from '../db/schema.ts';

/**
 * Criteria checked by `parseCriteria` applied to a Kysely query. Column names come from the list's own
 * allow-list, never from the request, and every value is bound as a parameter.
 */

const OPERATOR_SQL = { eq: '=', ne: '<>', in: 'in', notin: 'not in' } as const;

export function whereFilters<T extends keyof Database, O>(
  query: SelectQueryBuilder<Database, T, O>,
  filters: readonly Filter[],
): SelectQueryBuilder<Database, T, O> {
  return filters.reduce((q, filter) => {
    const value = filter.operator === 'eq' || filter.operator === 'ne' ? filter.values[0] : [...filter.values];
    return q.where(sql.ref(filter.column), OPERATOR_SQL[filter.operator], value);
  }, query);
}

export function orderAndPage<T extends keyof Database, O>(
  query: SelectQueryBuilder<Database, T, O>,
  criteria: ListCriteria,
): SelectQueryBuilder<Database, T, O> {
  const ordered = criteria.sort.reduce(
    (q, term) => q.orderBy(sql.ref(term.column), term.descending ? 'desc' : 'asc'),
    query,
  );
  return criteria.limit === undefined ? ordered : ordered.limit(criteria.limit).offset(criteria.offset);
}
