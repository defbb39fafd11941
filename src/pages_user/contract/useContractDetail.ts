import { reactive } from 'vue';
import { findAgreement, type Agreement } from '@/api/base';
import { back, replace } from '@/core/navigation';
import { asText } from './fields';

export const CONTRACT_TITLE = 'Orvelle代理长电子合同';
export const SIGN_ROUTE = '/pages_user/contract/sign';

export function useContractDetail() {
  const state = reactive({
    contract_id: '',
    /** The holder's role from the list; both roles read the same text. */
    contract_type: '',
    center: {} as Partial<Agreement>,
  });

  async function onLoad(query: Record<string, unknown> = {}): Promise<void> {
    state.contract_id = asText(query.contract_id);
    state.contract_type = asText(query.goods_name);
    const { data } = await findAgreement(CONTRACT_TITLE);
    state.center = data && typeof data === 'object' ? data : {};
  }

  /** The sign screen takes this screen's place, so signing returns to the list. */
  function toSign(): void {
    void replace(`${SIGN_ROUTE}?contract_id=${encodeURIComponent(state.contract_id)}`);
  }

  return { state, onLoad, cancel: () => void back(), toSign };
}
