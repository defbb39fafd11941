// Goods and home pictures drawn as SVG, so the catalogue needs no binary assets.

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const FONT = 'PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif';

/** Soft ground and strong product colour per goods, picked by the seed index. */
export const GOODS_PALETTE: [string, string][] = [
  ['#fdf1e7', '#d9822b'],
  ['#eef6ee', '#3f8f4f'],
  ['#f3eefa', '#7b52ae'],
  ['#fdecec', '#c8373a'],
  ['#eaf4fb', '#2f7fb8'],
  ['#fff7e0', '#c99a0e'],
  ['#edf7f5', '#1f8f80'],
  ['#f8eef3', '#b24a78'],
];

type Shape = 'jar' | 'box' | 'bottle';

function productShape(shape: Shape, colour: string, label: string): string {
  const text = `<text x="300" y="352" text-anchor="middle" font-size="40" font-weight="bold" fill="${colour}" font-family="${FONT}">${escapeXml(label)}</text>`;
  const brand = `<text x="300" y="296" text-anchor="middle" font-size="22" letter-spacing="4" fill="${colour}" opacity="0.8" font-family="${FONT}">ORVELLE</text>`;
  if (shape === 'box') {
    return (
      `<path d="M170 190 L300 150 L430 190 L430 450 L300 490 L170 450 Z" fill="${colour}"/>` +
      `<path d="M300 150 L430 190 L300 230 L170 190 Z" fill="#fff" opacity="0.25"/>` +
      `<rect x="196" y="250" width="208" height="150" rx="14" fill="#fff"/>` +
      brand +
      text
    );
  }
  if (shape === 'bottle') {
    return (
      `<rect x="262" y="110" width="76" height="50" rx="10" fill="${colour}"/>` +
      `<path d="M240 160 H360 Q400 180 400 230 V470 Q400 500 370 500 H230 Q200 500 200 470 V230 Q200 180 240 160 Z" fill="${colour}"/>` +
      `<rect x="212" y="250" width="176" height="150" rx="12" fill="#fff"/>` +
      `<rect x="222" y="180" width="26" height="290" rx="13" fill="#fff" opacity="0.18"/>` +
      brand +
      text
    );
  }
  return (
    `<rect x="200" y="140" width="200" height="52" rx="14" fill="${colour}" opacity="0.85"/>` +
    `<rect x="170" y="186" width="260" height="300" rx="36" fill="${colour}"/>` +
    `<rect x="190" y="250" width="220" height="150" rx="14" fill="#fff"/>` +
    `<rect x="188" y="206" width="30" height="260" rx="15" fill="#fff" opacity="0.18"/>` +
    brand +
    text
  );
}

function leaf(x: number, y: number, r: number, colour: string, opacity: number): string {
  return (
    `<path transform="translate(${x} ${y}) rotate(${r})" d="M0 0 C 30 -50 90 -50 120 0 C 90 50 30 50 0 0 Z" ` +
    `fill="${colour}" opacity="${opacity}"/>`
  );
}

/**
 * One goods picture, 600 × 600. `view` 0 is the product, 1 a close-up of its label, 2 the
 * product with its leaves, so a carousel shows three different pictures.
 */
export function goodsSvg(label: string, seed: number, view = 0): Buffer {
  const [ground, colour] = GOODS_PALETTE[seed % GOODS_PALETTE.length];
  const shapes: Shape[] = ['jar', 'box', 'bottle'];
  const shape = shapes[seed % shapes.length];
  let body: string;
  if (view === 1) {
    body =
      `<circle cx="300" cy="300" r="210" fill="${colour}" opacity="0.12"/>` +
      `<rect x="110" y="200" width="380" height="200" rx="24" fill="#fff"/>` +
      `<text x="300" y="268" text-anchor="middle" font-size="26" letter-spacing="6" fill="${colour}" font-family="${FONT}">ORVELLE</text>` +
      `<text x="300" y="340" text-anchor="middle" font-size="52" font-weight="bold" fill="${colour}" font-family="${FONT}">${escapeXml(label)}</text>` +
      `<text x="300" y="384" text-anchor="middle" font-size="22" fill="#999" font-family="${FONT}">天然植物 · 科学配比</text>`;
  } else {
    body =
      `<ellipse cx="300" cy="510" rx="170" ry="22" fill="#000" opacity="0.08"/>` +
      (view === 2 ? leaf(60, 470, -40, colour, 0.35) + leaf(420, 150, 30, colour, 0.25) : '') +
      productShape(shape, colour, label);
  }
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">` +
      `<rect width="600" height="600" fill="${ground}"/>` +
      leaf(470, 70, 40, colour, 0.12) +
      leaf(-20, 560, -30, colour, 0.1) +
      body +
      `</svg>`,
    'utf8',
  );
}

/** The home screen's fixed background, 750 × 1334: brand red fading into the light ground. */
export function homeBackgroundSvg(): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#e4393c"/><stop offset="0.42" stop-color="#f07a5a"/>` +
      `<stop offset="0.62" stop-color="#f9e3da"/><stop offset="1" stop-color="#f5f5f5"/></linearGradient></defs>` +
      `<rect width="750" height="1334" fill="url(#g)"/>` +
      `<circle cx="650" cy="90" r="190" fill="#fff" opacity="0.10"/>` +
      `<circle cx="90" cy="330" r="120" fill="#fff" opacity="0.08"/>` +
      leaf(520, 250, -25, '#fff', 0.16) +
      leaf(600, 200, 35, '#fff', 0.12) +
      `<text x="56" y="140" font-size="64" font-weight="bold" fill="#fff" font-family="${FONT}">Orvelle</text>` +
      `<text x="58" y="196" font-size="28" fill="#fff" opacity="0.9" font-family="${FONT}">天然植物营养 · 品质生活</text>` +
      `</svg>`,
    'utf8',
  );
}
