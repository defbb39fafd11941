// The personal electronic seal: a round red seal with the holder's name, as a PNG picture.
// The canvas is twice as wide as high, as the sign screen shows it (400 × 200), seal in the middle.
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { cjkFont } from './cjkFont.js';

export const SEAL_WIDTH = 600;
export const SEAL_HEIGHT = 300;
export const SEAL_RED = '#d7191f';

const FAMILY = 'OrvelleSeal';
let registered: boolean | undefined;

function fontReady(): boolean {
  if (registered === undefined) {
    const font = cjkFont('serif-bold');
    registered = font !== null && GlobalFonts.registerFromPath(font.file, FAMILY) !== null;
  }
  return registered;
}

function star(ctx: SKRSContext2D, cx: number, cy: number, outer: number): void {
  const inner = outer * 0.382;
  ctx.beginPath();
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    ctx.lineTo(cx + r * Math.cos(a), cy + r * Math.sin(a));
  }
  ctx.closePath();
  ctx.fill();
}

/** Characters set along the upper arc, centred on the top, read left to right. */
function arcText(ctx: SKRSContext2D, text: string, cx: number, cy: number, radius: number, spread: number): void {
  const chars = [...text];
  const step = chars.length > 1 ? spread / (chars.length - 1) : 0;
  chars.forEach((ch, i) => {
    const angle = -spread / 2 + i * step;
    ctx.save();
    ctx.translate(cx + radius * Math.sin(angle), cy - radius * Math.cos(angle));
    ctx.rotate(angle);
    ctx.fillText(ch, 0, 0);
    ctx.restore();
  });
}

/** The seal of `name`; null when the machine has no Chinese font to draw it with. */
export function sealPng(name: string): Buffer | null {
  if (!fontReady()) return null;
  const canvas = createCanvas(SEAL_WIDTH, SEAL_HEIGHT);
  const ctx = canvas.getContext('2d');
  const cx = SEAL_WIDTH / 2;
  const cy = SEAL_HEIGHT / 2;
  const radius = 136;
  ctx.fillStyle = SEAL_RED;
  ctx.strokeStyle = SEAL_RED;

  ctx.lineWidth = 9;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.stroke();

  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = `bold 28px ${FAMILY}`;
  arcText(ctx, '电子合同签署专用章', cx, cy, radius - 30, (Math.PI * 11) / 10);

  star(ctx, cx, cy - 2, 30);

  const size = Math.min(50, Math.floor(176 / Math.max([...name].length, 1)));
  ctx.font = `bold ${size}px ${FAMILY}`;
  ctx.fillText(name, cx, cy + 64, 180);

  return canvas.toBuffer('image/png');
}
