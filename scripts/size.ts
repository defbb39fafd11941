/**
 * Prints the mp-weixin main package and subpackage sizes against our budget of 512 KB each (a
 * quarter of WeChat's 2 MB limit, so the mini-program stays quick to download) and fails above it.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const BUDGET_KB = 512;
const LIMIT = BUDGET_KB * 1024;
const dir = fileURLToPath(new URL('../dist/build/mp-weixin', import.meta.url));
if (!existsSync(join(dir, 'app.json'))) {
  process.stderr.write('dist/build/mp-weixin is missing: run npm run build:mp-weixin first\n');
  process.exit(1);
}

const app = JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8')) as { subPackages?: { root: string }[] };
const roots = (app.subPackages ?? []).map((s) => s.root.replace(/\/$/, ''));
const sizes = new Map<string, number>([['main', 0], ...roots.map((r): [string, number] => [r, 0])]);

function walk(path: string): void {
  for (const name of readdirSync(path)) {
    const full = join(path, name);
    const st = statSync(full);
    if (st.isDirectory()) walk(full);
    else {
      const rel = relative(dir, full).split('\\').join('/');
      if (rel === 'project.config.json' || rel === 'project.private.config.json') continue;
      const owner = roots.find((r) => rel === r || rel.startsWith(`${r}/`)) ?? 'main';
      sizes.set(owner, (sizes.get(owner) ?? 0) + st.size);
    }
  }
}
walk(dir);

let over = false;
process.stdout.write(`${'package'.padEnd(18)}${'size'.padStart(11)}  budget ${BUDGET_KB} KB each\n`);
for (const [name, size] of sizes) {
  const kb = (size / 1024).toFixed(1).padStart(8);
  const flag = size > LIMIT ? `  OVER ${BUDGET_KB} KB` : '  ok';
  if (size > LIMIT) over = true;
  process.stdout.write(`${name.padEnd(18)}${kb} KB${flag}\n`);
}
const total = [...sizes.values()].reduce((a, b) => a + b, 0);
process.stdout.write(`${'total'.padEnd(18)}${(total / 1024).toFixed(1).padStart(8)} KB\n`);
process.exit(over ? 1 : 0);
