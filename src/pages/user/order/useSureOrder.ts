import { reactive } from 'vue';
import type { Address } from '@/api/address';
import { isDefaultAddress, listAddresses } from '@/api/address';
import { findAgreement } from '@/api/base';
import { addOrder, fetchExpressFees, type ExpressFee, type NewOrderForm } from '@/api/checkout';
import type { GoodsLine } from '@/api/goods';
import { checksPass } from '@/core/checks';
import type { DeliveryType } from '@/core/delivery';
import { $toast } from '@/core/feedback';
import { fenToYuan, toFen } from '@/core/money';
import { push, useLeaveAfter } from '@/core/navigation';
import { rounds } from '@/core/rounds';
import { aliPay, getOrderStatus, goToMiniPay, PAY_TYPE, USES } from '@/rules/pay';
import { isShareId, unitPrice } from '@/core/referral';
import { ALIPAY_APP, isAppInstalled, WECHAT_APP } from '@/platform/apps';
import { LOGIN_ROUTE } from '@/routes';
import { $config } from '@/state/config';

export type PayChoice = 'weixin_pay' | 'ali_pay';

export const PAY_CHOICES: { name: string; value: PayChoice }[] = [
  { name: '微信', value: 'weixin_pay' },
  { name: '支付宝', value: 'ali_pay' },
];

export const REMARK_MAX = 60;
export const COUNTER_DELAY_MS = 300;
export const ADD_ADDRESS_ROUTE = '/pages_user/address/add';

export const SUB_TEXTS = {
  signedOut: '您还未登录请先登录',
  agreement: '请先同意用户购买协议',
  address: '请选择收货地址',
  noWechat: '未安装微信请更换支付方式',
  noAlipay: '未安装支付宝请更换支付方式',
} as const;

const LOGIN_DELAY_MS = 1500;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function isGoodsLine(value: unknown): value is GoodsLine {
  return typeof value === 'object' && value !== null && 'id' in value && 'num' in value;
}

/**
 * The goods lines of the route query. Most targets hand query values back decoded; the
 * mini-program does not, so text that is not JSON yet is decoded once more.
 */
export function parseGoodsLines(raw: unknown): GoodsLine[] {
  const text = typeof raw === 'string' ? raw : '';
  for (const candidate of [text, decoded(text)]) {
    try {
      const value: unknown = JSON.parse(candidate);
      if (Array.isArray(value)) return value.filter(isGoodsLine);
    } catch {
      /* try the decoded form */
    }
  }
  return [];
}

function plainQueryValue(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw);
  return /%[0-9a-f]{2}/i.test(text) ? decoded(text) : text;
}

/**
 * The address chosen when the addresses arrive: the only one; else the last default one; else the
 * one chosen earlier on this screen; else the first. Null with no addresses.
 */
export function chooseAddress(list: Address[], current: Address | null): Address | null {
  if (list.length === 0) return null;
  if (list.length === 1) return list[0];
  const defaults = list.filter(isDefaultAddress);
  if (defaults.length > 0) return defaults[defaults.length - 1];
  if (current) return list.find((a) => a.id === current.id) ?? current;
  return list[0];
}

/** Payable amount and fee sum in fen: fees count only for mail, per matching line and piece. */
export function feeSums(
  countPrice: string,
  lines: GoodsLine[],
  rows: ExpressFee[] | null | undefined,
  deliveryType: string,
): { withFen: number; feesFen: number } {
  const goodsFen = toFen(countPrice);
  let feesFen = 0;
  if (Array.isArray(rows) && rows.length > 0 && deliveryType === '1') {
    for (const line of lines) {
      for (const row of rows) {
        if (String(row.id) === String(line.id)) feesFen += toFen(row.delivery_fee) * (Number(line.num) || 0);
      }
    }
  }
  return { withFen: goodsFen + feesFen, feesFen };
}

export function goodsPicture(line: Pick<GoodsLine, 'thumb_id'>): string {
  return `${$config.baseUrl}base/ewm/signidurl?id=${encodeURIComponent(String(line.thumb_id ?? ''))}`;
}

export function useSureOrder() {
  const state = reactive({
    goodList: [] as GoodsLine[],
    count_price: '',
    count_num: '',
    formData: { msg: '', address_id: 0, share_id: 0 as number | string, delivery_type: '1' as DeliveryType },
    payType: 'weixin_pay' as PayChoice,
    agreement: true,
    addressList: [] as Address[],
    address: null as Address | null,
    /** Fen; shown in yuan. */
    express_price: 0,
    with_price: 0,
    agreementText: '',
    referred: false,
    isLogin: false,
    order_num: '',
    /** The remark counter, behind the typing by 300 ms. */
    msgCount: 0,
    agreementShow: false,
    addressShow: false,
  });

  let counterTimer: ReturnType<typeof setTimeout> | undefined;
  const leaveAfter = useLeaveAfter();
  // A reply for an address (or a way of delivery) chosen before the current one is dropped.
  const addressRound = rounds();
  const feeRound = rounds();

  const price = (line: GoodsLine) => unitPrice(line, state.referred);
  const yuan = (fen: number) => fenToYuan(fen);

  function onLoad(query: Record<string, unknown> = {}): void {
    state.goodList = parseGoodsLines(query.data);
    state.count_price = plainQueryValue(query.count_price);
    state.count_num = plainQueryValue(query.count_num);
  }

  async function onShow(): Promise<void> {
    state.isLogin = $config.token !== '';
    const referral = await isShareId('list');
    state.referred = referral.referred;
    if (referral.referred) state.formData.share_id = referral.referrer;
    if (state.isLogin) {
      void getAddressList();
      void findAgreement('Orvelle用户购买协议', 'Agreement').then(({ data }) => {
        state.agreementText = typeof data?.content === 'string' ? data.content : '';
      });
    }
    if (state.order_num !== '') void getOrderStatus(state.order_num, 'goods');
  }

  async function getAddressList(): Promise<void> {
    const isLatest = addressRound();
    const { data } = await listAddresses();
    if (!isLatest()) return;
    state.addressList = Array.isArray(data) ? data : [];
    const chosen = chooseAddress(state.addressList, state.address);
    if (!chosen) return;
    state.address = chosen;
    state.formData.address_id = Number(chosen.id);
    await getExpressPrice();
  }

  function applyFees(rows: ExpressFee[] | null | undefined): void {
    const { withFen, feesFen } = feeSums(state.count_price, state.goodList, rows, state.formData.delivery_type);
    state.with_price = withFen;
    state.express_price = feesFen;
  }

  async function getExpressPrice(): Promise<void> {
    if (!state.address) return;
    const isLatest = feeRound();
    const { data } = await fetchExpressFees(
      Number(state.address.id),
      state.goodList.map((l) => l.id),
    );
    if (isLatest()) applyFees(data);
  }

  function setAddress(address: Address): void {
    state.address = address;
    state.formData.address_id = Number(address.id);
    state.addressShow = false;
    void getExpressPrice();
  }

  function setDeliveryType(value: string): void {
    state.formData.delivery_type = value === '0' ? '0' : '1';
    if (state.formData.delivery_type === '1') {
      void getExpressPrice();
    } else {
      feeRound();
      state.with_price = toFen(state.count_price);
      state.express_price = 0;
    }
  }

  function setPayType(value: string): void {
    if (value === 'weixin_pay' || value === 'ali_pay') state.payType = value;
  }

  function onMsgInput(value: string): void {
    state.formData.msg = value.slice(0, REMARK_MAX);
    clearTimeout(counterTimer);
    counterTimer = setTimeout(() => (state.msgCount = state.formData.msg.length), COUNTER_DELAY_MS);
  }

  function setAgreement(ticked: boolean): void {
    state.agreement = ticked;
  }

  function userAgreementBtn(): void {
    state.agreement = true;
    state.agreementShow = false;
  }

  function orderForm(payType: number): NewOrderForm {
    return {
      data: JSON.stringify(state.goodList.map((l) => ({ product_id: l.id, product_num: l.num }))),
      msg: state.formData.msg,
      address_id: state.formData.address_id,
      share_id: state.formData.share_id,
      delivery_type: state.formData.delivery_type,
      order_source: 0,
      pay_type: payType,
    };
  }

  /** "提交订单": the checks in order, the installed-app test, creation, then the payment route. */
  async function sub(): Promise<void> {
    const ready = checksPass([
      [!state.isLogin, SUB_TEXTS.signedOut, () => leaveAfter(LOGIN_DELAY_MS, () => push(LOGIN_ROUTE))],
      [!state.agreement, SUB_TEXTS.agreement, () => (state.agreementShow = true)],
      [!state.formData.address_id, SUB_TEXTS.address],
    ]);
    if (!ready) return;
    const wechat = state.payType === 'weixin_pay';
    if (!(await isAppInstalled(wechat ? WECHAT_APP : ALIPAY_APP))) {
      $toast({ title: wechat ? SUB_TEXTS.noWechat : SUB_TEXTS.noAlipay });
      return;
    }
    const { data } = await addOrder(orderForm(wechat ? PAY_TYPE.wechat : PAY_TYPE.alipay));
    const orderNum = data?.order_num === undefined || data.order_num === null ? '' : String(data.order_num);
    if (orderNum === '') return;
    state.order_num = orderNum;
    if (wechat) await goToMiniPay(orderNum, USES.goods.miniPage);
    else await aliPay(orderNum, USES.goods.payEndpoint);
  }

  function onUnload(): void {
    clearTimeout(counterTimer);
  }

  return {
    state,
    price,
    yuan,
    picture: goodsPicture,
    onLoad,
    onShow,
    onUnload,
    getAddressList,
    getExpressPrice,
    setAddress,
    setDeliveryType,
    setPayType,
    onMsgInput,
    setAgreement,
    userAgreementBtn,
    openAgreement: () => (state.agreementShow = true),
    closeAgreement: () => (state.agreementShow = false),
    openAddressSheet: () => (state.addressShow = true),
    closeAddressSheet: () => (state.addressShow = false),
    toAddAddress: () => {
      state.addressShow = false;
      void push(ADD_ADDRESS_ROUTE);
    },
    sub,
  };
}
