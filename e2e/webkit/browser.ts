/**
 * WebKit (JavaScriptCore, the engine of iPhones) driven over W3C WebDriver: Debian's
 * WebKitWebDriver starting MiniBrowser under the run's Xvfb, one driver and recording proxy per
 * worker, a fresh browser for every test. Tests import `test` and `expect` from here; the `app`
 * fixture is the browser, its first tab open, and fails the test on what the recorder reported
 * (console warnings and errors, uncaught errors, failed loads, raw values on screen).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import wd, { Builder, Capabilities, type WebDriver, type WebElement } from 'selenium-webdriver';
import { artifacts } from '../backend';
import { appUrl, turnAwayAndBack } from '../harness';
import { freePort } from '../ports';
import { startRecordingProxy, type ProxyLog, type RecordingProxy } from './proxy';
import { RECORDER_SCRIPT } from './recorder';

export { expect };

/** An iPhone's Safari, so the app takes its iOS paths (Apple sign-in, the Alipay launch). */
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const PHONE = { width: 375, height: 812 };

/** Debian's WebKitWebDriver and the MiniBrowser of webkit2gtk (or WEBKIT_MINIBROWSER). */
export function findWebKit(): { driver: string; miniBrowser: string } {
  const missing = "Install Debian's packages webkit2gtk-driver and xvfb (sudo apt-get install webkit2gtk-driver xvfb).";
  let driver = '';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'WebKitWebDriver');
    try {
      accessSync(candidate, constants.X_OK);
      driver = candidate;
      break;
    } catch {
      /* keep looking */
    }
  }
  if (!driver) throw new Error(`No WebKitWebDriver for the WebKit run. ${missing}`);
  const candidates = process.env.WEBKIT_MINIBROWSER ? [process.env.WEBKIT_MINIBROWSER] : [];
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    for (const arch of ['', ...readdirSync(lib).filter((d) => d.endsWith('-linux-gnu'))])
      for (const webkit of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0'])
        candidates.push(join(lib, arch, webkit, 'MiniBrowser'));
  }
  const miniBrowser = candidates.find((c) => existsSync(c));
  if (!miniBrowser) throw new Error(`No MiniBrowser of webkit2gtk for the WebKit run. ${missing}`);
  return { driver, miniBrowser };
}

type Script = string | ((...args: any[]) => unknown);

/** Finds a shown element by CSS and, if given, its text (the innermost of those holding it). */
function findShown(selector: string, text: string | null, exact: boolean): Element | null {
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const all = [...document.querySelectorAll(selector)].filter(shown);
  if (text === null) return all[0] ?? null;
  const hits = all.filter((el) => {
    const own = ((el as HTMLElement).innerText ?? el.textContent ?? '').trim();
    return exact ? own === text : own.includes(text);
  });
  return hits.find((el) => !hits.some((other) => other !== el && el.contains(other))) ?? null;
}

/** The field whose placeholder reads `placeholder`: the browser's own, or inside uni's input and textarea. */
function fieldByPlaceholder(placeholder: string): Element | null {
  const shown = (el: Element) => el.getClientRects().length > 0;
  for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
    if (el.placeholder === placeholder && shown(el)) return el;
  for (const hint of document.querySelectorAll('.uni-input-placeholder, .uni-textarea-placeholder')) {
    if (hint.textContent?.trim() !== placeholder) continue;
    const field = hint.closest('uni-input, uni-textarea')?.querySelector('input, textarea');
    if (field && shown(field)) return field;
  }
  return null;
}

export class Tab {
  constructor(
    readonly browser: Browser,
    readonly handle: string,
  ) {}

  private async focus(): Promise<WebDriver> {
    return this.browser.switchTo(this.handle);
  }

  /** Runs a function in the tab's document (in a frame's, within `inFrame`). */
  async run<T>(script: Script, ...args: unknown[]): Promise<T> {
    const driver = await this.focus();
    return driver.executeScript<T>(script, ...args);
  }

  /** Polls `script` until it answers something truthy, and answers that. */
  async waitFor<T>(what: string, script: Script, args: unknown[] = [], timeout = 10_000): Promise<T> {
    const deadline = Date.now() + timeout;
    let failure: unknown;
    for (;;) {
      try {
        const value = await this.run<T>(script, ...args);
        if (value) return value;
      } catch (error) {
        // A document between two loads answers no script; the next try reaches the new one.
        failure = error;
      }
      if (Date.now() > deadline)
        throw new Error(`${what}: not within ${timeout} ms (${await this.url()})`, { cause: failure });
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Runs `action` with this tab's calls going to the document of the frame `selector`. */
  async inFrame<T>(selector: string, action: () => Promise<T>): Promise<T> {
    const frame = await this.element(selector);
    const driver = await this.focus();
    await driver.switchTo().frame(frame);
    try {
      return await action();
    } finally {
      await driver.switchTo().defaultContent();
    }
  }

  async url(): Promise<string> {
    return (await this.focus()).getCurrentUrl();
  }

  async goto(url: string): Promise<void> {
    await (await this.focus()).get(url);
  }

  /** Writes uni storage keys before the app loads, on an empty page of the app's origin. */
  async seedStorage(values: Record<string, string>): Promise<void> {
    await this.goto(`${appUrl()}__blank`);
    await this.run((v: Record<string, string>) => {
      for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
    }, values);
  }

  /** Opens a route of the app (`pages/goods/list?x=1`); the empty route is the entry screen. */
  async openRoute(route = ''): Promise<void> {
    await this.goto(`${appUrl()}#/${route}`);
    await this.onScreen();
  }

  /** Waits for the screen of `route` (any screen if none is named). */
  async onScreen(route?: string, timeout?: number): Promise<void> {
    await this.waitFor(
      `screen ${route ?? 'of the app'}`,
      (r: string | null) =>
        r === null ? !!document.querySelector('uni-page') : !!document.querySelector(`uni-page[data-page="${r}"]`),
      [route ?? null],
      timeout,
    );
  }

  /** The shown element matching `selector` (and holding `text`, exactly unless `partial`). */
  async element(selector: string, text: string | null = null, partial = false): Promise<WebElement> {
    return this.waitFor<WebElement>(`${selector}${text === null ? '' : ` "${text}"`}`, findShown, [
      selector,
      text,
      !partial,
    ]);
  }

  /** Clicks as a finger taps; waits, as Playwright does, while a toast or a move keeps the element from the tap. */
  async click(selector: string, text: string | null = null, partial = false): Promise<void> {
    await this.tap(() => this.element(selector, text, partial));
  }

  async tap(target: () => Promise<WebElement>): Promise<void> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      try {
        await (await target()).click();
        return;
      } catch (error) {
        const retry =
          error instanceof wd.error.ElementClickInterceptedError ||
          error instanceof wd.error.ElementNotInteractableError ||
          error instanceof wd.error.StaleElementReferenceError;
        if (!retry || Date.now() > deadline) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  /** Taps the innermost shown element whose text is `text`. */
  async tapText(text: string): Promise<void> {
    await this.click('*', text);
  }

  async fill(placeholder: string, value: string): Promise<void> {
    const field = await this.waitFor<WebElement>(`field "${placeholder}"`, fieldByPlaceholder, [placeholder]);
    await field.clear();
    await field.sendKeys(value);
  }

  /** The trimmed text of the first shown element matching `selector`, or null while there is none. */
  async text(selector: string): Promise<string | null> {
    return this.run((s: string) => {
      const el = [...document.querySelectorAll(s)].find((e) => e.getClientRects().length > 0) as
        HTMLElement | undefined;
      return el ? el.innerText.trim() : null;
    }, selector);
  }

  /** Waits until `selector` shows `expected` (a text, or a pattern). */
  async expectText(selector: string, expected: string | RegExp): Promise<void> {
    await expect
      .poll(() => this.text(selector), { message: `text of ${selector}` })
      [typeof expected === 'string' ? 'toBe' : 'toMatch'](expected as string & RegExp);
  }

  /** A screenshot of the tab into e2e/artifacts/webkit/ (look at it). */
  async shot(name: string): Promise<void> {
    await new Promise((r) => setTimeout(r, 350));
    // Pictures still arriving would show as empty boxes that no user looks at for long.
    await this.waitFor('pictures loaded', () => [...document.images].every((img) => img.complete), [], 3000).catch(
      () => undefined,
    );
    const png = await (await this.focus()).takeScreenshot();
    writeFileSync(join(this.browser.shotDir, `${this.browser.slug}--${name}.png`), png, 'base64');
  }

  async close(): Promise<void> {
    await (await this.focus()).close();
    this.browser.current = '';
  }
}

export class Browser {
  current = '';
  readonly first: Tab;

  constructor(
    readonly driver: WebDriver,
    readonly log: ProxyLog,
    handle: string,
    readonly shotDir: string,
    readonly slug: string,
  ) {
    this.first = new Tab(this, handle);
    this.current = handle;
  }

  async switchTo(handle: string): Promise<WebDriver> {
    if (this.current !== handle) {
      await this.driver.switchTo().window(handle);
      this.current = handle;
    }
    return this.driver;
  }

  /** The texts of every toast shown so far, in every tab. */
  toasts(): string[] {
    return this.log.reports.filter((r) => r.kind === 'toast').map((r) => r.text);
  }

  /** Waits for the toast `text`, among those shown after the first `since`. */
  async expectToast(text: string, since = 0): Promise<void> {
    await expect.poll(() => this.toasts().slice(since), { message: `toast "${text}"` }).toContain(text);
  }

  /** The tab that `start` opens (the mini-program, the cashier), once it has loaded. */
  async newTab(start: () => Promise<unknown>): Promise<Tab> {
    const before = new Set(await this.driver.getAllWindowHandles());
    await start();
    let handle: string | undefined;
    const deadline = Date.now() + 10_000;
    while (!(handle = (await this.driver.getAllWindowHandles()).find((h) => !before.has(h)))) {
      if (Date.now() > deadline) throw new Error('no new tab opened within 10 s');
      await new Promise((r) => setTimeout(r, 100));
    }
    const tab = new Tab(this, handle);
    // A window the page opens comes at the browser's own size.
    await phoneSized(await this.switchTo(handle));
    await tab.waitFor(
      'the new tab loaded',
      () => document.readyState === 'complete' && location.href !== 'about:blank',
    );
    return tab;
  }

  /**
   * Back from the other app: uni shows the screen again when the document turns visible; the
   * switch away and back is told to the document (MiniBrowser's windows never hide).
   */
  async returnTo(app: Tab, other?: Tab): Promise<void> {
    await other?.close();
    await app.run(turnAwayAndBack);
  }

  /** What the path left behind: console lines, uncaught errors, failed loads, raw values shown. */
  problems(): string[] {
    return [
      ...this.log.reports.filter((r) => r.kind !== 'toast').map((r) => `${r.kind}: ${r.text} (${r.where})`),
      ...this.log.failed.map((f) => `failed load: ${f}`),
    ];
  }
}

interface WorkerWebKit {
  proxy: RecordingProxy;
  driverUrl: string;
}

async function startDriver(): Promise<{ url: string; child: ChildProcess; home: string }> {
  const { driver } = findWebKit();
  const display = process.env.E2E_WEBKIT_DISPLAY;
  if (!display) throw new Error('E2E_WEBKIT_DISPLAY is set by the WebKit global setup; run npm run test:webkit');
  const port = await freePort();
  const home = mkdtempSync(join(tmpdir(), 'orvelle-webkit-'));
  const child = spawn(driver, [`--port=${port}`], {
    env: {
      ...process.env,
      DISPLAY: display,
      LOCPATH: process.env.E2E_WEBKIT_LOCPATH,
      LC_ALL: 'zh_CN.UTF-8',
      XDG_CONFIG_HOME: process.env.E2E_WEBKIT_XDG,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CACHE_HOME: join(home, 'cache'),
      // No accessibility bus to wait for on a bare X server.
      NO_AT_BRIDGE: '1',
    },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      const status = (await (await fetch(`${url}/status`)).json()) as { value?: { ready?: boolean } };
      if (status.value?.ready) break;
    } catch {
      /* not up yet */
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('WebKitWebDriver did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, child, home };
}

async function newSession(driverUrl: string, proxyPort: number): Promise<WebDriver> {
  const { miniBrowser } = findWebKit();
  const capabilities = new Capabilities({
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': {
      binary: miniBrowser,
      args: [
        '--automation',
        `--user-agent=${IPHONE_UA}`,
        '--time-zone=Asia/Shanghai',
        `--proxy=http://127.0.0.1:${proxyPort}`,
        // The app opens the mini-program and cashier tabs after its order request, past the tap.
        '--javascript-can-open-windows-automatically=true',
      ],
    },
  });
  const driver = await new Builder()
    .usingServer(driverUrl)
    .withCapabilities(capabilities)
    .disableEnvironmentOverrides()
    .build();
  await driver.manage().setTimeouts({ pageLoad: 30_000, script: 30_000 });
  await phoneSized(driver);
  return driver;
}

/** The current window sized so its page gets a phone's 375 × 812 (the toolbar takes a few pixels). */
async function phoneSized(driver: WebDriver): Promise<void> {
  await driver.manage().window().setRect(PHONE);
  const inner = await driver.executeScript<[number, number]>(() => [innerWidth, innerHeight]);
  await driver
    .manage()
    .window()
    .setRect({ width: PHONE.width + PHONE.width - inner[0], height: PHONE.height + PHONE.height - inner[1] });
}

export const test = base.extend<{ app: Browser }, { webkit: WorkerWebKit }>({
  webkit: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const proxy = await startRecordingProxy(RECORDER_SCRIPT);
      const driver = await startDriver();
      await use({ proxy, driverUrl: driver.url });
      driver.child.kill('SIGTERM');
      await proxy.close();
      rmSync(driver.home, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  app: async ({ webkit }, use, info) => {
    webkit.proxy.reset();
    const driver = await newSession(webkit.driverUrl, webkit.proxy.port);
    const shotDir = join(artifacts, 'webkit');
    mkdirSync(shotDir, { recursive: true });
    const slug = info.titlePath
      .slice(1)
      .join('-')
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .slice(0, 80);
    const browser = new Browser(driver, webkit.proxy.log, await driver.getWindowHandle(), shotDir, slug);
    try {
      await use(browser);
      // Text read after the last changes, and the reports still on their way, arrive.
      await new Promise((r) => setTimeout(r, 400));
      const problems = browser.problems();
      if (problems.length > 0) throw new Error(`The path left problems behind:\n${problems.join('\n')}`);
    } finally {
      if (info.status !== info.expectedStatus && browser.current)
        await browser.driver
          .takeScreenshot()
          .then((png) => writeFileSync(join(shotDir, `${slug}--failed.png`), png, 'base64'))
          .catch(() => undefined);
      await driver.quit().catch(() => undefined);
    }
  },
});
