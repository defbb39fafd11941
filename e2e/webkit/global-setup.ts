/**
 * The WebKit run's ground: its own H5 build, sandbox and server (as the Chromium run's), one X
 * display for every MiniBrowser, a Chinese locale for WebKit to take the page language from, and
 * the GTK style that lets MiniBrowser's window be as narrow as a phone.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { artifacts, root, startBackend } from '../backend';
import { findWebKit } from './browser';

const work = join(root, 'dist', 'e2e-webkit');

/** WebKitGTK takes navigator.language from the C library's locale, which must exist to be taken. */
function chineseLocale(): string {
  const dir = join(work, 'locale');
  if (!existsSync(join(dir, 'zh_CN.UTF-8'))) {
    mkdirSync(dir, { recursive: true });
    const made = spawnSync('localedef', ['-i', 'zh_CN', '-f', 'UTF-8', join(dir, 'zh_CN.UTF-8')], { encoding: 'utf8' });
    // localedef warns about details of the source file and still writes the locale.
    if (!existsSync(join(dir, 'zh_CN.UTF-8')))
      throw new Error(`localedef could not make zh_CN.UTF-8 (Debian's package locales):\n${made.stderr}`);
  }
  return dir;
}

/** MiniBrowser's toolbar keeps its window 447 px wide at least; shrunk, it leaves a phone's 375. */
function narrowStyle(): string {
  const dir = join(work, 'xdg');
  mkdirSync(join(dir, 'gtk-3.0'), { recursive: true });
  writeFileSync(
    join(dir, 'gtk-3.0', 'gtk.css'),
    '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n',
  );
  return dir;
}

/** An X server on a display number it picks itself (told on a pipe), so parallel runs never clash. */
async function startXvfb(): Promise<{ display: string; stop: () => void }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((ok, fail) => {
    let said = '';
    const timer = setTimeout(() => fail(new Error('Xvfb told no display within 10 s')), 10_000);
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) {
        clearTimeout(timer);
        ok(`:${said.trim()}`);
      }
    });
    xvfb.once('exit', (code) => fail(new Error(`Xvfb exited with ${code}`)));
    xvfb.once('error', (error) =>
      fail(new Error(`No Xvfb for the WebKit run (Debian's package xvfb): ${error.message}`)),
    );
  });
  return { display, stop: () => xvfb.kill('SIGTERM') };
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  findWebKit();
  // Screenshots of this run only: a stale one would be looked at as if it were new.
  rmSync(join(artifacts, 'webkit'), { recursive: true, force: true });
  mkdirSync(join(artifacts, 'webkit'), { recursive: true });
  const locale = chineseLocale();
  const style = narrowStyle();
  const x = await startXvfb();
  const backend = await startBackend({
    buildDir: join(root, 'dist', 'e2e-webkit-h5'),
    sandboxLog: join(artifacts, 'webkit', 'sandbox.log'),
  });
  process.env.E2E_APP_URL = backend.appUrl;
  process.env.E2E_SANDBOX_URL = backend.sandboxUrl;
  process.env.E2E_WEBKIT_DISPLAY = x.display;
  process.env.E2E_WEBKIT_LOCPATH = locale;
  process.env.E2E_WEBKIT_XDG = style;
  return async () => {
    await backend.stop();
    x.stop();
  };
}
