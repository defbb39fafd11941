import { computed, reactive, ref } from 'vue';
import {
  deleteOrder,
  fetchOrderCounts,
  revokeRefund,
  selectOrders,
  type Order,
  type OrderCounts,
} from '@/api/orderState';
import { $toast } from '@/core/feedback';
import { push } from '@/core/navigation';
import { PAGING, usePaging } from '@/core/paging';
import { rounds } from '@/core/rounds';
import { aliPay, goToMiniPay, USES } from '@/rules/pay';
import { isSignedIn } from '@/state/config';
import { useRefund, wait } from './useRefund';

export const FIRST_PLACEHOLDERS = 5;
export const TAB_PLACEHOLDERS = 6;
export const RELOAD_DELAY = 1000;
export const DETAIL_ROUTE = '/pages/user/order/detail';

export function useOrderList() {
  const seaData = reactive({ status: -1 });
  const userOrderNum = ref<Partial<OrderCounts>>({});
  const isLogin = ref(isSignedIn());

  const paging = usePaging<Order>({
    rule: PAGING.noEnd,
    reply: 'result',
    fetch: (page, limit) => selectOrders(seaData.status, page, limit),
    placeholders: FIRST_PLACEHOLDERS,
  });
  const { state } = paging;
  const placeholding = computed(() => state.placeholding);

  const countRound = rounds();
  async function getCounts(): Promise<void> {
    const isLatest = countRound();
    const { data } = await fetchOrderCounts();
    if (isLatest()) userOrderNum.value = data ?? {};
  }

  /** Page 1 of the current filter and the tab counts; a page of an earlier round is dropped. */
  function reload(placeholders?: number): Promise<void> {
    return Promise.all([paging.reload(placeholders), getCounts()]).then(() => undefined);
  }

  function setType(status: number): Promise<void> {
    seaData.status = status;
    return reload(TAB_PLACEHOLDERS);
  }

  function onShow(): Promise<void> | undefined {
    isLogin.value = isSignedIn();
    if (!isLogin.value) return undefined;
    return reload();
  }

  /** Next page, with no end test: past the last page the empty reply appends nothing. */
  function nextPage(): Promise<void> | undefined {
    if (!isLogin.value) return undefined;
    return paging.reachBottom();
  }

  const reloadLater = () => wait(RELOAD_DELAY).then(() => setType(seaData.status));

  async function del(order: Order): Promise<void> {
    if (order.id === undefined) return;
    await deleteOrder(order.id);
    $toast({ title: '删除成功' });
    await reloadLater();
  }

  function payAgain(order: Order): void {
    const orderNum = order.order_num;
    if (!orderNum) return;
    const type = Number(order.pay_type);
    if (type === 8) void aliPay(orderNum, USES.goods.payEndpoint);
    else if (type === 2) void goToMiniPay(orderNum, USES.goods.miniPage);
  }

  async function revoke(order: Order): Promise<void> {
    if (!order.order_num) return;
    await revokeRefund(order.order_num);
    $toast({ title: '提交成功' });
    await reloadLater();
  }

  const refundSheet = useRefund(() => setType(seaData.status));

  function toDetail(order: Order): void {
    if (order.id === undefined) return;
    void push(`${DETAIL_ROUTE}?order_id=${encodeURIComponent(String(order.id))}`);
  }

  return {
    seaData,
    state,
    chunks: paging.chunks,
    userOrderNum,
    isLogin,
    placeholding,
    setType,
    onShow,
    nextPage,
    del,
    payAgain,
    revoke,
    toDetail,
    ...refundSheet,
  };
}
