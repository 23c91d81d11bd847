import type { CameraPermissionStatus, ScanFormat, ScanOptions, ScanResult, ScannerTexts } from './barcode-scanner';

/** How often a camera frame is handed to the decoder. */
const FRAME_INTERVAL_MS = 150;

/** Decodes one frame; answers the text and format of the first code found, or undefined. */
type FrameDecoder = (canvas: HTMLCanvasElement) => Promise<{ text: string; format: string } | undefined>;

/**
 * Describes just the part of the browser's detector used here; the class is looked up at run time,
 * since not every browser has it.
 */
interface NativeBarcodeDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string; format: string }[]>;
}
interface NativeBarcodeDetectorClass {
  new (options: { formats: string[] }): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

const DETECTOR_FORMATS: Record<ScanFormat, string> = { QR_CODE: 'qr_code', PDF_417: 'pdf417', EAN_13: 'ean_13' };
/**
 * The reverse of DETECTOR_FORMATS; a new format needs an entry in both, or results carry the
 * browser's spelling.
 */
const FORMAT_NAMES: Record<string, ScanFormat> = { qr_code: 'QR_CODE', pdf417: 'PDF_417', ean_13: 'EAN_13' };

/**
 * ZXing's QR finder misses some perfectly printed codes at one module size and reads them at another (about 7 in
 * 100 random codes filmed square-on at 640 x 480). A frame that gives nothing at full size is therefore read once
 * more from a reduced copy, half size and a third by turns, which costs at most a quarter more per frame.
 */
const REDUCTIONS = [2, 3];

/** The browser's own detector where it has one for every wanted format, else the ZXing decoder. */
async function createDecoder(formats: ScanFormat[]): Promise<FrameDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const supported = await Detector.getSupportedFormats();
      const wanted = formats.map((f) => DETECTOR_FORMATS[f]);
      // One missing format rules the browser's detector out entirely, so a scan never silently
      // ignores a format the caller asked for.
      if (wanted.every((f) => supported.includes(f))) {
        const detector = new Detector({ formats: wanted });
        return async (canvas) => {
          // An empty list leaves first undefined, which the next line turns into no result. With
          // several codes in view the first listed wins.
          const [first] = await detector.detect(canvas);
          return first ? { text: first.rawValue, format: FORMAT_NAMES[first.format] ?? first.format } : undefined;
        };
      }
    } catch {
      // fall through to ZXing
    }
  }
  // Reached when there is no browser detector, when it lacks a format, or when asking or creating
  // it threw.
  const decodeGrey = await createZxingDecoder(formats);
  return async (canvas) => {
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    return decodeGrey(greyOf(ctx.getImageData(0, 0, canvas.width, canvas.height)));
  };
}

/** A grey picture, one byte per pixel, row by row. */
export interface GreyPicture {
  luma: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The grey of an RGBA picture, weighted as ZXing weighs it. */
function greyOf({ data, width, height }: ImageData): GreyPicture {
  const luma = new Uint8ClampedArray(width * height);
  // Green counts twice and the shift divides by four: red 200, green 100, blue 40 give 440 >> 2 =
  // 110. The alpha byte is skipped, as p moves four bytes per pixel.
  for (let i = 0, p = 0; i < luma.length; i++, p += 4) luma[i] = (data[p] + 2 * data[p + 1] + data[p + 2]) >> 2;
  return { luma, width, height };
}

/** The picture shrunk by a whole factor, each pixel the mean of the block it covers. */
function reduce({ luma, width, height }: GreyPicture, factor: number): GreyPicture {
  // Rounding down drops leftover pixels at the right and bottom, so no block reaches outside the
  // picture. With factor 3, 640 x 480 becomes 213 x 160 and the last source column is left out.
  const w = Math.floor(width / factor);
  const h = Math.floor(height / factor);
  const out = new Uint8ClampedArray(w * h);
  const area = factor * factor;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let dy = 0; dy < factor; dy++) {
        // Index of the block's first pixel in this source row. For factor 2, x = 5, y = 3, dy = 1
        // and width 640 it is 7 * 640 + 10 = 4490.
        const row = (y * factor + dy) * width + x * factor;
        for (let dx = 0; dx < factor; dx++) sum += luma[row + dx];
      }
      out[y * w + x] = sum / area;
    }
  }
  return { luma: out, width: w, height: h };
}

/**
 * Reads grey frames with ZXing. Called frame after frame; a frame that gives nothing at full size is tried once
 * more reduced (see REDUCTIONS).
 */
export async function createZxingDecoder(
  formats: ScanFormat[],
): Promise<(picture: GreyPicture) => { text: string; format: string } | undefined> {
  // Loaded on demand, so browsers whose own detector is enough do not fetch the library.
  const { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } =
    await import('@zxing/library');
  const reader = new MultiFormatReader();
  reader.setHints(
    new Map<number, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, formats.map((f) => BarcodeFormat[f])],
      [DecodeHintType.TRY_HARDER, true],
    ]),
  );
  const read = ({ luma, width, height }: GreyPicture) => {
    // Reducing a very small picture can leave no pixels at all, and there is nothing to decode
    // then.
    if (width < 1 || height < 1) return undefined;
    try {
      // ZXing throws when it finds no code, which is the normal outcome for most frames, so the
      // catch below treats it as an empty answer.
      const result = reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luma, width, height))));
      return { text: result.getText(), format: BarcodeFormat[result.getBarcodeFormat()] };
    } catch {
      return undefined; // no code in this frame
    }
  };
  // Kept in the closure, so each decoder has its own turn. It moves on only after a miss at full
  // size: the first miss tries half size, the second a third, the third half again.
  let nextReduction = 0;
  return (picture) => {
    const found = read(picture);
    if (found) return found;
    const factor = REDUCTIONS[nextReduction];
    nextReduction = (nextReduction + 1) % REDUCTIONS.length;
    return read(reduce(picture, factor));
  };
}

/** A button of the scanner view. */
function button(label: string, className: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `web-scanner-button ${className}`;
  b.textContent = label;
  b.setAttribute('aria-label', label);
  return b;
}

/**
 * The prompt's top repeats the frame's geometry: the frame is min(70vw, 300px) wide and centred at
 * 45%, so its lower edge lies min(35vw, 150px) below that line, and 24px is the gap. Change the
 * frame's size or position and the prompt must follow. The huge box shadow darkens everything
 * outside the frame.
 */
const STYLE = `
.web-scanner{position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;
  font-family:var(--ion-font-family,sans-serif);color:#fff}
.web-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.web-scanner-frame{position:absolute;left:50%;top:45%;width:min(70vw,300px);aspect-ratio:1;transform:translate(-50%,-50%);
  border:3px solid rgba(255,255,255,.9);border-radius:16px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.web-scanner-frame.found{border-color:#3ddc84}
.web-scanner-prompt{position:absolute;left:0;right:0;top:calc(45% + min(35vw,150px) + 24px);text-align:center;
  font-size:15px;padding:0 24px;text-shadow:0 1px 2px #000}
.web-scanner-bar{position:absolute;left:0;right:0;bottom:calc(24px + env(safe-area-inset-bottom));display:flex;
  justify-content:center;gap:14px}
.web-scanner-button{min-width:88px;padding:12px 16px;border-radius:24px;border:0;font-size:15px;
  background:rgba(255,255,255,.92);color:#1d1d1d}
.web-scanner-button.cancel{background:#ffffff}
.web-scanner-button[aria-pressed=true]{background:#f2a900}
`;

/**
 * Browsers: a full-screen camera view over the app. It reads codes from the camera stream and closes with the
 * first one, with a cancel button, and flip-camera and torch buttons where the device has them.
 */
export class WebCameraScanner {
  /** `texts` gives the scanner's own texts in the display language at the time of each scan. */
  constructor(private readonly texts: () => ScannerTexts) {}

  async checkPermissions(): Promise<CameraPermissionStatus> {
    try {
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return { camera: status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'prompt' };
    } catch {
      // Some browsers reject a query for the camera permission. Answering prompt leaves the
      // decision to the camera request itself.
      return { camera: 'prompt' };
    }
  }

  async isSupported(): Promise<{ supported: boolean }> {
    return { supported: !!navigator.mediaDevices?.getUserMedia };
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    const texts = this.texts();
    if (!navigator.mediaDevices?.getUserMedia) throw new Error(texts.noCamera);
    const decode = await createDecoder(options.formats);
    const view = new ScannerView(options, texts, decode);
    return view.run();
  }
}

class ScannerView {
  private readonly root = document.createElement('div');
  private readonly video = document.createElement('video');
  private readonly frame = document.createElement('div');
  private readonly canvas = document.createElement('canvas');
  private stream?: MediaStream;
  private facing: 'environment' | 'user';
  private torch = false;
  private timer?: ReturnType<typeof setTimeout>;
  private finished = false;
  /** The history entry the scanner added, still the current one: the browser's back button closes the scanner. */
  private historyEntry = false;
  private finish!: (result: ScanResult) => void;
  private fail!: (error: unknown) => void;

  constructor(
    private readonly options: ScanOptions,
    private readonly texts: ScannerTexts,
    private readonly decode: FrameDecoder,
  ) {
    this.facing = options.preferFrontCamera ? 'user' : 'environment';
  }

  run(): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve, reject) => {
      this.finish = (result) => void this.close().then(() => resolve(result));
      this.fail = (error) => void this.close().then(() => reject(error));
      this.build();
      this.enterHistory();
      this.startCamera().then(
        () => this.scheduleFrame(),
        (error) => this.fail(this.cameraFailure(error)),
      );
    });
  }

  private build(): void {
    const style = document.createElement('style');
    style.textContent = STYLE;
    this.root.className = 'web-scanner';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-label', this.options.prompt);
    this.video.setAttribute('playsinline', '');
    this.video.muted = true;
    this.frame.className = 'web-scanner-frame';
    const prompt = document.createElement('div');
    prompt.className = 'web-scanner-prompt';
    prompt.textContent = this.options.prompt;
    const bar = document.createElement('div');
    bar.className = 'web-scanner-bar';
    const cancel = button(this.texts.cancel, 'cancel');
    cancel.addEventListener('click', () => this.finish({ cancelled: true }));
    bar.append(cancel);
    this.root.append(style, this.video, this.frame, prompt, bar);
    document.body.append(this.root);
    void this.addOptionalButtons(bar);
  }

  /** Flip and torch buttons appear only once the camera says it can do them. */
  private async addOptionalButtons(bar: HTMLElement): Promise<void> {
    if (this.options.showFlipCameraButton) {
      const cameras = (await navigator.mediaDevices.enumerateDevices().catch(() => [])).filter(
        (d) => d.kind === 'videoinput',
      );
      if (cameras.length > 1) {
        const flip = button(this.texts.flip, 'flip');
        flip.addEventListener('click', () => void this.flip());
        bar.append(flip);
      }
    }
    if (this.options.showTorchButton && this.torchCapable()) {
      const torch = button(this.texts.torch, 'torch');
      torch.setAttribute('aria-pressed', String(this.torch));
      torch.addEventListener(
        'click',
        () => void this.setTorch(!this.torch).then(() => torch.setAttribute('aria-pressed', String(this.torch))),
      );
      bar.append(torch);
    }
  }

  private async startCamera(): Promise<void> {
    // The old camera is released before the other is requested, since many phones cannot run both
    // at once.
    this.stopStream();
    // The wishes are ideal rather than exact, so a laptop with just a front camera still gets a
    // picture instead of an error.
    this.stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: this.facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    // The scan may have been cancelled while the permission question was open. Closing found no
    // stream to stop then, so the one that arrives late is stopped here; otherwise the camera
    // would stay on without a view.
    if (this.finished) {
      this.stopStream();
      return;
    }
    this.video.srcObject = this.stream;
    await this.video.play().catch(() => undefined);
    if (this.options.torchOn) await this.setTorch(true);
  }

  private torchCapable(): boolean {
    const track = this.stream?.getVideoTracks()[0];
    // Not every browser offers getCapabilities; a missing method or no stream reads as no torch.
    const caps = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    return !!caps?.torch;
  }

  private async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.torchCapable()) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined);
    this.torch = on;
  }

  private async flip(): Promise<void> {
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    await this.startCamera().catch((error) => this.fail(this.cameraFailure(error)));
  }

  private scheduleFrame(): void {
    if (this.finished) return;
    // The pause begins after the previous decode, so a decode of 100 ms gives a frame about every
    // 250 ms, and a slow device is not flooded.
    this.timer = setTimeout(() => void this.readFrame(), FRAME_INTERVAL_MS);
  }

  private async readFrame(): Promise<void> {
    const { videoWidth: w, videoHeight: h } = this.video;
    // The video reports a size of zero until its first data arrives; such a round just schedules
    // the next.
    if (w > 0 && h > 0) {
      // Follows the video's size each round, as flipping can bring a camera with another
      // resolution. Setting the size also clears the canvas.
      this.canvas.width = w;
      this.canvas.height = h;
      const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
      ctx?.drawImage(this.video, 0, 0, w, h);
      const found = ctx ? await this.decode(this.canvas) : undefined;
      // Decoding takes time, and a code found after cancelling must not replace the cancelled
      // answer.
      if (found && !this.finished) {
        this.frame.classList.add('found');
        const result: ScanResult = { cancelled: false, text: found.text, format: found.format };
        // The green frame stays visible for this long before the view closes; a negative duration
        // counts as zero.
        setTimeout(() => this.finish(result), Math.max(0, this.options.resultDisplayDuration));
        // Set right after the timer is made, before its callback can run, so no further frame is
        // scheduled during the display time.
        this.finished = true;
        return;
      }
    }
    this.scheduleFrame();
  }

  private stopStream(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
  }

  /**
   * The camera could not be opened: refused by the member or the browser, or there is none. The error says so in
   * the display language and keeps the browser's own as its cause.
   */
  private cameraFailure(error: unknown): Error {
    const refused =
      error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
    return new Error(refused ? this.texts.cameraRefused : this.texts.noCamera, { cause: error });
  }

  /**
   * The scanner covers the screen like a page of its own, so the browser's back button closes it (and releases the
   * camera) instead of leaving the screen beneath: it adds a history entry at the same address while it is open.
   */
  private enterHistory(): void {
    if (typeof history === 'undefined') return;
    history.pushState({ ...(history.state as object | null), webScanner: true }, '', location.href);
    this.historyEntry = true;
    window.addEventListener('popstate', this.onBack);
  }

  private readonly onBack = (): void => {
    // The browser has already left the scanner's entry.
    this.historyEntry = false;
    this.finish({ cancelled: true });
  };

  /**
   * Closed any other way, the scanner leaves its history entry again before it reports, so that the caller's next
   * navigation follows the screen's own entry and back later needs one press.
   */
  private leaveHistory(): Promise<void> {
    window.removeEventListener('popstate', this.onBack);
    if (!this.historyEntry) return Promise.resolve();
    this.historyEntry = false;
    if ((history.state as { webScanner?: boolean } | null)?.webScanner !== true) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        window.removeEventListener('popstate', done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, 1000);
      window.addEventListener('popstate', done);
      history.back();
    });
  }

  private async close(): Promise<void> {
    this.finished = true;
    if (this.timer) clearTimeout(this.timer);
    this.stopStream();
    this.video.srcObject = null;
    this.root.remove();
    await this.leaveHistory();
  }
}
