import { $http } from '@/core/http';

export type Amount = string | number;

export interface OrderGoodsRow {
  goods_data: { img: string; name: string; unit: string };
  price: Amount;
  num: number | string;
  [field: string]: unknown;
}

export interface OrderAddress {
  name: string;
  phone: string;
  location: string;
  detail: string;
}

export interface TrackingEntry {
  context: string;
  time: string;
}

export interface Waybill {
  e_num: string;
  /** Some backends send this record as JSON text. */
  e_json: { tel?: string; data?: TrackingEntry[] } | string;
}

/**
 * A goods order as the backend sends it. The list reply carries what the list shows, the detail
 * reply everything; fields still missing are shown as placeholder bars.
 */
export interface Order {
  id?: number;
  order_num?: string;
  add_time?: string;
  status?: number | string;
  /** 2 WeChat, 8 Alipay. */
  pay_type?: number | string;
  /** 0 pick-up at the store, 1 mail. */
  delivery_type?: number | string;
  /** 0 when a refund may be asked for. */
  is_no_refund?: number | string;
  detail?: OrderGoodsRow[];
  address?: OrderAddress | null;
  total_price?: Amount;
  pay_money?: Amount;
  delivery_fee?: Amount;
  msg?: string;
  express_detail?: Waybill | null;
  [field: string]: unknown;
}

export interface OrderPage {
  result: { total: number | string; data: Order[] };
}

export interface OrderCounts {
  nopay_num: number | string;
  noshipped_num: number | string;
  noreceipt_num: number | string;
  complete_num?: number | string;
}

export function selectOrders(status: number, page: number, limit: number) {
  return $http<OrderPage>('zamapi/order/select', { status, page, limit }, 'GET');
}

export function fetchOrderCounts() {
  return $http<OrderCounts>('zamapi/order/user_order_num', undefined, 'GET');
}

export function findOrder(orderId: number | string) {
  return $http<Order>('zamapi/order/find', { order_id: orderId }, 'GET');
}

/** The order the mini-program's payment page was launched for. */
export function findOrderByNum(orderNum: string) {
  return $http<Order>('zamapi/order/find_order_num', { order_num: orderNum }, 'GET');
}

export function deleteOrder(orderId: number | string) {
  return $http<unknown>('zamapi/order/order_delete', { order_id: orderId }, 'POST');
}

export function cancelOrder(orderNum: string) {
  return $http<unknown>('zamapi/order/cancel', { order_num: orderNum }, 'GET');
}

export function refundOrder(orderNum: string, msg: string) {
  return $http<unknown>('zamapi/order/refund', { order_num: orderNum, msg }, 'POST');
}

export function revokeRefund(orderNum: string) {
  return $http<unknown>('zamapi/order/revoke_refund', { order_num: orderNum }, 'POST');
}
