import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { initPreContext, preHtml, preJs } from '@dcloudio/uni-cli-shared';

/**
 * The `#ifdef` blocks of components, kept as the H5 build keeps them: a component with a web and a
 * native branch is tested in its web branch, never in both at once. Platform modules keep all
 * their branches here: their tests drive each through the fake runtime.
 */
function h5Branches(): Plugin {
  initPreContext('h5', {});
  return {
    name: 'orvelle:h5-branches',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!/[\\/]src[\\/]/.test(file) || !file.endsWith('.vue') || !code.includes('#if')) return null;
      return { code: preHtml(preJs(code, file) as string, file) as string, map: null };
    },
  };
}

const uniTags = new Set([
  'view',
  'text',
  'image',
  'scroll-view',
  'swiper',
  'swiper-item',
  'rich-text',
  'button',
  'input',
  'textarea',
  'picker-view',
  'picker-view-column',
  'radio',
  'radio-group',
  'checkbox',
  'checkbox-group',
  'label',
  'switch',
  'navigator',
  'web-view',
  'canvas',
  'form',
  'progress',
  'icon',
  'picker',
  'movable-area',
  'movable-view',
]);

export default defineConfig({
  plugins: [h5Branches(), vue({ template: { compilerOptions: { isCustomElement: (tag) => uniTags.has(tag) } } })],
  resolve: {
    alias: {
      '@dcloudio/uni-app': fileURLToPath(new URL('./test/fake/uni-app.ts', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          setupFiles: ['./test/setup.ts'],
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
        },
      },
      { extends: true, test: { name: 'sandbox', environment: 'node', include: ['sandbox/test/**/*.test.ts'] } },
    ],
  },
});
