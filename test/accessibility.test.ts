import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as Vue from 'vue';
import { compile as compileDom } from '@vue/compiler-dom';
import { compile as compileMp } from '@dcloudio/uni-mp-compiler';
import { transformH5BuiltInComponents, transformTapToClick } from '@dcloudio/uni-cli-shared';
import { describe, expect, it } from 'vitest';
import { tapTargets } from '../scripts/tap-targets';
import { APP_EDITS, H5_EDITS, patchRuntime } from '../scripts/field-names';

/** The template as H5 and the App compile it (Vue's DOM compiler), rendered: its first element. */
function renderWeb(template: string): Element {
  const { code } = compileDom(template, {
    mode: 'function',
    prefixIdentifiers: true,
    nodeTransforms: [tapTargets('h5')],
  });
  const render = new Function('Vue', code)(Vue) as Vue.RenderFunction;
  const host = document.createElement('div');
  // A component of the app's own, whose root takes what falls through to it.
  const components = { MyRow: { render: () => Vue.h('div') } };
  Vue.createApp({ render, components, data: () => ({ label: '备注' }), methods: { go: () => undefined } }).mount(host);
  return host.firstElementChild!;
}

/** The template as uni's mini-program compiler writes it into WXML. */
function wxml(template: string): string {
  let out = '';
  const options = {
    filename: '/src/pages/a/a.vue',
    nodeTransforms: [tapTargets('mp-weixin')],
    miniProgram: {
      class: { array: true },
      slot: {},
      event: { key: true },
      directive: 'wx:',
      emitFile: ({ source }: { source: string }) => ((out = source), ''),
    },
  };
  compileMp(template, options as unknown as Parameters<typeof compileMp>[1]);
  return out;
}

const attrs = (el: Element, names: string[]) => Object.fromEntries(names.map((n) => [n, el.getAttribute(n)]));

describe('the tap-target rule, on H5 and the App', () => {
  it.each([
    [
      'a view with @tap is a button with a tab stop',
      '<view @tap="go">去购买</view>',
      { role: 'button', tabindex: '0' },
    ],
    ['@click counts as a tap', '<text @click="go">重发</text>', { role: 'button', tabindex: '0' }],
    [
      'a named role is kept',
      '<view role="tab" aria-selected="true" @tap="go">全部</view>',
      { role: 'tab', tabindex: '0' },
    ],
    ['a bound role is kept', '<view :role="\'radio\'" @tap="go">男</view>', { role: 'radio', tabindex: '0' }],
    ['role="none" takes no tab stop', '<view role="none" @tap="go"></view>', { role: 'none', tabindex: null }],
    ['a tab stop of its own is kept', '<image tabindex="-1" @tap="go" />', { role: 'button', tabindex: '-1' }],
    ['a bare @tap.stop is no target', '<view @tap.stop>x</view>', { role: null, tabindex: null }],
    ['no tap, no role', '<view class="a">x</view>', { role: null, tabindex: null }],
    ['a component sets its own role', '<my-row @tap="go">x</my-row>', { role: null, tabindex: null }],
    ['a field is named by its placeholder', '<input placeholder="请输入手机号" />', { 'aria-label': '请输入手机号' }],
    [
      'a field keeps the name it has',
      '<textarea placeholder="请输入" aria-label="投诉内容"></textarea>',
      { 'aria-label': '投诉内容' },
    ],
    [
      'a caption right before a field names it, without its colon',
      '<view><text>手机号：</text><input placeholder="请输入手机号" /></view>',
      { 'aria-label': '手机号' },
    ],
    [
      'the mark of a required field and spaces are left out',
      '<view><text>提现金额<text class="is-red">*</text>：</text> <!-- x --> <input /></view>',
      { 'aria-label': '提现金额' },
    ],
    ['a caption written as a literal', "<view><text>{{ '姓   名:' }}</text><input /></view>", { 'aria-label': '姓名' }],
    [
      'a caption that changes is no caption',
      '<view><text>{{ label }}</text><input placeholder="请输入" /></view>',
      { 'aria-label': '请输入' },
    ],
    [
      'only the element right before is the caption',
      '<view><text>备注</text><view /><input placeholder="请输入" /></view>',
      { 'aria-label': '请输入' },
    ],
    ['a bound placeholder names nothing', '<input :placeholder="\'请输入\'" />', { 'aria-label': null }],
  ])('%s', (_case, template, expected) => {
    const root = renderWeb(template);
    const el = root.querySelector('input, textarea') ?? root;
    expect(attrs(el, Object.keys(expected))).toEqual(expected);
    expect(el.hasAttribute('aria-role')).toBe(false);
  });
});

describe('the tap-target rule among uni H5 transforms', () => {
  // As the H5 build orders them: the rule first, then uni renames its elements (text → v-uni-text)
  // and @tap to @click; siblings before a field are already renamed when the field is reached.
  const h5 = (template: string) =>
    compileDom(template, {
      mode: 'module',
      prefixIdentifiers: true,
      nodeTransforms: [tapTargets('h5'), transformH5BuiltInComponents, transformTapToClick],
    }).code;

  it('names a field by its caption and makes the tap target a button', () => {
    const code = h5('<view><text>验证码：</text><input /><text @tap="go">获取验证码</text></view>');
    expect(code).toMatch(/"v-uni-input", \{ "aria-label": "验证码" \}/);
    expect(code).toMatch(/onClick: _ctx\.go,\s*role: "button",\s*tabindex: "0"/);
  });
});

describe('the tap-target rule, in the mini-program', () => {
  it.each([
    [
      'role is written aria-role, no tabindex',
      '<view @tap="go">去</view>',
      '<view bindtap="{{a}}" aria-role="button">去</view>',
    ],
    ['a named role too', '<view role="tab" @tap="go">全部</view>', '<view aria-role="tab" bindtap="{{a}}">全部</view>'],
    ['role="none"', '<view role="none" @tap="go"/>', '<view aria-role="none" bindtap="{{a}}"/>'],
    ['a tabindex of its own is dropped', '<view tabindex="-1">x</view>', '<view>x</view>'],
    [
      'a field is named by its placeholder',
      '<input placeholder="请输入验证码"/>',
      '<input placeholder="请输入验证码" aria-label="请输入验证码"/>',
    ],
    [
      'or by its caption',
      '<view><text>验证码：</text><input placeholder="请输入验证码"/></view>',
      '<view><text>验证码：</text><input placeholder="请输入验证码" aria-label="验证码"/></view>',
    ],
  ])('%s', (_case, template, expected) => {
    const out = wxml(template);
    expect(out).toBe(expected);
    expect(out).not.toMatch(/ role=| tabindex=/);
  });
});

describe('the field names patched into uni runtimes', () => {
  const require = createRequire(import.meta.url);
  const runtimes = [
    ['H5', '@dcloudio/uni-h5/dist/uni-h5.es.js', H5_EDITS],
    ["the App's view", '@dcloudio/uni-app-plus/dist/uni-app-view.umd.js', APP_EDITS],
  ] as const;

  it.each(runtimes)('%s runtime as installed takes every edit once', (what, file, edits) => {
    const code = readFileSync(require.resolve(file), 'utf8');
    const out = patchRuntime(code, [...edits], what);
    for (const [, replace] of edits) expect(out.split(replace)).toHaveLength(2);
    // Both fields of each kind get the name, and the picture its empty alt.
    expect(out.match(/"aria-label": ?(props2|e)\.ariaLabel/g)).toHaveLength(4);
    expect(out).toMatch(/img\.alt = ""|a\.alt=""/);
  });

  it.each(runtimes)('%s runtime moved: the build stops and names what is missing', (what, file, edits) => {
    const code = readFileSync(require.resolve(file), 'utf8');
    const [find] = edits[2];
    const moved = code.replace(find, find.replace('key', 'k'));
    expect(() => patchRuntime(moved, [...edits], what)).toThrow(find);
    // Twice is a move as well: the edit would land on the wrong one.
    expect(() => patchRuntime(code + find, [...edits], what)).toThrow(find);
  });
});
