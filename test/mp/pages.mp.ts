// Every page of the mini-program build, rendered by WeChat's component engine: no error, no
// console.error or Vue warning, no tag WeChat would leave empty, its key texts on screen.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BACKEND, BASE_URL, GOODS_NAME, NICKNAME, PANEL_TEXT } from './backend';
import { MP_DIR, ROOT } from './paths';
import { allPages, MiniProgram, readAppJson, settle, type Node } from './runtime';
import { undeclaredTags, wxmlFiles } from './wxml';

const app = readAppJson();
const PAGES = allPages(app);

/** The query each page is opened with in use. */
const HAND_OVER = { order_num: 'O20240301001', token: 'mini-token' };
const QUERIES: Record<string, Record<string, string>> = {
  'pages/goods/details': { goods_id: '1' },
  'pages/user/order/detail': { order_id: '7' },
  'pages/user/order/sureorder': {
    data: JSON.stringify([
      { id: 1, sell_price: '88.00', retail_price: '99.00', thumb_id: 101, name: GOODS_NAME, num: 2 },
    ]),
    count_price: '198',
    count_num: '2',
  },
  'pages/user/myshop/sales': { user_id: '9' },
  'pages/login/binding': { type: 'wxmini' },
  'pages_user/contract/detail': { contract_id: '5', goods_name: 'agent' },
  'pages_user/contract/sign': { contract_id: '5' },
  'pages_user/address/edit': { id: '3' },
  'pages_union/check_in/sign': { id: '2' },
  'pages_apptomini/appToMini/pay': HAND_OVER,
  'pages_apptomini/appToMini/contractPay': { ...HAND_OVER, order_num: 'C20240301001' },
  'pages_apptomini/appToMini/extentionPay': { ...HAND_OVER, order_num: 'E20240301001' },
};

const KEY_TEXTS: Record<string, string[]> = {
  'pages/index/index': [PANEL_TEXT, '去购买'],
  'pages/goods/list': [GOODS_NAME],
  'pages/goods/details': [GOODS_NAME],
  'pages/user/user': [NICKNAME],
  // The form at once, and the consent, since WeChat reports it missing (the stub's getPrivacySetting).
  'pages/login/login': ['立即登录', 'OrvelleAPP隐私政策', '不同意'],
  'pages/user/order/list': ['O20240301001'],
  'pages_apptomini/appToMini/pay': ['立即支付', GOODS_NAME],
  'pages_apptomini/appToMini/contractPay': ['立即支付'],
  'pages_apptomini/appToMini/extentionPay': ['立即付款'],
};

/** What the mini-program must not offer: App sign-in and App downloads. */
const ABSENT: Record<string, string[]> = {
  'pages/login/login': ['第三方登录'],
  'pages/user/user': ['版本更新'],
};

let mp: MiniProgram;
const problems: string[] = [];
const original = { error: console.error, warn: console.warn };

beforeAll(() => {
  // A Vue warning is a fault too: in WeChat it is the only sign of a missing component or prop.
  console.error = (...args: unknown[]) => void problems.push(`console.error: ${args.map(String).join(' ')}`);
  console.warn = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (text.includes('[Vue warn]')) problems.push(`console.warn: ${text}`);
    else original.warn(...args);
  };
  mp = new MiniProgram({ baseUrl: BASE_URL, backend: BACKEND, storage: { token: 'stored-token', firstTime: '1' } });
  mp.launch();
});

afterAll(() => {
  console.error = original.error;
  console.warn = original.warn;
});

beforeEach(() => {
  problems.length = 0;
  mp.unanswered.length = 0;
});

test('the build has the 45 pages of the page map', () => {
  expect(PAGES).toHaveLength(45);
});

describe.each(PAGES)('%s', (route) => {
  test('renders without an error, with every tag declared and its key texts', async () => {
    const page = await mp.open(route, QUERIES[route] ?? {});
    const text = page.text();
    page.detach();
    expect(problems).toEqual([]);
    expect(mp.unanswered, 'requests no fixture answers').toEqual([]);
    expect(undeclaredTags(join(MP_DIR, route), app.usingComponents)).toEqual([]);
    expect(text).not.toMatch(/undefined|null|NaN|\[object Object\]/);
    for (const key of KEY_TEXTS[route] ?? []) expect(text).toContain(key);
    for (const offer of ABSENT[route] ?? []) expect(text).not.toContain(offer);
  });
});

test('no page asks for an App release: the mini-program offers no App download', () => {
  expect(mp.requests.filter((r) => r.path === 'eshopapp/Login/app_info')).toEqual([]);
});

test('every WXML of the build places only built-in or declared components', () => {
  const files = wxmlFiles(MP_DIR);
  expect(files.length).toBeGreaterThan(PAGES.length);
  const found = files.flatMap((f) =>
    undeclaredTags(join(MP_DIR, f), app.usingComponents).map((tag) => `${f}: <${tag}>`),
  );
  expect(found).toEqual([]);
});

test("WeChat's own package check (miniprogram-ci) passes its size, picture and component rules", () => {
  const out = join(MP_DIR, '..', 'quality.json');
  execFileSync(process.execPath, [join(ROOT, 'test/mp/quality.mjs'), MP_DIR, out], {
    stdio: 'ignore',
    timeout: 60_000,
  });
  const checks = JSON.parse(readFileSync(out, 'utf8')) as { name: string; success: boolean; detail?: unknown }[];
  const failed = (names: string[]) => checks.filter((c) => names.includes(c.name) && !c.success);
  expect(
    failed([
      'PACKAGE_SIZE_LIMIT',
      'IMAGE_AND_AUDIO_LIMIT',
      'WXML_COMPRESS_OPEN',
      'WXSS_COMPRESS_OPEN',
      'CONTAINS_OTHER_PKG_COMPONENTS',
      'CONTAINS_UNUSED_COMPONENTS',
    ]),
  ).toEqual([]);
});

/** A custom component a page places, found by its scoped class (the engine selects by class only). */
function componentIn(root: Node, route: string, tag: string): Node {
  const wxml = readFileSync(join(MP_DIR, `${route}.wxml`), 'utf8');
  const scope = new RegExp(`<${tag}[^>]*class="[^"]*?(data-v-\\w+)`).exec(wxml)?.[1];
  const found = scope ? root.querySelectorAll(`.${scope}`).find((n) => n.dom.tagName.toLowerCase() === tag) : undefined;
  if (!found) throw new Error(`no <${tag}> on ${route}`);
  return found;
}

describe("WeChat's privacy consent", () => {
  const asked = () => {
    const answers: unknown[] = [];
    if (!mp.privacyListener) throw new Error('the launch registered no wx.onNeedPrivacyAuthorization');
    mp.privacyListener((answer) => answers.push(answer));
    return answers;
  };

  test("the login dialog answers a held API: shown, then agreed by WeChat's agree button", async () => {
    const page = await mp.open('pages/login/login');
    const answers = asked();
    const agree = componentIn(page.root, 'pages/login/login', 'privacy').querySelector('.privacy__btn--primary');
    expect(agree, 'the agree button').toBeDefined();
    agree?.dispatchEvent('agreeprivacyauthorization');
    await settle();
    page.detach();
    expect(answers).toEqual([{ event: 'exposureAuthorization' }, { event: 'agree', buttonId: 'privacy-agree' }]);
    expect(mp.storageValue('firstTime')).toBe('1');
    expect(problems).toEqual([]);
  });

  test('with no privacy text on screen the held API fails at once and the login screen opens', async () => {
    const page = await mp.open('pages/user/complaint');
    const answers = asked();
    await settle();
    page.detach();
    expect(answers).toEqual([{ event: 'disagree' }]);
    expect(mp.moves.at(-1)).toEqual({ api: 'navigateTo', url: '/pages/login/login' });
  });
});
