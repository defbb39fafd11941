import { reactive, ref } from 'vue';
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
import { usePaging } from '@/core/paging';
import { aliPay, goToMiniPay, USES } from '@/rules/pay';
import { isSignedIn } from '@/state/config';
import { useRefund, wait } from './useRefund';

export const FIRST_PLACEHOLDERS = 5;
export const TAB_PLACEHOLDERS = 6;
export const RELOAD_DELAY = 1000;
export const DETAIL_ROUTE = '/pages/user/order/detail';

const placeholders = (n: number): Order[] => Array.from({ length: n }, () => ({}));

export function useOrderList() {
  const seaData = reactive({ status: -1 });
  const userOrderNum = ref<Partial<OrderCounts>>({});
  const isLogin = ref(isSignedIn());
  /** True while the cards are placeholders waiting for page 1. */
  const placeholding = ref(true);
  // Every reload of page 1 starts a new round; replies of an older round are dropped, so a late
  // page of the previous filter or scroll position can never land among the new cards.
  let round = 0;

  const paging = usePaging<Order>({
    fetch: async (page, limit) => {
      const mine = round;
      const { data } = await selectOrders(seaData.status, page, limit);
      if (mine !== round) return new Promise<never>(() => {});
      placeholding.value = false;
      const result = data?.result ?? { total: 0, data: [] };
      return { total: result.total, rows: Array.isArray(result.data) ? result.data : [] };
    },
  });
  const { state } = paging;
  state.list = placeholders(FIRST_PLACEHOLDERS);

  /** Loads page 1 of the current filter and the tab counts. */
  function reload(): Promise<void> {
    round += 1;
    state.page = 1;
    return Promise.all([paging.getList(), getCounts()]).then(() => undefined);
  }

  async function getCounts(): Promise<void> {
    const { data } = await fetchOrderCounts();
    userOrderNum.value = data ?? {};
  }

  function setType(status: number): Promise<void> {
    seaData.status = status;
    state.list = placeholders(TAB_PLACEHOLDERS);
    placeholding.value = true;
    return reload();
  }

  function onShow(): Promise<void> | undefined {
    isLogin.value = isSignedIn();
    if (!isLogin.value) return undefined;
    return reload();
  }

  /** Next page, with no end test: past the last page the empty reply appends nothing. */
  function nextPage(): Promise<void> | undefined {
    if (!isLogin.value || placeholding.value) return undefined;
    state.page += 1;
    return paging.getList();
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
