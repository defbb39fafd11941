import { expect, it } from 'vitest';
import { sanitizeHtml } from '@/platform/sanitizeHtml';

it.each([
  ['<p style="color:red">甲</p>', '<p style="color:red;">甲</p>'],
  ['<img src="https://x/a.png" onerror="alert(1)">', '<img src="https://x/a.png">'],
  ['<a href="javascript:alert(1)">x</a>', '<a href>x</a>'],
  ['<a href="https://x/">x</a>', '<a href="https://x/">x</a>'],
  ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
  ['<iframe src="https://evil"></iframe>文', '文'],
  ['<div onclick="x()"><b>粗</b></div>', '<div><b>粗</b></div>'],
  ['<p style="position:fixed;top:0">盖</p>', '<p style>盖</p>'],
  ['<svg onload="alert(1)"></svg>', ''],
])('%s → %s', (html, safe) => {
  expect(sanitizeHtml(html)).toBe(safe);
});

it('gives empty text for anything but a string', () => {
  expect(sanitizeHtml(undefined)).toBe('');
  expect(sanitizeHtml(null)).toBe('');
});
