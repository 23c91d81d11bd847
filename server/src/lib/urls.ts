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

/** A mobile number for logs: only its last three digits are kept. */
export function maskMobile(mobileNo: string): string {
  return mobileNo.length > 3 ? `${'*'.repeat(mobileNo.length - 3)}${mobileNo.slice(-3)}` : '***';
}

/** The request address for logs: secret query values hidden, mobile numbers masked. */
export function redactUrl(url: string): string {
  return url
    .replace(/([?&](?:refreshToken|accessToken|token|verificationCode)=)[^&#]*/gi, '$1***')
    .replace(/([?&]mobileNo=)([^&#]*)/gi, (_all, key: string, value: string) => `${key}${maskMobile(value)}`);
}
