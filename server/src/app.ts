import { extname } from 'node:path';
import type {
  FastifyError,
  FastifyHttpOptions,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
  RawServerDefault,
} from 'fastify';
import { LogController } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { globalPlugin } from './plugins/global-plugin.ts';
import database from './plugins/database.ts';
import smsSender from './plugins/sms-sender.ts';
import auth from './plugins/auth.ts';
import limits from './plugins/limits.ts';
import www from './plugins/www.ts';
import securityHeaders from './plugins/security-headers.ts';
import cors from './plugins/cors.ts';
import routes from './routes/index.ts';
import { type Lang, type MessageKey, resolveLang, t } from './lib/i18n.ts';
import { ApiRefusal, ReplyCode } from './lib/refusal.ts';
import { redactUrl } from './lib/urls.ts';
import { PLAIN_TEXT } from './schemas/common.ts';
import {
  type AbuseLimits,
  type AppSettings,
  type HttpSettings,
  defaultAbuseLimits,
  defaultAppSettings,
  defaultHttpSettings,
} from './settings.ts';

/** Settings after defaults are applied. */
type OptionalSetting =
  | 'smsOutbox'
  | 'qrSigningKey'
  | 'wwwDir'
  | 'smsSender'
  | 'smsGateway'
  | 'publicUrl'
  | 'databaseUrl'
  | 'shopPasswordKey';
export type ResolvedSettings = Required<Omit<AppSettings, OptionalSetting | 'limits'>> &
  Pick<AppSettings, OptionalSetting> & { limits: AbuseLimits };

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
 * The request log: one line per request once its reply has gone (not Fastify's two), at info level for the API
 * and at debug level for the app's files (dozens on every start), so that the API lines, the "[sms]" line among
 * them, stay easy to find. A reply that failed is logged as Fastify does.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {
    // The completed line says it all.
  }

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) };
    if (isApiPath(request.url)) reply.log.info(line, 'request completed');
    else reply.log.debug(line, 'request completed');
  }
}

/**
 * Options for the Fastify instance that hosts the service: query strings are coerced to the schema
 * types, unknown body fields are dropped, secrets never reach the request log.
 */
export const serverOptions = {
  ajv: { customOptions: { removeAdditional: true, coerceTypes: 'array', useDefaults: true, allErrors: false } },
  bodyLimit: 256 * 1024,
  frameworkErrors: handleFrameworkError,
  logController: new RequestLog(),
  logger: {
    level: process.env['LOG_LEVEL'] ?? 'info',
    hooks: {
      logMethod(args, method, level) {
        // A client that hangs up while its reply streams (a phone leaving coverage) is not a server fault.
        if (level >= ERROR_LEVEL && args.some(isClientHangUp)) {
          return this.info('client closed the connection before the reply was complete');
        }
        return method.apply(this, args);
      },
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  },
} satisfies FastifyServerOptions;

/** Trusts the nearest `hops` proxies. */
const trustHops =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops;

/**
 * The server options with the HTTP timeouts and the proxy rule: a request whose headers or body do not arrive
 * in time, a silent socket and an idle keep-alive connection are all closed, so a slow client cannot hold
 * sockets open; the client address comes from X-Forwarded-For only behind a trusted proxy.
 */
export function httpServerOptions(http: HttpSettings = defaultHttpSettings) {
  return {
    ...serverOptions,
    requestTimeout: http.requestTimeoutMs,
    connectionTimeout: http.connectionTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    trustProxy: typeof http.trustProxy === 'number' ? trustHops(http.trustProxy) : http.trustProxy,
    http: {
      headersTimeout: http.requestTimeoutMs,
      // How often the server looks for requests that ran out of time (the default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, http.requestTimeoutMs),
    },
  } satisfies FastifyHttpOptions<RawServerDefault>;
}

const API_PREFIX = '/api';
const ERROR_LEVEL = 50;
const HANG_UP_CODES = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'EPIPE', 'ECONNABORTED']);

/** An error (or a log record carrying one in `err`) that says only that the client went away. */
export function isClientHangUp(value: unknown): boolean {
  const error = value instanceof Error ? value : (value as { err?: unknown } | null)?.err;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && HANG_UP_CODES.has(code)) || error.message === 'premature close';
}

/** The whole service: database, SMS sender, authentication, the API under /api and the built app at "/". */
export default globalPlugin<AppSettings>('rvm-app', async (fastify, opts) => {
  const settings: ResolvedSettings = {
    ...defaultAppSettings,
    ...opts,
    limits: { ...defaultAbuseLimits, ...opts.limits },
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

  await fastify.register(securityHeaders, settings.wwwDir ? { wwwDir: settings.wwwDir } : {});
  await fastify.register(cors, { origins: settings.corsOrigins });
  await fastify.register(fastifyCompress, { global: true, threshold: 1024 });
  await fastify.register(database, {
    dbPath: settings.dbPath,
    dbLockTimeoutMs: settings.dbLockTimeoutMs,
    poolMax: settings.dbPoolMax,
    ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : {}),
    now: settings.now,
    seed: { rewards: settings.shopPasswordKey ? { shopPasswordKey: settings.shopPasswordKey } : {} },
  });
  await fastify.register(smsSender, {
    ...(settings.smsSender ? { sender: settings.smsSender } : {}),
    ...(settings.smsGateway ? { gateway: settings.smsGateway } : {}),
    ...(settings.smsOutbox ? { outbox: settings.smsOutbox } : {}),
  });
  await fastify.register(limits, { limits: settings.limits, now: settings.now });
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

/** True for addresses of the API, whose replies are always HTTP 200 with an envelope. */
function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? '/';
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

function handleError(this: unknown, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (!isApiPath(request.url) && (error.statusCode ?? 500) < 500) {
    // A refused or missing file of the app (a dot file, a bad path) keeps its real HTTP status.
    const status = error.statusCode ?? 400;
    return status === 404
      ? sendEnvelope(reply, ReplyCode.notFound, t(request.lang, 'fileNotFound'), status)
      : sendEnvelope(reply, ReplyCode.refused, t(request.lang, 'badRequest'), status);
  }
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
  if (first.keyword === 'pattern' && (first.params as { pattern?: unknown }).pattern === PLAIN_TEXT) {
    return t(lang, 'invalidCharacters');
  }
  const special = FIELD_MESSAGES[field];
  if (special && typeof missing !== 'string') return t(lang, special);
  const where = `${error.validationContext ?? 'request'}${path.replace(/\//g, '.')}`;
  const detail = typeof missing === 'string' ? `${where} is required` : `${where} ${first.message ?? 'is not valid'}`;
  return t(lang, 'invalidRequest', { detail });
}

/**
 * Errors the framework raises before routing (an address that cannot be decoded, a parameter too long): the
 * same envelope as every other refusal, HTTP 200 on the API and HTTP 400 elsewhere.
 */
export function handleFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const langHeader = request.headers['lang'];
  const lang = resolveLang(request.headers['accept-language'], typeof langHeader === 'string' ? langHeader : undefined);
  void sendEnvelope(reply, ReplyCode.refused, t(lang, 'badRequest'), isApiPath(request.url) ? 200 : 400);
}

async function handleNotFound(this: { wwwEnabled?: boolean }, request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0] ?? '/';
  if (isApiPath(path)) {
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
