// What a compiled WXML file places: its tags, and which of them are neither WeChat's own
// components nor declared in the JSON beside it (or app.json's global components). WeChat shows an
// undeclared tag as nothing at all, without an error.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** WeChat's built-in components and WXML's own tags. */
export const BUILT_IN = new Set([
  // WXML
  'block',
  'template',
  'import',
  'include',
  'slot',
  'wxs',
  // view containers
  'view',
  'scroll-view',
  'swiper',
  'swiper-item',
  'movable-area',
  'movable-view',
  'cover-view',
  'cover-image',
  'match-media',
  'page-container',
  'root-portal',
  'share-element',
  'grid-view',
  'list-view',
  'sticky-header',
  'sticky-section',
  'grid-builder',
  'list-builder',
  'nested-scroll-header',
  'nested-scroll-body',
  'draggable-sheet',
  'span',
  'snapshot',
  'open-container',
  // basic content
  'icon',
  'progress',
  'rich-text',
  'text',
  'selection',
  // forms
  'button',
  'checkbox',
  'checkbox-group',
  'editor',
  'editor-portal',
  'form',
  'input',
  'keyboard-accessory',
  'label',
  'picker',
  'picker-view',
  'picker-view-column',
  'radio',
  'radio-group',
  'slider',
  'switch',
  'textarea',
  // navigation, media, map, canvas, open abilities
  'functional-page-navigator',
  'navigator',
  'audio',
  'camera',
  'channel-live',
  'channel-video',
  'image',
  'live-player',
  'live-pusher',
  'video',
  'voip-room',
  'map',
  'canvas',
  'web-view',
  'ad',
  'ad-custom',
  'official-account',
  'open-data',
  'store-coupon',
  'store-gift',
  'store-home',
  'store-product',
  'navigation-bar',
  'page-meta',
  'xr-frame',
]);

/** The tag names a WXML text opens, in order of first appearance. */
export function tagsOf(wxml: string): string[] {
  const body = wxml.replace(/<wxs[\s\S]*?<\/wxs>/g, '');
  return [...new Set([...body.matchAll(/<([a-zA-Z][\w-]*)/g)].map((m) => m[1]))];
}

/** The custom tags of one compiled page or component that neither JSON declares. */
export function undeclaredTags(base: string, global: Record<string, string> = {}): string[] {
  const jsonFile = `${base}.json`;
  const declared = existsSync(jsonFile)
    ? ((JSON.parse(readFileSync(jsonFile, 'utf8')) as { usingComponents?: Record<string, string> }).usingComponents ??
      {})
    : {};
  return tagsOf(readFileSync(`${base}.wxml`, 'utf8')).filter(
    (tag) => !BUILT_IN.has(tag) && !(tag in declared) && !(tag in global),
  );
}

/** Every WXML file under the build, as paths without the extension. */
export function wxmlFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.wxml')) out.push(p.slice(0, -'.wxml'.length));
    }
  };
  walk(dir);
  return out.map((p) => relative(dir, p)).sort();
}
