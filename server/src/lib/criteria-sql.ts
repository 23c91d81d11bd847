import { type Expression, type RawBuilder, sql, type SqlBool } from 'kysely';
import type { Filter, ListCriteria } from './criteria.ts';

/**
 * Turns checked list criteria into SQL pieces. Column names come from the list's own allow-list (never
 * from the request) and every value is a bound parameter.
 */

/** How a list names its columns: a plain reference, or an expression such as a computed state. */
export type ColumnResolver = (column: string) => Expression<unknown>;

export const plainColumn: ColumnResolver = (column) => sql.ref(column);

export function filterCondition(filter: Filter, resolve: ColumnResolver = plainColumn): RawBuilder<SqlBool> {
  const column = resolve(filter.column);
  const values = sql.join(filter.values.map((value) => sql`${value}`));
  switch (filter.operator) {
    case 'eq':
      return sql<SqlBool>`${column} = ${filter.values[0]}`;
    case 'ne':
      return sql<SqlBool>`${column} <> ${filter.values[0]}`;
    case 'in':
      return sql<SqlBool>`${column} in (${values})`;
    case 'notin':
      return sql<SqlBool>`${column} not in (${values})`;
  }
}

/** The conditions of all filters except those on the fields the list handles itself. */
export function filterConditions(
  criteria: ListCriteria,
  resolve: ColumnResolver = plainColumn,
  handledFields: readonly string[] = [],
): RawBuilder<SqlBool>[] {
  return criteria.filters
    .filter((filter) => !handledFields.includes(filter.field))
    .map((filter) => filterCondition(filter, resolve));
}

/** ORDER BY terms, the id tie-break last, as (expression, direction) pairs. */
export function orderTerms(
  criteria: ListCriteria,
  resolve: ColumnResolver = plainColumn,
): { expression: Expression<unknown>; direction: 'asc' | 'desc' }[] {
  return criteria.sort.map((term) => ({
    expression: resolve(term.column),
    direction: term.descending ? 'desc' : 'asc',
  }));
}
