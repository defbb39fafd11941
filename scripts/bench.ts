/**
 * Budgets measured in Debian's chromium against the H5 release build on the sandbox backend,
 * printed as one table.
 * Not a test: figures move with the machine, so it reports and sets the exit code, and CI leaves
 * it out.
 *
 *   npm run bench                        build H5 and the bare yardstick, seed a sandbox, measure
 *   BENCH_REUSE_BUILD=1 npm run bench    keep the last bench builds (rebuild after changing src/)
 *   BENCH_RUNS=9 npm run bench           more runs per figure (5 by default; the median is printed)
 *   BENCH_ONLY=cold npm run bench        only the budgets whose name contains the text
 *   BENCH_VERBOSE=1 npm run bench        also list what each cold start loaded before its home showed
 *
 * A new budget is one more entry of BUDGETS: it gets the running app and answers table rows.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { freePort } from '../e2e/ports';
import { serveStatic } from '../e2e/static-server';
import { sandboxHosts } from './sandbox-hosts';

const root = fileURLToPath(new URL('..', import.meta.url));
const buildDir = join(root, 'dist', 'bench-h5');
const stamp = join(buildDir, '.bench.json');
/** A bare uni-app H5 project of the same framework packages, with three tab pages. */
const bareDir = join(root, 'bench', 'bare');
const bareBuildDir = join(root, 'dist', 'bench-bare');
const builtinsDir = join(root, 'dist', 'bench-builtins-src');
const builtinsBuildDir = join(root, 'dist', 'bench-builtins');
const logFile = join(root, 'dist', 'bench-sandbox.log');

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
/** Goods in the bench catalogue: 60 full pages of 15 and a few more. */
const BENCH_GOODS = 960;
const CPU_SLOWDOWN = 4;

// ---------------------------------------------------------------- the table

interface Row {
  budget: string;
  measured: string;
  limit?: string;
  /** Undefined for a figure that only explains another row. */
  pass?: boolean;
}

interface Bench {
  appUrl: string;
  /** The bare uni-app build, served the same way. */
  bareUrl: string;
  /** The bare build with one more page that carries the app's built-in components and APIs. */
  builtinsUrl: string;
  sandboxUrl: string;
  /** A phone-sized page in a fresh context; closed after the budget. */
  newPage(): Promise<Page>;
}

interface Budget {
  name: string;
  measure(bench: Bench): Promise<Row[]>;
}

function printTable(rows: Row[]): void {
  const cells = rows.map((r) => [
    r.budget,
    r.measured,
    r.limit ?? '',
    r.pass === undefined ? '' : r.pass ? 'pass' : 'FAIL',
  ]);
  const head = ['budget', 'measured', 'limit', 'result'];
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(width[i])).join('  ');
  process.stdout.write(`\n${line(head)}\n${width.map((w) => '-'.repeat(w)).join('  ')}\n`);
  for (const c of cells) process.stdout.write(`${line(c)}\n`);
  process.stdout.write('\n');
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// ---------------------------------------------------------------- budgets

/** Scrolls to the end of the page once uni's reach-bottom lock (350 ms) is off again. */
async function reachBottom(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

const GOODS_ROWS = '.goods-row:not(.goods-row--placeholder)';

/**
 * Milliseconds from the request of goods page `pageNo` (the scroll that reaches the bottom asks
 * for it) to the start of the frame after the one that drew its last row. Written as text: tsx
 * would wrap named functions in a helper the page does not have.
 */
function timedAppend(page: Page, pageNo: number, rows: number): Promise<number> {
  const asked = new RegExp(`/zamapi/goods/mlist\\?(.*&)?page=${pageNo}(&|$)`).source;
  return page.evaluate(`new Promise((resolve, reject) => {
    const rows = ${rows};
    const asked = new RegExp(${JSON.stringify(asked)});
    // The request's own start time; its entry is queued once the reply has come.
    let start;
    const requests = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (start === undefined && asked.test(e.name)) start = e.startTime;
    });
    requests.observe({ type: 'resource' });
    // A live collection: reading it costs little however long the list grows.
    const shown = document.getElementsByClassName('goods-row');
    const last = () => shown.length >= rows && !shown[rows - 1].classList.contains('goods-row--placeholder');
    const begun = performance.now();
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const late = () => performance.now() - begun > 20000;
    (async () => {
      while (!last()) {
        if (late()) return reject(new Error('row ' + rows + ' never showed'));
        await frame();
      }
      // Callbacks run before their frame's paint: the next frame starts once the rows are drawn.
      const drawn = await frame();
      while (start === undefined) {
        if (late()) return reject(new Error('no request for page ${pageNo} seen'));
        await frame();
      }
      requests.disconnect();
      resolve(drawn - start);
    })();
    window.scrollTo(0, document.documentElement.scrollHeight);
  })`) as Promise<number>;
}

const goodsAppend: Budget = {
  name: 'goods list append',
  async measure(bench) {
    const pageSize = 15;
    const measured = [2, 60];
    const times = new Map<number, number[]>(measured.map((p) => [p, []]));
    for (let run = 0; run < RUNS; run++) {
      const page = await bench.newPage();
      const cdp = await page.context().newCDPSession(page);
      await page.goto(`${bench.appUrl}#/pages/goods/list`);
      await page
        .locator(GOODS_ROWS)
        .nth(pageSize - 1)
        .waitFor();
      for (let p = 2; p <= Math.max(...measured); p++) {
        const rows = p * pageSize;
        if (times.has(p)) {
          await page.waitForTimeout(400);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          times.get(p)!.push(await timedAppend(page, p, rows));
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        } else {
          await reachBottom(page);
          await page
            .locator(GOODS_ROWS)
            .nth(rows - 1)
            .waitFor();
        }
      }
      await page.context().close();
    }
    const [early, late] = measured.map((p) => median(times.get(p)!));
    const ratio = late / early;
    const limit = 1.25;
    const ms = (p: number, t: number) => {
      const all = times.get(p)!;
      const spread = all.length > 1 ? ` (${Math.round(Math.min(...all))}–${Math.round(Math.max(...all))})` : '';
      return {
        budget: `goods list: page ${p}, its request to its last row drawn (CPU ${CPU_SLOWDOWN}× slower)`,
        measured: `${Math.round(t)} ms${spread}`,
      };
    };
    return [
      ms(measured[0], early),
      ms(measured[1], late),
      {
        budget: `goods list: page ${measured[1]} / page ${measured[0]}`,
        measured: `${ratio.toFixed(2)}×`,
        limit: `≤ ${limit}×`,
        pass: ratio <= limit,
      },
    ];
  },
};

// ---------------------------------------------------------------- cold start

/** Lighthouse's mobile profile: slow 4G (150 ms round trip, 1.6 Mbps down, 750 kbps up). */
const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

interface Start {
  /** Milliseconds from navigation to the first painted frame of the home screen. */
  shown: number;
  /** Bytes on the wire (headers and compressed bodies) of what had arrived by then. */
  bytes: number;
  /** Milliseconds to the frame that shows the backend's text on the home panel. */
  filled?: number;
}

interface ColdTarget {
  url: string;
  /** The home screen's own first render: present with the tab bar means it shows. */
  home: string;
  /** Shown once the backend's reply is on screen, where the home has one. */
  filled?: string;
}

/**
 * Marks `__shown` at the paint of the first frame that draws the home screen and the tab bar with
 * the fonts they use; and `__filled` likewise for the panel's text; then tells the bench
 * through `__benchMarked`. Written as text, as above.
 */
function markScript(target: ColdTarget): string {
  return `(() => {
    const home = ${JSON.stringify(target.home)};
    const filled = ${JSON.stringify(target.filled ?? null)};
    // Resolves with the frame's start time.
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const painted = async (key) => {
      // Callbacks run before their frame's layout and paint: by the second, the first has drawn the
      // screen, and its layout has asked for the fonts the screen uses.
      await frame();
      let next = await frame();
      // Text drawn in a missing font is not shown: the frame that counts is one after they arrived.
      // The faces themselves: the set's own status also waits for the page's pictures.
      const loading = [...document.fonts].filter((f) => f.status === 'loading');
      if (loading.length > 0) {
        await Promise.allSettled(loading.map((f) => f.loaded));
        await frame();
        next = await frame();
      }
      // The start of the frame after the one that drew: its own time, not the time this callback
      // runs, which tasks queued behind that paint (the backend's replies, pictures) can delay.
      window[key] = next;
      if (window.__shown && (filled === null || window.__filled)) window.__benchMarked();
    };
    let homeSeen = false;
    let filledSeen = filled === null;
    const look = () => {
      if (!homeSeen && document.querySelector(home) && document.querySelector('uni-tabbar')) {
        homeSeen = true;
        void painted('__shown');
      }
      if (!filledSeen) {
        const text = document.querySelector(filled);
        if (text && text.textContent.trim() !== '') {
          filledSeen = true;
          void painted('__filled');
        }
      }
      if (homeSeen && filledSeen) observer.disconnect();
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })()`;
}

const range = (all: number[], unit: (v: number) => string) =>
  all.length > 1 ? ` (${unit(Math.min(...all))}–${unit(Math.max(...all))})` : '';
const msOf = (v: number) => `${Math.round(v)}`;
const kbOf = (v: number) => `${(v / 1024).toFixed(1)}`;
const withoutHash = (url: string) => url.split('#')[0];

/** One cold start in a fresh context (empty cache) on the mobile profile. */
async function coldStart(bench: Bench, target: ColdTarget): Promise<Start> {
  const page = await bench.newPage();
  await page.addInitScript(markScript(target));
  const cdp = await page.context().newCDPSession(page);
  const urls = new Map<string, string>();
  const received: { url: string; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId);
    if (url) received.push({ url: withoutHash(url), bytes: e.encodedDataLength });
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The page says when it is marked: polling it from here would run Playwright's own script in the
  // page in the middle of the start, on the main thread the start is measured on.
  let marked!: () => void;
  const done = new Promise<void>((resolve) => (marked = resolve));
  await page.exposeBinding('__benchMarked', () => marked());
  await page.goto(target.url, { waitUntil: 'commit' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${target.url} never marked its home`)), 60_000);
  });
  await Promise.race([done, late]).finally(() => clearTimeout(timer));
  const seen = (await page.evaluate(`(() => {
    const shown = window.__shown;
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    return {
      shown,
      filled: window.__filled,
      arrived: entries
        .filter((e) => e.responseEnd > 0 && e.responseEnd <= shown)
        .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
    };
  })()`)) as { shown: number; filled?: number; arrived: { name: string; start: number; end: number }[] };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Each arrival counts once, with the bytes of one load of its address.
  const pool = [...received];
  let bytes = 0;
  const lines: string[] = [];
  for (const { name, start, end } of seen.arrived) {
    const at = pool.findIndex((r) => r.url === withoutHash(name));
    if (at === -1) throw new Error(`no network record of ${name}`);
    bytes += pool[at].bytes;
    lines.push(
      `  ${msOf(start).padStart(5)}–${msOf(end).padStart(5)} ms ${kbOf(pool[at].bytes).padStart(6)} KB  ${name}`,
    );
    pool.splice(at, 1);
  }
  if (process.env.BENCH_VERBOSE === '1') {
    process.stdout.write(`${target.url}: shown at ${msOf(seen.shown)} ms\n${lines.join('\n')}\n`);
  }
  await page.context().close();
  return { shown: seen.shown, bytes, filled: seen.filled };
}

const homeColdStart: Budget = {
  name: 'H5 cold start',
  async measure(bench) {
    const home = 'uni-page[data-page="pages/index/index"]';
    const app: ColdTarget = {
      url: bench.appUrl,
      home: `${home} .home__buy`,
      filled: `${home} .home__content .safe-rich-text`,
    };
    const bare: ColdTarget = { url: bench.bareUrl, home: `${home} .bare-page` };
    const builtins: ColdTarget = { url: bench.builtinsUrl, home: `${home} .bare-page` };
    const targets = [app, bare, builtins];
    // Brings the browser and the servers up, so the first measured start is no colder than the rest.
    for (const t of targets) await coldStart(bench, t);
    const starts = new Map<ColdTarget, Start[]>(targets.map((t) => [t, []]));
    for (let run = 0; run < RUNS; run++) {
      // Side by side, the one that goes first changing every run.
      for (let i = 0; i < targets.length; i++) {
        const t = targets[(run + i) % targets.length];
        starts.get(t)!.push(await coldStart(bench, t));
      }
    }
    const shown = (t: ColdTarget) => starts.get(t)!.map((s) => s.shown);
    const ratios = (t: ColdTarget) => shown(app).map((v, i) => v / shown(t)[i]);
    const bytes = (t: ColdTarget) => median(starts.get(t)!.map((s) => s.bytes));
    const filled = starts.get(app)!.map((s) => s.filled ?? 0);
    const profile = `CPU ${CPU_SLOWDOWN}× slower, ${MOBILE_NETWORK.latency} ms RTT, 1.6 Mbps`;
    const time = (budget: string, t: ColdTarget): Row => ({
      budget,
      measured: `${msOf(median(shown(t)))} ms${range(shown(t), msOf)}`,
    });
    const ratio = (budget: string, t: ColdTarget, limit?: number): Row => {
      const r = median(ratios(t));
      return {
        budget,
        measured: `${r.toFixed(2)}×${range(ratios(t), (v) => v.toFixed(2))}`,
        ...(limit === undefined ? {} : { limit: `≤ ${limit.toFixed(2)}×`, pass: r <= limit }),
      };
    };
    const extra = (budget: string, t: ColdTarget, limit?: number): Row => {
      const more = bytes(app) - bytes(t);
      return {
        budget,
        measured: `${kbOf(more)} KB`,
        ...(limit === undefined ? {} : { limit: `≤ ${limit} KB`, pass: more <= limit * 1024 }),
      };
    };
    return [
      time(`H5 cold start to the home screen, app (${profile})`, app),
      // What uni's runtime brings for the other screens set aside: the distance is the app's own share.
      time("H5 cold start, yardstick: bare uni-app carrying the app's built-in components and APIs", builtins),
      ratio('H5 cold start: app / that yardstick (median of side-by-side runs)', builtins, 1.1),
      { budget: 'bytes until the home screen shows, app (gzip)', measured: `${kbOf(bytes(app))} KB` },
      { budget: 'bytes until the home screen shows, that yardstick', measured: `${kbOf(bytes(builtins))} KB` },
      extra('bytes until the home screen shows: app − that yardstick', builtins, 25),
      {
        budget: "H5 cold start to the home panel's text from the backend, app",
        measured: `${msOf(median(filled))} ms${range(filled, msOf)}`,
      },
      // For information: the bare build carries none of the built-ins.
      time('H5 cold start, bare uni-app with three tabs', bare),
      ratio('  cold start: app / bare', bare),
      { budget: '  bytes until the home screen shows, bare', measured: `${kbOf(bytes(bare))} KB` },
      extra('  bytes: app − bare', bare),
    ];
  },
};

const BUDGETS: Budget[] = [homeColdStart, goodsAppend].filter((b) =>
  b.name.toLowerCase().includes((process.env.BENCH_ONLY ?? '').toLowerCase()),
);

// ---------------------------------------------------------------- the app under measure

/** The H5 a phone loads (no stand-ins of native services), with the sandbox as its backend. */
function h5Env(sandboxUrl: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VITE_SANDBOX: '',
    ...sandboxHosts(sandboxUrl),
  };
}

function uniBuild(cwd: string, outDir: string, env: NodeJS.ProcessEnv): void {
  const built = spawnSync(join(root, 'node_modules', '.bin', 'uni'), ['build', '--outDir', outDir], {
    cwd,
    env,
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`H5 build in ${cwd} failed:\n${built.stdout}\n${built.stderr}`);
}

const entryChunk = (dir: string) => {
  const name = readdirSync(join(dir, 'assets')).find((f) => /^index-.*\.js$/.test(f));
  if (!name) throw new Error(`no entry chunk in ${dir}`);
  return readFileSync(join(dir, 'assets', name), 'utf8');
};

/**
 * uni's built-ins the app's screens place and call, uni's own on every target. The yardstick's
 * page carries these and whatever else of the runtime the app's entry holds; a listed one the
 * entry lacks means this list is out of date (or the entry is not the one measured).
 */
const APP_BUILTINS = {
  tags: [
    'input',
    'textarea',
    'swiper',
    'swiper-item',
    'picker-view',
    'picker-view-column',
    'scroll-view',
    'switch',
    'rich-text',
    'web-view',
  ],
  apis: ['showToast', 'showLoading', 'hideLoading', 'request', 'uploadFile'],
};

/**
 * uni's H5 runtime is one module, so every built-in component and API that any screen uses ships
 * in the entry chunk. The yardstick is the bare project plus one page (never opened) that places
 * each built-in the app's entry carries and the bare one does not, with the page-map features the
 * app uses: what is left between it and the app is the app's own.
 */
function writeBuiltinsProject(): void {
  const runtime = readFileSync(join(root, 'node_modules/@dcloudio/uni-h5/dist/uni-h5.es.js'), 'utf8');
  const exported = (/export \{([^}]*)\};?\s*$/.exec(runtime)?.[1] ?? '')
    .split(',')
    .map((e) =>
      e
        .trim()
        .split(/\s+as\s+/)
        .pop()!,
    )
    .filter(Boolean);
  const app = entryChunk(buildDir);
  const bare = entryChunk(bareBuildDir);
  const added = (text: string) => app.includes(JSON.stringify(text)) && !bare.includes(JSON.stringify(text));
  const tags = exported
    .filter((n) => /^[A-Z]/.test(n))
    .map((n) => n.replace(/[A-Z]/g, (c, i: number) => `${i ? '-' : ''}${c.toLowerCase()}`))
    // The resize sensor is the runtime's own, brought by the components that need it.
    .filter((tag) => tag !== 'resize-sensor' && added(`uni-${tag}`));
  const apis = exported.filter((n) => /^[a-z]/.test(n) && added(n));
  const missing = [
    ...APP_BUILTINS.tags.filter((t) => !tags.includes(t)).map((t) => `<${t}>`),
    ...APP_BUILTINS.apis.filter((a) => !apis.includes(a)).map((a) => `uni.${a}`),
  ];
  if (missing.length > 0) throw new Error(`the app's entry holds no ${missing.join(', ')}: see APP_BUILTINS`);
  rmSync(builtinsDir, { recursive: true, force: true });
  cpSync(bareDir, builtinsDir, { recursive: true });
  const pageDir = join(builtinsDir, 'src', 'pages', 'builtins');
  mkdirSync(pageDir, { recursive: true });
  writeFileSync(
    join(pageDir, 'builtins.vue'),
    `<template>\n  <view class="bare-page" @tap="use">\n${tags.map((t) => `    <${t} />\n`).join('')}  </view>\n</template>\n` +
      `<script setup lang="ts">\nfunction use() {\n  return [${apis.map((a) => `uni.${a}`).join(', ')}];\n}\n</script>\n`,
  );
  const appPages = JSON.parse(readFileSync(join(root, 'src', 'pages.json'), 'utf8')) as {
    pages: { style?: Record<string, any> }[];
  };
  const pullDown = appPages.pages.some((p) => p.style?.enablePullDownRefresh);
  const buttons = appPages.pages.some((p) => p.style?.['app-plus']?.titleNView?.buttons?.length);
  const pagesFile = join(builtinsDir, 'src', 'pages.json');
  const pages = JSON.parse(readFileSync(pagesFile, 'utf8')) as { pages: unknown[] };
  pages.pages.push({
    path: 'pages/builtins/builtins',
    style: {
      ...(pullDown ? { enablePullDownRefresh: true } : {}),
      ...(buttons ? { 'app-plus': { titleNView: { buttons: [{ text: 'x', float: 'right' }] } } } : {}),
    },
  });
  writeFileSync(pagesFile, JSON.stringify(pages, null, 2));
  process.stdout.write(`Yardstick page: ${tags.join(', ')}; uni.${apis.join(', uni.')}\n`);
}

/** The build knows the sandbox address, so a reused build brings its port along. */
async function build(): Promise<number> {
  const reuse = process.env.BENCH_REUSE_BUILD === '1';
  // Nothing of the app's settings reaches the yardsticks.
  const bareEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  if (!reuse || !existsSync(join(bareBuildDir, 'index.html'))) {
    process.stdout.write('Building the bare uni-app project…\n');
    uniBuild(bareDir, bareBuildDir, bareEnv);
  }
  let sandboxPort: number;
  if (reuse && existsSync(stamp)) {
    sandboxPort = (JSON.parse(readFileSync(stamp, 'utf8')) as { sandboxPort: number }).sandboxPort;
  } else {
    sandboxPort = await freePort();
    process.stdout.write('Building H5 for the bench…\n');
    uniBuild(root, buildDir, h5Env(`http://127.0.0.1:${sandboxPort}/`));
    writeFileSync(stamp, JSON.stringify({ sandboxPort }));
    rmSync(builtinsBuildDir, { recursive: true, force: true });
  }
  if (!existsSync(join(builtinsBuildDir, 'index.html'))) {
    process.stdout.write("Building the bare project with the app's built-ins…\n");
    writeBuiltinsProject();
    uniBuild(builtinsDir, builtinsBuildDir, bareEnv);
  }
  return sandboxPort;
}

async function startSandbox(port: number, dataDir: string): Promise<ChildProcess> {
  const url = `http://127.0.0.1:${port}/`;
  mkdirSync(join(root, 'dist'), { recursive: true });
  const log = createWriteStream(logFile);
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['sandbox/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SANDBOX_PORT: String(port),
      SANDBOX_DB: join(dataDir, 'sandbox.db'),
      SANDBOX_PUBLIC_URL: url,
      SANDBOX_GOODS: String(BENCH_GOODS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`sandbox exited with ${child.exitCode}; see ${logFile}`);
    try {
      const res = await fetch(`${url}zamapi/goods/mlist?page=1&limit=1`);
      const body = (await res.json()) as { data?: { result?: { total?: number } } };
      const total = Number(body.data?.result?.total);
      if (total < BENCH_GOODS) throw new Error(`the sandbox holds ${total} goods, not ${BENCH_GOODS}`);
      return child;
    } catch (err) {
      if (err instanceof Error && err.message.startsWith('the sandbox holds')) throw err;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`sandbox did not start within 30 s; see ${logFile}`);
}

async function main(): Promise<number> {
  const executablePath = findChromium();
  const sandboxPort = await build();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-bench-'));
  let sandbox: ChildProcess | undefined;
  let server: Server | undefined;
  let bareServer: Server | undefined;
  let builtinsServer: Server | undefined;
  let browser: Browser | undefined;
  try {
    sandbox = await startSandbox(sandboxPort, dataDir);
    // Both builds served as a web server would, compressed.
    const appPort = await freePort();
    server = await serveStatic(buildDir, appPort, { gzip: true });
    const barePort = await freePort();
    bareServer = await serveStatic(bareBuildDir, barePort, { gzip: true });
    const builtinsPort = await freePort();
    builtinsServer = await serveStatic(builtinsBuildDir, builtinsPort, { gzip: true });
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const contexts: BrowserContext[] = [];
    const bench: Bench = {
      appUrl: `http://127.0.0.1:${appPort}/`,
      bareUrl: `http://127.0.0.1:${barePort}/`,
      builtinsUrl: `http://127.0.0.1:${builtinsPort}/`,
      sandboxUrl: `http://127.0.0.1:${sandboxPort}/`,
      async newPage() {
        const context = await browser!.newContext({
          viewport: { width: 375, height: 812 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
        });
        contexts.push(context);
        // Privacy already agreed, so no dialog covers the screens.
        await context.addInitScript(() => localStorage.setItem('firstTime', '1'));
        return context.newPage();
      },
    };
    const rows: Row[] = [];
    for (const budget of BUDGETS) {
      process.stdout.write(`Measuring ${budget.name} (${RUNS} runs)…\n`);
      rows.push(...(await budget.measure(bench)));
    }
    printTable(rows);
    return rows.some((r) => r.pass === false) ? 1 : 0;
  } finally {
    await browser?.close();
    for (const s of [server, bareServer, builtinsServer]) if (s) await new Promise<void>((r) => s.close(() => r()));
    sandbox?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
