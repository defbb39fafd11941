import { $http } from '@/core/http';

/** A distributor upgrade order as its payment page shows it. */
export interface ExtentionOrder {
  order_num?: string;
  /** Picture id of the ID card's front; empty or 0 when none. */
  idcard_a_id?: number | string;
  idcard_a_url?: string;
  true_name?: string;
  id_card?: string;
  money?: string | number;
  status?: number | string;
  [field: string]: unknown;
}

export function fetchExtentionOrder(orderNum: string) {
  return $http<ExtentionOrder>('zamapi/extention/detail', { order_num: orderNum }, 'POST');
}
