import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { useOrderDetail } from '@/pages/user/order/useOrderDetail';
import detailPage from '@/pages/user/order/detail.vue';
import confirm from '@/components/confirm/confirm.vue';
import skeleton from '@/components/skeleton/skeleton.vue';
import imgLoad from '@/components/imgLoad/imgLoad.vue';
import orderAddress from '@/components/orderAddress/orderAddress.vue';
import type { Order } from '@/api/orderState';
import { fire } from '../fake/uni-app';
import { platform } from '../fake/platform';
import { settle } from '../setup';
import { ok, order, refused } from './fixtures';

function serveOrder(record: Order) {
  fake.route('zamapi/order/find', () => ok(record));
}

async function opened(record: Order = order(9)) {
  serveOrder(record);
  fake.state.pages.push({ route: 'pages/user/order/detail', options: { order_id: String(record.id) } });
  const d = useOrderDetail();
  const show = vi.fn();
  d.confirmRef.value = { show };
  await d.onLoad({ order_id: String(record.id) });
  return { d, show };
}

describe('order detail actions', () => {
  it('loads the order once on load, by order_id', async () => {
    const { d } = await opened();
    expect(fake.requestsTo('zamapi/order/find')).toEqual([
      expect.objectContaining({ method: 'GET', data: { order_id: '9' } }),
    ]);
    expect(d.detail.value.order_num).toBe('OV000009');
  });

  it('"取消订单" asks first; "no" sends nothing, "yes" cancels, "取消成功" and back one screen 1000 ms later', async () => {
    const { d, show } = await opened();
    d.askCancel();
    expect(show).toHaveBeenCalledWith({ content: '您确定要取消吗', confirm: '确定', cancel: '在想想' });
    await d.behavior('no');
    expect(fake.requestsTo('zamapi/order/cancel')).toEqual([]);

    vi.useFakeTimers();
    fake.route('zamapi/order/cancel', () => ok());
    void d.behavior('yes');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo('zamapi/order/cancel')[0]).toMatchObject({ method: 'GET', data: { order_num: 'OV000009' } });
    expect(fake.lastToast()).toBe('取消成功');
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.currentPage().route).toBe('pages/user/order/detail');
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.currentPage().route).toBe('pages/index/index');
  });

  it('a detail screen with nothing below it goes to the orders tab after a cancellation', async () => {
    serveOrder(order(9));
    fake.state.pages = [{ route: 'pages/user/order/detail', options: { order_id: '9' } }];
    const d = useOrderDetail();
    await d.onLoad({ order_id: '9' });
    fake.route('zamapi/order/cancel', () => ok());
    vi.useFakeTimers();
    void d.behavior('yes');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.state.navigations.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/user/order/list']]);
  });

  it('a refused cancellation shows the message and keeps the screen', async () => {
    const { d } = await opened();
    vi.useFakeTimers();
    fake.route('zamapi/order/cancel', () => refused('只有待付款的订单可以取消'));
    void d.behavior('yes');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.lastToast()).toBe('只有待付款的订单可以取消');
    expect(fake.state.navigations).toEqual([]);
  });

  it('"去付款": in-app payment of the order, "支付成功" and the order again 1000 ms later; a failure keeps it', async () => {
    const { d } = await opened(order(9, { pay_type: 8 }));
    fake.route('allpays/zampay/pay_index', () => ok('app_id=1&biz_content=%7B%7D'));
    vi.useFakeTimers();
    void d.payInApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo('allpays/zampay/pay_index')[0].data).toEqual({
      order_num: 'OV000009',
      pay_type: 'alipay_app',
    });
    expect(platform.pay.requestAppPayment).toHaveBeenCalledWith('alipay', 'app_id=1&biz_content=%7B%7D');
    expect(fake.lastToast()).toBe('支付成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.requestsTo('zamapi/order/find')).toHaveLength(2);

    platform.pay.requestAppPayment.mockResolvedValueOnce(false);
    void d.payInApp();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.lastToast()).toBe('支付失败');
    expect(fake.requestsTo('zamapi/order/find')).toHaveLength(2);
  });

  it('refund and withdrawal load the order again; the refund first after emptying the sheet', async () => {
    const { d } = await opened(order(9, { status: 1 }));
    fake.route('zamapi/order/refund', () => ok());
    fake.route('zamapi/order/revoke_refund', () => ok());
    vi.useFakeTimers();
    d.openRefund(d.detail.value.order_num);
    d.refundData.msg = '地址填错了';
    void d.refund();
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.refundData).toEqual({ isShow: false, order_num: '', msg: '' });
    expect(fake.requestsTo('zamapi/order/find')).toHaveLength(2);

    void d.revoke();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.lastToast()).toBe('提交成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.requestsTo('zamapi/order/find')).toHaveLength(3);
  });
});

describe('order detail screen', () => {
  const components = { confirm, skeleton, imgLoad, orderAddress };
  const row = (num: number) => ({ goods_data: { img: '', name: '沙棘原浆', unit: '箱' }, price: '199.00', num });
  const waybill = {
    e_num: 'SF1300000000001',
    e_json: {
      tel: '95338',
      data: [
        { context: '正在派送', time: '2026-12-23 09:00:00' },
        { context: '已揽收', time: '2026-12-22 08:00:00' },
      ],
    },
  };

  async function render(record: Order) {
    serveOrder(record);
    const w = mount(detailPage, { global: { components } });
    await fire('onLoad', { order_id: String(record.id) });
    await settle();
    await w.vm.$nextTick();
    return w;
  }

  it('placeholder bars until the record arrives', () => {
    const w = mount(detailPage, { global: { components } });
    expect(w.find('.address .skeleton').exists()).toBe(true);
    expect(w.find('.order-head__state').exists()).toBe(false);
  });

  it('shows the address, the count of goods rows, the amounts with bars for missing, empty or 0, and the remark', async () => {
    const w = await render(
      order(9, { status: 0, detail: [row(1), row(2), row(5)], pay_money: 0, delivery_fee: '', msg: '' }),
    );
    expect(w.find('.address__who').text()).toBe('陈思远 13800000002');
    expect(w.find('.address__line').text()).toBe('浙江省,杭州市,西湖区文三路90号');
    expect(w.find('.order-head__state').text()).toBe('待付款');
    expect(w.find('.sum').text()).toContain('共3件商品');
    expect(w.find('.sum').text()).toContain('合计：￥410.00');
    const rows = w.findAll('.amounts__row');
    expect(rows.map((r) => (r.find('.amounts__value').exists() ? r.text() : `${r.text()}[bar]`))).toEqual([
      '订单金额:￥410.00',
      '实付金额:[bar]',
      '快递费:[bar]',
      '订单备注:无',
    ]);
    expect(w.findAll('.bar__btn').map((b) => b.text())).toEqual(['取消订单', '去付款']);
    expect(w.find('.waybill').exists()).toBe(false);
  });

  it('a shipped order with a waybill: the block, entries in the order received, and "复制" copies the number', async () => {
    const w = await render(order(9, { status: 2, express_detail: waybill, pay_money: '410.00' }));
    expect(w.find('.waybill__title').text()).toBe('物流信息');
    expect(w.find('.waybill').text()).toContain('运单号：SF1300000000001');
    expect(w.find('.waybill').text()).toContain('官方电话：95338');
    expect(w.findAll('.track__context').map((c) => c.text())).toEqual(['正在派送', '已揽收']);
    // The web build writes the browser's clipboard and shows uni's note itself.
    const writeText = vi.fn(async () => undefined);
    const browser = navigator;
    vi.stubGlobal('navigator', { ...browser, clipboard: { writeText } });
    await w.find('.waybill__copy').trigger('tap');
    await settle();
    expect(writeText).toHaveBeenCalledWith('SF1300000000001');
    expect(fake.state.toasts.map((t) => t.title)).toContain('内容已复制');
    vi.stubGlobal('navigator', browser);
    expect(w.findAll('.bar__btn').map((b) => b.text())).toEqual(['确认收货']);
  });

  it.each([
    [{ status: 2, express_detail: null }, false, []],
    [{ status: 3, express_detail: waybill }, false, []],
    [{ status: 1, delivery_type: 0 }, false, ['商品等待自提']],
    [{ status: 5 }, false, ['退款中......']],
  ])('%j: waybill block %s, lines %j', async (over, hasWaybill, lines) => {
    const w = await render(order(9, over as Partial<Order>));
    expect(w.find('.waybill').exists()).toBe(hasWaybill);
    expect(w.findAll('.state-line').map((l) => l.text())).toEqual(lines);
  });
});
