/**
 * Request values are checked as they came, without type coercion: "0x10", "1e3", " 7", true and [1] are not
 * numbers, and a JSON number is not text. The one exception is a whole number written as plain decimal digits
 * where a text is all a sender can give (every value of a query string or a path) or where the app sends its
 * configured tenant id as text: such a field is named in the object's `decimalFields`, and its digits become the
 * number before the field's own schema (type and range) is checked.
 */

/** The keyword of an object schema that lists its fields that may come as decimal digits. */
export const DECIMAL_FIELDS = 'decimalFields';

const DIGITS = /^[0-9]+$/;

interface KeywordHost {
  addKeyword(definition: {
    keyword: string;
    type: 'object';
    schemaType: 'array';
    modifying: true;
    before: string;
    errors: false;
    metaSchema: object;
    validate: (fields: string[], data: Record<string, unknown>) => boolean;
  }): unknown;
}

/** The Ajv plugin that adds `decimalFields`; it runs before `properties`, so the range applies to the number. */
export function decimalFieldsKeyword<Host extends KeywordHost>(ajv: Host): Host {
  ajv.addKeyword({
    keyword: DECIMAL_FIELDS,
    type: 'object',
    schemaType: 'array',
    modifying: true,
    before: 'properties',
    errors: false,
    metaSchema: { type: 'array', items: { type: 'string' } },
    validate: (fields, data) => {
      for (const field of fields) {
        const value = data[field];
        if (typeof value === 'string' && DIGITS.test(value)) data[field] = Number(value);
      }
      return true;
    },
  });
  return ajv;
}

type Schema = Record<string, unknown>;

const isIntegerSchema = (schema: unknown): boolean => {
  const type = (schema as Schema | null)?.['type'];
  return type === 'integer' || (Array.isArray(type) && type.includes('integer'));
};

/**
 * A query string or path schema with its integer fields listed in `decimalFields` (each of their values is
 * text); the schema itself when it has none.
 */
export function withDecimalFields(schema: unknown): unknown {
  const properties = (schema as Schema | null)?.['properties'];
  if (typeof properties !== 'object' || properties === null) return schema;
  const fields = Object.entries(properties)
    .filter(([, field]) => isIntegerSchema(field))
    .map(([name]) => name);
  return fields.length === 0 ? schema : { ...(schema as Schema), [DECIMAL_FIELDS]: fields };
}
