import { ref } from 'vue';
import {
  fetchAnnualBonuses,
  fetchProfit,
  fetchProfitList,
  fetchWithdrawals,
  type AnnualBonus,
  type ProfitField,
  type ProfitFigures,
  type WithdrawalRecord,
} from '@/api/earnings';
import type { IncomeRecord } from '@/api/income';
import { reloadOnShow } from '@/core/changes';
import { push, replace } from '@/core/navigation';
import { PAGING, usePaging } from '@/core/paging';

export const ACCOUNT_END_TITLE = '快去推广吧~~';
export const WITHDRAWAL_LIST_ROUTE = '/pages/user/account/withdrawalList';
export const BONUS_ROUTE = '/pages/user/account/annualBonusMoney';
export const UNION_ROUTE = '/pages_union/index';

export interface FigureCell {
  field: ProfitField;
  label: string;
  /** "￥ " with a blank before the amount. */
  spaced?: boolean;
}

/** The left column, amounts in red. */
export const LEFT_FIGURES: readonly FigureCell[] = [
  { field: 'income_money', label: '总收入' },
  { field: 'present_money', label: '可提现' },
  { field: 'to_be_transferred', label: '待转账' },
  { field: 'frozen_money', label: '冻结中' },
];
/** The right column; "年终奖" opens the annual bonus screen. */
export const RIGHT_FIGURES: readonly FigureCell[] = [
  { field: 'withdrawal_in_progress', label: '提现中' },
  { field: 'withdrawal_money', label: '已提现' },
  { field: 'transferred', label: '已转账', spaced: true },
  { field: 'annual_bonus_money', label: '年终奖', spaced: true },
];

/** The account: its figures, its income records, and the way to withdraw. */
export function useAccount() {
  const money = ref<ProfitFigures>({});

  async function getMoney(): Promise<void> {
    const { data } = await fetchProfit();
    money.value = data && typeof data === 'object' ? data : {};
  }

  // A pull-down asks for the figures again first, then page 1 of the list alone.
  const paging = usePaging<IncomeRecord>({ fetch: fetchProfitList, onPullDown: () => void getMoney() });
  // Back from a withdrawal (through the merchant screens), the figures it moved.
  reloadOnShow('money', getMoney);

  function onLoad(): Promise<void> {
    return Promise.all([getMoney(), paging.getList()]).then(() => undefined);
  }

  return {
    money,
    state: paging.state,
    onLoad,
    pullDown: paging.pullDown,
    reachBottom: paging.reachBottom,
    openWithdrawals: () => void push(WITHDRAWAL_LIST_ROUTE),
    openBonus: () => void push(BONUS_ROUTE),
    /** "去提现": the union's merchant home takes the account screen's place. */
    toWithdraw: () => void replace(UNION_ROUTE),
  };
}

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
  return usePaging<WithdrawalRecord>({ fetch: fetchWithdrawals, reply: 'result', placeholders: PLACEHOLDER_ROWS });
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
