import type { FastifyRequest } from 'fastify';
import type { ImageUrl } from '../repositories/reference.ts';

/**
 * Pictures are addressed absolutely, from the address the request came to, so that an app built
 * with an absolute API address loads them from the same server. A Host header that is not a plain
 * host name falls back to a path on the same origin.
 */
export function imageUrlFor(request: FastifyRequest): ImageUrl {
  const host = request.host;
  const base = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? `${request.protocol}://${host}`
    : '';
  return (file) => (file ? `${base}/api/img/${encodeURIComponent(file)}` : '');
}

/** The request address with the values of secret query parameters masked, for logs. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:refreshToken|accessToken|token|verificationCode)=)[^&#]*/gi, '$1***');
}
