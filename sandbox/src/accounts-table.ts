import { demoAccounts } from './modules/account/seed.js';
import { unionDemoAccounts } from './modules/union/seed.js';

// Wide (CJK) characters take two columns in a terminal.
function width(text: string): number {
  return [...text].reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
}

/** The demo accounts as a plain-text table: role, phone, password. */
export function accountsTable(): string {
  const head = ['角色', '手机号', '密码'];
  const rows = [...demoAccounts, ...unionDemoAccounts].map((a) => [
    a.role,
    a.phone || `(仅微信 unionid ${a.unionid})`,
    a.password || '(未设置)',
  ]);
  const cols = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c + ' '.repeat((cols[i] ?? 0) - width(c)))
      .join('  ')
      .trimEnd();
  return [line(head), cols.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
