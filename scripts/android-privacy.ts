/**
 * The Android consent prompt (src/androidPrivacy.json): the native dialog uni-app shows on the
 * launch screen before the runtime, its modules and their SDKs start, as the app markets require.
 *
 * - Its two links come from settings (`VITE_USER_AGREEMENT_URL`, `VITE_PRIVACY_POLICY_URL`) and
 *   are written by scripts/manifest-from-settings.ts, like the manifest's ids.
 * - Its `version` must rise whenever its text changes (a new version shows the prompt again to
 *   those who agreed before): the hash of the text of each version is recorded in
 *   scripts/android-privacy-versions.json, and the store check fails on a text whose hash is not
 *   the one recorded for its version.
 *
 *   tsx scripts/android-privacy.ts record   (after raising `version`: records the new text's hash)
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const promptFile = fileURLToPath(new URL('../src/androidPrivacy.json', import.meta.url));
export const versionsFile = fileURLToPath(new URL('./android-privacy-versions.json', import.meta.url));

/** The link texts of the two documents, as the prompt's messages name them. */
export const LINKS = { agreement: '《用户协议》', policy: '《隐私政策》' } as const;

interface Dialog {
  title: string;
  message: string;
  buttonAccept: string;
  buttonRefuse: string;
}

export interface AndroidPrivacy extends Dialog {
  version: string;
  prompt: string;
  hrefLoader?: string;
  second?: Dialog;
  [field: string]: unknown;
}

const LINK = /<a\s+href="([^"]*)"\s*>([^<]*)<\/a>/g;

/** The links of a message: address and text. */
export function linksOf(message: string): { href: string; text: string }[] {
  return [...message.matchAll(LINK)].map((m) => ({ href: m[1], text: m[2] }));
}

/** The text a person reads, without the link addresses: settings change those, not the policy. */
export function promptText(p: AndroidPrivacy): string {
  const dialogs = [p, p.second ?? { title: '', message: '', buttonAccept: '', buttonRefuse: '' }];
  return JSON.stringify(
    dialogs.map((d) => [d.title, d.message.replace(LINK, '<a>$2</a>'), d.buttonAccept, d.buttonRefuse]),
  );
}

export function textHash(p: AndroidPrivacy): string {
  return createHash('sha256').update(promptText(p)).digest('hex');
}

export type Versions = Record<string, string>;

/** Why the prompt's version does not fit its text, or undefined when it does. */
export function versionProblem(p: AndroidPrivacy, versions: Versions): string | undefined {
  const hash = textHash(p);
  const recorded = versions[p.version];
  if (recorded === hash) return undefined;
  const highest = Math.max(0, ...Object.keys(versions).map(Number));
  if (recorded)
    return `the text changed but version is still ${p.version}: raise it above ${highest}, then run tsx scripts/android-privacy.ts record`;
  if (!(Number(p.version) > highest))
    return `version ${JSON.stringify(p.version)} is not above the highest recorded one, ${highest}`;
  return `version ${p.version} is new: run tsx scripts/android-privacy.ts record`;
}

/** Every link of both messages set to its document's address. */
export function withLinks(p: AndroidPrivacy, urls: { agreement: string; policy: string }): AndroidPrivacy {
  const relink = (message: string) =>
    message.replace(LINK, (whole, _href: string, text: string) => {
      const url = text === LINKS.agreement ? urls.agreement : text === LINKS.policy ? urls.policy : undefined;
      if (url === undefined) throw new Error(`androidPrivacy.json: a link "${text}" the settings do not name`);
      return `<a href="${url.replace(/"/g, '%22')}">${text}</a>`;
    });
  return {
    ...p,
    message: relink(p.message),
    ...(p.second ? { second: { ...p.second, message: relink(p.second.message) } } : {}),
  };
}

/** Writes the links from settings into the prompt file; unchanged settings leave it as it was. */
export function writePromptLinks(file: string, values: Record<string, string>): void {
  const before = readFileSync(file, 'utf8');
  const next = withLinks(JSON.parse(before) as AndroidPrivacy, {
    agreement: values.VITE_USER_AGREEMENT_URL,
    policy: values.VITE_PRIVACY_POLICY_URL,
  });
  const after = `${JSON.stringify(next, null, 2)}\n`;
  if (after !== before) writeFileSync(file, after);
}

/**
 * What keeps the prompt of an App output from working: no template prompt, a missing part, or a
 * link that resolves to nothing (an https address, or a page packaged in the output).
 */
export function promptProblems(appDir: string): string[] {
  const file = join(appDir, 'androidPrivacy.json');
  if (!existsSync(file)) return ['no androidPrivacy.json in the App output'];
  let p: AndroidPrivacy;
  try {
    p = JSON.parse(readFileSync(file, 'utf8')) as AndroidPrivacy;
  } catch (e) {
    return [`androidPrivacy.json is not plain JSON (the packager refuses comments): ${(e as Error).message}`];
  }
  const problems: string[] = [];
  if (p.prompt !== 'template') problems.push(`prompt is ${JSON.stringify(p.prompt)}, not "template"`);
  if (!/^[1-9]\d*$/.test(String(p.version ?? ''))) problems.push(`version ${JSON.stringify(p.version)}`);
  const dialogs: [string, Partial<Dialog> | undefined][] = [
    ['prompt', p],
    ['second confirmation', p.second],
  ];
  for (const [name, d] of dialogs) {
    if (!d) {
      problems.push(`no ${name}`);
      continue;
    }
    for (const field of ['title', 'message', 'buttonAccept', 'buttonRefuse'] as const)
      if (typeof d[field] !== 'string' || !d[field]!.trim()) problems.push(`${name}: no ${field}`);
    const links = linksOf(d.message ?? '');
    for (const text of Object.values(LINKS))
      if (!links.some((l) => l.text === text)) problems.push(`${name}: no link ${text}`);
    for (const { href, text } of links) {
      const packaged = !/^[a-z][a-z0-9+.-]*:/i.test(href) && href !== '' && existsSync(join(appDir, href));
      let web = false;
      try {
        web = new URL(href).protocol === 'https:';
      } catch {
        web = false;
      }
      if (!web && !packaged) problems.push(`${name}: link ${text} goes to ${JSON.stringify(href)}`);
    }
  }
  return problems;
}

export function readVersions(): Versions {
  return JSON.parse(readFileSync(versionsFile, 'utf8')) as Versions;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const prompt = JSON.parse(readFileSync(promptFile, 'utf8')) as AndroidPrivacy;
  const versions = readVersions();
  const problem = versionProblem(prompt, versions);
  if (process.argv[2] !== 'record') {
    process.stdout.write(problem ? `✗ ${problem}\n` : `✓ version ${prompt.version} matches its text\n`);
    process.exit(problem ? 1 : 0);
  }
  if (!problem) {
    process.stdout.write(`version ${prompt.version} is recorded already\n`);
  } else if (
    versions[prompt.version] ||
    !(Number(prompt.version) > Math.max(0, ...Object.keys(versions).map(Number)))
  ) {
    process.stderr.write(`✗ ${problem}\n`);
    process.exit(1);
  } else {
    versions[prompt.version] = textHash(prompt);
    writeFileSync(versionsFile, `${JSON.stringify(versions, null, 2)}\n`);
    process.stdout.write(`recorded version ${prompt.version}\n`);
  }
}
