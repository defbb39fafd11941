import { fileURLToPath } from 'node:url';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { freePort } from './ports';
import { serveStatic } from './static-server';

const root = fileURLToPath(new URL('..', import.meta.url));
const buildDir = join(root, 'dist', 'e2e-h5');
const stamp = join(buildDir, '.e2e.json');
export const artifacts = join(root, 'e2e', 'artifacts');

function h5Env(sandboxUrl: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VITE_SANDBOX: '1',
    VITE_BASE_URL: sandboxUrl,
    VITE_IMAGE_HOST: `${sandboxUrl}sandbox/static/`,
    VITE_CHAT_HOST: `${sandboxUrl}sandbox/chat/`,
    VITE_DOWNLOAD_HOST: `${sandboxUrl}sandbox/download/`,
  };
}

async function waitForSandbox(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`sandbox exited with ${child.exitCode}; see e2e/artifacts/sandbox.log`);
    try {
      const res = await fetch(`${url}zamapi/Login/getUserInfo`);
      if (res.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('sandbox did not start within 30 s');
}

/**
 * Builds the H5 app in sandbox mode against a sandbox started on a free port with a fresh
 * database, and serves the build. E2E_REUSE_BUILD=1 keeps an earlier build (and its port).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium();
  mkdirSync(artifacts, { recursive: true });

  let sandboxPort = 0;
  const reuse = process.env.E2E_REUSE_BUILD === '1' && existsSync(stamp);
  if (reuse) sandboxPort = (JSON.parse(readFileSync(stamp, 'utf8')) as { sandboxPort: number }).sandboxPort;
  else sandboxPort = await freePort();
  const sandboxUrl = `http://127.0.0.1:${sandboxPort}/`;

  if (!reuse) {
    const built = spawnSync(join(root, 'node_modules', '.bin', 'uni'), ['build', '--outDir', buildDir], {
      cwd: root,
      env: h5Env(sandboxUrl),
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`H5 build failed:\n${built.stdout}\n${built.stderr}`);
    writeFileSync(stamp, JSON.stringify({ sandboxPort }));
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-e2e-'));
  const log = createWriteStream(join(artifacts, 'sandbox.log'));
  const sandbox = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['sandbox/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SANDBOX_PORT: String(sandboxPort),
      SANDBOX_DB: join(dataDir, 'sandbox.db'),
      SANDBOX_PUBLIC_URL: sandboxUrl,
      // No browser test waits out the one-code-a-minute rule.
      SANDBOX_SMS_NO_LIMIT: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  sandbox.stdout?.pipe(log);
  sandbox.stderr?.pipe(log);
  await waitForSandbox(sandboxUrl, sandbox);

  const appPort = await freePort();
  const server: Server = await serveStatic(buildDir, appPort);

  process.env.E2E_APP_URL = `http://127.0.0.1:${appPort}/`;
  process.env.E2E_SANDBOX_URL = sandboxUrl;

  return async () => {
    await new Promise<void>((r) => server.close(() => r()));
    sandbox.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
}
