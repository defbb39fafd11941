/**
 * Builds the App, the mini-program and the H5 site as a release for the stores would be built
 * (real-looking hosts and ids from the environment, VITE_SANDBOX unset) into dist/store/, and
 * checks what would ship:
 *
 * - no sandbox address, id or branch and none of the stand-ins of src/platform/sandbox*.ts;
 * - the release settings in the code and in the App and mini-program manifests;
 * - the App's Android package-visibility queries and iOS scheme whitelist for WeChat and Alipay;
 * - the App's Android consent prompt (androidPrivacy.json): the template prompt with its second
 *   confirmation, both links resolving, and a version recorded for its text;
 * - an H5 entry chunk that holds only the framework and the app's start-up, and a home screen
 *   that pulls in no other package (the sanitiser comes later, any decoder only where it is used).
 *
 * Run by `npm test` after the builds; src/ is copied, so the repository's manifest stays as it is.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { manifestSettings, writeManifest } from './manifest-from-settings';
import { promptProblems, readVersions, versionProblem, type AndroidPrivacy } from './android-privacy';
import type { ChunkReport } from './store-check.vite';

const root = fileURLToPath(new URL('..', import.meta.url));
// STORE_CHECK_OUT: another folder, so two checks can run side by side.
const out = process.env.STORE_CHECK_OUT ? resolve(process.env.STORE_CHECK_OUT) : join(root, 'dist', 'store');
const uniBin = join(root, 'node_modules', '.bin', 'uni');

/** What a release build is given; nothing here is a real host, only shaped like one. */
const RELEASE = {
  VITE_BASE_URL: 'https://api.example.com/',
  VITE_IMAGE_HOST: 'https://img.example.com/',
  VITE_CHAT_HOST: 'https://chat.example.com/',
  VITE_DOWNLOAD_HOST: 'https://www.example.com/download/',
  VITE_WX_APPID: 'wx1234567890abcdef',
  VITE_WX_UNIVERSAL_LINK: 'https://www.example.com/orvelleapp/',
  VITE_WX_MINI_ID: 'gh_1234567890ab',
  VITE_WX_MINI_APPID: 'wxfedcba0987654321',
  VITE_DISTRIBUTOR_TOP_PICTURE: 'ad_eshop/distributor/top.png',
  VITE_DISTRIBUTOR_BOTTOM_PICTURE: 'ad_eshop/distributor/bottom.png',
  VITE_USER_AGREEMENT_URL: 'https://www.example.com/orvelleapp/agreement.html',
  VITE_PRIVACY_POLICY_URL: 'https://www.example.com/orvelleapp/privacy.html',
  VITE_SANDBOX: '',
};

const TEXT = new Set(['.js', '.json', '.html', '.css', '.wxml', '.wxss', '.wxs', '.xml', '.txt']);
const FRAMEWORK = /^(@dcloudio\/|@vue\/|vue$|vue-router$)/;

// ---------------------------------------------------------------- builds

function run(args: string[], env: NodeJS.ProcessEnv, log: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(uniBin, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${log} build failed (${code}):\n${text.slice(-4000)}`)),
    );
  });
}

async function build(): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  // The manifest takes its values from settings: written into a copy of src/, not into src/.
  const input = join(out, 'src');
  cpSync(join(root, 'src'), input, { recursive: true });
  await writeManifest(join(input, 'manifest.json'), manifestSettings(RELEASE));
  const env = { ...process.env, ...RELEASE };
  const copy = { ...env, UNI_INPUT_DIR: input };
  process.stdout.write('Building App, mini-program and H5 with release settings…\n');
  await Promise.all([
    run(['build', '-p', 'app', '--outDir', join(out, 'app')], copy, 'App'),
    run(['build', '-p', 'mp-weixin', '--outDir', join(out, 'mp-weixin')], copy, 'mp-weixin'),
    run(
      ['build', '-c', join(root, 'scripts', 'store-check.vite.ts'), '--outDir', join(out, 'h5')],
      { ...env, CHUNK_REPORT: join(out, 'h5-chunks.json') },
      'H5',
    ),
  ]);
}

// ---------------------------------------------------------------- what to look for

function textFiles(dir: string): { path: string; text: string }[] {
  const found: { path: string; text: string }[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (TEXT.has(extname(name))) found.push({ path: relative(root, full), text: readFileSync(full, 'utf8') });
    }
  };
  walk(dir);
  return found;
}

/** The sandbox defaults of .env: hosts and ids a release must not carry. */
function sandboxDefaults(): string[] {
  return readFileSync(join(root, '.env'), 'utf8')
    .split('\n')
    .map((line) => /^VITE_[A-Z_]+=(.+)$/.exec(line.trim())?.[1]?.trim() ?? '')
    .filter((value) => value.length > 3);
}

/**
 * The texts of the sandbox's stand-ins (src/platform/sandbox*.ts) that nothing else in src/ says:
 * the sheets, dialogs and cashier a tester sees.
 */
function standInTexts(): string[] {
  const platform = join(root, 'src', 'platform');
  const standIns = readdirSync(platform).filter((f) => /^sandbox.*\.ts$/.test(f));
  if (standIns.length === 0) throw new Error('no src/platform/sandbox*.ts found');
  const others: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(ts|vue)$/.test(name) && !standIns.includes(name)) others.push(readFileSync(full, 'utf8'));
    }
  };
  walk(join(root, 'src'));
  const texts = new Set<string>();
  for (const name of standIns) {
    const source = ts.createSourceFile(name, readFileSync(join(platform, name), 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) {
        // Texts a person reads; identifiers and ASCII words may well be shared with real code.
        for (const part of node.text.split(/[$\s{}]+/)) if (/[^\u0020-\u007e]{2,}/.test(part)) texts.add(part);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return [...texts].filter((t) => !others.some((o) => o.includes(t)));
}

/** The installed-app tests' Android packages and iOS schemes, as src/platform/apps.ts names them. */
function appIds(): { packages: string[]; schemes: string[] } {
  const apps = readFileSync(join(root, 'src', 'platform', 'apps.ts'), 'utf8');
  return {
    packages: [...apps.matchAll(/pname:\s*'([^']+)'/g)].map((m) => m[1]),
    schemes: [...apps.matchAll(/action:\s*'([a-z]+):\/\/'/g)].map((m) => m[1]),
  };
}

// ---------------------------------------------------------------- checks

const failures: string[] = [];
function check(ok: boolean, what: string, detail = ''): void {
  process.stdout.write(`${ok ? '✓' : '✗'} ${what}${ok || !detail ? '' : `\n    ${detail}`}\n`);
  if (!ok) failures.push(what);
}

function noTrace(target: string, dir: string, markers: { label: string; test: (text: string) => string | null }[]) {
  const files = textFiles(dir);
  for (const { label, test } of markers) {
    const hits = files.flatMap((f) => {
      const hit = test(f.text);
      return hit ? [`${f.path}: ${hit}`] : [];
    });
    check(hits.length === 0, `${target}: no ${label}`, hits.slice(0, 5).join('\n    '));
  }
  const host = new URL(RELEASE.VITE_BASE_URL).host;
  check(
    files.some((f) => f.text.includes(host)),
    `${target}: the release backend ${host} is in the code`,
  );
}

function around(text: string, at: number): string {
  return JSON.stringify(text.slice(Math.max(0, at - 40), at + 40));
}

function markers(): { label: string; test: (text: string) => string | null }[] {
  const find = (needle: RegExp | string) => (text: string) => {
    const at = typeof needle === 'string' ? text.indexOf(needle) : text.search(needle);
    return at === -1 ? null : around(text, at);
  };
  const defaults = sandboxDefaults();
  const texts = standInTexts();
  return [
    {
      label: 'sandbox address or id of .env',
      test: (t) => defaults.map(find).reduce<string | null>((hit, f) => hit ?? f(t), null),
    },
    { label: 'loopback host', test: find(/127\.0\.0\.1|localhost/) },
    { label: 'word "sandbox" or "沙盒" (VITE_SANDBOX, stand-ins, the sandbox setting)', test: find(/sandbox|沙盒/i) },
    { label: 'build variable left in (VITE_…)', test: find(/\bVITE_[A-Z]/) },
    {
      label: `stand-in text of src/platform/sandbox*.ts (${texts.length} texts)`,
      test: (t) => texts.map(find).reduce<string | null>((hit, f) => hit ?? f(t), null),
    },
  ];
}

function checkApp(dir: string): void {
  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as any;
  const apple = manifest.plus.distribute.apple;
  const plugins = manifest.plus.distribute.plugins;
  const { packages, schemes } = appIds();
  // weixin and wechat for WeChat's SDK, alipay and alipays for the installed-app test and the scan scheme.
  const wanted = [...new Set(['weixin', 'wechat', 'alipay', 'alipays', ...schemes])];
  const whitelist = String(apple.urlschemewhitelist ?? '').split(',');
  const missing = wanted.filter((s) => !whitelist.includes(s));
  check(missing.length === 0, `App: iOS scheme whitelist holds ${wanted.join(', ')}`, `missing ${missing.join(', ')}`);
  const androidFile = join(dir, 'AndroidManifest.xml');
  const android = existsSync(androidFile) ? readFileSync(androidFile, 'utf8') : '';
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(android)?.[1] ?? '';
  const seen = [...queries.matchAll(/<package\s+android:name="([^"]+)"/g)].map((m) => m[1]);
  const absent = packages.filter((p) => !seen.includes(p));
  check(
    packages.length > 0 && absent.length === 0,
    `App: AndroidManifest.xml <queries> names ${packages.join(', ')}`,
    android ? `missing ${absent.join(', ')}` : 'no AndroidManifest.xml in the App output',
  );
  const host = new URL(RELEASE.VITE_BASE_URL).hostname;
  const domains = apple.capabilities?.entitlements?.['com.apple.developer.associated-domains'] ?? [];
  check(
    JSON.stringify(domains) === JSON.stringify([`applinks:${host}`]),
    `App: associated domain applinks:${host}`,
    JSON.stringify(domains),
  );
  const wechat = [plugins.oauth.weixin, plugins.payment.weixin, plugins.share.weixin];
  check(
    wechat.every((w) => w.appid === RELEASE.VITE_WX_APPID && w.UniversalLinks === RELEASE.VITE_WX_UNIVERSAL_LINK),
    'App: WeChat sign-in, payment and share carry the release app id and universal link',
    JSON.stringify(wechat),
  );
}

function checkPrivacyPrompt(dir: string): void {
  const problems = promptProblems(dir);
  check(
    problems.length === 0,
    'App: the Android consent prompt is the template with a second confirmation and both links resolving',
    problems.join('\n    '),
  );
  if (problems.length) return;
  const prompt = JSON.parse(readFileSync(join(dir, 'androidPrivacy.json'), 'utf8')) as AndroidPrivacy;
  const links = [RELEASE.VITE_USER_AGREEMENT_URL, RELEASE.VITE_PRIVACY_POLICY_URL];
  check(
    links.every((l) => prompt.message.includes(`"${l}"`) && prompt.second!.message.includes(`"${l}"`)),
    'App: the consent prompt links to the release agreement and policy addresses',
  );
  const problem = versionProblem(prompt, readVersions());
  check(!problem, `App: the consent prompt's version ${prompt.version} is the one recorded for its text`, problem);
}

function checkMiniProgram(dir: string): void {
  const project = JSON.parse(readFileSync(join(dir, 'project.config.json'), 'utf8')) as { appid?: string };
  check(
    project.appid === RELEASE.VITE_WX_MINI_APPID,
    `mp-weixin: project.config.json app id ${RELEASE.VITE_WX_MINI_APPID}`,
    String(project.appid),
  );
}

function checkH5(dir: string, reportFile: string): void {
  const report = JSON.parse(readFileSync(reportFile, 'utf8')) as ChunkReport;
  const foreign = (list: string[]) => list.filter((p) => !FRAMEWORK.test(p));
  check(
    foreign(report.entry).length === 0,
    'H5: the entry chunk holds only the framework and the app (no sanitiser, decoder or other library)',
    `also ${foreign(report.entry).join(', ')}`,
  );
  check(
    foreign(report.home).length === 0,
    "H5: the home screen's first chunks pull in no other package",
    `also ${foreign(report.home).join(', ')}`,
  );
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  check(
    report.homeInEntry || /"rel":"modulepreload","href":"[^"]*\/pages-index-index\.[^"]+\.js"/.test(html),
    'H5: the home screen comes with the first download (in the entry chunk, or preloaded beside it)',
  );
}

await build();
const mark = markers();
noTrace('App', join(out, 'app'), mark);
checkApp(join(out, 'app'));
checkPrivacyPrompt(join(out, 'app'));
noTrace('mp-weixin', join(out, 'mp-weixin'), mark);
checkMiniProgram(join(out, 'mp-weixin'));
noTrace('H5', join(out, 'h5'), mark);
checkH5(join(out, 'h5'), join(out, 'h5-chunks.json'));
if (failures.length) {
  process.stderr.write(`\n${failures.length} store check(s) failed\n`);
  process.exit(1);
}
process.stdout.write('\nRelease builds carry no sandbox trace.\n');
