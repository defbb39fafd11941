import { fetchWithdrawals, type WithdrawalRecord } from '@/api/union';
import { usePaging } from '@/core/paging';

export const PLACEHOLDER_ROWS = 8;

const is = (value: unknown, n: number) => value !== undefined && value !== null && value !== '' && Number(value) === n;

/** Refused: the reason shows. */
export const isRefused = (row: WithdrawalRecord) => is(row.status, 3);
/** Paid out: the payout time shows. */
export const isPaid = (row: WithdrawalRecord) => is(row.status, 1);

/** Whether a line's value is there; a missing one shows a placeholder bar. */
export const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Placeholder rows until the first reply (a failed first load leaves them); no pull-down. */
export function useWithdrawalList() {
  const paging = usePaging<WithdrawalRecord>({
    reply: 'result',
    fetch: fetchWithdrawals,
    placeholders: PLACEHOLDER_ROWS,
  });
  return { state: paging.state, getList: paging.getList, reachBottom: paging.reachBottom };
}
