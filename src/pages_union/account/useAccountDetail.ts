import { ref } from 'vue';
import type { IncomeRecord } from '@/api/income';
import { fetchMerchantMoney, fetchUnionIncomes, type MerchantMoney } from '@/api/union';
import { reloadOnShow } from '@/core/changes';
import { push } from '@/core/navigation';
import { usePaging } from '@/core/paging';
import { $config } from '@/state/config';
import { contractPrompt, isContract } from '@/rules/contractPrompt';

export const WITHDRAWAL_ROUTE = '/pages_union/account/withdrawal';
export const WITHDRAWAL_LIST_ROUTE = '/pages_union/account/withdrawalList';
export const BONUS_ROUTE = '/pages/user/account/annualBonusMoney';
export const END_TITLE = '快去推广吧~~';

export interface ConfirmHandle {
  show(options: { content: string; confirm: string; cancel: string }): void;
}

export function useAccountDetail() {
  const money = ref<MerchantMoney>({});
  const contract = ref<ConfirmHandle | null>(null);

  async function getMoney(): Promise<void> {
    const { data } = await fetchMerchantMoney();
    money.value = data && typeof data === 'object' ? data : {};
  }

  // A pull-down fetches the figures again, then page 1 of the incomes.
  const paging = usePaging<IncomeRecord>({ fetch: fetchUnionIncomes, onPullDown: () => void getMoney() });
  // Back from a withdrawal: its figures (可提现, 提现中) as they are now.
  reloadOnShow('money', getMoney);

  function load(): Promise<void> {
    return Promise.all([getMoney(), paging.getList()]).then(() => undefined);
  }

  /** "去提现": a prompt of the stored contract state stops here; otherwise the form opens. */
  function toWithdraw(): void {
    const prompt = contractPrompt($config.contractStatus);
    if (prompt) {
      contract.value?.show({ content: prompt.content, confirm: prompt.confirm, cancel: prompt.cancel });
      return;
    }
    void push(WITHDRAWAL_ROUTE);
  }

  return {
    money,
    contract,
    state: paging.state,
    load,
    pullDown: paging.pullDown,
    reachBottom: paging.reachBottom,
    toWithdraw,
    isContract,
    openBonus: () => void push(BONUS_ROUTE),
    openList: () => void push(WITHDRAWAL_LIST_ROUTE),
  };
}
