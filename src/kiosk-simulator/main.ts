import type { ScannerTexts } from '../app/platform/barcode-scanner';
import { WebCameraScanner } from '../app/platform/web-barcode-scanner';
import en from '../../public/assets/i18n/en.json';

/** The simulator is a tester's page in English: the scanner speaks the app's English texts. */
const SCANNER_TEXTS: ScannerTexts = { cancel: en.common.cancel, ...en.scanner };

/**
 * The kiosk simulator: one page of plain DOM, outside the app, that scans a member QR code with the app's own
 * browser scanner (or takes a card number), lets the tester count bottles, cans and cartons, and posts the
 * deposit through the backend's simulator route, which signs it as the chosen seeded kiosk.
 */
interface Envelope {
  code: number;
  message: string;
  data: { points?: number } | null;
}

const form = document.querySelector<HTMLFormElement>('#deposit')!;
const kiosk = document.querySelector<HTMLSelectElement>('#kiosk')!;
const qr = document.querySelector<HTMLInputElement>('#qr')!;
const result = document.querySelector<HTMLElement>('#result')!;
const replyView = document.querySelector<HTMLElement>('#reply')!;
const MATERIALS = [1, 9, 2] as const;

async function loadKiosks(): Promise<void> {
  const reply = (await (await fetch('api/kiosks')).json()) as { data: ({ code: string; name: string } | undefined)[] };
  for (const entry of reply.data) {
    if (!entry) continue;
    const option = document.createElement('option');
    option.value = entry.code;
    option.textContent = `${entry.code} ${entry.name}`;
    kiosk.append(option);
  }
}

async function scan(): Promise<void> {
  const scanned = await new WebCameraScanner(() => SCANNER_TEXTS).scan({
    formats: ['QR_CODE'],
    preferFrontCamera: false,
    showFlipCameraButton: true,
    showTorchButton: false,
    torchOn: false,
    prompt: 'Show the member QR code',
    resultDisplayDuration: 300,
    orientation: 'portrait',
  });
  if (!scanned.cancelled && scanned.text) qr.value = scanned.text;
}

async function deposit(): Promise<void> {
  const fields = new FormData(form);
  const text = (name: string) => String(fields.get(name) ?? '').trim();
  const items = MATERIALS.map((materialType) => ({ materialType, count: Number(text(`m${materialType}`)) })).filter(
    (item) => Number.isInteger(item.count) && item.count > 0,
  );
  const member = text('qrCode')
    ? { qrCode: text('qrCode') }
    : text('octopusNo')
      ? { octopusNo: text('octopusNo') }
      : { memberCardNo: text('memberCardNo') };
  result.textContent = 'Sending…';
  const response = await fetch('api/deposit', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kioskNo: kiosk.value, ...member, items }),
  });
  const reply = (await response.json()) as Envelope;
  replyView.textContent = JSON.stringify(reply, null, 2);
  result.textContent =
    reply.code === 200 ? `Credited ${reply.data?.points ?? 0} points` : `Refused (${reply.code}): ${reply.message}`;
}

document.querySelector('#scan')!.addEventListener('click', () => {
  scan().catch((error: unknown) => (result.textContent = `Camera: ${String(error)}`));
});
form.addEventListener('submit', (event) => {
  event.preventDefault();
  deposit().catch((error: unknown) => (result.textContent = `Failed: ${String(error)}`));
});
loadKiosks().catch((error: unknown) => (result.textContent = `Failed: ${String(error)}`));
