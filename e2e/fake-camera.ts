import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;

/** A Y4M video of one grey picture (luma rows, 235 white, 16 black), as Chromium plays a fake camera. */
function writeY4m(path: string, luma: Buffer, frames: number): void {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

const EAN_L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/** The right-hand codes are the left-hand ones inverted; the even-parity left codes are those reversed. */
const EAN_R = EAN_L.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
const EAN_G = EAN_R.map((code) => [...code].reverse().join(''));
/** Which of the six left digits use the even-parity codes, by the first digit. */
const EAN_PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13 symbol, "1" for a bar. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not an EAN-13 code: ${code}`);
  const digits = [...code].map(Number);
  const parity = EAN_PARITY[digits[0]];
  const left = digits
    .slice(1, 7)
    .map((d, i) => (parity[i] === 'L' ? EAN_L[d] : EAN_G[d]))
    .join('');
  const right = digits
    .slice(7)
    .map((d) => EAN_R[d])
    .join('');
  return `101${left}01010${right}101`;
}

/** Writes a short Y4M video that shows the EAN-13 barcode of `code`, black bars on white, across the picture. */
export function writeEan13Video(path: string, code: string, frames = 10): void {
  const modules = ean13Modules(code);
  const scale = 5;
  const left = Math.floor((WIDTH - modules.length * scale) / 2);
  const top = 120;
  const height = 240;
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = top; y < top + height; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] === '1') luma.fill(16, y * WIDTH + left + m * scale, y * WIDTH + left + (m + 1) * scale);
    }
  }
  writeY4m(path, luma, frames);
}

/** Writes a short Y4M video of a plain white page, which no scanner can read anything from. */
export function writeBlankVideo(path: string, frames = 10): void {
  writeY4m(path, Buffer.alloc(WIDTH * HEIGHT, 235), frames);
}

/**
 * Writes a short Y4M video that shows the QR code of `text` on a white background: Chromium plays it as the
 * camera with --use-file-for-fake-video-capture.
 */
export function writeQrVideo(path: string, text: string, frames = 10): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(360 / (size + 2 * quiet));
  const side = (size + 2 * quiet) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const y = top + (row + quiet) * scale + dy;
        luma.fill(16, y * WIDTH + left + (col + quiet) * scale, y * WIDTH + left + (col + quiet + 1) * scale);
      }
    }
  }
  writeY4m(path, luma, frames);
}
