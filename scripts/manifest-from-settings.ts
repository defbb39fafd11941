/**
 * Writes the manifest values that come from settings (WeChat ids, universal link, associated
 * domain) into src/manifest.json before an App or mini-program build. Values are read the way
 * the app reads them: .env, .env.local and .env.[mode], then the environment.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { loadEnv } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const file = fileURLToPath(new URL('../src/manifest.json', import.meta.url));
const mode = process.env.NODE_ENV === 'development' ? 'development' : 'production';
const env = { ...loadEnv(mode, root, 'VITE_'), ...pick(process.env) };

function pick(source: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(source).filter(([k, v]) => k.startsWith('VITE_') && v !== undefined),
  ) as Record<string, string>;
}

function required(name: string): string {
  const value = env[name];
  if (!value) throw new Error(`setting ${name} is empty`);
  return value;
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

const values = Object.fromEntries(
  ['VITE_WX_APPID', 'VITE_WX_UNIVERSAL_LINK', 'VITE_BASE_URL'].map((k) => [k, required(k)]),
) as Record<string, string>;
values.VITE_WX_MINI_APPID = env.VITE_WX_MINI_APPID ?? '';

const before = readFileSync(file, 'utf8');
// Written in the repository's own format, so a build with unchanged settings leaves no diff.
const after = await format(JSON.stringify(applySettings(JSON.parse(before), values), null, 2), {
  ...(await resolveConfig(file)),
  filepath: file,
});
if (after !== before) writeFileSync(file, after);
process.stdout.write(`manifest: WeChat ${values.VITE_WX_APPID}, applinks:${new URL(values.VITE_BASE_URL).hostname}\n`);
