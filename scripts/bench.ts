/**
 * Budgets measured in Debian's chromium against the H5 sandbox build, printed as one table.
 * Not a test: figures move with the machine, so it reports and sets the exit code, and CI leaves
 * it out.
 *
 *   npm run bench                        build H5 for the bench, seed a sandbox, measure
 *   BENCH_REUSE_BUILD=1 npm run bench    keep the last bench build (rebuild after changing src/)
 *   BENCH_RUNS=9 npm run bench           more runs per figure (5 by default; the median is printed)
 *
 * A new budget is one more entry of BUDGETS: it gets the running app and answers table rows.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { freePort } from '../e2e/ports';
import { serveStatic } from '../e2e/static-server';

const root = fileURLToPath(new URL('..', import.meta.url));
const buildDir = join(root, 'dist', 'bench-h5');
const stamp = join(buildDir, '.bench.json');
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
 * Milliseconds from the scroll that reaches the bottom to the first frame painted with `rows`
 * goods rows on screen. Written as text: tsx would wrap named functions in a helper the page
 * does not have.
 */
function timedAppend(page: Page, rows: number): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const rows = ${rows};
    // A live collection: counting it costs little however long the list grows.
    const shown = document.getElementsByClassName('goods-row');
    const start = performance.now();
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    (async () => {
      while (shown.length < rows) {
        if (performance.now() - start > 20000) return reject(new Error(rows + ' rows never showed'));
        await frame();
      }
      // The frame after the one that saw the rows has painted them.
      await frame();
      resolve(performance.now() - start);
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
          times.get(p)!.push(await timedAppend(page, rows));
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
    const limit = 1.5;
    const ms = (p: number, t: number) => {
      const all = times.get(p)!;
      const spread = all.length > 1 ? ` (${Math.round(Math.min(...all))}–${Math.round(Math.max(...all))})` : '';
      return {
        budget: `goods list: next 15 rows at page ${p} (CPU ${CPU_SLOWDOWN}× slower)`,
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

const BUDGETS: Budget[] = [goodsAppend];

// ---------------------------------------------------------------- the app under measure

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

/** The build knows the sandbox address, so a reused build brings its port along. */
async function build(): Promise<number> {
  if (process.env.BENCH_REUSE_BUILD === '1' && existsSync(stamp)) {
    return (JSON.parse(readFileSync(stamp, 'utf8')) as { sandboxPort: number }).sandboxPort;
  }
  const sandboxPort = await freePort();
  process.stdout.write('Building H5 for the bench…\n');
  const built = spawnSync(join(root, 'node_modules', '.bin', 'uni'), ['build', '--outDir', buildDir], {
    cwd: root,
    env: h5Env(`http://127.0.0.1:${sandboxPort}/`),
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`H5 build failed:\n${built.stdout}\n${built.stderr}`);
  writeFileSync(stamp, JSON.stringify({ sandboxPort }));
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
  let browser: Browser | undefined;
  try {
    sandbox = await startSandbox(sandboxPort, dataDir);
    const appPort = await freePort();
    server = await serveStatic(buildDir, appPort);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const contexts: BrowserContext[] = [];
    const bench: Bench = {
      appUrl: `http://127.0.0.1:${appPort}/`,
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
    if (server) await new Promise<void>((r) => server!.close(() => r()));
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
