import { computed, reactive, ref } from 'vue';
import { findAgreement } from '@/api/base';
import { fetchContractApply, fetchContractFee, type ContractApply, type ContractFee } from '@/api/contract';
import { fetchExtentionOrder, type ExtentionOrder } from '@/api/extention';
import { findOrderByNum, type Order } from '@/api/orderState';
import type { Choice } from '@/components/choiceGroup/choice';
import { checksPass } from '@/core/checks';
import { fenToYuanFixed, toFen } from '@/core/money';
import { USES, wxminiPay } from '@/rules/pay';
import { settings } from '@/settings';
import { useMiniStart, type MiniQuery } from './useMiniStart';

export const AGREE_FIRST_TEXT = '请先同意用户购买协议';
/** Inside WeChat only WeChat Pay exists: Alipay shows, but cannot be chosen. */
export const EXTENTION_PAY_ITEMS: Choice[] = [
  { name: '微信支付', value: '2' },
  { name: '支付宝支付', value: '8', disabled: true },
];
export const CONTRACT_PAY_ITEMS: Choice[] = [{ name: '微信支付', value: '2' }];
/** Fixed picture of the image host where no ID card was uploaded. */
export const ID_CARD_PLACEHOLDER = `${settings.imageHost}idcard/front.svg`;

/** A reply's record; anything else reads as an empty one. */
function recordOf<T extends object>(data: T | undefined): T {
  return data && typeof data === 'object' ? data : ({} as T);
}

/** The uploaded front of the ID card; the placeholder where none was (no picture id, or 0). */
function idCardFront(id: number | string | undefined, url: string | undefined): string {
  return Number(id ?? 0) === 0 ? ID_CARD_PLACEHOLDER : (url ?? '');
}

/** The page's load: once the start lets it go on, the order number goes into the form and the loaders run. */
function loadAfterStart(
  mini: ReturnType<typeof useMiniStart>,
  formData: { order_num: string },
  loaders: (() => Promise<void>)[],
) {
  return (query?: MiniQuery): void => {
    const orderNum = mini.start(query);
    if (orderNum === undefined) return;
    formData.order_num = orderNum;
    for (const load of loaders) void load();
  };
}

/** The ticked agreement and its sheet; "确定" in the sheet ticks it. */
function useAgreement(fetchText: () => ReturnType<typeof findAgreement>) {
  const agreement = ref(true);
  const agreementText = ref('');
  const showAgreement = ref(false);

  async function getAgreement(): Promise<void> {
    const { data } = await fetchText();
    agreementText.value = data?.content ?? '';
  }

  function agree(): void {
    agreement.value = true;
    showAgreement.value = false;
  }

  return { agreement, agreementText, showAgreement, getAgreement, agree };
}

/** Goods order payment (`pages_apptomini/appToMini/pay`). */
export function usePayPage() {
  const mini = useMiniStart();
  const formData = reactive({ order_num: '' });
  const orderData = ref<Order>({});
  const { getAgreement, ...agreementSheet } = useAgreement(() => findAgreement('Orvelle用户购买协议', 'Agreement'));
  const { agreement, showAgreement } = agreementSheet;

  const product_num = computed(() =>
    (orderData.value.detail ?? []).reduce((sum, row) => sum + (Number(row.num) || 0), 0),
  );
  const goodsAmount = computed(() =>
    orderData.value.total_price === undefined
      ? ''
      : fenToYuanFixed(toFen(orderData.value.total_price) - toFen(orderData.value.delivery_fee)),
  );

  async function getOrder(): Promise<void> {
    orderData.value = recordOf((await findOrderByNum(formData.order_num)).data);
  }

  async function sub(): Promise<boolean> {
    // Only a reminder: the payment goes on whatever the answer.
    mini.isWechatMini('alert');
    if (!checksPass([[!agreement.value, AGREE_FIRST_TEXT, () => (showAgreement.value = true)]])) return false;
    return wxminiPay(USES.goods.payEndpoint, { ...formData });
  }

  return {
    ...mini,
    ...agreementSheet,
    formData,
    orderData,
    product_num,
    goodsAmount,
    onLoad: loadAfterStart(mini, formData, [getOrder, getAgreement]),
    sub,
  };
}

/** Contract renewal payment (`pages_apptomini/appToMini/contractPay`). */
export function useContractPayPage() {
  const mini = useMiniStart();
  const formData = reactive({ order_num: '', pay_type: 2 });
  const applyData = ref<ContractApply>({});
  const configMoney = ref<Partial<ContractFee>>({});

  const idCardPicture = computed(() => idCardFront(applyData.value.id_card_a, applyData.value.id_card_a_url));

  async function getApply(): Promise<void> {
    applyData.value = recordOf((await fetchContractApply(formData.order_num)).data);
  }

  async function getMoney(): Promise<void> {
    configMoney.value = recordOf((await fetchContractFee()).data);
  }

  function pay(): Promise<boolean> {
    return wxminiPay(USES.renewal.payEndpoint, { ...formData });
  }

  return {
    ...mini,
    formData,
    applyData,
    configMoney,
    idCardPicture,
    onLoad: loadAfterStart(mini, formData, [getApply, getMoney]),
    pay,
  };
}

/** Distributor upgrade payment (`pages_apptomini/appToMini/extentionPay`). */
export function useExtentionPayPage() {
  const mini = useMiniStart();
  // Always WeChat: inside WeChat no other way of paying exists.
  const formData = reactive({ order_num: '', pay_type: '2' });
  const orderData = ref<ExtentionOrder>({});
  const { getAgreement, ...agreementSheet } = useAgreement(() => findAgreement('Orvelle经销商入驻协议'));

  const idCardPicture = computed(() => idCardFront(orderData.value.idcard_a_id, orderData.value.idcard_a_url));

  async function getOrder(): Promise<void> {
    orderData.value = recordOf((await fetchExtentionOrder(formData.order_num)).data);
  }

  function pay(): Promise<boolean> {
    return wxminiPay(USES.upgrade.payEndpoint, { ...formData });
  }

  return {
    ...mini,
    ...agreementSheet,
    formData,
    orderData,
    idCardPicture,
    onLoad: loadAfterStart(mini, formData, [getOrder, getAgreement]),
    pay,
  };
}
