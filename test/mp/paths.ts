import { resolve } from 'node:path';

// Vitest gives every module its __dirname (jsdom's URL does not take file addresses).
export const ROOT = resolve(__dirname, '../..');
/** The mini-program build this test renders. */
export const MP_DIR = resolve(ROOT, 'dist/mp-render/mp-weixin');
