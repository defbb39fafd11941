import { reactive, ref } from 'vue';
import type { AmountFigure } from '@/api/income';
import {
  addWithdrawal,
  fetchBankCards,
  fetchMerchantMoney,
  type BankCard,
  type Channel,
  type MerchantMoney,
  type WithdrawalForm,
} from '@/api/union';
import { changed } from '@/core/changes';
import { checksPass, firstFailure, type Check } from '@/core/checks';
import { $toast } from '@/core/feedback';
import { toFen } from '@/core/money';
import { back, useLeaveAfter } from '@/core/navigation';
import { useSmsCountdown } from '@/rules/sms';
import { currentUser } from '@/state/config';

export const BACK_DELAY = 1000;
export const OFFLINE: ChannelChoice = { name: '线下打款', value: '0' };
export const UNION: ChannelChoice = { name: '银联提现', value: '1' };

export interface ChannelChoice {
  name: string;
  value: Channel;
}

function balance(figure: AmountFigure | undefined): number {
  const n = Number(figure?.num);
  return Number.isFinite(n) ? n : 0;
}

/** The channels the balances allow, and the channel preselected: the union's when both are positive. */
export function buildChannels(money: MerchantMoney): { channels: ChannelChoice[]; type: Channel | '' } {
  const channels: ChannelChoice[] = [];
  let type: Channel | '' = '';
  if (balance(money.present_money) > 0) {
    channels.push(OFFLINE);
    type = '0';
  }
  if (balance(money.union_present_money) > 0) {
    channels.push(UNION);
    type = '1';
  }
  return { channels, type };
}

/** A card is chosen (preselected, or in the chooser) only while two or more are saved. */
export function hasCardChoice(cards: readonly BankCard[]): boolean {
  return cards.length >= 2;
}

/** The card preselected from the saved ones: the last, when there is a choice. */
export function preselectedCard(cards: readonly BankCard[]): BankCard | null {
  return hasCardChoice(cards) ? (cards[cards.length - 1] ?? null) : null;
}

/** The checks of "提交申请", in their order. Amounts compare in whole fen, a third decimal dropped. */
export function withdrawalChecks(form: WithdrawalForm, money: MerchantMoney): Check[] {
  const over = (figure: AmountFigure | undefined) => toFen(form.price) > toFen(figure?.num);
  return [
    [form.code === '', '请输入验证码~~~'],
    [form.true_name === '', '请输入真实姓名~~~'],
    [form.price === '', '请输入提现金额'],
    [form.type === '0' && form.bank_card === '', '请输入银行卡号'],
    [form.type === '0' && form.bank_of_deposit === '', '请输入开户行'],
    [() => form.type === '0' && over(money.present_money), '臣妾做不到啊~~没有那么多提现金额1'],
    [() => form.type === '1' && over(money.union_present_money), '臣妾做不到啊~~没有那么多提现金额'],
  ];
}

/** The first failing check's toast, or null. */
export function withdrawalFailure(form: WithdrawalForm, money: MerchantMoney): string | null {
  return firstFailure(withdrawalChecks(form, money));
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function useWithdrawal() {
  const formData = reactive<WithdrawalForm>({
    type: '',
    price: '',
    code: '',
    true_name: '',
    bank_card: '',
    bank_of_deposit: '',
    phone: '',
    source: 0,
  });
  const money = ref<MerchantMoney>({});
  const channels = ref<ChannelChoice[]>([]);
  const cards = ref<BankCard[]>([]);
  const chooserOpen = ref(false);
  const sms = useSmsCountdown({ type: 'public_login', phone: () => formData.phone });
  let sent = false;
  const leaveAfter = useLeaveAfter();

  function useCard(card: BankCard): void {
    formData.bank_card = text(card.bank_card);
    formData.bank_of_deposit = text(card.bank_of_deposit);
  }

  async function getMoney(): Promise<void> {
    const { data } = await fetchMerchantMoney();
    money.value = data && typeof data === 'object' ? data : {};
    const built = buildChannels(money.value);
    channels.value = built.channels;
    if (built.type) formData.type = built.type;
  }

  async function getCards(): Promise<void> {
    const { data } = await fetchBankCards();
    cards.value = Array.isArray(data) ? data : [];
    const card = preselectedCard(cards.value);
    if (card) useCard(card);
  }

  function load(): Promise<void> {
    const zamapp = currentUser().zamapp ?? {};
    formData.true_name = text(zamapp.true_name);
    formData.phone = text(zamapp.phone);
    return Promise.all([getMoney(), getCards()]).then(() => undefined);
  }

  /** "全部提现" beside a balance: its whole amount on its channel, whatever the channel list shows. */
  function withdrawAll(type: Channel): void {
    const figure = type === '0' ? money.value.present_money : money.value.union_present_money;
    formData.price = String(balance(figure));
    formData.type = type;
  }

  function setType(type: string): void {
    if (type === '0' || type === '1') formData.type = type;
  }

  function openChooser(): void {
    if (hasCardChoice(cards.value)) chooserOpen.value = true;
  }

  function closeChooser(): void {
    chooserOpen.value = false;
  }

  function pickCard(card: BankCard): void {
    useCard(card);
    chooserOpen.value = false;
  }

  async function submit(): Promise<void> {
    if (sent) return;
    if (!checksPass(withdrawalChecks(formData, money.value))) return;
    await addWithdrawal({ ...formData });
    sent = true;
    changed('money');
    $toast({ title: '提交成功请等待审核' });
    leaveAfter(BACK_DELAY, back);
  }

  return {
    formData,
    money,
    channels,
    cards,
    chooserOpen,
    sms,
    load,
    withdrawAll,
    setType,
    openChooser,
    closeChooser,
    pickCard,
    submit,
    dispose: sms.dispose,
  };
}
