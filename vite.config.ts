import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';
import uniModule from '@dcloudio/vite-plugin-uni';
import { fieldNames, isH5Runtime } from './scripts/field-names';
import { tapTargets } from './scripts/tap-targets';

// The plugin ships as CommonJS; under an ESM config its function sits on `default`.
const uni = ((uniModule as unknown as { default?: typeof uniModule }).default ?? uniModule) as typeof uniModule;

/**
 * uni's H5 toast and loading fade through a Vue transition around `v-show`. When a loading shows
 * and hides within one frame (a fast reply on a busy phone), that transition can end with the
 * state hidden and the element, with its touch mask, left on screen for good. The toast is
 * built without the fade, so every show and hide lands at once.
 */
export function instantToast(): Plugin {
  const marker = 'default: () => [withDirectives(createVNode("uni-toast"';
  return {
    name: 'orvelle:instant-toast',
    enforce: 'pre',
    transform(code, id) {
      if (!isH5Runtime(id)) return null;
      const at = code.indexOf(marker);
      const fade = '"name": "uni-fade"';
      const open = at < 0 ? -1 : code.lastIndexOf(fade, at);
      // A framework update that moves this code must be looked at again, not built around.
      if (open < 0 || at - open > 80) this.error('uni-h5 toast markup not found; check instantToast()');
      return { code: code.slice(0, open) + `${fade}, "css": false` + code.slice(open + fade.length), map: null };
    },
  };
}

/**
 * The entry screen's chunk, with the chunks and styles it imports, is otherwise asked for only
 * once the entry has run: on a slow network that is a second round of requests before the home
 * draws. When the app opens on the home route, the page asks for them beside the entry, and for the
 * icon font files: the WOFF2 that "去购买" draws with and the TTF that uni's title-bar button loads
 * only once the page head mounts (the home counts as shown once both faces are in). Only then: a
 * preload another route never uses is a console warning and wasted bytes.
 */
export function preloadHome(
  page = 'src/pages/index/index.vue',
  fonts = ['static/iconfont.woff2', 'static/iconfont.ttf'],
): Plugin {
  let base = '/';
  const route = page.replace(/^src\//, '').replace(/\.vue$/, '');
  return {
    name: 'orvelle:preload-home',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const bundle: OutputBundle = ctx.bundle;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const home = chunks.find((c) =>
          c.moduleIds.some((m) => m.split('?')[0].replace(/\\/g, '/').endsWith(`/${page}`)),
        );
        // The entry screen moved: look at this again rather than ship without the preloads.
        if (!home) throw new Error(`preloadHome(): no chunk for ${page}`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const next = bundle[name];
            if (next?.type === 'chunk') visit(next);
          }
        };
        visit(home);
        const links = [
          ...[...scripts].map((f) => ({ rel: 'modulepreload', href: base + f, crossOrigin: '' })),
          ...[...styles].map((f) => ({ rel: 'preload', as: 'style', href: base + f })),
          ...fonts.map((f) => ({
            rel: 'preload',
            as: 'font',
            type: `font/${f.split('.').pop()}`,
            href: base + f,
            crossOrigin: '',
          })),
        ];
        const homeHash = new RegExp(`^(#/?(${route.replace(/\//g, '\\/')})?)?([?]|$)`).source;
        const code =
          `if (new RegExp(${JSON.stringify(homeHash)}).test(location.hash)) ` +
          `for (const a of ${JSON.stringify(links)}) document.head.appendChild(Object.assign(document.createElement('link'), a));`;
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }];
      },
    },
  };
}

/**
 * Parts of uni's H5 runtime the app never uses, left out of the web build: the app speaks only
 * Simplified Chinese (the manifest's `locale`), so the runtime's texts in other languages would never
 * show; no screen has WXS or long-press handlers. Set after uni's own values, which turn all on.
 */
export function webFeatures(): Plugin {
  return {
    name: 'orvelle:web-features',
    enforce: 'post',
    config() {
      if (process.env.UNI_PLATFORM !== 'h5') return;
      const manifest = JSON.parse(readFileSync(join(process.env.UNI_INPUT_DIR ?? 'src', 'manifest.json'), 'utf8')) as {
        locale?: string;
      };
      // Another language for the app brings the runtime's texts back.
      const onlyChinese = manifest.locale === 'zh-Hans';
      return {
        define: {
          __UNI_FEATURE_I18N_EN__: !onlyChinese,
          __UNI_FEATURE_I18N_ES__: !onlyChinese,
          __UNI_FEATURE_I18N_FR__: !onlyChinese,
          __UNI_FEATURE_I18N_ZH_HANT__: !onlyChinese,
          __UNI_FEATURE_WXS__: false,
          __UNI_FEATURE_LONGPRESS__: false,
        },
      };
    },
  };
}

/**
 * The uni CLI leaves the project's AndroidManifest.xml (the packages the app may see on Android 11
 * and later) to HBuilderX's packaging; the App output carries it too, so a package made from the
 * output alone has it.
 */
export function androidManifest(): Plugin {
  return {
    name: 'orvelle:android-manifest',
    apply: 'build',
    generateBundle() {
      if (process.env.UNI_PLATFORM !== 'app') return;
      const file = join(process.env.UNI_INPUT_DIR ?? 'src', 'AndroidManifest.xml');
      if (existsSync(file))
        this.emitFile({ type: 'asset', fileName: 'AndroidManifest.xml', source: readFileSync(file) });
    },
  };
}

import type { ManualChunkMeta } from 'rollup';

export function homeInEntry(page = 'src/pages/index/index.vue') {
  let home: Set<string> | undefined;
  return (id: string, meta: ManualChunkMeta): string | undefined => {
    if (!home) {
      home = new Set();
      const ids = [...meta.getModuleIds()];
      const start = ids.find((m) =>
        m
          .split('?')[0]
          .replace(/\\/g, '/')
          .endsWith('/' + page),
      );
      const stack = start ? [start] : [];
      while (stack.length) {
        const m = stack.pop()!;
        if (home.has(m)) continue;
        home.add(m);
        stack.push(...(meta.getModuleInfo(m)?.importedIds ?? []));
      }
      for (const m of ids) if (meta.getModuleInfo(m)?.isEntry) home.add(m);
    }
    return home.has(id) ? 'index' : undefined;
  };
}

/** The oldest JavaScript engines the App and the mini-program run on: iOS 12, Android web view Chrome 64. */
export const PHONE_TARGETS = ['ios12', 'safari12', 'chrome64'];

export default defineConfig({
  build:
    process.env.UNI_PLATFORM === 'h5'
      ? { rollupOptions: { output: { manualChunks: homeInEntry() } } }
      : // The phones' oldest engines (docs/architecture.md, Systems); scripts/es-check.ts checks the output.
        { target: PHONE_TARGETS },
  plugins: [
    webFeatures(),
    instantToast(),
    fieldNames(),
    preloadHome(),
    androidManifest(),
    // Every tap target a control with a role, on every target (scripts/tap-targets.ts).
    uni({
      vueOptions: {
        template: { compilerOptions: { nodeTransforms: [tapTargets(process.env.UNI_PLATFORM ?? 'h5')] } },
      },
    }),
  ],
});
