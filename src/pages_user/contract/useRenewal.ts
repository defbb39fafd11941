import { reactive } from 'vue';
import { readIdCard } from '@/api/base';
import { addContractApply, fetchContractFee, type ContractFee, type RenewalForm } from '@/api/contract';
import { checksPass, type Check } from '@/core/checks';
import { $toast } from '@/core/feedback';
import { aliPay, getOrderStatus, goToMiniPay, USES } from '@/rules/pay';
import { usePictureList } from '@/core/pictureList';
import { rounds } from '@/core/rounds';
import { uploadSignedPicture, type UploadedPicture } from '@/api/upload';
import { settings } from '@/settings';
import { currentUser } from '@/state/config';
import { asText } from './fields';

export type PayChoice = '2' | '8';

export const PAY_LIST: { name: string; value: PayChoice }[] = [
  { name: '微信支付', value: '2' },
  { name: '支付宝支付', value: '8' },
];

export const RENEWAL_TEXTS = {
  noAddress: '填写身份证地址',
  noPicture: '请上传身份证',
  badPayType: '支付方式错误',
  applied: '续签申请提交成功',
} as const;

/** The picture shown until an ID-card front is uploaded. */
export const ID_CARD_PLACEHOLDER = 'ad_eshop/common/202009/1601266687.6888X0.jpg';

/** The checks of "立即提交", in order. */
export function renewalChecks(form: RenewalForm, payType: string): Check[] {
  return [
    [form.address === '', RENEWAL_TEXTS.noAddress],
    [form.id_card_a === '', RENEWAL_TEXTS.noPicture],
    // Checked before the application is made, so an unknown way leaves no unpaid order behind.
    [payType !== '2' && payType !== '8', RENEWAL_TEXTS.badPayType],
  ];
}

export function useRenewal() {
  const state = reactive({
    form: { true_name: '', phone: '', id_card: '', address: '', id_card_a: '' } as RenewalForm,
    idCart: { url: '', id: '' } as { url: string; id: UploadedPicture['id'] },
    configMoney: {} as Partial<ContractFee>,
    payType: '2' as string,
    order_num: '',
  });

  const placeholderPicture = `${settings.imageHost}${ID_CARD_PLACEHOLDER}`;

  async function onLoad(): Promise<void> {
    const zamapp = currentUser().zamapp ?? {};
    state.form.true_name = asText(zamapp.true_name);
    state.form.phone = asText(zamapp.phone);
    state.form.id_card = asText(zamapp.id_card);
    const { data } = await fetchContractFee();
    state.configMoney = data && typeof data === 'object' ? data : {};
  }

  /** Back from WeChat or Alipay: the payment of the last application is checked. */
  function onShow(): void {
    if (state.order_num !== '') void getOrderStatus(state.order_num, 'renewal');
  }

  function onPullDown(): void {
    uni.stopPullDownRefresh();
  }

  // The ID card's front: one picture, a new upload replacing the last; once stored it is read for its
  // address. The reading of a picture replaced meanwhile is dropped.
  const readRound = rounds();
  const idCard = usePictureList<UploadedPicture>({
    limit: 1,
    replace: true,
    upload: uploadSignedPicture,
    onUploaded: (picture) => {
      state.idCart = { url: asText(picture.url), id: picture.id };
      state.form.id_card_a = asText(picture.id);
      const isLatest = readRound();
      void readIdCard(picture.id).then(({ data }) => {
        if (isLatest()) state.form.address = asText(data?.address);
      });
    },
  });

  function choosePicture(): Promise<void> {
    return idCard.add();
  }

  /** "立即提交": the checks, the application with its order, then the payment route. */
  async function submit(): Promise<void> {
    if (!checksPass(renewalChecks(state.form, state.payType))) return;
    const { data } = await addContractApply({ ...state.form });
    const orderNum = asText(data?.order_num);
    if (orderNum === '') return;
    $toast({ title: RENEWAL_TEXTS.applied });
    state.order_num = orderNum;
    if (state.payType === '2') await goToMiniPay(orderNum, USES.renewal.miniPage);
    else await aliPay(orderNum, USES.renewal.payEndpoint);
  }

  return { state, placeholderPicture, onLoad, onShow, onPullDown, choosePicture, submit };
}
