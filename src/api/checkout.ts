import type { ExpressFee, NewOrderForm } from './endpoints';
import { request } from './request';

export type { ExpressFee, NewOrderForm };

export function fetchExpressFees(addressId: number, goodsIds: (number | string)[]) {
  return request('zamapi/order/express_price', { address_id: addressId, goods_id: goodsIds.join(',') }, 'POST');
}

export function addOrder(form: NewOrderForm) {
  return request('zamapi/newSystem/addOrder', { ...form }, 'POST');
}
