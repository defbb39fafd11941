// @vitest-environment node
// (fonteditor-core finds its WOFF2 codec only outside a browser-like window)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Font } from 'fonteditor-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  buildFont,
  codePoint,
  fontPath,
  readTable,
  toWoff2,
  webFontPath,
  type GlyphTable,
} from '../scripts/build-iconfont';

const staticDir = join(fontPath, '..');

const table = readTable();
const committed = readFileSync(fontPath);
const ttf = Font.create(committed, { type: 'ttf' }).get();

// Code points the screens write literally; they must never drop out of the table.
const usedByScreens = ['E608', 'E610', 'E61A', 'E626', 'E630', 'E635', 'E6CC', 'E836', 'EC05'];

describe('iconfont.ttf', () => {
  it.each(usedByScreens)('the glyph table keeps U+%s', (code) => {
    expect(table.glyphs.map((g) => g.code)).toContain(code);
  });

  it.each(table.glyphs.map((g) => [g.code, g.icon] as const))('U+%s (%s) maps to a drawn glyph', (code, icon) => {
    const index = ttf.cmap[parseInt(code, 16)];
    expect(index, `U+${code} missing from cmap`).toBeGreaterThan(0);
    const glyph = ttf.glyf[index];
    expect(glyph.name).toContain(icon);
    expect(glyph.contours?.length ?? 0).toBeGreaterThan(0);
    // normalize:true should scale every 24px icon to the full em box
    expect(glyph.yMax - glyph.yMin).toBeGreaterThan(ttf.head.unitsPerEm / 3);
  });

  it('gives every code point its own glyph', () => {
    const indices = table.glyphs.map((g) => ttf.cmap[codePoint(g)]);
    expect(new Set(indices).size).toBe(table.glyphs.length);
    const [masked, shown] = [ttf.glyf[ttf.cmap[0xe836]], ttf.glyf[ttf.cmap[0xe630]]];
    expect(masked.name).toContain('visibility_off');
    expect(shown.name).not.toContain('_off');
  });

  it('is up to date with the glyph table and rebuilds byte for byte', async () => {
    const rebuilt = await buildFont(table);
    expect(rebuilt.equals(committed), 'run: npx tsx scripts/build-iconfont.ts').toBe(true);
  }, 30_000);

  it('has its web copy made from the committed font, drawing the same glyphs', async () => {
    const web = readFileSync(webFontPath);
    expect(web.equals(await toWoff2(committed)), 'run: npx tsx scripts/build-iconfont.ts').toBe(true);
    const { woff2 } = (await import('fonteditor-core')).default;
    await woff2.init();
    const decoded = Font.create(web, { type: 'woff2' }).get();
    expect(decoded.cmap).toEqual(ttf.cmap);
    expect(decoded.glyf.map((g) => g.contours?.length ?? 0)).toEqual(ttf.glyf.map((g) => g.contours?.length ?? 0));
  });

  it.each<[string, GlyphTable, RegExp]>([
    ['an unknown icon', { style: 'filled', glyphs: [{ code: 'E900', icon: 'no_such_icon', use: '' }] }, /no_such_icon/],
    [
      'a code point listed twice',
      {
        style: 'filled',
        glyphs: [
          { code: 'E900', icon: 'home', use: '' },
          { code: 'E900', icon: 'add', use: '' },
        ],
      },
      /E900 listed twice/,
    ],
    [
      'a malformed code point',
      { style: 'filled', glyphs: [{ code: 'U+E900', icon: 'home', use: '' }] },
      /bad code point/,
    ],
  ])('refuses a table with %s', async (_, bad, message) => {
    await expect(buildFont(bad)).rejects.toThrow(message);
  });
});

// mp-weixin rejects tab icons over 40 KB; 81×81 is the size WeChat recommends.
describe('static pictures', () => {
  const tabIcons = ['index', 'order', 'user'].flatMap((n) => [`taber/${n}.png`, `taber/${n}_on.png`]);
  it.each<[string, number]>([
    ['logo.png', 512],
    ['placeholder.png', 200],
    ...tabIcons.map((f): [string, number] => [f, 81]),
  ])('%s is a %ipx square RGBA PNG', (file, size) => {
    const png = readFileSync(join(staticDir, file));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    expect(png[25], 'colour type 6 keeps the transparent background').toBe(6);
    if (file.startsWith('taber/')) expect(png.length).toBeLessThan(40 * 1024);
  });

  // The tab bar's text takes its colours from pages.json; its icons are drawn in the same two.
  const tabBar = (
    JSON.parse(readFileSync(join(staticDir, '..', 'pages.json'), 'utf8')) as {
      tabBar: { color: string; selectedColor: string };
    }
  ).tabBar;
  it.each(tabIcons)('%s is drawn in the tab bar colour', (file) => {
    const { data } = PNG.sync.read(readFileSync(join(staticDir, file)));
    const counts = new Map<string, number>();
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 255) continue;
      const hex = '#' + [...data.subarray(i, i + 3)].map((v) => v.toString(16).padStart(2, '0')).join('');
      counts.set(hex, (counts.get(hex) ?? 0) + 1);
    }
    const main = [...counts].sort((a, b) => b[1] - a[1])[0][0];
    expect(main).toBe((file.endsWith('_on.png') ? tabBar.selectedColor : tabBar.color).toLowerCase());
  });
});
