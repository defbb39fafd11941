// The requests of the payment routes. Which endpoint a use pays and checks with is a rule of the
// payment routes (src/rules/pay.ts); these only send.
import type { AppPayment, ParamsOf, PathsAnswering, PayReply, PayStatus } from './endpoints';
import { request } from './request';

/** A list of paths, each required to be an endpoint answering `T`. */
type Answering<T, P extends PathsAnswering<T>> = P;

/** Pay endpoints: an Alipay payment code with `pay_type` 8, WeChat's payment request from the mini-program. */
export type PayEndpoint = Answering<
  PayReply,
  'zamapi/newSystem/payOrder' | 'zamapi/newSystem/payContractApply' | 'zamapi/newSystem/extentionOrderPay'
>;

/** Status endpoints of the payment status check: each answers `status`. */
export type StatusEndpoint = Answering<
  PayStatus,
  'zamapi/Order/find_order_num' | 'zamapi/Contract/orderStatus' | 'zamapi/Extention/detail'
>;

/** Pay types as the backend knows them. */
export const PAY_TYPE = { wechat: 2, alipay: 8 } as const;

/** The Alipay payment code of a payable record. */
export function fetchAlipayCode(payEndpoint: PayEndpoint, orderNum: string) {
  return request(payEndpoint, { order_num: orderNum, pay_type: PAY_TYPE.alipay }, 'POST');
}

/** WeChat's payment request for the mini-program pages, asked with the page's `formData`. */
export function fetchMiniPayment<P extends PayEndpoint>(payEndpoint: P, formData: ParamsOf<P>) {
  return request<PayEndpoint>(payEndpoint, formData, 'POST');
}

export function fetchPayStatus(statusEndpoint: StatusEndpoint, orderNum: string) {
  return request<StatusEndpoint>(statusEndpoint, { order_num: orderNum }, 'POST');
}

/** The in-app payment's order information for the platform's payment service. */
export function fetchAppPayment(orderNum: string, payType: 'weixin_app' | 'alipay_app') {
  return request('allpays/zampay/pay_index', { order_num: orderNum, pay_type: payType }, 'POST');
}

export type { AppPayment, PayReply, PayStatus };
