/**
 * `npm start`: the sandbox backend and the H5 dev server together, the app in sandbox mode.
 * Ctrl-C stops both.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { loadSettings, portTakenLine } from '../sandbox/src/settings.js';
import { sandboxHosts } from './sandbox-hosts';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
let sandboxSettings: ReturnType<typeof loadSettings>;
try {
  sandboxSettings = loadSettings();
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exit(1);
}
const port = String(sandboxSettings.port);
const sandboxUrl = `http://127.0.0.1:${port}/`;

/** Whether the sandbox could listen on its address; asked before anything starts. */
function portFree(host: string, portNumber: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host, port: portNumber, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

if (!(await portFree(sandboxSettings.host, sandboxSettings.port))) {
  process.stderr.write(`${portTakenLine(sandboxSettings.port)}\n`);
  process.exit(1);
}

const children: ChildProcess[] = [];
let stopping = false;

function stop(code = 0): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}

function run(name: string, command: string, args: string[], env: NodeJS.ProcessEnv, onLine?: (line: string) => void) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  const forward = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (line.trim() === '') continue;
      process.stdout.write(`[${name}] ${line}\n`);
      onLine?.(line);
    }
    announce();
  };
  child.stdout?.on('data', forward);
  child.stderr?.on('data', forward);
  child.on('exit', (code) => {
    if (!stopping) {
      process.stdout.write(`[${name}] stopped (${code ?? 'signal'}); stopping everything\n`);
      stop(code ?? 1);
    }
  });
}

// The closing lines point at the accounts the sandbox prints: on a first start it seeds its
// database before it listens, so they wait for its banner (printed in one piece with the accounts)
// as well as for the app's address.
let sandboxUp = false;
let appUrl = '';
let announced = false;
function announce(): void {
  if (announced || !sandboxUp || appUrl === '') return;
  announced = true;
  process.stdout.write(
    `\n  Orvelle 已启动 (沙盒模式)\n  应用地址:   ${appUrl}\n  沙盒后端:   ${sandboxUrl}\n  演示账户见上方 [sandbox] 输出; Ctrl-C 停止\n\n`,
  );
}

run('sandbox', bin('tsx'), ['sandbox/src/main.ts'], { SANDBOX_PORT: port }, (line) => {
  if (line.includes('沙盒后端已启动')) sandboxUp = true;
});

// The app's settings follow the sandbox unless the environment names others.
const appEnv: NodeJS.ProcessEnv = { VITE_SANDBOX: '1' };
for (const [name, value] of Object.entries(sandboxHosts(sandboxUrl))) appEnv[name] = process.env[name] ?? value;
run('h5', bin('uni'), [], appEnv, (line) => {
  const match = /(https?:\/\/(localhost|127\.0\.0\.1):\d+\/?)/.exec(line);
  if (match && appUrl === '') appUrl = match[1] ?? '';
});

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
