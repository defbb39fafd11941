import type { ContractApply, ContractFee } from './endpoints';
import { request } from './request';

export type { ContractApply, ContractFee };

export function fetchContractApply(orderNum: string) {
  return request('zamapi/contract/applydDetail', { order_num: orderNum }, 'POST');
}

export function fetchContractFee() {
  return request('zamapi/contract/getMoney', undefined, 'GET');
}
