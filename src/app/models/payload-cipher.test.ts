import { decodeBase64, decrypt, encodeBase64, encrypt } from './payload-cipher';

/** A passphrase in the shape a shipped build uses: 64 upper-case hexadecimal characters, used as text. */
const PASS = '9F86D081884C7D659A2FEAA0C55AD015A3BF4F1B2B0B822CD15D6C15B0F00A08';

/** Written by `printf '%s' '<json>' | openssl enc -aes-256-ecb -md md5 -salt -a -A -pass pass:$PASS` (OpenSSL 3.0). */
const FROM_OPENSSL: [string, string][] = [
  ['U2FsdGVkX1/P19MdbMulAausP/WZthYouh6lAfScRel9nJ50QnF7ztv/Z1epYbvr', 'mobileNo=91234567&programId=2'],
  [
    'U2FsdGVkX1/oUs8ZgnFf1XbuT1LotkszcIjuf4kfLjmmcOmHrz6FtE2zU2ksFop18dCDoxU3kVtWoIYne7TPRQ==',
    'lastName=%E9%99%B3&room=%E5%AE%A4',
  ],
  ['U2FsdGVkX18Ppb7wi2J33eC80p6JrBXE+1tsSyxqEYk=', '0123456789abc'],
  // Sixteen bytes of JSON: a whole block of padding follows.
  ['U2FsdGVkX1+xSKXlTTVkyVWiBT9BllLv64TERsONPSf6KhbYqry0+R0ASYWhaJW/', '0123456789abcd'],
];

describe('payload cipher', () => {
  it.each(FROM_OPENSSL)('reads what openssl wrote: %s', (payload, query) => {
    expect(decrypt(payload, PASS)).toBe(query);
  });

  it('writes what openssl writes for the same salt', () => {
    // `openssl enc ... -S a1b2c3d4e5f60718` on '"a"' gives this ciphertext (OpenSSL 3 leaves the header out with -S).
    const salt = Uint8Array.from([0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6, 0x07, 0x18]);
    const bytes = decodeBase64(encrypt('a', PASS, salt));
    expect(new TextDecoder().decode(bytes.subarray(0, 8))).toBe('Salted__');
    expect([...bytes.subarray(8, 16)]).toEqual([...salt]);
    expect(encodeBase64(bytes.subarray(16))).toBe('dveiiwzracgNVCAW5csRBA==');
  });

  it.each(['mobileNo=91234567', '', '陳大文', { mobileNo: '91234567', n: [1, 2] }])(
    'a fresh salt each time, and back again: %j',
    (value) => {
      const a = encrypt(value, PASS);
      const b = encrypt(value, PASS);
      expect(a).not.toBe(b);
      expect(decrypt(a, PASS)).toEqual(value);
    },
  );

  it('encrypt gives the empty text when the value cannot be written as JSON', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(encrypt(cyclic, PASS)).toBe('');
    expect(encrypt(undefined, PASS)).toBe('');
  });

  /** The vector with a "+" in it. */
  const good = FROM_OPENSSL[3][0];
  it.each([
    ['the wrong passphrase', good, 'x' + PASS.slice(1)],
    ['a "+" escaped as %2B', good.replace('+', '%2B'), PASS],
    ['a "+" turned into a space', good.replace(/\+/g, ' '), PASS],
    ['Base64 without its padding', FROM_OPENSSL[2][0].replace(/=+$/, ''), PASS],
    ['Base64 with white space', good.slice(0, 20) + '\n' + good.slice(20), PASS],
    ['URL-safe Base64', good.replace(/\+/g, '-').replace(/\//g, '_'), PASS],
    ['no "Salted__" header', encodeBase64(decodeBase64(good).subarray(16)), PASS],
    ['a ciphertext cut short', encodeBase64(decodeBase64(good).subarray(0, 40)), PASS],
    ['only the header and salt', encodeBase64(decodeBase64(good).subarray(0, 16)), PASS],
    ['a changed ciphertext byte', good.slice(0, 40) + (good[40] === 'A' ? 'B' : 'A') + good.slice(41), PASS],
    ['the empty text', '', PASS],
  ])('refuses %s', (_name, payload, passphrase) => {
    expect(() => decrypt(payload, passphrase)).toThrow();
  });

  it('refuses non-canonical Base64 whose unused bits are set', () => {
    expect(() => decodeBase64('QQ==')).not.toThrow();
    expect(() => decodeBase64('QR==')).toThrow();
  });
});
