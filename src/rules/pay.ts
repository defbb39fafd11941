// The payment routes every paying screen uses: the mini-program hop (WeChat), the Alipay scheme
// launch, the payment status check on return, the in-app payment and the in-WeChat payment.
// Screens differ only in their use (endpoints, mini-program page, follow-up), given in USES; each
// use's create request is its screen's own api function (`addOrder` for goods orders).

import { settings } from '@/settings';
import { $config } from '@/state/config';
import { getShareServices, launchByAction, openUrl } from '@/platform/apps';
import { requestAppPayment, requestWechatMiniPayment, type AppPayProvider } from '@/platform/pay';
import { platformName } from '@/platform/system';
import type { ParamsOf } from '@/api/endpoints';
import {
  fetchAlipayCode,
  fetchAppPayment,
  fetchMiniPayment,
  fetchPayStatus,
  PAY_TYPE,
  type PayEndpoint,
  type StatusEndpoint,
} from '@/api/pay';
import { $toast } from '@/core/feedback';
import { back, leaveAfter, relaunch, stillOnTop, switchTab } from '@/core/navigation';
import { getUserInfo } from './session';

export { PAY_TYPE };

export type MiniPayPage =
  'pages_apptomini/appToMini/pay' | 'pages_apptomini/appToMini/contractPay' | 'pages_apptomini/appToMini/extentionPay';

export type PayUse = 'goods' | 'renewal' | 'upgrade';

export interface PayUseRoutes {
  miniPage: MiniPayPage;
  payEndpoint: PayEndpoint;
  statusEndpoint: StatusEndpoint;
  /** Whether the status check knows status 2 as refunded. */
  knowsRefund: boolean;
  /** What follows status 1, 1500 ms after the toast. */
  afterPaid: () => void;
  /**
   * Started with "支付成功"; the follow-up waits for it as well as for the 1500 ms. One that
   * never completes (a failed request) holds the follow-up back.
   */
  beforeFollowUp?: () => Promise<unknown>;
}

export const ORDER_LIST_ROUTE = '/pages/user/order/list';
export const USER_ROUTE = '/pages/user/user';
export const MINI_TO_APP_ROUTE = '/pages_apptomini/appToMini/miniToApp';

export const USES = {
  goods: {
    miniPage: 'pages_apptomini/appToMini/pay',
    payEndpoint: 'zamapi/newSystem/payOrder',
    statusEndpoint: 'zamapi/Order/find_order_num',
    knowsRefund: false,
    afterPaid: () => void switchTab(ORDER_LIST_ROUTE),
  },
  renewal: {
    miniPage: 'pages_apptomini/appToMini/contractPay',
    payEndpoint: 'zamapi/newSystem/payContractApply',
    statusEndpoint: 'zamapi/Contract/orderStatus',
    knowsRefund: true,
    afterPaid: () => void back(),
  },
  upgrade: {
    miniPage: 'pages_apptomini/appToMini/extentionPay',
    payEndpoint: 'zamapi/newSystem/extentionOrderPay',
    statusEndpoint: 'zamapi/Extention/detail',
    knowsRefund: true,
    // The user centre shows the role of the user record it reads: a fresh one, with the new role.
    beforeFollowUp: getUserInfo,
    afterPaid: () => void relaunch(USER_ROUTE),
  },
} as const satisfies Record<PayUse, PayUseRoutes>;

export const PAY_TEXTS = {
  hopFailed: '支付跳转失败',
  noWechat: '未安装微信',
  paid: '支付成功',
  unpaid: '订单还未支付',
  refunded: '订单已退款',
  unknown: '检测不到订单状态请联系管理员',
  payFailed: '支付失败',
} as const;

const AFTER_PAID_MS = 1500;
// A pair first, so a surrogate the scan reaches alone is a lone one (no look-behind: iOS before 16.4 has none).
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;
const RELOAD_AFTER_APP_PAY_MS = 1000;

/** The mini-program page with the order number and then the token, as the page reads them. */
export function miniPayPath(orderNum: string, page: MiniPayPage, token: string = $config.token): string {
  return `${page}?order_num=${encodeURIComponent(orderNum)}&token=${encodeURIComponent(token)}`;
}

/** Mini-program hop (`goToMiniPay`): WeChat Pay happens inside the company's mini-program. */
export async function goToMiniPay(orderNum: string, page: MiniPayPage): Promise<void> {
  const services = await getShareServices();
  if (!services) {
    $toast({ title: PAY_TEXTS.hopFailed });
    return;
  }
  const weixin = services.find((s) => s.id === 'weixin');
  if (!weixin) {
    $toast({ title: PAY_TEXTS.noWechat });
    return;
  }
  weixin.launchMiniProgram({ id: settings.wxMiniId, path: miniPayPath(orderNum, page), type: 0 });
}

/**
 * The payment code escaped as a complete URI: letters, digits and - _ . ! ~ * ' ( ) ; / ? : & = + $ , #
 * and "@" stay, everything else is percent-encoded as UTF-8.
 */
export function escapeQrCode(qrCode: string): string {
  // encodeURI keeps exactly that set. A lone surrogate has no UTF-8 form and would make it throw.
  return encodeURI(qrCode.replace(SURROGATES, (s) => (s.length === 2 ? s : '\uFFFD')));
}

export function alipayAddress(qrCode: string): string {
  return `alipays://platformapi/startapp?saId=10000007&qrcode=${escapeQrCode(qrCode)}&_s=web-other`;
}

/** Alipay scheme launch (`aliPay`): asks the pay endpoint for a payment code and opens Alipay on it. */
export async function aliPay(orderNum: string, payEndpoint: PayEndpoint): Promise<void> {
  const { data } = await fetchAlipayCode(payEndpoint, orderNum);
  const qrCode = typeof data?.qrCode === 'string' ? data.qrCode : '';
  const address = alipayAddress(qrCode);
  const platform = platformName();
  if (platform === 'android') openUrl(address);
  else if (platform === 'ios') launchByAction(address);
}

/**
 * Payment status check (`getOrderStatus`): run on each show of a paying screen that holds an
 * order number. Answers the status read, after its toast; the follow-up of status 1 comes later,
 * made only while the paying screen is still on top. Answers undefined when the check failed (the
 * API client showed why), so a caller waiting for it goes on.
 */
export async function getOrderStatus(orderNum: string, use: PayUse): Promise<number | undefined> {
  const routes: PayUseRoutes = USES[use];
  const outcome = await fetchPayStatus(routes.statusEndpoint, orderNum).outcome;
  if (outcome.kind !== 'success') return undefined;
  const raw = outcome.envelope.data?.status;
  const status = raw === undefined || raw === null || raw === '' ? NaN : Number(raw);
  if (status === 1) {
    $toast({ title: PAY_TEXTS.paid });
    const here = stillOnTop();
    const ready = routes.beforeFollowUp?.();
    const delay = new Promise((resolve) => setTimeout(resolve, AFTER_PAID_MS));
    void Promise.all([ready, delay]).then(() => here() && routes.afterPaid());
  } else if (status === 0) {
    $toast({ title: PAY_TEXTS.unpaid });
  } else if (status === 2 && routes.knowsRefund) {
    $toast({ title: PAY_TEXTS.refunded });
  } else {
    $toast({ title: PAY_TEXTS.unknown });
  }
  return status;
}

export interface PayableOrder {
  order_num: string;
  pay_type: number | string;
}

/** The request pay type and provider of the in-app payment: WeChat for pay types up to 5. */
export function appPayChannel(payType: number | string): {
  payType: 'weixin_app' | 'alipay_app';
  provider: AppPayProvider;
} {
  return Number(payType) <= 5
    ? { payType: 'weixin_app', provider: 'wxpay' }
    : { payType: 'alipay_app', provider: 'alipay' };
}

/**
 * In-app payment (`pay` of the order detail): the platform's payment service with the order
 * information from `allpays/zampay/pay_index`. Answers whether it was paid; `reload` runs
 * 1000 ms after "支付成功".
 */
export async function pay(order: PayableOrder, reload?: () => void): Promise<boolean> {
  const channel = appPayChannel(order.pay_type);
  const { data } = await fetchAppPayment(order.order_num, channel.payType);
  const paid = await requestAppPayment(channel.provider, data);
  if (paid) {
    $toast({ title: PAY_TEXTS.paid });
    if (reload) setTimeout(reload, RELOAD_AFTER_APP_PAY_MS);
  } else {
    $toast({ title: PAY_TEXTS.payFailed });
  }
  return paid;
}

/**
 * In-WeChat payment (`wxminiPay` of the mini-program pages): every field the pay endpoint prepared
 * goes to WeChat's payment request as it came. On success the page relaunches to the return page
 * 1500 ms after "支付成功".
 */
export async function wxminiPay<P extends PayEndpoint>(payEndpoint: P, formData: ParamsOf<P>): Promise<boolean> {
  const { data } = await fetchMiniPayment(payEndpoint, formData);
  const params = data && typeof data === 'object' && !Array.isArray(data) ? data : {};
  const paid = await requestWechatMiniPayment(params);
  if (paid) {
    $toast({ title: PAY_TEXTS.paid });
    leaveAfter(AFTER_PAID_MS, () => relaunch(MINI_TO_APP_ROUTE));
  } else {
    $toast({ title: PAY_TEXTS.payFailed });
  }
  return paid;
}
