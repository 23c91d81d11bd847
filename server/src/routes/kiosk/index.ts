/*
 * Answers two read-only lists, the material types and the kiosks of one tenant, by passing
 * repository rows through `ok`. The response schemas also steer serialisation: a field a row
 * carries but its schema does not list is left out of the reply, so a new field has to be added in
 * both places.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { id, replies } from '../../schemas/common.ts';
import { answerUnchanged } from '../../lib/etag.ts';
import { ok } from '../../lib/reply.ts';
import { refuse } from '../../lib/refusal.ts';
import { imageUrlFor } from '../../lib/urls.ts';
import { listKiosks, listMaterialTypes, tenantExists } from '../../repositories/reference.ts';

const text = { type: 'string' } as const;

/**
 * `lat` and `lon` admit null because the serialiser would write null as 0 under a plain number
 * type, which would place a kiosk without coordinates at 0,0.
 */
const kioskLocation = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    code: text,
    name: text,
    nameCht: text,
    nameChs: text,
    address: text,
    addressCht: text,
    addressChs: text,
    lat: { type: ['number', 'null'] },
    lon: { type: ['number', 'null'] },
    display: { type: 'integer' },
    displayStatus: text,
    displayStatusCht: text,
    displayStatusChs: text,
    recycleType: text,
    imageUrl: text,
  },
} as const;

const materialType = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    materialName: text,
    materialNameCht: text,
    materialNameChs: text,
    kioskType: { type: ['integer', 'null'] },
  },
} as const;

const kiosk: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  fastify.get(
    '/getMaterialTypes',
    { schema: { response: replies({ type: 'array', items: materialType }) } },
    async (request) => ok(request, await listMaterialTypes(fastify.db)),
  );

  // The map asks for the whole list each time it opens: an unchanged list costs a 304.
  fastify.get(
    '/getPublicLocationList',
    {
      onSend: answerUnchanged(),
      schema: {
        querystring: { type: 'object', required: ['tid'], properties: { tid: id } },
        response: replies({ type: 'array', items: kioskLocation }),
      },
    },
    async (request) => {
      // `tid` has passed the schema by now, but that proves only its form. The lookup comes first
      // so that an unknown tenant gets a refusal and the kiosk query is not run.
      if (!(await tenantExists(fastify.db, request.query.tid))) throw refuse('unknownTenant');
      return ok(request, await listKiosks(fastify.db, request.query.tid, imageUrlFor(request)));
    },
  );
};

export default kiosk;
