import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

// The mini-program build rendered by WeChat's own component engine (miniprogram-simulate) in
// jsdom. Its own project: it reads the compiled output, not the sources.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    name: 'mp',
    environment: 'jsdom',
    include: ['test/mp/**/*.mp.ts'],
    globalSetup: ['test/mp/build.ts'],
    // One runtime per file, as WeChat keeps one per mini-program.
    pool: 'forks',
    testTimeout: 20_000,
  },
});
