import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Lets the sandbox tests run on their own, without the app's uni-app Vite setup.
export default defineConfig({
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/sandbox', import.meta.url)),
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
