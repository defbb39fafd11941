import { computed, reactive, ref } from 'vue';
import { findAgreement } from '@/api/base';
import { fetchContractApply, fetchContractFee, type ContractApply, type ContractFee } from '@/api/contract';
import { fetchExtentionOrder, type ExtentionOrder } from '@/api/extention';
import { findOrderByNum, type Order } from '@/api/orderState';
import { $toast } from '@/core/feedback';
import { toFen } from '@/core/money';
import { wxminiPay } from '@/core/pay';
import { settings } from '@/settings';
import { useMiniStart, type MiniQuery } from './useMiniStart';

export const PAY_ENDPOINTS = {
  goods: 'zamapi/newSystem/payOrder',
  contract: 'zamapi/newSystem/payContractApply',
  extention: 'zamapi/newSystem/extentionOrderPay',
} as const;

export const AGREE_FIRST_TEXT = '请先同意用户购买协议';
/** Fixed picture of the image host where no ID card was uploaded. */
export const ID_CARD_PLACEHOLDER = `${settings.imageHost}idcard/front.svg`;

/** Two decimals, as the backend writes the amounts beside it. */
function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Goods order payment (`pages_apptomini/appToMini/pay`). */
export function usePayPage() {
  const mini = useMiniStart();
  const formData = reactive({ order_num: '' });
  const orderData = ref<Order>({});
  const agreement = ref(true);
  const agreementText = ref('');
  const showAgreement = ref(false);

  const product_num = computed(() =>
    (orderData.value.detail ?? []).reduce((sum, row) => sum + (Number(row.num) || 0), 0),
  );
  const goodsAmount = computed(() =>
    orderData.value.total_price === undefined
      ? ''
      : yuanText(toFen(orderData.value.total_price) - toFen(orderData.value.delivery_fee)),
  );

  async function getOrder(): Promise<void> {
    const { data } = await findOrderByNum(formData.order_num);
    orderData.value = data && typeof data === 'object' ? data : {};
  }

  async function getAgreement(): Promise<void> {
    const { data } = await findAgreement('Orvelle用户购买协议', 'Agreement');
    agreementText.value = data?.content ?? '';
  }

  function onLoad(query?: MiniQuery): void {
    const orderNum = mini.start(query);
    if (orderNum === undefined) return;
    formData.order_num = orderNum;
    void getOrder();
    void getAgreement();
  }

  function agree(): void {
    agreement.value = true;
    showAgreement.value = false;
  }

  async function sub(): Promise<boolean> {
    // Only a reminder: the payment goes on whatever the answer.
    mini.isWechatMini('alert');
    if (!agreement.value) {
      $toast({ title: AGREE_FIRST_TEXT });
      showAgreement.value = true;
      return false;
    }
    return wxminiPay(PAY_ENDPOINTS.goods, { ...formData });
  }

  return {
    ...mini,
    formData,
    orderData,
    product_num,
    goodsAmount,
    agreement,
    agreementText,
    showAgreement,
    agree,
    onLoad,
    sub,
  };
}

/** Contract renewal payment (`pages_apptomini/appToMini/contractPay`). */
export function useContractPayPage() {
  const mini = useMiniStart();
  const formData = reactive({ order_num: '', pay_type: 2 });
  const applyData = ref<ContractApply>({});
  const configMoney = ref<Partial<ContractFee>>({});

  const idCardPicture = computed(() =>
    Number(applyData.value.id_card_a ?? 0) === 0 ? ID_CARD_PLACEHOLDER : (applyData.value.id_card_a_url ?? ''),
  );

  async function getApply(): Promise<void> {
    const { data } = await fetchContractApply(formData.order_num);
    applyData.value = data && typeof data === 'object' ? data : {};
  }

  async function getMoney(): Promise<void> {
    const { data } = await fetchContractFee();
    configMoney.value = data && typeof data === 'object' ? data : {};
  }

  function onLoad(query?: MiniQuery): void {
    const orderNum = mini.start(query);
    if (orderNum === undefined) return;
    formData.order_num = orderNum;
    void getApply();
    void getMoney();
  }

  function pay(): Promise<boolean> {
    return wxminiPay(PAY_ENDPOINTS.contract, { ...formData });
  }

  return { ...mini, formData, applyData, configMoney, idCardPicture, onLoad, pay };
}

/** Distributor upgrade payment (`pages_apptomini/appToMini/extentionPay`). */
export function useExtentionPayPage() {
  const mini = useMiniStart();
  // Always WeChat: inside WeChat no other way of paying exists.
  const formData = reactive({ order_num: '', pay_type: '2' });
  const orderData = ref<ExtentionOrder>({});
  const agreement = ref(true);
  const agreementText = ref('');
  const showAgreement = ref(false);

  const idCardPicture = computed(() => {
    const id = orderData.value.idcard_a_id;
    return id === undefined || id === '' || Number(id) === 0
      ? ID_CARD_PLACEHOLDER
      : (orderData.value.idcard_a_url ?? '');
  });

  async function getOrder(): Promise<void> {
    const { data } = await fetchExtentionOrder(formData.order_num);
    orderData.value = data && typeof data === 'object' ? data : {};
  }

  async function getAgreement(): Promise<void> {
    const { data } = await findAgreement('Orvelle经销商入驻协议');
    agreementText.value = data?.content ?? '';
  }

  function onLoad(query?: MiniQuery): void {
    const orderNum = mini.start(query);
    if (orderNum === undefined) return;
    formData.order_num = orderNum;
    void getOrder();
    void getAgreement();
  }

  function agree(): void {
    agreement.value = true;
    showAgreement.value = false;
  }

  function pay(): Promise<boolean> {
    return wxminiPay(PAY_ENDPOINTS.extention, { ...formData });
  }

  return {
    ...mini,
    formData,
    orderData,
    idCardPicture,
    agreement,
    agreementText,
    showAgreement,
    agree,
    onLoad,
    pay,
  };
}
