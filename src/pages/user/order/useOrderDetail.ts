import { computed, ref } from 'vue';
import { cancelOrder, findOrder, revokeRefund, type Order } from '@/api/orderState';
import { $toast, copyWithNote } from '@/core/feedback';
import { back, canGoBack, switchTab } from '@/core/navigation';
import { pay } from '@/rules/pay';
import { detailExtras, goodsRowCount, waybillOf } from './orderStates';
import { useRefund, wait } from './useRefund';

export const AFTER_DELAY = 1000;
export const ORDER_LIST_ROUTE = '/pages/user/order/list';

export const CANCEL_QUESTION = { content: '您确定要取消吗', confirm: '确定', cancel: '在想想' } as const;

export interface ConfirmHandle {
  show(options: { content?: string; confirm?: string; cancel?: string; type?: 'confirm' | 'alert' }): void;
}

export function useOrderDetail() {
  const orderId = ref('');
  const detail = ref<Order>({});
  /** False until the record has arrived: the address block shows placeholder bars meanwhile. */
  const loaded = ref(false);
  const confirmRef = ref<ConfirmHandle | null>(null);

  const extras = computed(() => detailExtras(detail.value));
  const waybill = computed(() => waybillOf(detail.value));
  const rowCount = computed(() => goodsRowCount(detail.value));

  async function getDetail(): Promise<void> {
    if (orderId.value === '') return;
    const { data } = await findOrder(orderId.value);
    detail.value = data && typeof data === 'object' ? data : {};
    loaded.value = true;
  }

  function onLoad(query?: Record<string, string | undefined>): Promise<void> {
    orderId.value = query?.order_id ?? '';
    return getDetail();
  }

  const reloadLater = () => wait(AFTER_DELAY).then(getDetail);

  function askCancel(): void {
    confirmRef.value?.show({ ...CANCEL_QUESTION });
  }

  async function behavior(answer: 'yes' | 'no'): Promise<void> {
    if (answer !== 'yes' || !detail.value.order_num) return;
    // A refusal never comes back here, so the screen stays.
    await cancelOrder(detail.value.order_num);
    $toast({ title: '取消成功' });
    await wait(AFTER_DELAY);
    // Opened on its own (a reloaded browser tab) there is no screen below: the orders tab instead.
    if (!canGoBack() || !(await back())) await switchTab(ORDER_LIST_ROUTE);
  }

  /** In-app payment; "支付成功" and the reload 1000 ms later, or "支付失败", come with it. */
  async function payInApp(): Promise<void> {
    const orderNum = detail.value.order_num;
    if (!orderNum) return;
    await pay({ order_num: orderNum, pay_type: detail.value.pay_type ?? '' }, () => void getDetail());
  }

  async function revoke(): Promise<void> {
    if (!detail.value.order_num) return;
    await revokeRefund(detail.value.order_num);
    $toast({ title: '提交成功' });
    await reloadLater();
  }

  function copy(text: string): void {
    if (text === '') return;
    void copyWithNote(text);
  }

  const refundSheet = useRefund(getDetail);

  return {
    detail,
    loaded,
    confirmRef,
    extras,
    waybill,
    rowCount,
    getDetail,
    onLoad,
    askCancel,
    behavior,
    payInApp,
    revoke,
    copy,
    ...refundSheet,
  };
}
