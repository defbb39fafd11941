// The camera QR scanner, the QR decoder for pictures and the album picker of the scan screen.
// App: the HTML5+ barcode view laid over the page. Mini-program: WeChat's own scanner, which
// also reads album pictures. Browser: getUserMedia frames and picture files read in the page.
import { pickPictures } from './picture';
// #ifdef H5
import { decodePictureFile, startWebScanner } from './webScanner';
// #endif

export interface ScannerOptions {
  top: string;
  left: string;
  width: string;
  height: string;
  position: string;
  frameColor: string;
  scanbarColor: string;
  vibrate: boolean;
  /** "none" is silent. */
  sound: string;
  /** Browser: the element the camera view fills (the component's view box). */
  host?: unknown;
  onMarked(text: string): void;
  onError(error: unknown): void;
}

export interface Scanner {
  setFlash(on: boolean): void;
  close(): void;
}

export type Decoded = { ok: true; text: string } | { ok: false; error: unknown };

const noScanner: Scanner = { setFlash: () => undefined, close: () => undefined };

function hostElement(host: unknown): HTMLElement | null {
  if (typeof HTMLElement === 'undefined') return null;
  if (host instanceof HTMLElement) return host;
  const el = (host as { $el?: unknown } | null)?.$el;
  return el instanceof HTMLElement ? el : null;
}

let serial = 0;

/** Starts the camera scanner; recognition and errors come through the callbacks. */
export function startScanner(opts: ScannerOptions): Scanner {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') {
    const barcode: any = plus.barcode;
    const view: any = barcode.create(`m-scancode-${++serial}`, [barcode.QR], {
      top: opts.top,
      left: opts.left,
      width: opts.width,
      height: opts.height,
      position: opts.position,
      frameColor: opts.frameColor,
      scanbarColor: opts.scanbarColor,
    });
    view.onmarked = (_type: number, result: string) => opts.onMarked(String(result ?? ''));
    view.onerror = (error: unknown) => opts.onError(error);
    const pages = getCurrentPages() as unknown as { $getAppWebview?: () => any }[];
    pages[pages.length - 1]?.$getAppWebview?.()?.append(view);
    view.start({ vibrate: opts.vibrate, sound: opts.sound });
    let open = true;
    return {
      setFlash: (on) => open && view.setFlash(on),
      close: () => {
        if (!open) return;
        open = false;
        view.close();
      },
    };
  }
  // #endif
  // #ifdef MP-WEIXIN
  // WeChat's scanner takes the whole screen and closes by itself.
  let active = true;
  uni.scanCode({
    onlyFromCamera: true,
    scanType: ['qrCode'],
    success: (res) => active && opts.onMarked(String(res.result ?? '')),
    fail: (error) => active && opts.onError(error),
  });
  return { setFlash: () => undefined, close: () => (active = false) };
  // #endif
  // #ifdef H5
  const host = hostElement(opts.host);
  if (host !== null) return startWebScanner({ ...opts, host: host as HTMLElement });
  // #endif
  queueMicrotask(() => opts.onError(new Error('此设备不支持扫码')));
  void serial;
  return noScanner;
}

/** Reads a QR code out of a picture file. */
export function decodePicture(path: string): Promise<Decoded> {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') {
    return new Promise((resolve) => {
      const barcode: any = plus.barcode;
      barcode.scan(
        path,
        (_type: number, result: string) => resolve({ ok: true, text: String(result ?? '') }),
        (error: unknown) => resolve({ ok: false, error }),
        [barcode.QR],
      );
    });
  }
  // #endif
  // #ifdef H5
  return decodePictureFile(path).then(
    (text): Decoded => ({ ok: true, text }),
    (error: unknown): Decoded => ({ ok: false, error }),
  );
  // #endif
  return Promise.resolve({ ok: false, error: new Error('此设备不支持识别图片') });
}

/**
 * The album flow: one picture from the album, decoded. In the mini-program WeChat's scanner
 * offers the album itself and decodes the picture there.
 */
export function scanAlbumPicture(): Promise<Decoded | null> {
  // #ifdef MP-WEIXIN
  return new Promise((resolve) => {
    uni.scanCode({
      onlyFromCamera: false,
      scanType: ['qrCode'],
      success: (res) => resolve({ ok: true, text: String(res.result ?? '') }),
      fail: (error) => resolve({ ok: false, error }),
    });
  });
  // #endif
  // Full size: compression would blur the modules of a small code.
  return pickPictures({ count: 1, sources: ['album'], sizes: ['original'] }).then((paths) => {
    const path = paths?.[0];
    return path ? decodePicture(path) : null;
  });
}
