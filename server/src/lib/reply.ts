import type { FastifyRequest } from 'fastify';
import { type MessageKey, t } from './i18n.ts';
import { ReplyCode } from './refusal.ts';

/** A success envelope worded in the request's language. */
export const ok = <T>(request: FastifyRequest, data: T, message: MessageKey = 'ok') => ({
  code: ReplyCode.ok,
  message: t(request.lang, message),
  data,
});
