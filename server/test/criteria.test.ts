/*
 * Checks how a list request body is turned into columns, operators and limits for a query, and how
 * the page reply is built around the result. The cases share one small spec and need no server or
 * database. Accepted bodies are compared with the parsed criteria, while refused ones go through a
 * helper that turns the thrown refusal into a value to inspect.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../src/lib/refusal.ts';
import { equalsValue, pageResult, parseCriteria, type ListSpec } from '../src/lib/criteria.ts';

/**
 * The refusal cases below depend on how the fields differ: status filters and sorts, userId also
 * takes a plain number, tid only filters, and the two dates only sort.
 */
const vouchers: ListSpec = {
  idColumn: 'v.id',
  defaultSort: '-creDttm',
  passThrough: ['appTid'],
  fields: {
    status: { column: 'v.status', filter: ['eq', 'notin', 'in'], sort: true },
    userId: { column: 'v.member_id', filter: ['eq'], bare: true },
    tid: { column: 'v.tid', filter: ['eq'] },
    lupdDttm: { column: 'v.updated_at', sort: true },
    creDttm: { column: 'v.created_at', sort: true },
  },
};

/**
 * An accepted body ends in a thrown error and so fails the test. An error of another kind is
 * rethrown, so a crash is not taken for a refusal.
 */
function refusal(body: Record<string, unknown>): ApiRefusal {
  try {
    parseCriteria(body, vouchers);
  } catch (error) {
    if (error instanceof ApiRefusal) return error;
    throw error;
  }
  throw new Error(`accepted ${JSON.stringify(body)}`);
}

describe('list criteria', () => {
  // Offset is the number of rows on the pages before: (2 - 1) * 15 = 15. The id is added as the
  // last sort key, giving rows with equal values a fixed order.
  it('reads the rewards list request into columns, operators and integer values', () => {
    const criteria = parseCriteria(
      { page: 2, pageSize: 15, sort: 'status,-lupdDttm', status: 'notin:3', userId: 'eq:42', tid: 'eq:1' },
      vouchers,
    );
    expect(criteria).toEqual({
      page: 2,
      pageSize: 15,
      limit: 15,
      offset: 15,
      sort: [
        { field: 'status', column: 'v.status', descending: false },
        { field: 'lupdDttm', column: 'v.updated_at', descending: true },
        { field: 'id', column: 'v.id', descending: false },
      ],
      filters: [
        { field: 'status', column: 'v.status', operator: 'notin', values: [3] },
        { field: 'userId', column: 'v.member_id', operator: 'eq', values: [42] },
        { field: 'tid', column: 'v.tid', operator: 'eq', values: [1] },
      ],
    });
    expect(equalsValue(criteria, 'userId')).toBe(42);
    // The status filter also holds a single value, 3, but under notin, so it does not count as an
    // equality.
    expect(equalsValue(criteria, 'status')).toBeUndefined();
  });

  // For a field named twice the first mention wins, so 'status,-status' sorts ascending.
  it.each([
    ['the default order with the id tie-break', {}, ['-v.created_at', 'v.id']],
    ['repeated fields once', { sort: 'status,-status' }, ['v.status', 'v.id']],
    ['an empty sort as the default', { sort: '' }, ['-v.created_at', 'v.id']],
  ])('sorts by %s', (_name, body, expected) => {
    const sort = parseCriteria(body, vouchers).sort.map((t) => `${t.descending ? '-' : ''}${t.column}`);
    expect(sort).toEqual(expected);
  });

  // A page size of -1 means no limit, with offset 0. Numbers sent as text are converted: page 3 of
  // 99 gives (3 - 1) * 99 = 198.
  it.each([
    ['all rows', { page: 1, pageSize: -1 }, { page: 1, pageSize: -1, limit: undefined, offset: 0 }],
    ['numbers sent as text', { page: '3', pageSize: '99' }, { page: 3, pageSize: 99, limit: 99, offset: 198 }],
    ['the largest page', { page: 1, pageSize: 1000 }, { limit: 1000 }],
    ['the defaults', {}, { page: 1, pageSize: 15, offset: 0 }],
  ])('pages %s', (_name, body, expected) => {
    expect(parseCriteria(body, vouchers)).toMatchObject(expected);
  });

  it('reads a plain integer as equality only where the list allows it, and a list of values', () => {
    expect(parseCriteria({ userId: 7 }, vouchers).filters).toEqual([
      { field: 'userId', column: 'v.member_id', operator: 'eq', values: [7] },
    ]);
    expect(parseCriteria({ status: 'in:0,2,4' }, vouchers).filters[0]?.values).toEqual([0, 2, 4]);
    expect(refusal({ status: 1 }).code).toBe(1005);
  });

  // Sixteen nines are above 9007199254740991, the largest safe integer. Object literals inherit
  // the name constructor, so a plain property lookup in fields would find it. Six sort entries are
  // too many although they name only three fields, so repeats count towards the limit.
  it.each([
    ['an injected condition', { status: 'eq:1 OR 1=1' }],
    ['an injected list value', { status: 'notin:3) OR (1=1' }],
    ['an unknown operator', { status: 'like:1' }],
    ['an operator the field does not take', { tid: 'notin:1' }],
    ['no operator', { status: '1' }],
    ['a text value', { status: 'eq:abc' }],
    ['a fraction', { status: 'eq:1.5' }],
    ['an empty value', { status: 'eq:' }],
    ['two values for eq', { status: 'eq:1,2' }],
    ['a value past the safe integers', { status: 'eq:999999999999999' + '9' }],
    ['an unknown filter field', { secret: 'eq:1' }],
    ['a field that only sorts', { lupdDttm: 'eq:1' }],
    ['an inherited name', { constructor: 'eq:1' }],
    ['an unknown sort field', { sort: 'password' }],
    ['a sort written as SQL', { sort: 'status; DROP TABLE vouchers' }],
    ['a sort on a filter-only field', { sort: '-tid' }],
    ['too many sort fields', { sort: 'status,lupdDttm,creDttm,-status,-lupdDttm,-creDttm' }],
    ['a huge page size', { pageSize: 100000 }],
    ['page size zero', { pageSize: 0 }],
    ['page size -2', { pageSize: -2 }],
    ['page zero', { page: 0 }],
    ['a text page', { page: '1; --' }],
    ['a fractional page size', { pageSize: 1.5 }],
    ['a filter object', { status: { eq: 1 } }],
  ])('refuses %s with 1005', (_name, body) => {
    const error = refusal(body);
    expect(error.code).toBe(1005);
    expect(error.messageKey).toBe('invalidCriteria');
  });

  it('lets the route read its own fields and ignores empty filters', () => {
    expect(parseCriteria({ appTid: 'anything', status: '', userId: null }, vouchers).filters).toEqual([]);
  });

  // Total is records divided by page size, rounded up: 40 / 15 gives 3, and no records give 0.
  // With all rows on one page it is 1. Page 9 is not moved back to page 3.
  it.each([
    ['a middle page', { page: 2, pageSize: 15 }, 40, { page: 2, pageSize: 15, total: 3, records: 40 }],
    ['a page past the end', { page: 9, pageSize: 15 }, 40, { page: 9, pageSize: 15, total: 3, records: 40 }],
    ['all rows', { pageSize: -1 }, 40, { page: 1, pageSize: -1, total: 1, records: 40 }],
    ['no rows', { pageSize: 30 }, 0, { page: 1, pageSize: 30, total: 0, records: 0 }],
  ])('echoes the page asked for on %s', (_name, body, records, expected) => {
    expect(pageResult(parseCriteria(body, vouchers), records, [])).toEqual({ ...expected, rows: [] });
  });
});
