import { join } from 'node:path';
import { artifacts, root, startBackend } from './backend';
import { findChromium } from './chromium';

/**
 * Builds the H5 app in sandbox mode against a sandbox started on a free port with a fresh
 * database, and serves the build. E2E_REUSE_BUILD=1 keeps an earlier build (and its port).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium();
  const backend = await startBackend({
    buildDir: join(root, 'dist', 'e2e-h5'),
    sandboxLog: join(artifacts, 'sandbox.log'),
  });
  process.env.E2E_APP_URL = backend.appUrl;
  process.env.E2E_SANDBOX_URL = backend.sandboxUrl;
  return backend.stop;
}
