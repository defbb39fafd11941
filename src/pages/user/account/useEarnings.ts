import { fetchAnnualBonuses, fetchWithdrawals, type AnnualBonus, type Withdrawal } from '@/api/earnings';
import { PAGING, usePaging } from '@/core/paging';

/** Empty withdrawal rows, drawn as skeleton bars until the first reply. */
export const PLACEHOLDER_ROWS = 8;

/** A value the backend left empty or out shows a skeleton bar instead. */
export function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The payment time shows only once paid out. */
export function isPaidOut(record: { status?: number | string }): boolean {
  return Number(record.status) === 1;
}

export function useWithdrawalList() {
  return usePaging<Withdrawal>({ fetch: fetchWithdrawals, reply: 'result', placeholders: PLACEHOLDER_ROWS });
}

export const BONUS_STATES: Readonly<Record<number, { label: string; tone: 'red' | 'green' }>> = {
  0: { label: '未打款', tone: 'red' },
  1: { label: '已打款', tone: 'green' },
};

export function bonusState(status: unknown) {
  return status === '' || status === undefined || status === null ? undefined : BONUS_STATES[Number(status)];
}

/** No end test: past the last page an empty reply adds nothing. */
export function useAnnualBonus() {
  return usePaging<AnnualBonus>({ rule: PAGING.noEnd, fetch: fetchAnnualBonuses });
}
