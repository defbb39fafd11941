import type {
  Amount,
  Id,
  Order,
  OrderAddress,
  OrderCounts,
  OrderGoodsRow,
  OrderPage,
  TrackingEntry,
  Waybill,
} from './endpoints';
import { request } from './request';

export type { Amount, Order, OrderAddress, OrderCounts, OrderGoodsRow, OrderPage, TrackingEntry, Waybill };

export function selectOrders(status: number, page: number, limit: number) {
  return request('zamapi/order/select', { status, page, limit }, 'GET');
}

export function fetchOrderCounts() {
  return request('zamapi/order/user_order_num', undefined, 'GET');
}

export function findOrder(orderId: Id) {
  return request('zamapi/order/find', { order_id: orderId }, 'GET');
}

/** The order the mini-program's payment page was launched for. */
export function findOrderByNum(orderNum: string) {
  return request('zamapi/order/find_order_num', { order_num: orderNum }, 'GET');
}

export function deleteOrder(orderId: Id) {
  return request('zamapi/order/order_delete', { order_id: orderId }, 'POST');
}

export function cancelOrder(orderNum: string) {
  return request('zamapi/order/cancel', { order_num: orderNum }, 'GET');
}

export function refundOrder(orderNum: string, msg: string) {
  return request('zamapi/order/refund', { order_num: orderNum, msg }, 'POST');
}

export function revokeRefund(orderNum: string) {
  return request('zamapi/order/revoke_refund', { order_num: orderNum }, 'POST');
}
