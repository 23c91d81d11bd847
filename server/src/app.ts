import { extname } from 'node:path';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { globalPlugin } from './plugins/global-plugin.ts';
import database from './plugins/database.ts';
import smsSender from './plugins/sms-sender.ts';
import auth from './plugins/auth.ts';
import www from './plugins/www.ts';
import routes from './routes/index.ts';
import { type Lang, type MessageKey, resolveLang, t } from './lib/i18n.ts';
import { ApiRefusal, ReplyCode } from './lib/refusal.ts';
import { redactUrl } from './lib/urls.ts';
import { type AppSettings, defaultAppSettings } from './settings.ts';

/** Settings after defaults are applied. */
type OptionalSetting = 'smsOutbox' | 'qrSigningKey' | 'wwwDir' | 'smsSender' | 'databaseUrl';
export type ResolvedSettings = Required<Omit<AppSettings, OptionalSetting>> & Pick<AppSettings, OptionalSetting>;

declare module 'fastify' {
  interface FastifyInstance {
    appSettings: ResolvedSettings;
  }
  interface FastifyRequest {
    /** Language of the reply's `message`, from Accept-Language. */
    lang: Lang;
  }
}

/**
 * Options for the Fastify instance that hosts the service: query strings are coerced to the schema
 * types, unknown body fields are dropped, secrets never reach the request log.
 */
export const serverOptions = {
  ajv: { customOptions: { removeAdditional: true, coerceTypes: 'array', useDefaults: true, allErrors: false } },
  bodyLimit: 256 * 1024,
  logger: {
    level: process.env['LOG_LEVEL'] ?? 'info',
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  },
} satisfies FastifyServerOptions;

const API_PREFIX = '/api';

/** The whole service: database, SMS sender, authentication, the API under /api and the built app at "/". */
export default globalPlugin<AppSettings>('rvm-app', async (fastify, opts) => {
  const settings: ResolvedSettings = {
    ...defaultAppSettings,
    ...opts,
    now: opts.now ?? (() => Date.now()),
  };
  fastify.decorate('appSettings', settings);
  fastify.decorateRequest('lang', 'en');
  fastify.addHook('onRequest', async (request) => {
    const langHeader = request.headers['lang'];
    request.lang = resolveLang(
      request.headers['accept-language'],
      typeof langHeader === 'string' ? langHeader : undefined,
    );
  });

  fastify.setErrorHandler(handleError);
  fastify.setNotFoundHandler(handleNotFound);

  await fastify.register(fastifyCompress, { global: true, threshold: 1024 });
  await fastify.register(database, {
    dbPath: settings.dbPath,
    poolMax: settings.dbPoolMax,
    ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : {}),
  });
  await fastify.register(smsSender, {
    ...(settings.smsSender ? { sender: settings.smsSender } : {}),
    ...(settings.smsOutbox ? { outbox: settings.smsOutbox } : {}),
  });
  await fastify.register(auth);
  await fastify.register(routes, { prefix: API_PREFIX });
  await fastify.register(www, settings.wwwDir ? { wwwDir: settings.wwwDir } : {});
});

function sendEnvelope(reply: FastifyReply, code: number, message: string, httpStatus = 200): FastifyReply {
  return reply.code(httpStatus).type('application/json; charset=utf-8').send({ code, message, data: null });
}

const BAD_BODY: Record<string, MessageKey> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupportedMediaType',
  FST_ERR_CTP_BODY_TOO_LARGE: 'bodyTooLarge',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalidJson',
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalidJson',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'badRequest',
};

/** Fields whose rule the member knows from the form; their refusals use the form's wording. */
const FIELD_MESSAGES: Record<string, MessageKey> = {
  mobileNo: 'invalidMobileNo',
  octNo: 'invalidOctopus',
  lastDigi: 'invalidOctopus',
  verificationCode: 'invalidVerificationCode',
  email: 'invalidEmail',
};

function handleError(this: unknown, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiRefusal) {
    return sendEnvelope(reply, error.code, t(request.lang, error.messageKey, error.params));
  }
  if (error.validation) {
    return sendEnvelope(reply, ReplyCode.refused, validationMessage(error, request.lang));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const key = BAD_BODY[error.code] ?? (error instanceof SyntaxError ? 'invalidJson' : 'badRequest');
    return sendEnvelope(reply, ReplyCode.refused, t(request.lang, key));
  }
  request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed');
  return sendEnvelope(reply, ReplyCode.internal, t(request.lang, 'internalError'));
}

function validationMessage(error: FastifyError, lang: Lang): string {
  const first = error.validation?.[0];
  if (!first) return t(lang, 'invalidRequest', { detail: error.message });
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  const path = `${first.instancePath}${typeof missing === 'string' ? `/${missing}` : ''}`;
  const field = path.split('/').filter(Boolean).at(-1) ?? '';
  const special = FIELD_MESSAGES[field];
  if (special && typeof missing !== 'string') return t(lang, special);
  const where = `${error.validationContext ?? 'request'}${path.replace(/\//g, '.')}`;
  const detail = typeof missing === 'string' ? `${where} is required` : `${where} ${first.message ?? 'is not valid'}`;
  return t(lang, 'invalidRequest', { detail });
}

async function handleNotFound(this: { wwwEnabled?: boolean }, request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0] ?? '/';
  if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
    return sendEnvelope(
      reply,
      ReplyCode.notFound,
      t(request.lang, 'notFound', { method: request.method, path: path.slice(0, 200) }),
    );
  }
  const isPageRoute = (request.method === 'GET' || request.method === 'HEAD') && extname(path) === '';
  if (isPageRoute && request.server.wwwEnabled) {
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  }
  return sendEnvelope(
    reply,
    ReplyCode.notFound,
    t(request.lang, request.server.wwwEnabled ? 'fileNotFound' : 'appNotBuilt'),
    404,
  );
}
