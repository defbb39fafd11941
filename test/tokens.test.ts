import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors } from '@/core/tokens';
import pagesJson from '@/pages.json';

// Tests run from the project root.
const src = join(process.cwd(), 'src');
const scss = readFileSync(join(src, 'uni.scss'), 'utf8');

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([\d.,\s]+\))$/i;
const normal = (value: string) => value.toLowerCase().replace(/\s+/g, '');
const camel = (name: string) => name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

/** The colour variables of uni.scss: those whose value is a colour written out. */
function scssColours(): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [, name, value] of scss.matchAll(/^\$([a-z0-9-]+):\s*([^;]+);/gim)) {
    if (COLOUR.test(value.trim())) found[camel(name)] = normal(value);
  }
  return found;
}

function files(dir: string, ends: string[]): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'static' ? [] : files(path, ends);
    return ends.some((end) => entry.name.endsWith(end)) ? [path] : [];
  });
}

/** The style text of a screen or component (its <style> blocks), or a whole .scss file. */
function styleOf(path: string): string {
  const text = readFileSync(path, 'utf8');
  if (path.endsWith('.scss')) return text;
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
}

describe('design tokens', () => {
  it('has every colour of uni.scss in tokens.ts with the same value, and nothing else', () => {
    const mirrored = Object.fromEntries(Object.entries(colors).map(([k, v]) => [k, normal(v)]));
    expect(mirrored).toEqual(scssColours());
  });

  it('gives the title bar and the tab bar the token colours', () => {
    const { globalStyle, tabBar } = pagesJson;
    expect(globalStyle.navigationBarBackgroundColor).toBe(colors.accent);
    expect(globalStyle.backgroundColor).toBe(colors.bgColor);
    expect([tabBar.color, tabBar.selectedColor, tabBar.backgroundColor]).toEqual([
      colors.textColorPlaceholder,
      colors.accent,
      colors.cardBg,
    ]);
  });

  it('leaves no colour written out and no px in the styles of screens and components', () => {
    const offences: string[] = [];
    for (const path of files(src, ['.vue', '.scss'])) {
      if (path.endsWith('uni.scss')) continue;
      styleOf(path)
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .split('\n')
        .forEach((line) => {
          const code = line.replace(/\/\/.*$/, '');
          // A zero fallback of a window variable needs its unit inside calc().
          const px = code.replace(/\b0px\b/g, '').match(/\d*\.?\d+px\b/);
          const colour = code.match(/#[0-9a-f]{3,8}\b|rgba?\(\s*\d/i);
          if (px || colour) offences.push(`${relative(src, path)}: ${line.trim()}`);
        });
    }
    expect(offences).toEqual([]);
  });
});
