import { computed, reactive } from 'vue';
import { fetchSignData, signContract, type SignData } from '@/api/contract';
import { checksPass } from '@/core/checks';
import { $toast } from '@/core/feedback';
import { back, useLeaveAfter } from '@/core/navigation';
import { useSmsCountdown } from '@/rules/sms';
import { asText } from './fields';

export const SIGN_TEXTS = { noCode: '请输入验证码', signed: '签署成功' } as const;
export const BACK_DELAY_MS = 1500;

export function useSign() {
  const form = reactive({ code: '', contract_id: '' });
  const signData = reactive<Required<SignData>>({ true_name: '', phone: '', id_card: '', address: '', sign_img: '' });
  // The code goes to the phone of the sign data; it cannot be changed here.
  const sms = useSmsCountdown({ type: 'sign_contract', phone: () => signData.phone });
  const leaveAfter = useLeaveAfter();

  /** The seal as a picture address; empty (the picture box's placeholder) until it arrives. */
  const sealUrl = computed(() => (signData.sign_img ? `data:image/png;base64,${signData.sign_img}` : ''));

  async function onLoad(query: Record<string, unknown> = {}): Promise<void> {
    form.contract_id = asText(query.contract_id);
    const { data } = await fetchSignData(form.contract_id);
    const record = (data ?? {}) as SignData;
    signData.true_name = asText(record.true_name);
    signData.phone = asText(record.phone);
    signData.id_card = asText(record.id_card);
    signData.address = asText(record.address);
    signData.sign_img = asText(record.sign_img);
  }

  /** "立即提交". */
  async function submit(): Promise<void> {
    if (!checksPass([[form.code === '', SIGN_TEXTS.noCode]])) return;
    await signContract(form.code, form.contract_id);
    $toast({ title: SIGN_TEXTS.signed });
    leaveAfter(BACK_DELAY_MS, back);
  }

  function onPullDown(): void {
    uni.stopPullDownRefresh();
  }

  return { form, signData, sealUrl, sms, onLoad, submit, onPullDown, onUnload: sms.dispose };
}
