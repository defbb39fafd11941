/**
 * Browser-test helpers. Tests import `test` and `expect` from here.
 *
 * Run: `npx playwright test` (builds H5 in sandbox mode, starts a fresh sandbox, serves the build).
 * Faster reruns while writing tests: `E2E_REUSE_BUILD=1 npx playwright test e2e/shop.e2e.ts --project=android`
 * (reuses the last H5 build; rebuild after changing src/). Screenshots land in e2e/artifacts/.
 */
import { fileURLToPath } from 'node:url';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** uni's one message and loading indicator on H5: a text toast, or a box with an icon (loading, success). */
export const TOAST = {
  root: 'uni-toast',
  text: 'uni-toast .uni-simple-toast__text, uni-toast .uni-toast__content',
  loading: 'uni-toast .uni-loading',
} as const;

export { expect };

const artifacts = fileURLToPath(new URL('./artifacts', import.meta.url));

export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is set by the global setup; run the tests with playwright test');
  return url;
}

export function sandboxUrl(): string {
  const url = process.env.E2E_SANDBOX_URL;
  if (!url) throw new Error('E2E_SANDBOX_URL is set by the global setup; run the tests with playwright test');
  return url;
}

export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
}

/** Calls the sandbox directly (test set-up and checks), form-encoded like the app. */
export async function api<T = any>(
  path: string,
  params: Record<string, string | number> = {},
  opts: { token?: string; method?: 'GET' | 'POST' } = {},
): Promise<Envelope<T>> {
  const method = opts.method ?? 'POST';
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const url = method === 'GET' ? `${sandboxUrl()}${path}?${body}` : `${sandboxUrl()}${path}`;
  const res = await fetch(url, {
    method,
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      token: opts.token ?? '',
      clientid: 'zam',
    },
    body: method === 'POST' ? body : undefined,
  });
  return (await res.json()) as Envelope<T>;
}

/** Same as `api`, but fails the test unless the sandbox answers code 1. */
export async function apiOk<T = any>(...args: Parameters<typeof api>): Promise<T> {
  const res = await api<T>(...args);
  if (Number(res.code) !== 1) throw new Error(`${args[0]} answered ${res.code} ${res.msg}`);
  return res.data;
}

/** A token for a seeded user, made by the sandbox without a sign-in screen. */
export async function tokenFor(phone: string): Promise<string> {
  const data = await apiOk<{ token: string }>('sandbox/login', { phone });
  return data.token;
}

/** What the sandbox's test-user factory answers. */
export interface TestUser {
  token: string;
  user_id: number;
  phone: string;
  /** Newest first, as asked. */
  orders: { id: number; order_num: string; status: number }[];
  contract_order_num: string;
  extention_order_num: string;
}

/**
 * A fresh customer of one test, so tests running side by side never share addresses or orders.
 * Options (all optional): `addresses` 0–3, `wxmini` 1 (bound to the mini-program), `recruiter`
 * (a phone), `real_name` 1, `orders` (JSON list of states or order records, newest first),
 * `contract_apply` / `extention_order` 1 (an unpaid renewal / upgrade), `id_card_picture` 1 (both with
 * an ID-card picture the user uploaded).
 */
export function newUser(params: Record<string, string | number> = {}): Promise<TestUser> {
  return apiOk<TestUser>('sandbox/fixture/user', params);
}

export async function lastSmsCode(phone: string, type = ''): Promise<string> {
  // The tap that sends the code returns before the sandbox has it, so wait for it a little.
  for (let tries = 0; ; tries++) {
    const reply = await api<{ code: string }>('sandbox/sms/last', { phone, type }, { method: 'GET' });
    if (Number(reply.code) === 1 || tries >= 40) {
      expect(reply, `sandbox/sms/last for ${phone}`).toMatchObject({ code: 1 });
      return reply.data.code;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Writes uni storage keys (strings are stored as they are) before the app loads. */
export async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.goto(`${appUrl()}__blank`);
  await page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, values);
}

/** Opens a route of the app (`pages/goods/list?x=1`); the empty route is the entry screen. */
export async function openRoute(page: Page, route = ''): Promise<void> {
  await page.goto(`${appUrl()}#/${route}`);
  await page.locator('uni-page').first().waitFor();
}

/** Signs a seeded user in by storage (privacy already agreed) and opens a route. */
export async function signedIn(page: Page, phone: string, route = ''): Promise<string> {
  const token = await tokenFor(phone);
  await seedStorage(page, { token, firstTime: '1' });
  await openRoute(page, route);
  return token;
}

/** The texts of every toast the page has shown so far (recorded by an init script). */
export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toasts(page), { message: `toast "${text}"` }).toContain(text);
}

/**
 * The field of uni's input whose placeholder reads `placeholder`: uni draws the placeholder as an
 * element beside the browser's field, which has no placeholder of its own.
 */
export function inputByPlaceholder(page: Page, placeholder: string) {
  return page
    .locator('uni-input', { has: page.locator('.uni-input-placeholder', { hasText: placeholder }) })
    .locator('input.uni-input-input');
}

/**
 * Scrolls away from and back to the end of the page, so its reach-bottom fires once (uni locks
 * it for 350 ms after each and only re-arms it after a scroll away from the end).
 */
export async function reachBottom(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  await page.evaluate(() => window.scrollTo(0, Math.max(0, document.documentElement.scrollHeight - 2000)));
  await page.waitForTimeout(400);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

/**
 * A pull-down as a finger makes it: from the top of the page, a touch dragged down in small
 * steps and let go (pages with pull-down refresh only).
 */
export async function pullDown(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 180, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) });
  for (let y = 160; y <= 480; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Console lines a test may show on purpose, per page (see `allowConsole`). */
const allowed = new WeakMap<Page, RegExp[]>();

/**
 * Lets one test pass with console lines it provokes on purpose (a refused request, a broken
 * picture). Every other warning or error in the console fails the test.
 */
export function allowConsole(page: Page, pattern: RegExp): void {
  allowed.set(page, [...(allowed.get(page) ?? []), pattern]);
}

/** Text no screen may show: values that never arrived or were printed as they are. */
export const UNSHOWABLE = /\b(?:undefined|null|NaN)\b|\[object Object\]/;

/**
 * Watches the pages of a context the way every test's own page is watched: records its toasts
 * (read with `toasts`) and collects console problems and raw values on screen. The returned
 * check, run once the path is over, fails on what it collected (console lines allowed for `page`
 * pass).
 */
export async function watchContext(context: BrowserContext, page: Page): Promise<() => Promise<void>> {
  const problems: string[] = [];
  const isAllowed = (text: string) => (allowed.get(page) ?? []).some((p) => p.test(text));
  context.on('console', (msg) => {
    if (msg.type() !== 'warning' && msg.type() !== 'error') return;
    const text = msg.text();
    if (!isAllowed(text)) problems.push(`console ${msg.type()}: ${text} (${msg.location().url})`);
  });
  context.on('weberror', (error) => {
    const text = String(error.error());
    if (!isAllowed(text)) problems.push(`uncaught: ${text}`);
  });
  const shown = new Set<string>();
  await context.exposeBinding('__reportUnshowable', (_source, line: string) => {
    if (!shown.has(line)) problems.push(`raw value on screen: ${line}`);
    shown.add(line);
  });
  // Short toasts come and go between polls; record each one as it appears, in every tab. The
  // visible text is read again after every burst of changes, so a raw value shown for a moment on
  // any screen of the path is caught, not only on the screens a test looks at.
  await context.addInitScript(
    ({ pattern, TOAST_TEXT }) => {
      const seen: string[] = [];
      const w = window as unknown as {
        __toasts: string[];
        __readText: () => Promise<unknown>;
        __reportUnshowable: (line: string) => Promise<void>;
      };
      w.__toasts = seen;
      const unshowable = new RegExp(pattern);
      let check: ReturnType<typeof setTimeout> | undefined;
      const readText = () => {
        if (check !== undefined) clearTimeout(check);
        check = undefined;
        const lines = (document.body?.innerText ?? '').split('\n').filter((line) => unshowable.test(line));
        const where = location.hash || location.pathname;
        return Promise.all(lines.map((line) => w.__reportUnshowable(`${where}: ${line.trim()}`)));
      };
      w.__readText = readText;
      const last = new WeakMap<Element, { text: string; visible: boolean; gone?: { text: string; at: number } }>();
      const record = (changes: MutationRecord[] = []) => {
        // A text that a toast held only between two changes of one task (an upload's "上传失败" that
        // the next upload's loading replaced at once) is seen in the changes' earlier values.
        const byNode = new Map<Node, string[]>();
        for (const change of changes) {
          if (change.type !== 'characterData' || !change.target.parentElement?.closest(TOAST_TEXT)) continue;
          const values = byNode.get(change.target) ?? [];
          values.push(change.oldValue?.trim() ?? '');
          byNode.set(change.target, values);
        }
        for (const values of byNode.values()) {
          // The first earlier value was already on screen before this batch.
          for (const text of values.slice(1)) if (text && seen[seen.length - 1] !== text) seen.push(text);
        }
        for (const el of document.querySelectorAll(TOAST_TEXT)) {
          const text = el.textContent?.trim() ?? '';
          const visible = el.getClientRects().length > 0;
          const prev = last.get(el);
          // A loading handing over to a toast blinks it off for a few ms; that is still one toast.
          const blink = prev?.gone?.text === text && performance.now() - prev.gone.at < 100;
          if (text && visible && (!prev?.visible || prev.text !== text) && !blink) seen.push(text);
          const gone = visible ? undefined : prev?.visible ? { text: prev.text, at: performance.now() } : prev?.gone;
          last.set(el, { text, visible, gone });
        }
        if (check === undefined) check = setTimeout(() => void readText(), 150);
      };
      new MutationObserver(record).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        characterDataOldValue: true,
        attributes: true,
      });
    },
    { pattern: UNSHOWABLE.source, TOAST_TEXT: TOAST.text },
  );
  return async () => {
    for (const open of context.pages()) {
      if (!open.isClosed())
        await open
          .evaluate(() => (window as unknown as { __readText?: () => Promise<unknown> }).__readText?.())
          .catch(() => undefined);
    }
    if (problems.length > 0) throw new Error(`The path left problems behind:\n${problems.join('\n')}`);
  };
}

export const test = base.extend<{ shot: (name: string) => Promise<void> }>({
  page: async ({ page }, use) => {
    const check = await watchContext(page.context(), page);
    await use(page);
    await check();
  },
  shot: async ({ page }, use, info) => {
    const dir = join(artifacts, info.project.name);
    mkdirSync(dir, { recursive: true });
    const slug = info.titlePath
      .slice(1)
      .join('-')
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .slice(0, 80);
    await use(async (name: string) => {
      await page.waitForTimeout(350);
      await page.screenshot({ path: join(dir, `${slug}--${name}.png`) });
    });
  },
});

/**
 * Back from the other app: uni shows the screen again when the document turns visible. Headless
 * tabs never report themselves hidden, so the switch away and back is told to the document.
 */
export async function returnTo(app: Page, other?: Page): Promise<void> {
  await other?.close();
  await app.bringToFront();
  await app.evaluate(turnAwayAndBack);
}

/** Runs in the page: the document is told it was hidden and shown again (the screen's show runs). */
export function turnAwayAndBack(): void {
  const turn = (state: 'hidden' | 'visible') => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  turn('hidden');
  turn('visible');
}

/** The tab that `start` opens (the mini-program, the cashier), once it has loaded. */
export async function newTab(context: BrowserContext, start: () => Promise<unknown>): Promise<Page> {
  const [tab] = await Promise.all([context.waitForEvent('page'), start()]);
  await tab.waitForLoadState();
  return tab;
}

/**
 * A finger dragged from one point to another in small steps and let go. `hold` ms of rest before
 * lifting it leave no fling behind (the move ends where the finger stopped).
 */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 12, hold = 0 }: { steps?: number; hold?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
    await page.waitForTimeout(16);
  }
  if (hold > 0) await page.waitForTimeout(hold);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
