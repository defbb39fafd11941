import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { useOrderList } from '@/pages/user/order/useOrderList';
import listPage from '@/pages/user/order/list.vue';
import nomore from '@/components/nomore/nomore.vue';
import skeleton from '@/components/skeleton/skeleton.vue';
import imgLoad from '@/components/imgLoad/imgLoad.vue';
import { $config } from '@/state/config';
import { fire } from '../fake/uni-app';
import { platform } from '../fake/platform';
import { settle } from '../setup';
import { holdReplies, ok, order, refused, serveCounts, serveOrders } from './fixtures';

const many = (n: number) => Array.from({ length: n }, (_, i) => order(n - i, { status: i % 4 }));

async function shown(orders = many(40)) {
  $config.token = 'tok';
  serveOrders(orders);
  serveCounts();
  const list = useOrderList();
  await list.onShow();
  return list;
}

const ids = (list: { state: { list: { id?: number }[] } }) => list.state.list.map((o) => o.id);

describe('order list loading', () => {
  it('signed out: showing sends nothing and the sign-in marker stands; a tab still asks the backend', async () => {
    const list = useOrderList();
    expect(list.state.list).toEqual([{}, {}, {}, {}, {}]);
    await list.onShow();
    expect(list.isLogin.value).toBe(false);
    expect(fake.state.requests).toEqual([]);

    fake.route('zamapi/order/select', () => ({ code: 1008, msg: '请先登录', data: '' }));
    fake.route('zamapi/order/user_order_num', () => ({ code: 1008, msg: '请先登录', data: '' }));
    void list.setType(0);
    await settle();
    expect(fake.requestsTo('zamapi/order/select')[0].data).toMatchObject({ status: 0, page: 1, limit: 15 });
    expect(fake.requestsTo('zamapi/order/user_order_num')).toHaveLength(1);
  });

  it('five placeholder cards before the first reply, then page 1 and the counts', async () => {
    $config.token = 'tok';
    serveOrders(many(20));
    serveCounts();
    const list = useOrderList();
    const showing = list.onShow();
    expect(list.state.list).toHaveLength(5);
    expect(list.placeholding.value).toBe(true);
    await showing;
    expect(fake.requestsTo('zamapi/order/select')[0]).toMatchObject({
      method: 'GET',
      data: { status: -1, page: 1, limit: 15 },
    });
    expect(ids(list)).toEqual(
      many(20)
        .slice(0, 15)
        .map((o) => o.id),
    );
    expect([list.state.total, list.placeholding.value]).toEqual([20, false]);
    expect(list.userOrderNum.value).toMatchObject({ nopay_num: 3 });
  });

  it('setType: the filter and page 1, six placeholder cards, then that page and the counts', async () => {
    const list = await shown();
    const switching = list.setType(2);
    expect(list.state.list).toEqual([{}, {}, {}, {}, {}, {}]);
    expect(list.seaData.status).toBe(2);
    await switching;
    expect(fake.requestsTo('zamapi/order/select').at(-1)?.data).toMatchObject({ status: 2, page: 1 });
    expect(list.state.list.every((o) => o.status === 2)).toBe(true);
    expect(fake.requestsTo('zamapi/order/user_order_num')).toHaveLength(2);
  });

  it('pages on with no end test: past the last page the request still goes and appends nothing', async () => {
    const list = await shown(many(20));
    await list.nextPage();
    expect(list.state.list).toHaveLength(20);
    await list.nextPage();
    expect(fake.requestsTo('zamapi/order/select').map((r) => r.data.page)).toEqual([1, 2, 3]);
    expect(list.state.list).toHaveLength(20);
    expect(fake.state.toasts).toEqual([]);
  });

  it('after three pages, showing again loads page 1 of the same filter with no duplicate cards', async () => {
    const orders = many(40);
    const list = await shown(orders);
    await list.nextPage();
    await list.nextPage();
    expect(list.state.list).toHaveLength(40);
    await list.onShow();
    expect(fake.requestsTo('zamapi/order/select').at(-1)?.data).toMatchObject({ status: -1, page: 1 });
    expect(ids(list)).toEqual(orders.slice(0, 15).map((o) => o.id));
    await list.nextPage();
    expect(ids(list)).toEqual(orders.slice(0, 30).map((o) => o.id));
  });

  it('a page still on its way when the list reloads is dropped when it comes', async () => {
    const orders = many(40);
    const list = await shown(orders);
    const held = holdReplies('zamapi/order/select');
    void list.nextPage();
    void list.setType(-1);
    await settle();
    expect(held.map((h) => h.data.page)).toEqual([2, 1]);
    held[1].release();
    await settle();
    held[0].release();
    await settle();
    expect(ids(list)).toEqual(orders.slice(0, 15).map((o) => o.id));
  });

  it('does not page on while placeholder cards stand', async () => {
    const list = await shown();
    const held = holdReplies('zamapi/order/select');
    void list.setType(1);
    list.nextPage();
    await settle();
    expect(held.map((h) => h.data.page)).toEqual([1]);
  });
});

describe('order list actions', () => {
  it('"删除": deletes by id, "删除成功", and 1000 ms later reloads the current filter', async () => {
    const list = await shown();
    await list.setType(0);
    vi.useFakeTimers();
    fake.route('zamapi/order/order_delete', () => ok());
    const deleting = list.del(list.state.list[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo('zamapi/order/order_delete')[0]).toMatchObject({ method: 'POST', data: { order_id: 40 } });
    expect(fake.lastToast()).toBe('删除成功');
    const before = fake.requestsTo('zamapi/order/select').length;
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.requestsTo('zamapi/order/select')).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    await deleting;
    expect(fake.requestsTo('zamapi/order/select').at(-1)?.data).toMatchObject({ status: 0, page: 1 });
  });

  it('"撤销退款": "提交成功" and a reload 1000 ms later; a refused one shows the message and stays', async () => {
    const list = await shown([order(7, { status: 5 })]);
    vi.useFakeTimers();
    fake.route('zamapi/order/revoke_refund', () => refused('当前订单没有进行中的退款'));
    void list.revoke(list.state.list[0]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.lastToast()).toBe('当前订单没有进行中的退款');
    expect(fake.requestsTo('zamapi/order/select')).toHaveLength(1);

    fake.route('zamapi/order/revoke_refund', () => ok());
    void list.revoke(list.state.list[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo('zamapi/order/revoke_refund').at(-1)?.data).toEqual({ order_num: 'OV000007' });
    expect(fake.lastToast()).toBe('提交成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.requestsTo('zamapi/order/select')).toHaveLength(2);
  });

  it('"付款" starts the route of the order`s pay type; any other type does nothing', async () => {
    const list = await shown();
    $config.token = 'tok';
    fake.route('zamapi/newSystem/payOrder', () => ok({ qrCode: 'https://qr.test/pay?x=a b' }));

    list.payAgain(order(1, { pay_type: 8 }));
    await settle();
    expect(fake.requestsTo('zamapi/newSystem/payOrder')[0].data).toEqual({ order_num: 'OV000001', pay_type: 8 });
    expect(platform.apps.openUrl).toHaveBeenCalledWith(
      'alipays://platformapi/startapp?saId=10000007&qrcode=https://qr.test/pay?x=a%20b&_s=web-other',
    );

    list.payAgain(order(2, { pay_type: '2' }));
    await settle();
    const launch = platform.apps.launchMiniProgram;
    expect(launch).toHaveBeenCalledWith({
      id: expect.any(String),
      path: 'pages_apptomini/appToMini/pay?order_num=OV000002&token=tok',
      type: 0,
    });

    launch.mockClear();
    list.payAgain(order(3, { pay_type: 5 }));
    await settle();
    expect(fake.requestsTo('zamapi/newSystem/payOrder')).toHaveLength(1);
    expect(launch).not.toHaveBeenCalled();
  });

  it('opens an order`s details from its goods; a placeholder card opens nothing', async () => {
    const list = await shown();
    list.toDetail({});
    list.toDetail(list.state.list[1]);
    await settle();
    expect(fake.state.navigations).toEqual([
      expect.objectContaining({ kind: 'navigateTo', url: '/pages/user/order/detail?order_id=39' }),
    ]);
  });
});

describe('refund sheet', () => {
  it('checks the reason, then the order, in that order, and sends nothing on a failed check', async () => {
    const list = await shown();
    list.openRefund(undefined);
    await list.refund();
    expect(fake.lastToast()).toBe('请输入退款原因');
    list.refundData.msg = '买错了';
    await list.refund();
    expect(fake.lastToast()).toBe('请选择订单');
    expect(fake.requestsTo('zamapi/order/refund')).toEqual([]);
  });

  it('a refused refund keeps the sheet open with the typed reason', async () => {
    const list = await shown();
    fake.route('zamapi/order/refund', () => refused('该订单不支持退款'));
    list.openRefund('OV000001');
    list.refundData.msg = '不想要了';
    vi.useFakeTimers();
    void list.refund();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.lastToast()).toBe('该订单不支持退款');
    expect(list.refundData).toEqual({ isShow: true, order_num: 'OV000001', msg: '不想要了' });
  });

  it('success: "提交成功", and 1000 ms later the form is emptied, the sheet closed and the filter reloaded', async () => {
    const list = await shown();
    await list.setType(1);
    fake.route('zamapi/order/refund', () => ok());
    list.openRefund('OV000002');
    list.refundData.msg = '不想要了';
    vi.useFakeTimers();
    void list.refund();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo('zamapi/order/refund')[0]).toMatchObject({
      method: 'POST',
      data: { order_num: 'OV000002', msg: '不想要了' },
    });
    expect(fake.lastToast()).toBe('提交成功');
    expect(list.refundData.isShow).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.refundData).toEqual({ isShow: false, order_num: '', msg: '' });
    expect(fake.requestsTo('zamapi/order/select').at(-1)?.data).toMatchObject({ status: 1, page: 1 });
  });
});

describe('order list screen', () => {
  const components = { nomore, skeleton, imgLoad };

  it('marks the active tab, shows badges that are not 0, labels, pick-up marker and buttons', async () => {
    $config.token = 'tok';
    serveOrders([
      order(3, { status: 1, delivery_type: 0 }),
      order(2, { status: 0 }),
      order(1, { status: 1, is_no_refund: 1 }),
    ]);
    serveCounts({ nopay_num: 3, noshipped_num: 0, noreceipt_num: 1, complete_num: 0 });
    const w = mount(listPage, { global: { components } });
    await fire('onShow');
    await settle();
    await w.vm.$nextTick();
    expect(w.find('.tabs__item.is-active').text()).toBe('全部订单');
    expect(w.findAll('.tabs__item').map((t) => t.text())).toEqual([
      '全部订单',
      '待付款3',
      '待发货',
      '待收货1',
      '已完成',
    ]);
    const cards = w.findAll('.order-card');
    expect(cards.map((c) => c.find('.order-card__label').text())).toEqual(['已支付', '待付款', '已支付']);
    expect(cards[0].find('.order-card__pickup').text()).toBe('自提中');
    expect(cards.map((c) => c.findAll('.order-btn').map((b) => b.text()))).toEqual([
      ['申请退款'],
      ['删除', '付款'],
      [],
    ]);
    expect(cards[1].text()).toContain('订单号：OV000002');
    expect(cards[1].text()).toContain('￥199.00/箱');
    expect(cards[1].text()).toContain('x2');
    // All three loaded: the end marker offers "去下单".
    expect(w.find('.nomore__link').text()).toBe('去下单');
  });

  it('signed out: no cards, the marker "您还没有登录哦~~~" with "去登录"', async () => {
    const w = mount(listPage, { global: { components } });
    await fire('onShow');
    await w.vm.$nextTick();
    expect(w.findAll('.order-card')).toHaveLength(0);
    expect(w.find('.nomore__title').text()).toBe('您还没有登录哦~~~');
    expect(w.find('.nomore__link').text()).toBe('去登录');
  });
});
