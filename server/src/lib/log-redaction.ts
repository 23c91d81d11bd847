/**
 * The query, body and header fields whose values never go into a log line: sign-in codes, access and
 * refresh tokens, shop passwords (the text of a shop's QR code, sent when a voucher is used), push device
 * tokens and browser installation ids (which stand in for a push registration). This one list drives the
 * logged request address, the censoring of logged fields of these names and the cleaning of texts (error
 * messages, framework warnings) that quote a request's values of them.
 */
export const SECRET_FIELDS = [
  'verificationCode',
  'accessToken',
  'refreshToken',
  'token',
  'password',
  'merchantShopPassword',
  'devicesToken',
  'installationId',
  'authorization',
  'cookie',
] as const;

/** What a secret is replaced with. */
export const CENSORED = '***';

const secretNames = new Set<string>(SECRET_FIELDS.map((name) => name.toLowerCase()));

/** True for a field name on the list, in any letter case. */
export const isSecretField = (name: string): boolean => secretNames.has(name.toLowerCase());

const isMobileField = (name: string): boolean => name.toLowerCase() === 'mobileno';

/** A mobile number for logs: only its last three digits are kept. */
export function maskMobile(mobileNo: string): string {
  return mobileNo.length > 3 ? `${'*'.repeat(mobileNo.length - 3)}${mobileNo.slice(-3)}` : '***';
}

function decodePart(part: string): string {
  if (!part.includes('%') && !part.includes('+')) return part;
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

/**
 * The request address for logs: values of the listed query fields hidden, mobile numbers masked. Keys are
 * compared decoded, as the query parser reads them, so an encoded key hides nothing.
 */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      const key = decodePart(pair.slice(0, equals));
      const rawKey = pair.slice(0, equals);
      if (isSecretField(key)) return `${rawKey}=${CENSORED}`;
      if (isMobileField(key)) return `${rawKey}=${maskMobile(decodePart(pair.slice(equals + 1)))}`;
      return pair;
    });
  return `${url.slice(0, mark + 1)}${pairs.join('&')}`;
}

/** A value found in a request and what stands for it in a log line. */
type Replacement = readonly [value: string, replacement: string];

/** For lines written outside any request. */
export const NO_SECRETS: readonly Replacement[] = [];

/** What a log line may see of a request: its raw address, headers and parsed body. */
export interface LoggedRequest {
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body?: unknown;
}

function add(found: Map<string, string>, value: unknown, replacement: string): void {
  if (typeof value !== 'string' && typeof value !== 'number') return;
  const text = String(value);
  // Too short to hide anything, and replacing it would mangle the line.
  if (text.length < 3) return;
  if (!found.has(text)) found.set(text, replacement);
}

function collectFields(found: Map<string, string>, value: unknown, depth: number): void {
  if (depth > 3 || value === null || typeof value !== 'object') return;
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    if (isSecretField(key)) add(found, field, CENSORED);
    else if (isMobileField(key) && typeof field === 'string') add(found, field, maskMobile(field));
    else collectFields(found, field, depth + 1);
  }
}

/**
 * The secret values a request carries (listed query and body fields, the Authorization token, cookies)
 * and its mobile numbers, longest first, so that text quoting them (a driver's error message, an address
 * in a framework warning) can be cleaned before it is written.
 */
export function secretValuesOf(request: LoggedRequest): readonly Replacement[] {
  const found = new Map<string, string>();
  const mark = request.url.indexOf('?');
  if (mark >= 0) {
    for (const pair of request.url.slice(mark + 1).split('&')) {
      const equals = pair.indexOf('=');
      if (equals < 0) continue;
      const key = decodePart(pair.slice(0, equals));
      const raw = pair.slice(equals + 1);
      const value = decodePart(raw);
      const replacement = isSecretField(key) ? CENSORED : isMobileField(key) ? maskMobile(value) : undefined;
      if (replacement === undefined) continue;
      add(found, raw, replacement);
      add(found, value, replacement);
    }
  }
  for (const name of ['authorization', 'cookie']) {
    const header = request.headers[name];
    for (const value of Array.isArray(header) ? header : [header]) {
      if (!value) continue;
      add(found, value, CENSORED);
      // "Bearer <token>": the token alone may be quoted too.
      add(found, value.slice(value.indexOf(' ') + 1).trim(), CENSORED);
    }
  }
  collectFields(found, request.body, 0);
  if (found.size === 0) return NO_SECRETS;
  return [...found].sort((a, b) => b[0].length - a[0].length);
}

function scrubText(text: string, secrets: readonly Replacement[]): string {
  if (secrets.length === 0) return text;
  let clean = text;
  for (const [value, replacement] of secrets) {
    if (clean.includes(value)) clean = clean.split(value).join(replacement);
  }
  return clean;
}

function isPlain(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null || Array.isArray(value);
}

/**
 * The error, or when any of its texts or fields must change a copy of the same kind (written the same way)
 * with them cleaned.
 */
function scrubError(error: Error, secrets: readonly Replacement[], depth: number): Error {
  const descriptors = Object.getOwnPropertyNames(error).map((key) => {
    const descriptor = Object.getOwnPropertyDescriptor(error, key)!;
    if (!('value' in descriptor)) return [key, descriptor, false] as const;
    const value: unknown = descriptor.value;
    const clean = scrubField(key, value, secrets, depth);
    return [key, { ...descriptor, value: clean }, clean !== value] as const;
  });
  if (!descriptors.some(([, , changed]) => changed)) return error;
  const copy = Object.create(Object.getPrototypeOf(error) as object) as Error;
  for (const [key, descriptor] of descriptors) Object.defineProperty(copy, key, descriptor);
  return copy;
}

/**
 * One argument of a log call with the request's secrets replaced and fields of the listed names censored:
 * strings, errors (message, stack and fields) and plain objects and arrays at any depth, copied only where
 * something changes. Framework objects (the request and reply, which the logger's serializers reduce) are
 * left to those serializers.
 */
export function scrubLogArgument(value: unknown, secrets: readonly Replacement[], depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value, secrets);
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  if (value instanceof Error) return scrubError(value, secrets, depth);
  if (!isPlain(value)) return value;
  if (Array.isArray(value)) {
    const items = value.map((item: unknown) => scrubLogArgument(item, secrets, depth + 1));
    return items.some((item, index) => item !== value[index]) ? items : value;
  }
  let copy: Record<string, unknown> | undefined;
  for (const [key, field] of Object.entries(value)) {
    const clean = scrubField(key, field, secrets, depth);
    if (clean !== field) (copy ??= { ...value })[key] = clean;
  }
  return copy ?? value;
}

function scrubField(key: string, field: unknown, secrets: readonly Replacement[], depth: number): unknown {
  if (isSecretField(key) && field !== undefined && field !== null && field !== '') return CENSORED;
  return scrubLogArgument(field, secrets, depth + 1);
}
