import type { ContractApply, ContractFee } from './endpoints';
import { request } from './request';

export type { ContractApply, ContractFee };

/** The signed-in agent's contract state record (`contract_type`, `status`, `apply_status`). */
export function fetchContractStatus() {
  return request('zamapi/contract/getContractStatus', undefined, 'GET');
}

export function fetchContractApply(orderNum: string) {
  return request('zamapi/contract/applydDetail', { order_num: orderNum }, 'POST');
}

export function fetchContractFee() {
  return request('zamapi/contract/getMoney', undefined, 'GET');
}
