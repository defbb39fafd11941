// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  promptFile,
  promptProblems,
  readVersions,
  textHash,
  versionProblem,
  withLinks,
  type AndroidPrivacy,
} from '../scripts/android-privacy';

const prompt = (): AndroidPrivacy => JSON.parse(readFileSync(promptFile, 'utf8')) as AndroidPrivacy;
const urls = { agreement: 'https://www.example.com/a.html', policy: 'https://www.example.com/p.html' };

describe('the Android consent prompt', () => {
  it('names what is collected and why, and its version is the one recorded for its text', () => {
    const p = prompt();
    for (const part of ['设备标识', '日志', '微信登录', '微信分享', '微信支付', '支付宝'])
      expect(p.message).toContain(part);
    expect(versionProblem(p, readVersions())).toBeUndefined();
  });

  it('needs a higher version, recorded, when its text changes; new link addresses are no new text', () => {
    const p = prompt();
    const versions = { '1': textHash({ ...p, version: '1' }), [p.version]: textHash(p) };
    expect(versionProblem(withLinks(p, urls), versions)).toBeUndefined();

    const changed = { ...p, message: p.message.replace('设备标识', '设备标识与位置') };
    expect(versionProblem(changed, versions)).toMatch(/text changed but version is still/);
    const raised = { ...changed, version: String(Number(p.version) + 1) };
    expect(versionProblem(raised, versions)).toMatch(/is new: run/);
    expect(versionProblem(raised, { ...versions, [raised.version]: textHash(raised) })).toBeUndefined();
    expect(versionProblem({ ...changed, version: '0' }, versions)).toMatch(/not above the highest/);
    const second = { ...p, second: { ...p.second!, buttonRefuse: '离开' } };
    expect(versionProblem(second, versions)).toMatch(/text changed/);
  });

  it('sets both links of both dialogs from the settings', () => {
    const p = withLinks(prompt(), urls);
    for (const message of [p.message, p.second!.message]) {
      expect(message).toContain(`<a href="${urls.agreement}">《用户协议》</a>`);
      expect(message).toContain(`<a href="${urls.policy}">《隐私政策》</a>`);
    }
  });

  describe('in the App output', () => {
    function output(p: unknown, pages: string[] = []): string {
      const dir = mkdtempSync(join(tmpdir(), 'privacy-'));
      if (p !== undefined)
        writeFileSync(join(dir, 'androidPrivacy.json'), typeof p === 'string' ? p : JSON.stringify(p));
      for (const page of pages) {
        mkdirSync(join(dir, page, '..'), { recursive: true });
        writeFileSync(join(dir, page), '<html></html>');
      }
      return dir;
    }
    const good = withLinks(prompt(), urls);
    const local = withLinks(prompt(), { agreement: 'hybrid/html/agreement.html', policy: urls.policy });

    it.each([
      ['https links', output(good)],
      ['a packaged page that exists', output(local, ['hybrid/html/agreement.html'])],
    ])('passes with %s', (_case, dir) => {
      expect(promptProblems(dir)).toEqual([]);
    });

    it.each([
      ['no prompt file', output(undefined), /no androidPrivacy.json/],
      ['a file with comments', output(`// x\n${JSON.stringify(good)}`), /not plain JSON/],
      ['prompt "none"', output({ ...good, prompt: 'none' }), /not "template"/],
      ['no second confirmation', output({ ...good, second: undefined }), /no second confirmation/],
      ['a packaged page that is missing', output(local), /《用户协议》 goes to "hybrid/],
      ['an http link', output(withLinks(good, { ...urls, policy: 'http://www.example.com/p.html' })), /《隐私政策》/],
      ['an empty link', output(withLinks(good, { ...urls, agreement: '' })), /《用户协议》 goes to ""/],
      [
        'a link left out',
        output({ ...good, message: good.message.replace(/<a[^>]*>《隐私政策》<\/a>/, '') }),
        /no link/,
      ],
      ['no refuse button', output({ ...good, buttonRefuse: ' ' }), /prompt: no buttonRefuse/],
    ])('fails with %s', (_case, dir, problem) => {
      expect(promptProblems(dir).join('\n')).toMatch(problem);
    });
  });
});
