/**
 * Checks the App and mini-program output against the oldest engines they run on (iOS 12's
 * JavaScriptCore, Android web views from Chrome 64; docs/architecture.md, Systems):
 *
 * - every JS file parses as ECMAScript 2018, so newer syntax the build left in fails;
 * - every RegExp literal and every `RegExp("…", "…")` / `new RegExp(…)` with literal text is
 *   valid ES2018 RegExp syntax with ES2018 flags and has no look-behind (JavaScriptCore has it
 *   only from iOS 16.4). Such a pattern is compiled when its module loads: one failure stops
 *   the App at launch.
 *
 *   tsx scripts/es-check.ts [dir …]   (dist/build/app and dist/build/mp-weixin by default)
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parse, type Node, type Options } from 'acorn';
import { RegExpParser, visitRegExpAST } from '@eslint-community/regexpp';

/** The newest ECMAScript both engines understand in full. */
export const ECMA_VERSION = 2018;

export interface Finding {
  file: string;
  line: number;
  column: number;
  message: string;
}

const parser = new RegExpParser({ ecmaVersion: ECMA_VERSION });

/** What is wrong with a pattern for the phones, or undefined when nothing is. */
export function regexpProblem(pattern: string, flags: string): string | undefined {
  try {
    parser.parseFlags(flags);
  } catch (e) {
    return `flags "${flags}": ${(e as Error).message}`;
  }
  let ast;
  try {
    ast = parser.parsePattern(pattern, 0, pattern.length, { unicode: flags.includes('u') });
  } catch (e) {
    return (e as Error).message;
  }
  let lookbehind = '';
  visitRegExpAST(ast, {
    onAssertionEnter(node) {
      if (node.kind === 'lookbehind' && !lookbehind) lookbehind = node.raw;
    },
  });
  return lookbehind ? `look-behind ${lookbehind} (JavaScriptCore before iOS 16.4 has none)` : undefined;
}

function stringValue(node: Node | undefined): string | undefined {
  if (!node) return undefined;
  const n = node as Node & { value?: unknown; quasis?: { value: { cooked: string } }[]; expressions?: unknown[] };
  if (n.type === 'Literal' && typeof n.value === 'string') return n.value;
  if (n.type === 'TemplateLiteral' && n.expressions?.length === 0) return n.quasis?.[0].value.cooked;
  return undefined;
}

function children(node: Node): Node[] {
  const found: Node[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === 'loc' || key === 'start' || key === 'end') continue;
    const list = Array.isArray(value) ? value : [value];
    for (const item of list) if (item && typeof item === 'object' && typeof item.type === 'string') found.push(item);
  }
  return found;
}

/** Findings of one script's text. */
export function checkCode(code: string, file = '<code>'): Finding[] {
  const options: Options = { ecmaVersion: ECMA_VERSION, locations: true, allowHashBang: true };
  let program: Node;
  try {
    program = parse(code, { ...options, sourceType: 'script', allowReturnOutsideFunction: true });
  } catch (first) {
    try {
      program = parse(code, { ...options, sourceType: 'module' });
    } catch {
      const e = first as SyntaxError & { loc?: { line: number; column: number } };
      return [
        { file, line: e.loc?.line ?? 0, column: e.loc?.column ?? 0, message: `not ES${ECMA_VERSION}: ${e.message}` },
      ];
    }
  }
  const findings: Finding[] = [];
  const report = (node: Node, message: string) =>
    findings.push({ file, line: node.loc?.start.line ?? 0, column: node.loc?.start.column ?? 0, message });
  const stack: Node[] = [program];
  while (stack.length) {
    const node = stack.pop()!;
    const n = node as Node & {
      regex?: { pattern: string; flags: string };
      callee?: Node & { name?: string };
      arguments?: Node[];
    };
    if (n.type === 'Literal' && n.regex) {
      const problem = regexpProblem(n.regex.pattern, n.regex.flags);
      if (problem) report(node, `/${n.regex.pattern}/${n.regex.flags}: ${problem}`);
    } else if ((n.type === 'NewExpression' || n.type === 'CallExpression') && n.callee?.name === 'RegExp') {
      const pattern = stringValue(n.arguments?.[0]);
      const flags = n.arguments && n.arguments.length > 1 ? stringValue(n.arguments[1]) : '';
      if (pattern !== undefined && flags !== undefined) {
        const problem = regexpProblem(pattern, flags);
        if (problem) report(node, `RegExp(${JSON.stringify(pattern)}, ${JSON.stringify(flags)}): ${problem}`);
      }
    }
    stack.push(...children(node));
  }
  return findings.sort((a, b) => a.line - b.line || a.column - b.column);
}

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found.push(...jsFiles(full));
    else if (extname(name) === '.js') found.push(full);
  }
  return found;
}

/** Findings of every JS file below the folder, and how many files were read. */
export function checkFolder(dir: string): { files: number; findings: Finding[] } {
  const files = jsFiles(dir);
  return { files: files.length, findings: files.flatMap((f) => checkCode(readFileSync(f, 'utf8'), f)) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const dirs = process.argv.length > 2 ? process.argv.slice(2) : ['dist/build/app', 'dist/build/mp-weixin'];
  let failed = false;
  for (const dir of dirs) {
    const full = resolve(root, dir);
    let result;
    try {
      result = checkFolder(full);
    } catch {
      process.stderr.write(`${dir} is missing: build it first\n`);
      process.exit(1);
    }
    if (result.files === 0) {
      process.stderr.write(`${dir} holds no JS file: build it first\n`);
      failed = true;
      continue;
    }
    for (const f of result.findings) {
      process.stdout.write(`✗ ${relative(root, f.file)}:${f.line}:${f.column + 1} ${f.message}\n`);
    }
    process.stdout.write(
      `${result.findings.length ? '✗' : '✓'} ${dir}: ${result.files} JS files, ES${ECMA_VERSION} and RegExp ` +
        `syntax for iOS 12 / Chrome 64, ${result.findings.length} problem(s)\n`,
    );
    if (result.findings.length) failed = true;
  }
  process.exit(failed ? 1 : 0);
}
