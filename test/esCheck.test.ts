// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkCode } from '../scripts/es-check';

const messages = (code: string) => checkCode(code).map((f) => f.message);

describe('the bundle check for iOS 12 and Chrome 64', () => {
  it.each([
    ['a plain literal', 'var a = /^[1-9]\\d{0,15}$/g;'],
    ['a look-ahead', 'var a = /[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])/g;'],
    ['named groups, the s flag and property escapes (ES2018)', 'var a = /(?<y>\\d{4}).\\p{L}/su;'],
    ['a pattern built from a variable', 'var a = new RegExp(x + "(?<=a)");'],
    ['ES2018 syntax', 'async function* f() { for await (const x of y) yield { ...x }; }'],
  ])('passes %s', (_case, code) => {
    expect(messages(code)).toEqual([]);
  });

  it.each([
    ['a look-behind literal', 'var a = /(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]/g;', /look-behind \(\?<!/],
    ['a positive look-behind in new RegExp', 'var a = new RegExp("(?<=\\\\$)\\\\d+", "g");', /look-behind \(\?<=/],
    ['a look-behind in RegExp() from a template', 'var a = RegExp(`(?<=a)b`);', /look-behind/],
    ['the d flag', 'var a = /a/d;', /not ES2018|Invalid flag 'd'/],
    ['the v flag in new RegExp', 'var a = new RegExp("[a]", "v");', /Invalid flag 'v'/],
    ['duplicate named groups', 'var a = new RegExp("(?<n>a)|(?<n>b)");', /Duplicate capture group name/],
    ['modifiers', 'var a = new RegExp("(?i:a)b");', /Invalid group/],
    ['optional chaining', 'var a = b?.c;', /not ES2018/],
    ['nullish coalescing', 'var a = b ?? c;', /not ES2018/],
    ['optional catch binding (Chrome 66)', 'try { f(); } catch { g(); }', /not ES2018/],
    ['class fields', 'class A { x = 1; }', /not ES2018/],
  ])('fails %s', (_case, code, message) => {
    const found = messages(code);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it('names the line and column of each pattern', () => {
    const findings = checkCode('var ok = /a/;\nvar bad = [/(?<=x)y/, new RegExp("(?<!x)y")];', 'app-service.js');
    expect(findings.map(({ file, line, column }) => [file, line, column])).toEqual([
      ['app-service.js', 2, 11],
      ['app-service.js', 2, 22],
    ]);
  });

  it('reads module output as well as scripts', () => {
    expect(messages('import a from "a"; export const b = /(?<=a)/;')).toEqual([expect.stringMatching(/look-behind/)]);
  });
});
