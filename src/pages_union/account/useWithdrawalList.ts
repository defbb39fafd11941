import { fetchWithdrawals, type WithdrawalRecord } from '@/api/union';
import { usePaging } from '@/core/paging';

export const PLACEHOLDER_ROWS = 8;

/** Refused: the reason shows. Paid out: the payout time shows. */
export const isRefused = (row: WithdrawalRecord) => row.status !== undefined && Number(row.status) === 3;
export const isPaid = (row: WithdrawalRecord) => row.status !== undefined && Number(row.status) === 1;

/** Whether a line's value is there; a missing one shows a placeholder bar. */
export const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

export function useWithdrawalList() {
  const paging = usePaging<WithdrawalRecord>({
    fetch: async (page, limit) => {
      const { data } = await fetchWithdrawals(page, limit);
      const result = data?.result;
      return { total: result?.total ?? 0, rows: Array.isArray(result?.data) ? result.data : [] };
    },
  });
  // Placeholder rows until the first reply; a failed first load leaves them.
  paging.state.list = Array.from({ length: PLACEHOLDER_ROWS }, () => ({}));

  return { state: paging.state, getList: paging.getList, reachBottom: paging.reachBottom };
}
