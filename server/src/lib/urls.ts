import type { FastifyRequest } from 'fastify';
import type { ImageUrl } from '../repositories/reference.ts';

/**
 * Picture addresses: absolute from the service's configured public address (`PUBLIC_URL`), which an app
 * built with an absolute API address (a device build) needs, or origin-relative without one. The
 * request's Host header is never used: any client can set it to an address of its choosing.
 */
export function imageUrlFor(request: FastifyRequest): ImageUrl {
  const base = request.server.appSettings.publicUrl ?? '';
  return (file) => (file ? `${base}/api/img/${encodeURIComponent(file)}` : '');
}

// The logged request address follows the list of secret fields kept with the rest of the log redaction.
export { maskMobile, redactUrl } from './log-redaction.ts';
