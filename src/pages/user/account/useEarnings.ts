import { fetchAnnualBonuses, fetchWithdrawals, type AnnualBonus, type Withdrawal } from '@/api/earnings';
import { pageRows } from '@/api/team';
import { usePaging } from '@/core/paging';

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
  const paging = usePaging<Withdrawal>({
    fetch: async (page, limit) => pageRows((await fetchWithdrawals(page, limit)).data?.result),
  });
  paging.state.list = Array.from({ length: PLACEHOLDER_ROWS }, () => ({}));
  return paging;
}

export const BONUS_STATES: Readonly<Record<number, { label: string; tone: 'red' | 'green' }>> = {
  0: { label: '未打款', tone: 'red' },
  1: { label: '已打款', tone: 'green' },
};

export function bonusState(status: unknown) {
  return status === '' || status === undefined || status === null ? undefined : BONUS_STATES[Number(status)];
}

export function useAnnualBonus() {
  const paging = usePaging<AnnualBonus>({
    fetch: async (page, limit) => pageRows((await fetchAnnualBonuses(page, limit)).data),
  });

  /** Always the next page, with no end test. */
  function reachBottom(): void {
    if (!paging.state.loaded) return;
    paging.state.page += 1;
    void paging.getList();
  }

  return { ...paging, reachBottom };
}
