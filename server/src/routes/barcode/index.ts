import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { type ListSpec, pageResult, parseCriteria } from '../../lib/criteria.ts';
import { ok } from '../../lib/reply.ts';
import { refuse } from '../../lib/refusal.ts';
import { listBarcodes } from '../../repositories/barcodes.ts';
import { memberTenant } from '../../repositories/members.ts';
import { replies } from '../../schemas/common.ts';
import { barcodePage } from '../app/index.ts';

/** The app asks for the whole list at once: page 0 with 9999 rows. Pages of this list count from 0. */
const barcodeList: ListSpec = {
  fields: {
    status: { column: 'status', filter: ['eq', 'ne', 'in', 'notin'], bare: true },
    id: { column: 'id', sort: true },
    lupdDttm: { column: 'updated_at', sort: true },
    creDttm: { column: 'created_at', sort: true },
  },
  idColumn: 'id',
  defaultSort: '-lupdDttm',
  firstPage: 0,
  maxPageSize: 10_000,
};

/** The product barcodes of the signed-in member's tenant. */
const barcode: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const db = fastify.db;
  fastify.addHook('onRequest', fastify.authenticate);

  // No body schema (any criteria object is read by parseCriteria, anything else counts as none), so the
  // body's type is written here.
  fastify.post<{ Body: Record<string, unknown> | null }>(
    '/page',
    { schema: { response: replies(barcodePage) } },
    async (request) => {
      const body = typeof request.body === 'object' && !Array.isArray(request.body) ? request.body : {};
      const criteria = parseCriteria(body, barcodeList);
      const tid = await memberTenant(db, request.memberId);
      if (tid === undefined) throw refuse('unknownTenant');
      const { records, rows } = await listBarcodes(db, tid, criteria, request.lang);
      return ok(request, pageResult(criteria, records, rows));
    },
  );
};

export default barcode;
