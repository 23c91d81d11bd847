/**
 * The QR code encoder, loaded on first use. Also fetched early with the member home's code, so that the code can be
 * drawn as soon as the account has arrived.
 */
export async function loadQrEncoder() {
  const module = await import('qrcode');
  // The encoder is a CommonJS package: its functions sit on the default export in a browser build.
  return module.default ?? module;
}
