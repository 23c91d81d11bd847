import type { MessageKey, MessageParams } from './i18n.ts';

/** Reply codes of the envelope. */
export const ReplyCode = {
  ok: 200,
  /** Unknown API path or missing file. */
  notFound: 404,
  /** Access or refresh token missing, unknown, expired or revoked. */
  tokenInvalid: 1002,
  /** A refusal whose message the member should read (bad input, wrong code, limits, ownership). */
  refused: 1005,
  /** Unexpected failure on the server; the message is generic. */
  internal: 5000,
} as const;

/**
 * Thrown by routes and hooks to end a request with a refusal envelope; the error handler words the
 * message in the request's language.
 */
export class ApiRefusal extends Error {
  constructor(
    readonly code: number,
    readonly messageKey: MessageKey,
    readonly params: MessageParams = {},
  ) {
    super(messageKey);
    this.name = 'ApiRefusal';
  }
}

export const refuse = (messageKey: MessageKey, params?: MessageParams): ApiRefusal =>
  new ApiRefusal(ReplyCode.refused, messageKey, params);
