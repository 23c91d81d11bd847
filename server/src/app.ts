// The whole service as one Fastify plugin: settings in, plugins (database, senders, limits, auth, security
// headers; each a fastify-plugin with its declared dependencies) and the routes of each resource registered; the
// runner (server.ts) only listens. Routes take their request types from their JSON schemas (type provider) and
// read and write through the repositories, plain functions over the database.
import { readFileSync } from 'node:fs';
import { STATUS_CODES, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { constants as http2Constants, type Http2SecureServer } from 'node:http2';
import type { Socket } from 'node:net';
import { extname } from 'node:path';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyHttp2SecureOptions,
  FastifyHttpOptions,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
  RawServerDefault,
} from 'fastify';
import Fastify, { LogController } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';
import database from './plugins/database.ts';
import smsSender from './plugins/sms-sender.ts';
import auth from './plugins/auth.ts';
import limits from './plugins/limits.ts';
import www from './plugins/www.ts';
import kiosk from './plugins/kiosk.ts';
import securityHeaders, { securityHeaders as securityHeadersFor } from './plugins/security-headers.ts';
import cors from './plugins/cors.ts';
import routes from './routes/index.ts';
import health from './routes/health.ts';
import handlingBound, { releaseHandlingBound } from './plugins/handling-bound.ts';
import { type Lang, type MessageKey, resolveLang, t } from './lib/i18n.ts';
import { ApiRefusal, ReplyCode } from './lib/refusal.ts';
import { NO_SECRETS, redactUrl, scrubLogArgument, secretValuesOf } from './lib/log-redaction.ts';
import { accessStillLive } from './repositories/tokens.ts';
import { PLAIN_TEXT } from './schemas/common.ts';
import { decimalFieldsKeyword, withDecimalFields } from './schemas/decimal-text.ts';
import {
  type AbuseLimits,
  type AppSettings,
  type HttpSettings,
  type TlsFiles,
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
  | 'shopPasswordKey'
  | 'kiosk'
  | 'push'
  | 'tenantContact';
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
    releaseHandlingBound(reply);
    if (error) return super.requestCompleted(error, request, reply);
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) };
    if (isApiPath(request.url)) reply.log.info(line, 'request completed');
    else reply.log.debug(line, 'request completed');
  }

  // What a handler answers after its request was answered (its handling bound ran out) is dropped: said once,
  // with the logged address rather than the raw one of Fastify's own warning.
  override replyAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ url: redactUrl(request.url) }, 'reply dropped: the request had been answered already');
  }
}

/** On each request's logger, the request it writes for: its lines are cleaned of that request's secrets. */
const LOGGED_REQUEST = Symbol('logged request');
type RequestLogger = FastifyBaseLogger & { [LOGGED_REQUEST]?: FastifyRequest };

/**
 * Options for the Fastify instance that hosts the service: values are validated as they came (no type
 * coercion; a query string's or path's integer field takes plain decimal digits only, see `decimalFields`),
 * unknown body fields are dropped, secrets never reach the log (see log-redaction.ts: the logged address, the
 * censored fields and, in each line written for a request, that request's secret values), and requests that
 * cannot be read get the envelope too.
 */
export const serverOptions = {
  ajv: {
    customOptions: { removeAdditional: true, coerceTypes: false, useDefaults: true, allErrors: false },
    plugins: [decimalFieldsKeyword],
  },
  bodyLimit: 256 * 1024,
  frameworkErrors: handleFrameworkError,
  clientErrorHandler: handleClientError,
  logController: new RequestLog(),
  logger: {
    level: process.env['LOG_LEVEL'] ?? 'info',
    hooks: {
      logMethod(args, method, level) {
        // A client that hangs up while its reply streams (a phone leaving coverage) is not a server fault.
        if (level >= ERROR_LEVEL && args.some(isClientHangUp)) {
          return this.info('client closed the connection before the reply was complete');
        }
        const request = (this as RequestLogger)[LOGGED_REQUEST];
        const secrets = request ? secretValuesOf(request) : NO_SECRETS;
        return method.apply(this, args.map((arg) => scrubLogArgument(arg, secrets)) as typeof args);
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
 * sockets open (the handling bound of a request is the service's own, see plugins/handling-bound.ts); the
 * client address comes from X-Forwarded-For only behind a trusted proxy.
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

/**
 * The server options of HTTPS with HTTP/2 (and HTTP/1.1 for clients that do not offer HTTP/2): the same service
 * options, proxy rule and socket timeout; an HTTP/2 session with no stream for that long is closed too.
 */
function http2ServerOptions(http: HttpSettings, tls: { cert: Buffer; key: Buffer }) {
  const { http: _http1Only, ...options } = httpServerOptions(http);
  return {
    ...options,
    http2: true,
    https: { allowHTTP1: true, cert: tls.cert, key: tls.key },
    http2SessionTimeout: http.connectionTimeoutMs,
  };
}

/** The HTTP/1.1 timeouts, which Node applies to the HTTP/1.1 clients of an HTTP/2 server too. */
interface Http1Timeouts {
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionsCheckingInterval: number;
}

/**
 * The Fastify instance that hosts the service: HTTPS with HTTP/2 when a certificate and key are set, else plain
 * HTTP/1.1. On HTTP/2 the HTTP/1.1 clients keep their timeouts, and a request whose body has not arrived within
 * the request timeout is cancelled, as an HTTP/1.1 one is closed.
 */
export function createServer(
  http: HttpSettings = defaultHttpSettings,
  log: Pick<FastifyServerOptions, 'logger'> = {},
): FastifyInstance {
  if (!http.tls) return Fastify({ ...httpServerOptions(http), ...log });
  // The service reads requests and writes replies only through what Node's HTTP/1.1 and HTTP/2 compatibility
  // objects share, so its handlers and plugins, typed for the first, serve the second as they are.
  const server = Fastify({
    ...http2ServerOptions(http, readTls(http.tls)),
    ...log,
  } as unknown as FastifyHttp2SecureOptions<Http2SecureServer>);
  Object.assign(server.server as Http2SecureServer & Http1Timeouts, {
    headersTimeout: http.requestTimeoutMs,
    requestTimeout: http.requestTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, http.requestTimeoutMs),
  } satisfies Http1Timeouts);
  server.server.on('stream', (stream) => {
    if (stream.endAfterHeaders) return;
    const timer = setTimeout(() => stream.close(http2Constants.NGHTTP2_CANCEL), http.requestTimeoutMs);
    timer.unref();
    const received = () => clearTimeout(timer);
    stream.once('end', received);
    stream.once('close', received);
  });
  return server as unknown as FastifyInstance;
}

function readTls(files: TlsFiles): { cert: Buffer; key: Buffer } {
  const read = (setting: string, path: string) => {
    try {
      return readFileSync(path);
    } catch (err) {
      throw new Error(`${setting}: cannot read "${path}" (${(err as Error).message})`, { cause: err });
    }
  };
  return { cert: read('TLS_CERT', files.certFile), key: read('TLS_KEY', files.keyFile) };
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
export default fp<AppSettings>(
  async (fastify, opts) => {
    const settings: ResolvedSettings = {
      ...defaultAppSettings,
      ...opts,
      limits: { ...defaultAbuseLimits, ...opts.limits },
      now: opts.now ?? (() => Date.now()),
    };
    fastify.decorate('appSettings', settings);
    fastify.decorateRequest('lang', 'en');
    fastify.addHook('onRequest', async (request) => {
      (request.log as RequestLogger)[LOGGED_REQUEST] = request;
      const langHeader = request.headers['lang'];
      request.lang = resolveLang(
        request.headers['accept-language'],
        typeof langHeader === 'string' ? langHeader : undefined,
      );
    });

    // Every value of a query string or a path is text: its integer fields take their plain decimal digits.
    fastify.addHook('onRoute', (route) => {
      const schema = route.schema;
      if (!schema || (!schema.querystring && !schema.params)) return;
      route.schema = {
        ...schema,
        ...(schema.querystring ? { querystring: withDecimalFields(schema.querystring) } : {}),
        ...(schema.params ? { params: withDecimalFields(schema.params) } : {}),
      };
    });
    fastify.setErrorHandler(handleError);
    fastify.setNotFoundHandler(handleNotFound);

    await fastify.register(securityHeaders, settings.wwwDir ? { wwwDir: settings.wwwDir } : {});
    await fastify.register(handlingBound, {
      boundMs: settings.handlerTimeoutMs,
      answer: (request, reply) => {
        request.log.error(
          { url: redactUrl(request.url), handlerTimeoutMs: settings.handlerTimeoutMs },
          'request not answered in time',
        );
        void sendEnvelope(reply, ReplyCode.internal, t(request.lang, 'internalError'));
      },
    });
    await fastify.register(cors, { origins: settings.corsOrigins });
    await fastify.register(fastifyCompress, { global: true, threshold: 1024 });
    await fastify.register(database, {
      dbPath: settings.dbPath,
      dbLockTimeoutMs: settings.dbLockTimeoutMs,
      poolMax: settings.dbPoolMax,
      connectTimeoutMs: settings.dbConnectTimeoutMs,
      acquireTimeoutMs: settings.dbAcquireTimeoutMs,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
      ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : {}),
      now: settings.now,
      seed: {
        rewards: settings.shopPasswordKey ? { shopPasswordKey: settings.shopPasswordKey } : {},
        ...(settings.tenantContact ? { contact: settings.tenantContact } : {}),
      },
    });
    await fastify.register(smsSender, {
      ...(settings.smsSender ? { sender: settings.smsSender } : {}),
      ...(settings.smsGateway ? { gateway: settings.smsGateway } : {}),
      ...(settings.smsOutbox ? { outbox: settings.smsOutbox } : {}),
    });
    await fastify.register(limits, { limits: settings.limits, now: settings.now });
    await fastify.register(auth);
    await fastify.register(routes, { prefix: API_PREFIX });
    await fastify.register(health);
    await fastify.register(kiosk, {
      ...(settings.kiosk ? { kiosk: settings.kiosk } : {}),
      ...(settings.push ? { push: settings.push } : {}),
    });
    await fastify.register(www, settings.wwwDir ? { wwwDir: settings.wwwDir } : {});
  },
  { name: 'rvm-app', fastify: '5.x' },
);

/**
 * Requests that cannot be read (a malformed request line or header, headers over Node's size limit, a
 * request that has not arrived within REQUEST_TIMEOUT_S): Node hands over the socket and the reply is
 * written on it directly, the same envelope with the same security headers as every other reply, before
 * the connection is closed. What was received is never logged: it may hold a token.
 */
function handleClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, key]: [number, MessageKey] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'requestTimeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headersTooLarge']
        : [400, 'badRequest'];
  (this.log as FastifyBaseLogger).debug({ code: error.code, status }, 'unreadable request refused');
  // A reply already under way on this connection is not cut into; the connection just ends.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({
      code: ReplyCode.refused,
      message: t(langOf(inFlight?.req?.headers), key),
      data: null,
    });
    const headers: Record<string, string | number> = {
      ...(this.securityHeaders ?? securityHeadersFor([])),
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      Connection: 'close',
    };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`);
  }
  socket.destroy(error);
}

function langOf(headers: IncomingHttpHeaders | undefined): Lang {
  const langHeader = headers?.['lang'];
  return resolveLang(headers?.['accept-language'], typeof langHeader === 'string' ? langHeader : undefined);
}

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
  number: 'invalidMemberCard',
};

/** True for addresses of the API, whose replies are always HTTP 200 with an envelope. */
function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? '/';
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

/**
 * True when the request was signed in but its session has ended since (the account deleted, the member signed
 * out): a request that raced the deletion of its account then gets the reply of one made after it (1002), not a
 * refusal or failure that only a half-deleted account causes (a wallet not found, no points, a missing row).
 */
async function sessionEndedMeanwhile(request: FastifyRequest): Promise<boolean> {
  if (!request.tokenId) return false;
  try {
    return !(await accessStillLive(request.server.db, request.tokenId, request.server.appSettings.now()));
  } catch {
    // The database cannot tell (it is away): the request's own failure stands.
    return false;
  }
}

async function handleError(this: unknown, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (isApiPath(request.url) && !(error instanceof ApiRefusal && error.code === ReplyCode.tokenInvalid)) {
    if (!error.validation && (await sessionEndedMeanwhile(request))) {
      return sendEnvelope(reply, ReplyCode.tokenInvalid, t(request.lang, 'tokenInvalid'));
    }
  }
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
 * same envelope and headers as every other refusal, HTTP 200 on the API and HTTP 400 elsewhere.
 */
export function handleFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // Refused before the hooks run, so before the one that sets the security headers.
  reply.headers(request.server.securityHeaders ?? securityHeadersFor([]));
  void sendEnvelope(
    reply,
    ReplyCode.refused,
    t(langOf(request.headers), 'badRequest'),
    isApiPath(request.url) ? 200 : 400,
  );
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
