/*
 * Checks the ZXing decoder against drawn camera frames instead of a real camera. Each test builds
 * its own decoder, because a decoder remembers which reduced size comes next, and feeds it the
 * same frame repeatedly.
 */
import QRCode from 'qrcode';

import { createZxingDecoder, type GreyPicture } from './web-barcode-scanner';

/** A 640 x 480 grey camera frame showing the QR code of `text` square-on, dark modules on white. */
function frameShowing(text: string | null): GreyPicture {
  const width = 640;
  const height = 480;
  const luma = new Uint8ClampedArray(width * height).fill(235);
  if (text === null) return { luma, width, height };
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  // Whole pixels per module, so edges stay sharp. A code of 21 modules with its margin spans 29,
  // giving 360 / 29, rounded down to 12 pixels each; left becomes 146 + 48 = 194 and top 66 + 48 =
  // 114.
  const scale = Math.floor(360 / (size + 2 * quiet));
  const left = Math.floor((width - (size + 2 * quiet) * scale) / 2) + quiet * scale;
  const top = Math.floor((height - (size + 2 * quiet) * scale) / 2) + quiet * scale;
  for (let row = 0; row < size * scale; row++) {
    for (let col = 0; col < size * scale; col++) {
      if (qr.modules.get(Math.floor(row / scale), Math.floor(col / scale))) luma[(top + row) * width + left + col] = 16;
    }
  }
  return { luma, width, height };
}

describe('reading QR codes from camera frames with ZXing', () => {
  // The first reads at full size; the others are codes ZXing's finder misses at this module size.
  const texts = ['shop-code-0001', 'shop-code-0026', 'shop-code-0136', 'shop-code-0201'];

  for (const text of texts) {
    it(`reads "${text}" from a steady camera within three frames`, async () => {
      const decode = await createZxingDecoder(['QR_CODE']);
      const frame = frameShowing(text);
      const reads: (string | undefined)[] = [];
      // Stops at the first correct read. Three tries cover full size each time, then half, a third
      // and half again.
      for (let i = 0; i < 3 && !reads.includes(text); i++) reads.push(decode(frame)?.text);
      expect(reads).toContain(text);
    });
  }

  it('finds nothing in a frame without a code, at any size', async () => {
    const decode = await createZxingDecoder(['QR_CODE']);
    const blank = frameShowing(null);
    expect([decode(blank), decode(blank), decode(blank)]).toEqual([undefined, undefined, undefined]);
  });
});
