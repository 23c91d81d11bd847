/*
 * Serves news pages, single news items and product barcode lookups, and holds the barcode schemas
 * that the signed-in barcode list reuses. A list request goes from the raw body through
 * parseCriteria and newsList to listNews, and pageResult shapes the answer. The two lookups
 * validate their query string by schema, ask a repository and turn an empty result into a refusal.
 * The handlers keep no state between requests and share only the database handle.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { type ListSpec, filterOn, pageResult, parseCriteria } from '../../lib/criteria.ts';
import { ok } from '../../lib/reply.ts';
import { refuse } from '../../lib/refusal.ts';
import { imageUrlFor } from '../../lib/urls.ts';
import { findActiveBarcode } from '../../repositories/barcodes.ts';
import { NEWS_TYPES, findNews, listNews } from '../../repositories/news.ts';
import { tenantExists } from '../../repositories/reference.ts';
import { barcodeCode, id, replies } from '../../schemas/common.ts';

/**
 * Maps the names clients send to database columns, such as lupdDttm to updated_at. Here type and
 * tid can be filtered but not sorted on, while id and the two times are the reverse.
 */
const newsList: ListSpec = {
  fields: {
    type: { column: 'type', filter: ['eq', 'in'], bare: true },
    tid: { column: 'tid', filter: ['eq'], bare: true },
    id: { column: 'id', sort: true },
    lupdDttm: { column: 'updated_at', sort: true },
    creDttm: { column: 'created_at', sort: true },
  },
  idColumn: 'id',
  defaultSort: '-lupdDttm',
  maxPageSize: 100,
};

const fileRecord = { type: 'object', properties: { fileUrl: { type: 'string' } } } as const;
const text = { type: 'string' } as const;
/**
 * The serialiser throws when a required field is missing, so a row without one of these texts
 * fails the reply instead of going out incomplete.
 */
const newsRecord = {
  type: 'object',
  required: ['type', 'title', 'titleCht', 'titleChs', 'content', 'contentCht', 'contentChs'],
  properties: {
    id: { type: 'integer' },
    tid: { type: 'integer' },
    type: { type: 'integer' },
    status: { type: 'integer' },
    title: text,
    titleCht: text,
    titleChs: text,
    content: text,
    contentCht: text,
    contentChs: text,
    remark: text,
    remarkCht: text,
    remarkChs: text,
    fileUrl: { type: 'array', items: fileRecord },
    expiryDate: text,
    creDttm: text,
    lupdDttm: text,
  },
} as const;

const pageOf = (row: object) =>
  ({
    type: 'object',
    properties: {
      page: { type: 'integer' },
      pageSize: { type: 'integer' },
      total: { type: 'integer' },
      records: { type: 'integer' },
      rows: { type: 'array', items: row },
    },
  }) as const;

export const barcodeRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    tid: { type: 'integer' },
    barcode: text,
    descstr: text,
    points: { type: 'integer' },
    status: { type: 'integer' },
    lupdDttm: text,
  },
} as const;
export const barcodePage = pageOf(barcodeRecord);

/** Public content of the app: the news list and product barcode lookups. No sign-in needed. */
const app: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const db = fastify.db;

  // No body schema (any criteria object is read by parseCriteria, anything else counts as none), so the
  // body's type is written here.
  fastify.post<{ Body: Record<string, unknown> | null }>(
    '/activityPopProduct/page',
    { schema: { response: replies(pageOf(newsRecord)) } },
    async (request) => {
      // typeof null is also 'object', so a null body goes on to parseCriteria as null; an absent
      // body or an array becomes an empty object.
      const body = typeof request.body === 'object' && !Array.isArray(request.body) ? request.body : {};
      const criteria = parseCriteria(body, newsList);
      // One unknown value is enough to refuse the request: an "in" filter with 1 and 7 fails
      // because of the 7. With no type filter there is nothing to test. The cast only widens the
      // element type so that includes accepts v.
      const unknownType = filterOn(criteria, 'type').some((f) =>
        f.values.some((v) => !(NEWS_TYPES as readonly number[]).includes(v)),
      );
      if (unknownType) throw refuse('invalidCriteria', { detail: 'type must be 1 (event) or 2 (reward)' });
      const { records, rows } = await listNews(db, criteria, imageUrlFor(request));
      return ok(request, pageResult(criteria, records, rows));
    },
  );

  fastify.get(
    '/activityPopProduct',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id },
        },
        response: replies(newsRecord),
      },
    },
    async (request) => {
      const item = await findNews(db, request.query.id, imageUrlFor(request));
      if (!item) throw refuse('newsNotFound');
      return ok(request, item);
    },
  );

  fastify.get(
    '/barcode/api/getPublicBarcodeInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['barcode', 'appTid'],
          properties: { barcode: barcodeCode, appTid: id },
        },
        response: replies(barcodeRecord),
      },
    },
    async (request) => {
      const { barcode, appTid } = request.query;
      // Checked before the barcode, so that an unknown tenant is told apart from a product that is
      // not found.
      if (!(await tenantExists(db, appTid))) throw refuse('unknownTenant');
      const product = await findActiveBarcode(db, appTid, barcode, request.lang);
      if (!product) throw refuse('notRecyclable');
      return ok(request, product);
    },
  );
};

export default app;
