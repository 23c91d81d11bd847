import { decrypt } from './payload-cipher';

// The reading of a link, loaded with the payload cipher when the first link arrives.

/** Marker in a link that opens the app: the in-app route and its payload follow its last occurrence. */
const LINK_MARKER = 'link';

/** The part after the last "link", with escapes decoded except those of reserved characters (so "%2B" stays). */
export function getHtmlDecode(url: string): string {
  const at = url.lastIndexOf(LINK_MARKER);
  const tail = at < 0 ? url : url.slice(at + LINK_MARKER.length);
  return decodeURI(tail);
}

/** Route and deciphered query, joined by "?"; fails when there is no payload or it does not decipher. */
export function getDecryptedRequest(request: string, passphrase: string): string {
  const at = request.indexOf('?');
  if (at < 0) throw new Error('The link carries no payload');
  const query = decrypt(request.slice(at + 1), passphrase);
  if (typeof query !== 'string') throw new Error('The payload is not a query text');
  return `${request.slice(0, at)}?${query}`;
}
