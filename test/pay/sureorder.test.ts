import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Address } from '@/api/address';
import type { GoodsLine } from '@/api/goods';
import { sureOrderUrl } from '@/pages/goods/handOver';
import { chooseAddress, feeSums, parseGoodsLines, useSureOrder } from '@/pages/user/order/useSureOrder';
import { ALIPAY_APP, WECHAT_APP } from '@/platform/apps';
import { $config } from '@/state/config';
import { settle } from '../setup';
import { platform } from '../fake/platform';
import { ok, toasts } from '../helpers';
import { holdReplies } from '../orders/fixtures';

const lines = (): GoodsLine[] => [
  { id: 3, sell_price: '298.00', retail_price: '398.00', thumb_id: 31, name: '黄精&人参=复合 50%?#', num: 2 },
  { id: 7, sell_price: '0.10', retail_price: '0.20', thumb_id: 71, name: '小样 "体验"+装', num: 1 },
];

const address = (id: number, is_default = 0): Address => ({
  id,
  name: `收件人${id}`,
  phone: '13912345678',
  location: '浙江省,杭州市,西湖区',
  detail: `文三路${id}号`,
  is_default,
});

/** The query as the router hands it to the screen after the goods list's hand-over. */
function handedOver(goods = lines(), countPrice = '796.2', countNum = 3): Record<string, string> {
  uni.navigateTo({ url: sureOrderUrl(goods, countPrice, countNum) });
  return fake.currentPage().options;
}

const launch = platform.apps.launchMiniProgram;

function serve(opts: { addresses?: Address[]; fees?: { id: number; delivery_fee: string }[] } = {}) {
  fake.route('zamapi/Address/select', () => ok(opts.addresses ?? [address(1, 1)]));
  fake.route('zamapi/order/express_price', () =>
    ok(
      opts.fees ?? [
        { id: 3, delivery_fee: '8.00' },
        { id: 7, delivery_fee: '0.10' },
      ],
    ),
  );
  fake.route('base/Agreement/find', () => ok({ title: 'Orvelle用户购买协议', content: '<p>协议</p>' }));
  fake.route('zamapi/newSystem/addOrder', () => ok({ order_num: 'OV1' }));
  fake.route('zamapi/newSystem/payOrder', () => ok({ qrCode: 'https://qr.alipay.com/bax1' }));
  fake.route('zamapi/Order/find_order_num', () => ok({ status: 0 }));
}

async function screen(query: Record<string, string> = handedOver()) {
  const s = useSureOrder();
  s.onLoad(query);
  await s.onShow();
  await settle(20);
  return s;
}

beforeEach(() => {
  $config.token = 'tok';
  $config.userInfo = { zamapp: { apply_user_id: 0 } };
  serve();
});

describe('the hand-over query', () => {
  it('reads back exactly the lines that were sent, names with reserved characters included', () => {
    const s = useSureOrder();
    s.onLoad(handedOver());
    expect(s.state.goodList).toEqual(lines());
    expect(s.state.count_price).toBe('796.2');
    expect(s.state.count_num).toBe('3');
  });

  it('reads values a target hands over still encoded', () => {
    const raw = Object.fromEntries(
      Object.entries({ data: JSON.stringify(lines()), count_price: '796.2', count_num: '3' }).map(([k, v]) => [
        k,
        encodeURIComponent(v),
      ]),
    );
    expect(parseGoodsLines(raw.data)).toEqual(lines());
  });

  it.each([undefined, '', 'not json', '{"id":1}'])('gives no lines for %j', (data) => {
    expect(parseGoodsLines(data)).toEqual([]);
  });
});

describe('choosing the address', () => {
  it.each([
    ['the only address, even when not default', [address(1)], null, 1],
    ['the default one of three', [address(1), address(2, 1), address(3)], null, 2],
    ['the last of several defaults', [address(1, 1), address(2), address(3, 1)], null, 3],
    ['the first when none is default and none was chosen', [address(1), address(2)], null, 1],
    ['the earlier choice when none is default', [address(1), address(2)], address(2), 2],
    ['a default over the earlier choice', [address(1, 1), address(2)], address(2), 1],
  ])('takes %s', (_case, list, current, id) => {
    expect(chooseAddress(list, current)?.id).toBe(id);
  });

  it('chooses nothing without addresses', () => {
    expect(chooseAddress([], null)).toBeNull();
  });

  it('asks the fees for the chosen address with the goods ids in line order', async () => {
    serve({ addresses: [address(4), address(5, 1)] });
    const s = await screen();
    expect(s.state.formData.address_id).toBe(5);
    expect(fake.requestsTo('zamapi/order/express_price')).toEqual([
      expect.objectContaining({ method: 'POST', data: { address_id: 5, goods_id: '3,7' } }),
    ]);
  });

  it('keeps a choice from the sheet until a show brings the default back', async () => {
    serve({ addresses: [address(1, 1), address(2)] });
    const s = await screen();
    s.openAddressSheet();
    s.setAddress(address(2));
    await settle();
    expect(s.state).toMatchObject({ addressShow: false, formData: { address_id: 2 } });
    expect(fake.requestsTo('zamapi/order/express_price').map((r) => r.data.address_id)).toEqual([1, 2]);
    await s.onShow();
    await settle(20);
    expect(s.state.formData.address_id).toBe(1);
  });

  it('drops the fee of an address (or a way of delivery) chosen before the current one', async () => {
    serve({ addresses: [address(1, 1), address(2)] });
    fake.route('zamapi/order/express_price', (req) =>
      ok([
        { id: 3, delivery_fee: req.data.address_id === 2 ? '1.00' : '9.00' },
        { id: 7, delivery_fee: '0' },
      ]),
    );
    const s = await screen();
    const held = holdReplies('zamapi/order/express_price');
    s.setAddress(address(1));
    s.setAddress(address(2));
    held[1].release();
    held[0].release();
    await settle(20);
    expect(s.state).toMatchObject({ formData: { address_id: 2 }, express_price: 200 });
    s.setAddress(address(1));
    s.setDeliveryType('0');
    held[2].release();
    await settle(20);
    expect([s.state.express_price, s.state.with_price]).toEqual([0, 79620]);
  });

  it('without addresses asks no fees and stops the submission at "请选择收货地址", also for pick-up', async () => {
    serve({ addresses: [] });
    const s = await screen();
    expect(s.state).toMatchObject({ address: null, formData: { address_id: 0 }, with_price: 0 });
    expect(fake.requestsTo('zamapi/order/express_price')).toEqual([]);
    s.setDeliveryType('0');
    await s.sub();
    expect(toasts()).toEqual(['请选择收货地址']);
    expect(fake.requestsTo('zamapi/newSystem/addOrder')).toEqual([]);
  });

  it('chooses the address added from the sheet when the screen shows again', async () => {
    serve({ addresses: [] });
    const s = await screen();
    s.toAddAddress();
    expect(fake.currentPage().route).toBe('pages_user/address/add');
    serve({ addresses: [address(9)] });
    await s.onShow();
    await settle(20);
    expect(s.state).toMatchObject({ formData: { address_id: 9 }, express_price: 1610, with_price: 79620 + 1610 });
  });
});

describe('fees and payable amount', () => {
  const two = lines();
  it.each([
    ['fee × pieces of each line with a row', [{ id: 3, delivery_fee: '8.00' }], '1', 1600],
    ['rows of goods not in the order ignored', [{ id: 99, delivery_fee: '50' }], '1', 0],
    ['a line without a row adds nothing', [{ id: 7, delivery_fee: '0.1' }], '1', 10],
    [
      'fen sums without float error',
      [
        { id: 3, delivery_fee: '0.1' },
        { id: 7, delivery_fee: '0.2' },
      ],
      '1',
      40,
    ],
    ['no fees for pick-up', [{ id: 3, delivery_fee: '8.00' }], '0', 0],
    ['an empty reply', [], '1', 0],
  ])('%s', (_case, rows, delivery, fees) => {
    expect(feeSums('0.3', two, rows, delivery)).toEqual({ withFen: 30 + fees, feesFen: fees });
  });

  it('shows fees and payable amount in yuan; pick-up drops the fees at once and mail asks again', async () => {
    const s = await screen();
    expect([s.yuan(s.state.express_price), s.yuan(s.state.with_price)]).toEqual(['16.1', '812.3']);
    s.setDeliveryType('0');
    expect([s.yuan(s.state.express_price), s.yuan(s.state.with_price)]).toEqual(['0', '796.2']);
    expect(fake.requestsTo('zamapi/order/express_price')).toHaveLength(1);
    s.setDeliveryType('1');
    await settle();
    expect(fake.requestsTo('zamapi/order/express_price')).toHaveLength(2);
    expect(s.yuan(s.state.with_price)).toBe('812.3');
  });

  it('leaves the amounts at 0 and loads nothing for a signed-out user', async () => {
    $config.token = '';
    const s = await screen();
    expect(s.state).toMatchObject({ isLogin: false, with_price: 0, express_price: 0, agreementText: '' });
    expect(fake.state.requests).toEqual([]);
  });
});

describe('referral price', () => {
  it.each([
    ['a recruiter on the record', { apply_user_id: 12 }, undefined, '12', '298.00'],
    ['a stored referrer', { apply_user_id: 0 }, '57', '57', '298.00'],
    ['a stored "0"', { apply_user_id: 0 }, '0', 0, '398.00'],
  ])('%s', async (_case, zamapp, stored, shareId, shown) => {
    $config.userInfo = { zamapp };
    if (stored !== undefined) fake.storage.set('share_id', stored);
    const s = await screen();
    expect(s.state.formData.share_id).toBe(shareId);
    expect(s.price(s.state.goodList[0])).toBe(shown);
  });
});

describe('remark', () => {
  it('updates the counter 300 ms after the last keystroke and holds at most 60 characters', () => {
    vi.useFakeTimers();
    const s = useSureOrder();
    s.onMsgInput('你');
    vi.advanceTimersByTime(200);
    s.onMsgInput('你好');
    vi.advanceTimersByTime(299);
    expect(s.state.msgCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect(s.state.msgCount).toBe(2);
    s.onMsgInput('字'.repeat(61));
    vi.advanceTimersByTime(300);
    expect(s.state.formData.msg).toHaveLength(60);
    expect(s.state.msgCount).toBe(60);
  });
});

describe('submission', () => {
  it('checks in order: sign-in, then the agreement, then the address', async () => {
    vi.useFakeTimers();
    serve({ addresses: [] });
    $config.token = '';
    const s = await screen();
    s.setAgreement(false);
    await s.sub();
    expect(toasts()).toEqual(['您还未登录请先登录']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.currentPage().route).toBe('pages/login/login');

    $config.token = 'tok';
    await s.onShow();
    await s.sub();
    expect(toasts().at(-1)).toBe('请先同意用户购买协议');
    expect(s.state.agreementShow).toBe(true);
    s.userAgreementBtn();
    expect(s.state).toMatchObject({ agreement: true, agreementShow: false });
    await s.sub();
    expect(toasts().at(-1)).toBe('请选择收货地址');
    expect(platform.apps.isAppInstalled).not.toHaveBeenCalled();
  });

  it.each([
    ['weixin_pay', WECHAT_APP, '未安装微信请更换支付方式'],
    ['ali_pay', ALIPAY_APP, '未安装支付宝请更换支付方式'],
  ])('with %s missing its app, stops before any order is created', async (payType, app, toast) => {
    platform.apps.isAppInstalled.mockResolvedValue(false);
    const s = await screen();
    s.setPayType(payType);
    await s.sub();
    expect(platform.apps.isAppInstalled).toHaveBeenCalledWith(app);
    expect(toasts()).toEqual([toast]);
    expect(fake.requestsTo('zamapi/newSystem/addOrder')).toEqual([]);
  });

  it('creates the order from ids and quantities and hops to the mini-program for WeChat', async () => {
    $config.userInfo = { zamapp: { apply_user_id: 12 } };
    const s = await screen();
    s.onMsgInput('周末送 & 谢谢');
    await s.sub();
    expect(fake.requestsTo('zamapi/newSystem/addOrder')[0]).toMatchObject({
      method: 'POST',
      data: {
        data: '[{"product_id":3,"product_num":2},{"product_id":7,"product_num":1}]',
        msg: '周末送 & 谢谢',
        address_id: 1,
        share_id: '12',
        delivery_type: '1',
        order_source: 0,
        pay_type: 2,
      },
    });
    expect(s.state.order_num).toBe('OV1');
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'pages_apptomini/appToMini/pay?order_num=OV1&token=tok', type: 0 }),
    );
  });

  it('for Alipay asks payOrder for the code and opens Alipay', async () => {
    const s = await screen();
    s.setPayType('ali_pay');
    s.setDeliveryType('0');
    await s.sub();
    await settle();
    expect(fake.requestsTo('zamapi/newSystem/addOrder')[0].data).toMatchObject({ pay_type: 8, delivery_type: '0' });
    expect(fake.requestsTo('zamapi/newSystem/payOrder')[0].data).toEqual({ order_num: 'OV1', pay_type: 8 });
    expect(platform.apps.openUrl).toHaveBeenCalledWith(
      expect.stringContaining('qrcode=https://qr.alipay.com/bax1&_s=web-other'),
    );
    expect(launch).not.toHaveBeenCalled();
  });

  it('keeps the earlier order number when a creation is refused, and a new one replaces it', async () => {
    const s = await screen();
    await s.sub();
    fake.route('zamapi/newSystem/addOrder', () => ({ code: 0, msg: '商品不存在或已下架', data: '' }));
    void s.sub();
    await vi.waitFor(() => expect(fake.lastToast()).toBe('商品不存在或已下架'));
    expect(s.state.order_num).toBe('OV1');
    fake.route('zamapi/newSystem/addOrder', () => ok({ order_num: 'OV2' }));
    await s.sub();
    expect(s.state.order_num).toBe('OV2');
    expect(launch).toHaveBeenCalledTimes(2);
  });
});

describe('coming back from paying', () => {
  it('checks the status on each show once an order exists, and goes to the orders tab 1500 ms after "支付成功"', async () => {
    const s = await screen();
    expect(fake.requestsTo('zamapi/Order/find_order_num')).toEqual([]);
    await s.sub();

    await s.onShow();
    await settle(20);
    expect(fake.requestsTo('zamapi/Order/find_order_num')[0]).toMatchObject({ data: { order_num: 'OV1' } });
    expect(toasts().at(-1)).toBe('订单还未支付');

    vi.useFakeTimers();
    fake.route('zamapi/Order/find_order_num', () => ok({ status: 1 }));
    await s.onShow();
    await settle(20);
    expect(toasts()).toContain('支付成功');
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.state.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/user/order/list' });
  });

  it('loads the purchase agreement on show for the sheet', async () => {
    const s = await screen();
    expect(fake.requestsTo('base/Agreement/find')[0].data).toEqual({ title: 'Orvelle用户购买协议' });
    expect(s.state.agreementText).toBe('<p>协议</p>');
  });
});
