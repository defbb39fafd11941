// Reading QR codes in the browser: camera frames from getUserMedia, and picture files, decoded by
// the browser's own BarcodeDetector where it reads QR codes, else by jsQR (loaded only when a
// decode is first needed, so the decoder stays out of the screens that never scan).

export interface WebScanOptions {
  /** The element the camera view fills. */
  host: HTMLElement;
  frameColor: string;
  scanbarColor: string;
  vibrate: boolean;
  sound: string;
  onMarked(text: string): void;
  onError(error: unknown): void;
}

export interface WebScanner {
  setFlash(on: boolean): void;
  close(): void;
}

type Decode = (canvas: HTMLCanvasElement) => Promise<string | null>;

interface DetectorLike {
  detect(source: HTMLCanvasElement): Promise<{ rawValue?: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** Frames are scaled down to this width before decoding: enough for a code filling the view. */
const FRAME_WIDTH = 640;
const FRAME_MS = 150;

let decoding: Promise<Decode> | undefined;

async function nativeDecoder(): Promise<Decode | null> {
  const Detector = (window as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (canvas) => {
      const found = await detector.detect(canvas);
      return found.find((f) => typeof f.rawValue === 'string' && f.rawValue !== '')?.rawValue ?? null;
    };
  } catch {
    return null;
  }
}

async function jsqrDecoder(): Promise<Decode> {
  const { default: jsQR } = await import('jsqr');
  return async (canvas) => {
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const found = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
    return found && found.data !== '' ? found.data : null;
  };
}

function decoder(): Promise<Decode> {
  decoding ??= nativeDecoder().then((d) => d ?? jsqrDecoder());
  return decoding;
}

function drawScaled(source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement): boolean {
  if (!width || !height) return false;
  const scale = Math.min(1, FRAME_WIDTH / width);
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return false;
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  return true;
}

/** Reads the QR code in a picture file (an address the picker gave: blob:, data: or http). */
export async function decodePictureFile(path: string): Promise<string> {
  const picture = await new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片读取失败'));
    img.src = path;
  });
  const canvas = document.createElement('canvas');
  // Pictures are decoded at their own size, up to a phone photo's width.
  const scale = Math.min(1, 2000 / (picture.naturalWidth || 1));
  canvas.width = Math.max(1, Math.round(picture.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(picture.naturalHeight * scale));
  canvas.getContext('2d', { willReadFrequently: true })?.drawImage(picture, 0, 0, canvas.width, canvas.height);
  const text = await (await decoder())(canvas);
  if (text === null) throw new Error('未识别到二维码');
  return text;
}

const STYLE_ID = 'web-scanner-style';

function addStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
.web-scanner{position:absolute;inset:0;overflow:hidden;background:#000;z-index:1}
.web-scanner video{width:100%;height:100%;object-fit:cover;display:block}
.web-scanner__frame{position:absolute;inset:12%;border:2px solid;box-sizing:border-box;border-radius:4px}
.web-scanner__bar{position:absolute;left:14%;right:14%;top:12%;height:2px;animation:web-scanner-bar 2s linear infinite}
@keyframes web-scanner-bar{from{top:12%}to{top:88%}}`;
  document.head.appendChild(style);
}

function beep(): void {
  try {
    const Ctx =
      window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    const audio = new Ctx();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 1500;
    gain.gain.value = 0.1;
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.12);
    tone.onended = () => void audio.close();
  } catch {
    /* a silent recognition is still a recognition */
  }
}

/** Starts the camera in `host`; errors (no camera, refused) come through `onError`. */
export function startWebScanner(opts: WebScanOptions): WebScanner {
  addStyle();
  const view = document.createElement('div');
  view.className = 'web-scanner';
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  const frame = document.createElement('div');
  frame.className = 'web-scanner__frame';
  frame.style.borderColor = opts.frameColor;
  const bar = document.createElement('div');
  bar.className = 'web-scanner__bar';
  bar.style.background = opts.scanbarColor;
  view.append(video, frame, bar);
  opts.host.appendChild(view);

  const canvas = document.createElement('canvas');
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  function close(): void {
    closed = true;
    if (timer) clearTimeout(timer);
    stream?.getTracks().forEach((t) => t.stop());
    view.remove();
  }

  async function look(decode: Decode): Promise<void> {
    if (closed) return;
    let text: string | null = null;
    try {
      if (video.readyState >= 2 && drawScaled(video, video.videoWidth, video.videoHeight, canvas)) {
        text = await decode(canvas);
      }
    } catch {
      text = null;
    }
    if (closed) return;
    if (text !== null) {
      if (opts.vibrate) navigator.vibrate?.(200);
      if (opts.sound !== 'none') beep();
      opts.onMarked(text);
      return;
    }
    timer = setTimeout(() => void look(decode), FRAME_MS);
  }

  const fail = (error: unknown) => {
    if (closed) return;
    close();
    opts.onError(error);
  };

  if (!navigator.mediaDevices?.getUserMedia) {
    queueMicrotask(() => fail(new Error('此浏览器不支持摄像头')));
  } else {
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then(async (media) => {
        if (closed) return media.getTracks().forEach((t) => t.stop());
        stream = media;
        video.srcObject = media;
        await video.play().catch(() => undefined);
        void look(await decoder());
      })
      .catch(fail);
  }

  return {
    setFlash(on) {
      const track = stream?.getVideoTracks()[0];
      // Torch is a camera capability only some phones' browsers expose.
      void track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined);
    },
    close,
  };
}
