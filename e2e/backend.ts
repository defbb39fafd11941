/**
 * What every browser run stands on: the H5 build in sandbox mode, a fresh sandbox in test mode on a
 * free port, and the build served. Shared by the Chromium run (global-setup.ts) and the WebKit run
 * (webkit/global-setup.ts), each with its own build directory.
 */
import { fileURLToPath } from 'node:url';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { freePort } from './ports';
import { sandboxHosts } from '../scripts/sandbox-hosts';
import { serveStatic } from './static-server';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const artifacts = join(root, 'e2e', 'artifacts');

function h5Env(sandboxUrl: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VITE_SANDBOX: '1',
    ...sandboxHosts(sandboxUrl),
  };
}

async function waitForSandbox(url: string, child: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`sandbox exited with ${child.exitCode}; see ${log}`);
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

export interface Backend {
  appUrl: string;
  sandboxUrl: string;
  stop: () => Promise<void>;
}

/**
 * Builds H5 into `buildDir` against a sandbox started on a free port with a fresh database, and
 * serves the build. E2E_REUSE_BUILD=1 keeps an earlier build of that directory (and its port).
 */
export async function startBackend(opts: { buildDir: string; sandboxLog: string }): Promise<Backend> {
  const { buildDir, sandboxLog } = opts;
  const stamp = join(buildDir, '.e2e.json');
  mkdirSync(dirname(sandboxLog), { recursive: true });

  const reuse = process.env.E2E_REUSE_BUILD === '1' && existsSync(stamp);
  const sandboxPort = reuse
    ? (JSON.parse(readFileSync(stamp, 'utf8')) as { sandboxPort: number }).sandboxPort
    : await freePort();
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
  const log = createWriteStream(sandboxLog);
  const sandbox = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['sandbox/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SANDBOX_PORT: String(sandboxPort),
      SANDBOX_DB: join(dataDir, 'sandbox.db'),
      SANDBOX_PUBLIC_URL: sandboxUrl,
      // The test shortcuts (sign-in, fresh users, the SMS reader) are served in test mode only.
      SANDBOX_MODE: 'test',
      SANDBOX_HOST: '127.0.0.1',
      // No browser test waits out the SMS sending limits (per phone: a minute, five an hour, ten a day;
      // 20 an hour per client). Wrong codes still lock a phone: no test types them on purpose.
      SANDBOX_SMS_NO_LIMIT: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  sandbox.stdout?.pipe(log);
  sandbox.stderr?.pipe(log);
  await waitForSandbox(sandboxUrl, sandbox, sandboxLog);

  const appPort = await freePort();
  const server: Server = await serveStatic(buildDir, appPort);

  return {
    appUrl: `http://127.0.0.1:${appPort}/`,
    sandboxUrl,
    stop: async () => {
      await new Promise<void>((r) => server.close(() => r()));
      sandbox.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
