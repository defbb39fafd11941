import type { ExtentionOrder } from './endpoints';
import { request } from './request';

export type { ExtentionOrder };

export function fetchExtentionOrder(orderNum: string) {
  return request('zamapi/extention/detail', { order_num: orderNum }, 'POST');
}
