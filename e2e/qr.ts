/** QR pictures for the browser tests: reading what the screen shows, making codes, feeding a fake camera. */
import jsQR from 'jsqr';
import qrcode from 'qrcode-generator';
import { PNG } from 'pngjs';

export interface Rgba {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

export function readPng(png: Buffer): Rgba {
  const { data, width, height } = PNG.sync.read(png);
  return { data, width, height };
}

/** The text of the QR code in a PNG screenshot, or null. */
export function decodePng(png: Buffer): string | null {
  const { data, width, height } = readPng(png);
  return jsQR(new Uint8ClampedArray(data), width, height)?.data ?? null;
}

/** A plain QR code of `text` as a GIF file's bytes. */
export function qrGif(text: string): Buffer {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const url = qr.createDataURL(6, 24);
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/**
 * A Y4M video (what Chromium's fake camera plays, looping) of the picture centred on white,
 * `frames` frames of 640×480.
 */
export function y4mOf(picture: Rgba, frames = 10): Buffer {
  const W = 640;
  const H = 480;
  const scale = Math.min(400 / picture.width, 400 / picture.height);
  const w = Math.round(picture.width * scale);
  const h = Math.round(picture.height * scale);
  const x0 = Math.round((W - w) / 2);
  const y0 = Math.round((H - h) / 2);
  const luma = (x: number, y: number): number => {
    if (x < x0 || y < y0 || x >= x0 + w || y >= y0 + h) return 255;
    const sx = Math.min(picture.width - 1, Math.floor((x - x0) / scale));
    const sy = Math.min(picture.height - 1, Math.floor((y - y0) / scale));
    const i = (sy * picture.width + sx) * 4;
    const a = picture.data[i + 3] / 255;
    const grey = 0.299 * picture.data[i] + 0.587 * picture.data[i + 1] + 0.114 * picture.data[i + 2];
    return Math.round(grey * a + 255 * (1 - a));
  };
  const frame = Buffer.alloc(W * H * 1.5, 128);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) frame[y * W + x] = luma(x, y);
  const head = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [head];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), frame);
  return Buffer.concat(parts);
}
