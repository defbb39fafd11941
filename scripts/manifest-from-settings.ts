/**
 * Writes the manifest values that come from settings (WeChat ids, universal link, associated
 * domain) into src/manifest.json, and the links of the Android consent prompt into the
 * androidPrivacy.json beside it, before an App or mini-program build. Values are read the way
 * the app reads them: .env, .env.local and .env.[mode], then the environment.
 *
 *   tsx scripts/manifest-from-settings.ts [manifest.json]   (src/manifest.json by default)
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { loadEnv } from 'vite';
import { writePromptLinks } from './android-privacy';

const root = fileURLToPath(new URL('..', import.meta.url));
const repoManifest = fileURLToPath(new URL('../src/manifest.json', import.meta.url));

function pick(source: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(source).filter(([k, v]) => k.startsWith('VITE_') && v !== undefined),
  ) as Record<string, string>;
}

/** The settings the manifest takes, from the .env files under the given environment. */
export function manifestSettings(source: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const mode = source.NODE_ENV === 'development' ? 'development' : 'production';
  const env = { ...loadEnv(mode, root, 'VITE_'), ...pick(source) };
  const values: Record<string, string> = {};
  for (const name of [
    'VITE_WX_APPID',
    'VITE_WX_UNIVERSAL_LINK',
    'VITE_BASE_URL',
    'VITE_USER_AGREEMENT_URL',
    'VITE_PRIVACY_POLICY_URL',
  ]) {
    if (!env[name]) throw new Error(`setting ${name} is empty`);
    values[name] = env[name];
  }
  values.VITE_WX_MINI_APPID = env.VITE_WX_MINI_APPID ?? '';
  return values;
}

export function applySettings(manifest: any, values: Record<string, string>): any {
  const appid = values.VITE_WX_APPID;
  const link = values.VITE_WX_UNIVERSAL_LINK;
  const sdk = manifest['app-plus'].distribute.sdkConfigs;
  for (const entry of [sdk.oauth.weixin, sdk.payment.weixin, sdk.share.weixin]) {
    entry.appid = appid;
    entry.UniversalLinks = link;
  }
  const backendHost = new URL(values.VITE_BASE_URL).hostname;
  manifest['app-plus'].distribute.ios.capabilities.entitlements['com.apple.developer.associated-domains'] = [
    `applinks:${backendHost}`,
  ];
  if (values.VITE_WX_MINI_APPID) manifest['mp-weixin'].appid = values.VITE_WX_MINI_APPID;
  return manifest;
}

/**
 * Rewrites the manifest file with the values, and the consent prompt beside it; unchanged settings
 * leave both as they were.
 */
export async function writeManifest(file: string, values: Record<string, string>): Promise<void> {
  const before = readFileSync(file, 'utf8');
  // Written in the repository's own format, so a build with unchanged settings leaves no diff.
  const after = await format(JSON.stringify(applySettings(JSON.parse(before), values), null, 2), {
    ...(await resolveConfig(repoManifest)),
    filepath: repoManifest,
  });
  if (after !== before) writeFileSync(file, after);
  const prompt = join(dirname(file), 'androidPrivacy.json');
  if (existsSync(prompt)) writePromptLinks(prompt, values);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const file = process.argv[2] ? resolve(process.argv[2]) : repoManifest;
  const values = manifestSettings();
  await writeManifest(file, values);
  process.stdout.write(
    `manifest: WeChat ${values.VITE_WX_APPID}, applinks:${new URL(values.VITE_BASE_URL).hostname}\n`,
  );
}
