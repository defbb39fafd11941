// Payment services: the app's payment service (WeChat Pay and Alipay SDKs) and WeChat's payment
// request inside the mini-program. Both answer true only when the provider reports the payment
// made; failure, cancellation and a platform without the service answer false.

import { SANDBOX } from '@/settings';
// #ifdef H5
import { sandboxCashier, sandboxTradeOf } from './sandboxCashier';
// #endif

export type AppPayProvider = 'wxpay' | 'alipay';

/** The order information as the backend prepared it: WeChat's record or Alipay's signed text. */
export type OrderInfo = string | Record<string, unknown>;

type AppPayment = (provider: AppPayProvider, orderInfo: OrderInfo) => Promise<boolean>;
type MiniPayment = (params: Record<string, unknown>) => Promise<boolean>;

const refused = () => Promise.resolve(false);
let appPayment: AppPayment = refused;
let miniPayment: MiniPayment = refused;

// #ifdef APP-PLUS
appPayment = (provider, orderInfo) =>
  new Promise((resolve) => {
    uni.requestPayment({
      provider,
      orderInfo: orderInfo as UniApp.RequestPaymentOptions['orderInfo'],
      success: () => resolve(true),
      fail: () => resolve(false),
    });
  });
// #endif

// #ifdef MP-WEIXIN
miniPayment = (params) =>
  new Promise((resolve) => {
    uni.requestPayment({
      ...params,
      provider: 'wxpay',
      orderInfo: params,
      success: () => resolve(true),
      fail: () => resolve(false),
    } as UniApp.RequestPaymentOptions);
  });
// #endif

// #ifdef H5
if (SANDBOX) {
  appPayment = (provider, orderInfo) => {
    const trade = sandboxTradeOf(provider, orderInfo);
    return trade ? sandboxCashier(trade) : refused();
  };
  miniPayment = (params) => {
    const trade = sandboxTradeOf('wxpay', params);
    return trade ? sandboxCashier(trade) : refused();
  };
}
// #endif

/** The App's payment service with the chosen provider. */
export function requestAppPayment(provider: AppPayProvider, orderInfo: OrderInfo): Promise<boolean> {
  return appPayment(provider, orderInfo);
}

/**
 * WeChat's payment request in the mini-program. Every field the backend prepared is passed as a
 * field of the request, as it came; the provider, the order information and the callbacks are ours.
 */
export function requestWechatMiniPayment(params: Record<string, unknown>): Promise<boolean> {
  return miniPayment(params);
}
