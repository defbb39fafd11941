import { computed, reactive, ref } from 'vue';
import { findAgreement, readIdCard } from '@/api/base';
import {
  addExtentionOrder,
  fetchExtentionConfig,
  type ExtentionConfig,
  type ExtentionOrderForm,
} from '@/api/distributor';
import { uploadSignedPicture, type UploadedPicture } from '@/api/upload';
import type { Choice } from '@/components/choiceGroup/choice';
import { checksPass, isEmpty } from '@/core/checks';
import { shown } from '@/core/display';
import { $toast } from '@/core/feedback';
import { push } from '@/core/navigation';
import { usePictureList } from '@/core/pictureList';
import { rounds } from '@/core/rounds';
import { aliPay, getOrderStatus, goToMiniPay, USES } from '@/rules/pay';
import { settings } from '@/settings';

export const UPGRADE_ROUTE = '/pages/user/distributor/upgrade';
/** Fixed picture of the image host shown until an ID card is uploaded. */
export const ID_CARD_PLACEHOLDER = `${settings.imageHost}ad_eshop/common/202009/1601266687.6888X0.jpg`;
export const PAY_ITEMS: readonly Choice[] = [
  { name: '微信支付', value: '2' },
  { name: '支付宝支付', value: '8' },
];
export const UPGRADE_TEXTS = {
  noName: '请输入姓名',
  noIdCard: '请输入身份证号',
  agreeFirst: '请先同意经销长入驻协议',
  badPayType: '支付方式错误',
} as const;

/** The two pictures of the introduction, on the image host. */
export const INTRODUCE_PICTURES = {
  top: settings.imageHost + settings.distributorPictures.top,
  bottom: settings.imageHost + settings.distributorPictures.bottom,
};

/** The introduction: the rights text, fetched once. */
export function useIntroduce() {
  const agreementData = ref<{ content?: string }>({});

  async function onLoad(): Promise<void> {
    const { data } = await findAgreement('Orvelle经销商权益');
    agreementData.value = data && typeof data === 'object' ? data : {};
  }

  const toUpgrade = () => void push(UPGRADE_ROUTE);

  return { agreementData, onLoad, toUpgrade };
}

/** The upgrade form: ID card, fee, agreement, order and its payment. */
export function useUpgrade() {
  const formData = reactive<ExtentionOrderForm>({
    true_name: '',
    id_card: '',
    idcard_id: '',
    ispay: 0,
    share_id: 0,
    source: 'partner',
    order_source: 0,
  });
  const idCart = ref<Partial<UploadedPicture>>({});
  const extention = ref<ExtentionConfig>({ partner: { value: 0 } });
  const payType = ref('2');
  const agreement = ref(true);
  const userAgreementShow = ref(false);
  const agreementText = ref('');
  const order_num = ref('');

  /** The fee as the configuration sends it; nothing until it came. */
  const money = computed(() => shown(extention.value.partner?.money));
  const idCardPicture = computed(() => idCart.value.url || ID_CARD_PLACEHOLDER);

  async function getConfig(): Promise<void> {
    const { data } = await fetchExtentionConfig();
    if (data && typeof data === 'object') extention.value = data;
  }

  async function getAgreement(): Promise<void> {
    const { data } = await findAgreement('Orvelle经销商入驻协议');
    agreementText.value = data?.content ?? '';
  }

  function onLoad(): void {
    void getConfig();
    void getAgreement();
  }

  /**
   * Fills name and number from the card; what was typed gives way to what was read. The reading of
   * a card replaced meanwhile is dropped.
   */
  const readRound = rounds();
  async function readCard(imageId: number | string): Promise<void> {
    const isLatest = readRound();
    const { data } = await readIdCard(imageId);
    if (!isLatest()) return;
    if (data?.num) formData.id_card = String(data.num);
    if (data?.name) formData.true_name = String(data.name);
  }

  const card = usePictureList<UploadedPicture>({
    limit: 1,
    replace: true,
    upload: uploadSignedPicture,
    onUploaded: (picture) => {
      idCart.value = picture;
      formData.idcard_id = picture.id;
      void readCard(picture.id);
    },
  });

  const toggleAgreementPopup = () => (userAgreementShow.value = !userAgreementShow.value);
  const closeAgreement = () => (userAgreementShow.value = false);
  /** "确定" in the popup: agreed, and closed. */
  function agree(): void {
    agreement.value = true;
    userAgreementShow.value = false;
  }

  function startPayment(orderNum: string): void {
    if (payType.value === '2') void goToMiniPay(orderNum, USES.upgrade.miniPage);
    else if (payType.value === '8') void aliPay(orderNum, USES.upgrade.payEndpoint);
    else $toast({ title: UPGRADE_TEXTS.badPayType });
  }

  /** "立即付款": the checks in order, the order, then at once the chosen payment route. */
  async function submit(): Promise<void> {
    const passed = checksPass([
      [isEmpty(formData.true_name), UPGRADE_TEXTS.noName],
      [isEmpty(formData.id_card), UPGRADE_TEXTS.noIdCard],
      [!agreement.value, UPGRADE_TEXTS.agreeFirst, () => (userAgreementShow.value = true)],
    ]);
    if (!passed) return;
    const { data } = await addExtentionOrder({ ...formData });
    const orderNum = data?.order_num ? String(data.order_num) : '';
    if (!orderNum) return;
    order_num.value = orderNum;
    startPayment(orderNum);
  }

  /** Each show with an order: its payment state (once paid, the relaunch on the user centre). */
  function onShow(): Promise<number | undefined> | undefined {
    if (!order_num.value) return undefined;
    return getOrderStatus(order_num.value, 'upgrade');
  }

  return {
    formData,
    idCart,
    extention,
    payType,
    items: PAY_ITEMS,
    agreement,
    userAgreementShow,
    agreementText,
    order_num,
    money,
    idCardPicture,
    onLoad,
    onShow,
    pickIdCard: card.add,
    toggleAgreementPopup,
    closeAgreement,
    agree,
    submit,
  };
}
