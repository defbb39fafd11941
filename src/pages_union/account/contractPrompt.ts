// The contract prompt rule as the merchant account applies it to the stored contract state.
// (The user centre applies the same rule; once it is shared under src/rules this file goes.)
import { push } from '@/core/navigation';
import type { ContractStatus } from '@/state/config';

export interface ContractPrompt {
  kind: 'sign' | 'rejected' | 'expiring';
  content: string;
  confirm: string;
  cancel: string;
}

export const CONTRACT_LIST_ROUTE = '/pages_user/contract/list';

const PROMPTS: Record<ContractPrompt['kind'], Omit<ContractPrompt, 'kind'>> = {
  sign: { content: '您有需要签署的合同', confirm: '前往续签', cancel: '暂不续签' },
  rejected: { content: '您的合同审核未通过请尽快处理', confirm: '前往处理', cancel: '暂不处理' },
  expiring: { content: '您的合同即将过期或以过期，请前往续签合同', confirm: '前往续签', cancel: '暂不续签' },
};

function is(value: unknown, n: number): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) === n;
}

/** At most one prompt, the first rule that holds; a state never fetched (the empty text) raises none. */
export function contractPrompt(state: ContractStatus | '' | null | undefined): ContractPrompt | null {
  if (!state || typeof state !== 'object') return null;
  const { contract_type: type, status, apply_status: apply } = state;
  let kind: ContractPrompt['kind'] | null = null;
  if ((is(type, 0) || is(type, 1)) && is(status, 0)) kind = 'sign';
  else if (is(apply, 2)) kind = 'rejected';
  else if (is(status, 2)) kind = 'expiring';
  return kind ? { kind, ...PROMPTS[kind] } : null;
}

/** The `contract` dialog's answer: "yes" opens the contract list. */
export function isContract(answer: 'yes' | 'no'): void {
  if (answer === 'yes') void push(CONTRACT_LIST_ROUTE);
}
