import { refuse } from './refusal.ts';

/**
 * The one reader of list criteria sent by the app (`page`, `pageSize`, `sort` and filter fields written
 * as "eq:1", "notin:3"). Every list declares which fields it knows, which columns they stand for and
 * which operators each accepts; anything else is refused with 1005 before a query is built. Values are
 * integers and reach the database only as bound parameters, never as SQL text.
 */

/** Filter operators: "eq:5", "ne:5", "in:1,2", "notin:3,4". */
export type FilterOperator = 'eq' | 'ne' | 'in' | 'notin';

const OPERATORS: readonly FilterOperator[] = ['eq', 'ne', 'in', 'notin'];

/** One field a list knows. */
export interface ListField {
  /** The column the field stands for (a column name chosen by the list, never taken from the request). */
  readonly column: string;
  /** Operators accepted in a filter on this field; none means the field cannot be filtered on. */
  readonly filter?: readonly FilterOperator[];
  /** True when the field may appear in `sort`. */
  readonly sort?: boolean;
  /** True when a plain integer (`userId: 42`, `type: 1`) is accepted and read as "eq:". */
  readonly bare?: boolean;
}

/** What one list accepts. */
export interface ListSpec {
  /** Request field name to column and rules. */
  readonly fields: Readonly<Record<string, ListField>>;
  /** The unique column appended to every order so that pages never overlap. */
  readonly idColumn: string;
  /** Order used when the request sends no `sort`, written like a request's `sort`. */
  readonly defaultSort?: string;
  /** Body fields the list's route reads itself; the parser leaves them alone. */
  readonly passThrough?: readonly string[];
  /** Largest `pageSize` (default 1000); -1 always means all rows. */
  readonly maxPageSize?: number;
  /** The first page number (default 1). */
  readonly firstPage?: number;
}

export interface SortTerm {
  readonly field: string;
  readonly column: string;
  readonly descending: boolean;
}

export interface Filter {
  readonly field: string;
  readonly column: string;
  readonly operator: FilterOperator;
  /** One value for "eq" and "ne", one or more for "in" and "notin". */
  readonly values: readonly number[];
}

/** Criteria after checking, ready to become a query. */
export interface ListCriteria {
  /** The page asked for, echoed in the reply. */
  readonly page: number;
  /** The page size asked for, echoed in the reply; -1 for all rows. */
  readonly pageSize: number;
  /** Rows to fetch, or undefined for all. */
  readonly limit: number | undefined;
  readonly offset: number;
  /** The order asked for, with the id tie-break last. */
  readonly sort: readonly SortTerm[];
  readonly filters: readonly Filter[];
}

const DEFAULT_MAX_PAGE_SIZE = 1000;
const MAX_PAGE = 1_000_000;
const MAX_SORT_TERMS = 5;
const MAX_LIST_VALUES = 50;
const INTEGER = /^-?\d{1,15}$/;
const MAX_FILTER_VALUE = 2_147_483_647;

/** Refusal for criteria the list does not accept; the detail names the offending field, shortened. */
function badCriteria(detail: string): Error {
  return refuse('invalidCriteria', { detail: detail.slice(0, 80) });
}

function readInteger(value: unknown, name: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && INTEGER.test(value)) return Number(value);
  throw badCriteria(`${name} must be a whole number`);
}

/**
 * A value compared with a column: every filtered column (ids, states, kinds) is a 32-bit integer that is never
 * negative, so a value outside that range is refused here rather than by the database.
 */
function filterValue(value: number, name: string): number {
  if (!Number.isSafeInteger(value) || value < 0 || value > MAX_FILTER_VALUE) {
    throw badCriteria(`${name} must be compared with whole numbers from 0 to ${MAX_FILTER_VALUE}`);
  }
  return value;
}

function readPaging(body: Readonly<Record<string, unknown>>, spec: ListSpec) {
  const firstPage = spec.firstPage ?? 1;
  const maxPageSize = spec.maxPageSize ?? DEFAULT_MAX_PAGE_SIZE;
  const page = body['page'] === undefined ? firstPage : readInteger(body['page'], 'page');
  if (page < firstPage || page > MAX_PAGE) throw badCriteria(`page must be from ${firstPage} to ${MAX_PAGE}`);
  const pageSize = body['pageSize'] === undefined ? 15 : readInteger(body['pageSize'], 'pageSize');
  if (pageSize !== -1 && (pageSize < 1 || pageSize > maxPageSize)) {
    throw badCriteria(`pageSize must be from 1 to ${maxPageSize}, or -1`);
  }
  if (pageSize === -1) return { page, pageSize, limit: undefined, offset: 0 };
  return { page, pageSize, limit: pageSize, offset: (page - firstPage) * pageSize };
}

function readSort(value: unknown, spec: ListSpec): SortTerm[] {
  const text = value === undefined || value === null || value === '' ? (spec.defaultSort ?? '') : value;
  if (typeof text !== 'string') throw badCriteria('sort must be text');
  const terms: SortTerm[] = [];
  const seen = new Set<string>();
  const parts = text === '' ? [] : text.split(',');
  if (parts.length > MAX_SORT_TERMS) throw badCriteria(`sort takes at most ${MAX_SORT_TERMS} fields`);
  for (const part of parts) {
    const descending = part.startsWith('-');
    const field = descending ? part.slice(1) : part;
    const known = Object.hasOwn(spec.fields, field) ? spec.fields[field] : undefined;
    if (!known?.sort) throw badCriteria(`unknown sort field ${field}`);
    if (seen.has(field)) continue;
    seen.add(field);
    terms.push({ field, column: known.column, descending });
  }
  if (!terms.some((term) => term.column === spec.idColumn)) {
    terms.push({ field: 'id', column: spec.idColumn, descending: false });
  }
  return terms;
}

function readFilter(field: string, known: ListField, value: unknown): Filter {
  const allowed = known.filter ?? [];
  if (known.bare && (typeof value === 'number' || (typeof value === 'string' && INTEGER.test(value)))) {
    if (!allowed.includes('eq')) throw badCriteria(`${field} cannot be filtered`);
    return { field, column: known.column, operator: 'eq', values: [filterValue(readInteger(value, field), field)] };
  }
  if (typeof value !== 'string') throw badCriteria(`${field} must be written as operator:value`);
  const colon = value.indexOf(':');
  const operator = value.slice(0, colon) as FilterOperator;
  if (colon < 0 || !OPERATORS.includes(operator) || !allowed.includes(operator)) {
    throw badCriteria(`${field} does not take this operator`);
  }
  const operands = value.slice(colon + 1).split(',');
  const single = operator === 'eq' || operator === 'ne';
  if ((single && operands.length !== 1) || operands.length > MAX_LIST_VALUES) {
    throw badCriteria(`${field} has too many values`);
  }
  const values = operands.map((operand) => {
    if (!INTEGER.test(operand)) throw badCriteria(`${field} must be compared with whole numbers`);
    return filterValue(Number(operand), field);
  });
  return { field, column: known.column, operator, values };
}

/**
 * Checks a list request's body against the list's allow-lists and turns it into criteria; throws a
 * 1005 refusal for an unknown field or operator, a value that is not a whole number, or paging out of
 * range. Filter values are only ever bound as query parameters.
 */
export function parseCriteria(
  body: Readonly<Record<string, unknown>> | null | undefined,
  spec: ListSpec,
): ListCriteria {
  const source = body ?? {};
  const paging = readPaging(source, spec);
  const sort = readSort(source['sort'], spec);
  const filters: Filter[] = [];
  for (const [field, value] of Object.entries(source)) {
    if (field === 'page' || field === 'pageSize' || field === 'sort') continue;
    if (spec.passThrough?.includes(field)) continue;
    if (value === undefined || value === null || value === '') continue;
    const known = Object.hasOwn(spec.fields, field) ? spec.fields[field] : undefined;
    if (!known?.filter?.length) throw badCriteria(`unknown field ${field}`);
    filters.push(readFilter(field, known, value));
  }
  return { ...paging, sort, filters };
}

/** The values of the filters on `field`, or undefined when the request has none. */
export function filterOn(criteria: ListCriteria, field: string): readonly Filter[] {
  return criteria.filters.filter((filter) => filter.field === field);
}

/** The one value of an "eq" filter on `field`, or undefined when there is none. */
export function equalsValue(criteria: ListCriteria, field: string): number | undefined {
  const found = criteria.filters.find((filter) => filter.field === field && filter.operator === 'eq');
  return found?.values[0];
}

/** The page record of a list reply: the page and page size asked for, the row count, the page count. */
export interface PageResult<T> {
  page: number;
  pageSize: number;
  total: number;
  records: number;
  rows: T[];
}

export function pageResult<T>(criteria: ListCriteria, records: number, rows: T[]): PageResult<T> {
  const total = criteria.limit === undefined ? (records > 0 ? 1 : 0) : Math.ceil(records / criteria.limit);
  return { page: criteria.page, pageSize: criteria.pageSize, total, records, rows };
}
