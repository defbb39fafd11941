import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// uni's built-ins are elements of the page here, as the platform's are in the build.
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
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => uniTags.has(tag) } } })],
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
      // The date rules again with the device in another zone (with summer time): they must not move.
      {
        extends: true,
        test: {
          name: 'app-new-york',
          environment: 'happy-dom',
          setupFiles: ['./test/setup.ts'],
          include: ['test/contracts/states.test.ts'],
          env: { TZ: 'America/New_York' },
        },
      },
      { extends: true, test: { name: 'sandbox', environment: 'node', include: ['sandbox/test/**/*.test.ts'] } },
    ],
  },
});
