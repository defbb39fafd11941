import { $http } from '@/core/http';

/** The express fee per piece of one goods to the chosen address. */
export interface ExpressFee {
  id: number | string;
  delivery_fee: string | number;
}

export function fetchExpressFees(addressId: number, goodsIds: (number | string)[]) {
  return $http<ExpressFee[]>(
    'zamapi/order/express_price',
    { address_id: addressId, goods_id: goodsIds.join(',') },
    'POST',
  );
}

/** What order creation sends: the backend prices the order from the product ids and quantities. */
export interface NewOrderForm {
  /** JSON text of `{ product_id, product_num }` per goods line, in line order. */
  data: string;
  msg: string;
  address_id: number;
  share_id: number | string;
  /** "0" pick-up at the store, "1" mail. */
  delivery_type: string;
  order_source: number;
  /** 2 WeChat (mini-program hop), 8 Alipay. */
  pay_type: number;
}

export function addOrder(form: NewOrderForm) {
  return $http<{ order_num: string }>('zamapi/newSystem/addOrder', { ...form }, 'POST');
}
