// Builds src/static/iconfont.ttf from the glyph table in scripts/icons.json, and its WOFF2 copy for
// the web build (a quarter smaller on the wire than the compressed TTF).
// Run: npx tsx scripts/build-iconfont.ts   (or: npm run icons)
// Glyphs come from @material-design-icons/svg (fill-based; stroke icons do not survive the font conversion).
import { createReadStream, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

const require = createRequire(import.meta.url);
// svg2ttf ships no types.
const svg2ttf = require('svg2ttf') as (svg: string, options?: { ts?: number }) => { buffer: Uint8Array };

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const tablePath = join(root, 'scripts/icons.json');
export const fontPath = join(root, 'src/static/iconfont.ttf');
export const webFontPath = join(root, 'src/static/iconfont.woff2');

export interface Glyph {
  code: string;
  icon: string;
  use: string;
  style?: string;
}

export interface GlyphTable {
  style: string;
  glyphs: Glyph[];
}

export function readTable(): GlyphTable {
  return JSON.parse(readFileSync(tablePath, 'utf8')) as GlyphTable;
}

export function codePoint(g: Glyph): number {
  if (!/^[0-9A-F]{4,5}$/.test(g.code)) throw new Error(`bad code point "${g.code}" for ${g.icon}`);
  return parseInt(g.code, 16);
}

function iconFile(g: Glyph, style: string): string {
  const pkg = dirname(require.resolve('@material-design-icons/svg/package.json'));
  const file = join(pkg, g.style ?? style, `${g.icon}.svg`);
  if (!existsSync(file)) throw new Error(`no material icon "${g.icon}" in style "${g.style ?? style}"`);
  return file;
}

export async function buildFont(table: GlyphTable = readTable()): Promise<Buffer> {
  const seen = new Set<number>();
  // Sorted by code point so the output does not depend on the order of the table.
  const glyphs = [...table.glyphs].sort((a, b) => codePoint(a) - codePoint(b));
  for (const g of glyphs) {
    const cp = codePoint(g);
    if (seen.has(cp)) throw new Error(`code point ${g.code} listed twice`);
    seen.add(cp);
  }

  const font = new SVGIcons2SVGFontStream({ fontName: 'iconfont', fontHeight: 1024, normalize: true });
  const chunks: string[] = [];
  const done = new Promise<string>((ok, fail) => {
    font.on('data', (c: Buffer | string) => chunks.push(c.toString()));
    font.on('end', () => ok(chunks.join('')));
    font.on('error', fail);
  });
  for (const g of glyphs) {
    const stream = createReadStream(iconFile(g, table.style)) as ReturnType<typeof createReadStream> & {
      metadata: { name: string; unicode: string[] };
    };
    stream.metadata = { name: `u${g.code.toLowerCase()}-${g.icon}`, unicode: [String.fromCodePoint(codePoint(g))] };
    font.write(stream);
  }
  font.end();
  const svg = await done;
  // ts:0 pins the creation date so two builds are byte-identical.
  return Buffer.from(svg2ttf(svg, { ts: 0 }).buffer);
}

/** The same font as WOFF2. */
export async function toWoff2(ttf: Buffer): Promise<Buffer> {
  const { Font, woff2 } = (await import('fonteditor-core')).default;
  await woff2.init();
  return Buffer.from(Font.create(ttf, { type: 'ttf' }).write({ type: 'woff2' }) as ArrayBuffer);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const table = readTable();
  const ttf = await buildFont(table);
  writeFileSync(fontPath, ttf);
  const woff2 = await toWoff2(ttf);
  writeFileSync(webFontPath, woff2);
  console.log(
    `wrote ${fontPath} (${table.glyphs.length} glyphs, ${ttf.length} bytes) and its WOFF2 (${woff2.length} bytes)`,
  );
}
