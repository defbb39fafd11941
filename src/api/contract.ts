import { $http } from '@/core/http';

/** A contract renewal application as its payment page shows it. */
export interface ContractApply {
  order_num?: string;
  true_name?: string;
  phone?: string;
  id_card?: string;
  address?: string;
  /** Picture id of the ID card's front; 0 when none. */
  id_card_a?: number | string;
  id_card_a_url?: string;
  money?: string | number;
  status?: number | string;
  [field: string]: unknown;
}

export interface ContractFee {
  /** Fee per year, in yuan. */
  money: string | number;
}

export function fetchContractApply(orderNum: string) {
  return $http<ContractApply>('zamapi/contract/applydDetail', { order_num: orderNum }, 'POST');
}

export function fetchContractFee() {
  return $http<ContractFee>('zamapi/contract/getMoney', undefined, 'GET');
}
