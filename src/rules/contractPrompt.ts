import { fetchContractStatus } from '@/api/contract';
import { push } from '@/core/navigation';
import { $config, type ContractStatus } from '@/state/config';

/** The texts of the `contract` confirm dialog. */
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

/**
 * The contract prompt rule: at most one prompt, the first that holds. A state that was never
 * fetched (the empty text) raises none.
 */
export function contractPrompt(state: ContractStatus | '' | null | undefined): ContractPrompt | null {
  if (!state || typeof state !== 'object') return null;
  const { contract_type: type, status, apply_status: apply } = state;
  let kind: ContractPrompt['kind'] | null = null;
  if ((is(type, 0) || is(type, 1)) && is(status, 0)) kind = 'sign';
  else if (is(apply, 2)) kind = 'rejected';
  else if (is(status, 2)) kind = 'expiring';
  return kind ? { kind, ...PROMPTS[kind] } : null;
}

/** An expired or expiring contract (`status` 2) hides the supply QR code of an agent or distributor. */
export function contractBlocksSupplyCode(state: ContractStatus | '' | Record<string, unknown> | null | undefined) {
  return !!state && typeof state === 'object' && is(state.status, 2);
}

/** Fetches the state into `contractStatus` of `$config` (the user centre alone writes it). */
export async function checkContractStatus(): Promise<ContractStatus> {
  const reply = await fetchContractStatus();
  const state = reply.data && typeof reply.data === 'object' ? reply.data : ({} as ContractStatus);
  $config.contractStatus = state;
  return state;
}

/** The `contract` dialog's answer (`isContract`): "yes" opens the contract list. */
export function isContract(answer: 'yes' | 'no'): void {
  if (answer === 'yes') void push(CONTRACT_LIST_ROUTE);
}
