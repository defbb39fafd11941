/**
 * How income records and account figures read on screen (agent account and merchant account):
 *
 *   incomeTypeLabel(row.type)      // "直推产品" … "推广代理长二", '' for any other type
 *   incomeStatus(row.status)       // { label: '可提现', tone: 'green' }, or null for any other state
 *   buyerOf(row)                   // { avatar, name }: the app's, else the mini-program's
 *   figureText(money.withdrawal_in_progress)  // the amount text, '0' while the figure is absent
 *
 * Types and states are compared by value, so 1 and "1" read alike.
 */
import type { AmountFigure, IncomeRecord } from '@/api/income';

export const INCOME_TYPES: Readonly<Record<number, string>> = {
  1: '直推产品',
  2: '下级推广产品',
  3: '代理长权益',
  4: '推广经销长',
  5: '推广代理长',
  6: '业绩奖结算',
  7: '推广代理长二',
};

export type Tone = 'red' | 'green';

export interface IncomeState {
  label: string;
  tone: Tone;
}

export const INCOME_STATES: Readonly<Record<number, IncomeState>> = {
  0: { label: '冻结中', tone: 'red' },
  1: { label: '可提现', tone: 'green' },
  2: { label: '订单退款', tone: 'red' },
  3: { label: '待转帐', tone: 'red' },
  4: { label: '已转账', tone: 'red' },
};

/** The number a code stands for; an empty or missing code stands for none. */
function codeOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isInteger(n) ? n : undefined;
}

export function incomeTypeLabel(type: unknown): string {
  const n = codeOf(type);
  return n === undefined ? '' : (INCOME_TYPES[n] ?? '');
}

export function incomeStatus(status: unknown): IncomeState | null {
  const n = codeOf(status);
  return n === undefined ? null : (INCOME_STATES[n] ?? null);
}

export function buyerOf(row: IncomeRecord): { avatar: string; name: string } {
  return { avatar: row.headimgurl || row.mHeadimgurl || '', name: row.nickname || row.mNickname || '' };
}

/** The amount of a figure as sent, or 0 while the figure (or its amount) is absent. */
export function figureText(figure: AmountFigure | undefined | null): string {
  const name = figure?.name;
  return name === undefined || name === null || name === '' ? '0' : String(name);
}
