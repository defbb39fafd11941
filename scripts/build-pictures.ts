// Renders the committed PNGs in src/static: logo.png, placeholder.png, the tab icons in taber/ and the
// ranking's crowns in ranking/.
// The PNGs are committed; run this only to change them. It needs @resvg/resvg-js, which the app does not
// depend on, so install it outside the repo first:
//   mkdir -p /tmp/pics && (cd /tmp/pics && npm init -y && npm install @resvg/resvg-js)
//   RESVG_DIR=/tmp/pics npx tsx scripts/build-pictures.ts
// Icons come from @material-design-icons/svg (Apache-2.0), already a dev dependency.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src/static');
const require = createRequire(import.meta.url);
const materialDir = dirname(require.resolve('@material-design-icons/svg/package.json'));

type ResvgCtor = new (svg: string, options?: object) => { render(): { asPng(): Uint8Array } };
function loadResvg(): ResvgCtor {
  const dir = resolve(process.env.RESVG_DIR ?? '/tmp/pics');
  try {
    return (createRequire(join(dir, 'package.json'))('@resvg/resvg-js') as { Resvg: ResvgCtor }).Resvg;
  } catch {
    throw new Error(`@resvg/resvg-js not found under ${dir}; see the comment at the top of this script`);
  }
}

// The brand mark's own red.
const RED = '#e4393c';
const LIGHT = '#cccccc';
// The tab bar's colours, as src/uni.scss ($accent, $text-color-placeholder) and pages.json's tabBar
// give them: the idle icon 4.5:1 on white, the chosen one the accent.
const TAB_ON = '#cf2d30';
const TAB_OFF = '#707070';

// The shapes inside a 24×24 material icon, without its <svg> wrapper.
function iconBody(style: string, name: string): string {
  const svg = readFileSync(join(materialDir, style, `${name}.svg`), 'utf8');
  const m = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!m) throw new Error(`unexpected svg for ${style}/${name}`);
  return m[1];
}

// One icon drawn in colour, scaled from 24 units to `size` px with `pad` px of margin.
function iconSvg(style: string, name: string, color: string, size: number, pad = 0): string {
  const scale = (size - 2 * pad) / 24;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<g transform="translate(${pad} ${pad}) scale(${scale})" fill="${color}">${iconBody(style, name)}</g></svg>`
  );
}

// Brand mark: red rounded square, a heavy white "O" and a leaf at its upper right; the red edge on the
// leaf keeps it apart from the ring.
const LEAF = 'M322 186 C 320 122 364 82 440 76 C 444 148 400 190 322 186 Z';
const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="112" fill="${RED}"/>
  <circle cx="246" cy="272" r="124" fill="none" stroke="#ffffff" stroke-width="60"/>
  <path d="${LEAF}" fill="#ffffff" stroke="${RED}" stroke-width="16" stroke-linejoin="round" paint-order="stroke"/>
  <path d="M334 174 Q 372 124 422 96" fill="none" stroke="${RED}" stroke-width="9" stroke-linecap="round"/>
</svg>`;

const tabs = [
  { file: 'index', icon: 'home' },
  { file: 'order', icon: 'receipt_long' },
  { file: 'user', icon: 'person' },
];

const pictures: Record<string, string> = {
  'logo.png': logoSvg,
  'placeholder.png': iconSvg('outlined', 'image', LIGHT, 200, 20),
};
for (const t of tabs) {
  // Outline when idle, filled when chosen, so the chosen tab reads even without colour.
  pictures[`taber/${t.file}.png`] = iconSvg('outlined', t.icon, TAB_OFF, 81, 4);
  pictures[`taber/${t.file}_on.png`] = iconSvg('filled', t.icon, TAB_ON, 81, 4);
}

// The crown over the first three places of the ranking: a band, three points with a ball each and
// a gem; the metal's light and dark tones give it depth.
const CROWN_METALS = {
  gold: { light: '#ffd45c', dark: '#e0a100', gem: '#e4393c' },
  silver: { light: '#e6ebf0', dark: '#9eaab6', gem: '#4a90d9' },
  bronze: { light: '#f0b27a', dark: '#b86b2d', gem: '#7a3b12' },
};
function crownSvg(metal: { light: string; dark: string; gem: string }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="96" viewBox="0 0 64 48">
  <defs><linearGradient id="m" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${metal.light}"/><stop offset="1" stop-color="${metal.dark}"/>
  </linearGradient></defs>
  <path d="M8 38 L10 15 L22 27 L32 10 L42 27 L54 15 L56 38 Z" fill="url(#m)" stroke="${metal.dark}" stroke-width="1.5" stroke-linejoin="round"/>
  <rect x="7" y="37" width="50" height="8" rx="2.5" fill="${metal.dark}"/>
  <circle cx="10" cy="12" r="4" fill="url(#m)" stroke="${metal.dark}" stroke-width="1.2"/>
  <circle cx="32" cy="7" r="4.5" fill="url(#m)" stroke="${metal.dark}" stroke-width="1.2"/>
  <circle cx="54" cy="12" r="4" fill="url(#m)" stroke="${metal.dark}" stroke-width="1.2"/>
  <circle cx="32" cy="29" r="3.6" fill="${metal.gem}"/>
  <circle cx="19" cy="32" r="2" fill="#ffffff" opacity="0.8"/>
  <circle cx="45" cy="32" r="2" fill="#ffffff" opacity="0.8"/>
</svg>`;
}
for (const [name, metal] of Object.entries(CROWN_METALS)) pictures[`ranking/crown-${name}.png`] = crownSvg(metal);

const Resvg = loadResvg();
mkdirSync(join(out, 'taber'), { recursive: true });
mkdirSync(join(out, 'ranking'), { recursive: true });
for (const [file, svg] of Object.entries(pictures)) {
  const png = new Resvg(svg, { background: 'rgba(0,0,0,0)' }).render().asPng();
  writeFileSync(join(out, file), png);
  console.log(`wrote src/static/${file} (${png.length} bytes)`);
}
