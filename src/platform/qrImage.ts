// The QR image generator: text in, picture out, on the device and the same on every target
// (a GIF data address, which an <image> shows in the App, the mini-program and the browser).
import qrcode from 'qrcode-generator';

/** Quiet zone around the code, in modules; the scanners want at least 4. */
export const QR_MARGIN = 4;

/**
 * The generator keeps only the low byte of each character: hand it the UTF-8 bytes of the text
 * as characters 0–255, so that readers get the text back in UTF-8.
 */
export function utf8Bytes(text: string): string {
  return encodeURIComponent(text).replace(/%([0-9A-F]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/**
 * A picture of `text` about `size` pixels square. Error correction "H" (30 %) leaves the code
 * readable under a logo covering its middle.
 */
export function qrImage(text: string, size: number): string {
  const qr = qrcode(0, 'H');
  qr.addData(utf8Bytes(text), 'Byte');
  qr.make();
  const modules = qr.getModuleCount() + QR_MARGIN * 2;
  const cell = Math.max(1, Math.floor(Number(size) / modules) || 1);
  return qr.createDataURL(cell, cell * QR_MARGIN);
}
