// @vitest-environment node
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOrderByNum, moveOrder, orderItems, ORDER_STATUS as S } from '../src/modules/orders/records.js';
import { call, newUser, PUBLIC_URL, signIn, startSandbox, type TestSandbox, type TestUser } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

function buyer(opts: { addresses?: number; wxmini?: boolean } = {}): Promise<TestUser> {
  return newUser(sb.app, { addresses: opts.addresses ?? 1, wxmini: opts.wxmini ? 1 : 0 });
}

const post = (path: string, token: string, params: Record<string, string | number> = {}) =>
  call(sb.app, path, { method: 'POST', token, params });

async function ok<T = any>(path: string, token: string, params: Record<string, string | number> = {}): Promise<T> {
  const res = await post(path, token, params);
  expect(res.code, `${path}: ${res.msg}`).toBe(1);
  return res.data as T;
}

type GoodsRecord = { id: number; name: string; sell_price: string; retail_price: string };
let goods: GoodsRecord[] = [];
beforeAll(async () => {
  const res = await call(sb.app, 'zamapi/goods/mlist', { params: { page: 1, limit: 100 } });
  goods = (res.data as { result: { data: GoodsRecord[] } }).result.data;
});
const byName = (name: string) => goods.find((g) => g.name === name)!;
const sample = () => goods.find((g) => Number(g.retail_price) < 1)!;

async function addressIds(token: string): Promise<number[]> {
  const res = await call(sb.app, 'zamapi/Address/select', { token });
  return (res.data as { id: number }[]).map((a) => a.id);
}

async function addAddress(token: string, location: string): Promise<number> {
  const before = await addressIds(token);
  await ok('xcx/Address/add', token, { name: '张三', phone: '13912345678', location, detail: '测试路1号' });
  return (await addressIds(token)).find((id) => !before.includes(id))!;
}

function orderForm(addressId: number, lines: [number, number][], extra: Record<string, string | number> = {}) {
  return {
    data: JSON.stringify(lines.map(([product_id, product_num]) => ({ product_id, product_num }))),
    msg: '',
    address_id: addressId,
    share_id: 0,
    delivery_type: '1',
    order_source: 0,
    pay_type: 8,
    ...extra,
  };
}

async function newOrder(b: TestUser, lines: [number, number][] = [[goods[0].id, 1]], extra = {}): Promise<string> {
  const [addressId] = await addressIds(b.token);
  return (await ok<{ order_num: string }>('zamapi/newSystem/addOrder', b.token, orderForm(addressId, lines, extra)))
    .order_num;
}

const order = (orderNum: string) => findOrderByNum(sb.app.sandbox.db, orderNum)!;
const tradeOf = (qrCode: string) => new URL(qrCode).searchParams.get('trade')!;

function sign(fields: Record<string, string>, secret = sb.app.sandbox.paySecret): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'paySign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', secret).update(text).digest('hex');
}

async function notify(fields: Record<string, string>) {
  const res = await sb.app.inject({
    method: 'POST',
    url: '/allpays/zampay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, body: res.body };
}

const confirm = (trade: string) => call(sb.app, 'sandbox/cashier/confirm', { method: 'POST', params: { trade } });

describe('express fees', () => {
  it('gives a fee row per goods for the address province, none for free-shipping or unknown goods', async () => {
    const b = await buyer();
    const [zhejiang] = await addressIds(b.token);
    const guangdong = await addAddress(b.token, '广东省,深圳市,南山区');
    const xinjiang = await addAddress(b.token, '新疆维吾尔自治区,乌鲁木齐市,天山区');
    const ids = `${goods[1].id},${sample().id},99999,${goods[0].id},${goods[1].id}`;
    const fees = async (address_id: number) => ok('zamapi/order/express_price', b.token, { address_id, goods_id: ids });

    expect(await fees(zhejiang)).toEqual([
      { id: goods[1].id, delivery_fee: '8.00' },
      { id: goods[0].id, delivery_fee: '8.00' },
    ]);
    expect((await fees(guangdong)).map((r: { delivery_fee: string }) => r.delivery_fee)).toEqual(['12.00', '12.00']);
    expect((await fees(xinjiang)).map((r: { delivery_fee: string }) => r.delivery_fee)).toEqual(['25.00', '25.00']);
  });

  it.each([
    [
      'another user’s address',
      async () => (await addressIds(await signIn(sb.app, '13800000002')))[0],
      '1',
      '收货地址不存在',
    ],
    ['a goods list that is not ids', async () => 0, '1,x', '商品ID格式不正确'],
  ])('refuses %s', async (_case, address, goodsId, msg) => {
    const b = await buyer();
    const addressId = (await address()) || (await addressIds(b.token))[0];
    const res = await post('zamapi/order/express_price', b.token, { address_id: addressId, goods_id: goodsId });
    expect(res).toMatchObject({ code: 0, msg });
  });
});

describe('order creation', () => {
  it('prices the order from the goods table, mail fees per piece, and keeps what was chosen', async () => {
    const b = await buyer();
    const [a, c] = [byName('沙棘原浆'), sample()];
    const orderNum = await newOrder(
      b,
      [
        [a.id, 2],
        [c.id, 3],
      ],
      // The app's own totals are display values; a forged one changes nothing.
      { msg: '请工作日送达 & 谢谢', pay_type: 2, count_price: '0.01' },
    );
    const row = order(orderNum);
    expect(row).toMatchObject({
      user_id: b.user_id,
      status: S.unpaid,
      pay_type: 2,
      delivery_type: 1,
      msg: '请工作日送达 & 谢谢',
      share_id: 0,
      delivery_fen: 2 * 800,
      total_fen: 2 * 25800 + 3 * 10 + 2 * 800,
    });
    expect(JSON.parse(row.address_json!)).toMatchObject({ location: '浙江省,杭州市,西湖区', detail: '文三路100号' });
    expect(orderItems(sb.app.sandbox.db, row.id).map((i) => [i.goods_id, i.price_fen, i.num])).toEqual([
      [a.id, 25800, 2],
      [c.id, 10, 3],
    ]);
  });

  it('charges no fee for pick-up', async () => {
    const b = await buyer();
    const row = order(await newOrder(b, [[goods[0].id, 4]], { delivery_type: '0' }));
    expect(row).toMatchObject({
      delivery_type: 0,
      delivery_fen: 0,
      total_fen: 4 * Math.round(Number(goods[0].retail_price) * 100),
    });
  });

  it.each([
    ['a distributor', '13800000003', 'sell_price'],
    ['an agent', '13800000005', 'sell_price'],
    ['a plain customer', '13800000001', 'retail_price'],
  ] as const)(
    'gives the referral price only when share_id names a distributor or agent: %s',
    async (_who, phone, field) => {
      const b = await buyer();
      const referrer = (await ok<{ user_id: number }>('sandbox/login', '', { phone })).user_id;
      const row = order(await newOrder(b, [[goods[0].id, 1]], { share_id: referrer, delivery_type: '0' }));
      expect(row.total_fen).toBe(Math.round(Number(goods[0][field]) * 100));
      expect(row.share_id).toBe(field === 'sell_price' ? referrer : 0);
    },
  );

  it.each([
    [{ data: 'not json' }, '商品信息格式不正确'],
    [{ data: '[]' }, '请选择商品'],
    [{ data: '[{"product_id":1,"product_num":0}]' }, '商品信息格式不正确'],
    [{ data: '[{"product_id":1,"product_num":1.5}]' }, '商品信息格式不正确'],
    [{ data: '[{"product_id":99999,"product_num":1}]' }, '商品不存在或已下架'],
    [{ pay_type: 3 }, '支付方式不正确'],
    [{ delivery_type: '2' }, '提货方式不正确'],
    [{ address_id: 0 }, '收货地址格式不正确'],
    [{ msg: '字'.repeat(61) }, '备注不能超过60个字'],
  ])('refuses %j', async (change, msg) => {
    const b = await buyer();
    const [addressId] = await addressIds(b.token);
    const res = await post('zamapi/newSystem/addOrder', b.token, {
      ...orderForm(addressId, [[goods[0].id, 1]]),
      ...change,
    });
    expect(res).toMatchObject({ code: 0, msg });
  });

  it('takes a remark of exactly 60 characters and refuses the signed-out', async () => {
    const b = await buyer();
    expect(order(await newOrder(b, undefined, { msg: '好'.repeat(60) })).msg).toHaveLength(60);
    const res = await call(sb.app, 'zamapi/newSystem/addOrder', { method: 'POST', params: orderForm(1, [[1, 1]]) });
    expect(res.code).toBe(1008);
  });
});

describe('payment', () => {
  it('pays by Alipay: a code of the sandbox cashier, confirmed there, marks the order paid once', async () => {
    const b = await buyer();
    const orderNum = await newOrder(b);
    const status = async () => (await ok('zamapi/Order/find_order_num', b.token, { order_num: orderNum })).status;
    expect(await status()).toBe(0);

    const { qrCode } = await ok<{ qrCode: string }>('zamapi/newSystem/payOrder', b.token, {
      order_num: orderNum,
      pay_type: 8,
    });
    expect(qrCode).toMatch(new RegExp(`^${PUBLIC_URL}sandbox/cashier\\?trade=SBX[0-9a-f]{24}$`));

    const page = await sb.app.inject({ url: `/${qrCode.slice(PUBLIC_URL.length)}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    expect(page.body).toContain(`￥</small>${(order(orderNum).total_fen / 100).toFixed(2)}`);
    expect(page.body).toContain(orderNum);
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('取消');

    expect((await confirm(tradeOf(qrCode))).code).toBe(1);
    expect(await status()).toBe(1);
    const paid = order(orderNum);
    expect(paid.pay_fen).toBe(paid.total_fen);

    // A second confirmation notifies again and changes nothing; paying it anew is refused.
    sb.clock.advance(60_000);
    expect((await confirm(tradeOf(qrCode))).code).toBe(1);
    expect(order(orderNum).paid_at).toBe(paid.paid_at);
    expect(await post('zamapi/newSystem/payOrder', b.token, { order_num: orderNum, pay_type: 8 })).toMatchObject({
      code: 0,
      msg: '订单已支付',
    });
  });

  it('answers WeChat mini-program payment parameters without pay_type, for a user bound to the mini-program', async () => {
    const bound = await buyer({ wxmini: true });
    const params = await ok<Record<string, string>>('zamapi/newSystem/payOrder', bound.token, {
      order_num: await newOrder(bound),
    });
    expect(Object.keys(params).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    expect(params.package).toMatch(/^prepay_id=SBX[0-9a-f]{24}$/);
    expect(params.paySign).toBe(sign(params));
    expect((await confirm(params.package.slice('prepay_id='.length))).code).toBe(1);

    const unbound = await buyer();
    expect(
      await post('zamapi/newSystem/payOrder', unbound.token, { order_num: await newOrder(unbound) }),
    ).toMatchObject({ code: 0, msg: '请先绑定微信小程序' });
  });

  it('pays in the app through pay_index: WeChat record or Alipay order text, each naming its trade', async () => {
    const b = await buyer();
    const wx = await ok<Record<string, string>>('allpays/zampay/pay_index', b.token, {
      order_num: await newOrder(b),
      pay_type: 'weixin_app',
    });
    expect(wx).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^SBX/) });
    expect(wx.sign).toBe(sign(wx));

    const aliNum = await newOrder(b);
    const ali = await ok<string>('allpays/zampay/pay_index', b.token, { order_num: aliNum, pay_type: 'alipay_app' });
    const biz = JSON.parse(new URLSearchParams(ali).get('biz_content')!);
    expect(biz.total_amount).toBe((order(aliNum).total_fen / 100).toFixed(2));
    expect((await confirm(biz.out_trade_no)).code).toBe(1);
    expect(order(aliNum).status).toBe(S.paid);

    expect(await post('allpays/zampay/pay_index', b.token, { order_num: aliNum, pay_type: 'cash' })).toMatchObject({
      code: 0,
    });
  });

  it('keeps other users’ orders to themselves', async () => {
    const [owner, other] = [await buyer(), await buyer()];
    const orderNum = await newOrder(owner);
    for (const path of ['zamapi/Order/find_order_num', 'zamapi/newSystem/payOrder', 'allpays/zampay/pay_index']) {
      const res = await post(path, other.token, {
        order_num: orderNum,
        pay_type: path.includes('index') ? 'alipay_app' : 8,
      });
      expect(res, path).toMatchObject({ code: 0, msg: '订单不存在' });
    }
  });
});

describe('provider notification', () => {
  async function waitingTrade() {
    const b = await buyer();
    const orderNum = await newOrder(b);
    const { qrCode } = await ok('zamapi/newSystem/payOrder', b.token, { order_num: orderNum, pay_type: 8 });
    const fields: Record<string, string> = {
      notify_id: 'n1',
      notify_time: '1',
      out_trade_no: tradeOf(qrCode),
      order_num: orderNum,
      total_amount: (order(orderNum).total_fen / 100).toFixed(2),
      trade_status: 'TRADE_SUCCESS',
      channel: 'alipay_qr',
    };
    return { orderNum, fields };
  }

  it.each([
    ['a forged signature', (f: Record<string, string>) => ({ ...f, sign: sign(f, 'guessed-secret') })],
    ['no signature', (f: Record<string, string>) => f],
    [
      'an amount other than the trade’s',
      (f: Record<string, string>) => ({ ...f, total_amount: '0.01', sign: sign({ ...f, total_amount: '0.01' }) }),
    ],
    [
      'another order’s number',
      (f: Record<string, string>) => ({ ...f, order_num: 'OV1', sign: sign({ ...f, order_num: 'OV1' }) }),
    ],
  ])('refuses %s and leaves the order unpaid', async (_case, forge) => {
    const { orderNum, fields } = await waitingTrade();
    expect(await notify(forge(fields))).toEqual({ status: 400, body: 'fail' });
    expect(order(orderNum).status).toBe(S.unpaid);
  });

  it('accepts a signed notification once; a replay answers success and changes nothing', async () => {
    const { orderNum, fields } = await waitingTrade();
    const signed = { ...fields, sign: sign(fields) };
    expect(await notify(signed)).toEqual({ status: 200, body: 'success' });
    const paid = order(orderNum);
    expect(paid.status).toBe(S.paid);
    sb.clock.advance(5_000);
    expect(await notify({ ...signed })).toEqual({ status: 200, body: 'success' });
    expect(order(orderNum)).toEqual(paid);
  });

  it('never pays an order cancelled after its trade was opened', async () => {
    const { orderNum, fields } = await waitingTrade();
    const db = sb.app.sandbox.db;
    moveOrder(db, order(orderNum).id, [S.unpaid], S.cancelled, sb.clock.now);
    expect(await confirm(fields.out_trade_no)).toMatchObject({ code: 0, msg: '订单已取消' });
    expect(await notify({ ...fields, sign: sign(fields) })).toEqual({ status: 200, body: 'success' });
    expect(order(orderNum).status).toBe(S.cancelled);
  });

  it('shows an unknown trade as missing', async () => {
    const page = await sb.app.inject({ url: '/sandbox/cashier?trade=<script>' });
    expect(page.statusCode).toBe(404);
    expect(page.body).not.toContain('<script>');
    expect((await confirm('SBX000')).code).toBe(0);
  });
});

describe('payments after the fact', () => {
  const db = () => sb.app.sandbox.db;
  const refunds = async () =>
    (await call(sb.app, 'sandbox/pay/refunds')).data as { trade_no: string; order_num: string; note: string }[];

  async function openTrade() {
    const b = await buyer();
    const orderNum = await newOrder(b);
    const { qrCode } = await ok('zamapi/newSystem/payOrder', b.token, { order_num: orderNum, pay_type: 8 });
    return { b, orderNum, trade: tradeOf(qrCode) };
  }

  /** The notification the provider sends once the payer paid at its cashier, whatever the backend thinks. */
  function paidNotice(trade: string, orderNum: string) {
    const fields: Record<string, string> = {
      notify_id: `n-${trade}`,
      notify_time: '1',
      out_trade_no: trade,
      order_num: orderNum,
      total_amount: (order(orderNum).total_fen / 100).toFixed(2),
      trade_status: 'TRADE_SUCCESS',
      channel: 'alipay_qr',
    };
    return { ...fields, sign: sign(fields) };
  }

  it.each([
    ['cancelled', S.cancelled, '订单已取消', '订单已不在待支付状态'],
    ['deleted', S.deleted, '订单不存在', '订单已不在待支付状态'],
    ['of a cancelled account', null, '账户已注销', '账户已注销'],
  ])(
    'for an order %s meanwhile: the cashier refuses, a payment made anyway is acknowledged, moves nothing, is to refund',
    async (_case, to, cashierMsg, note) => {
      const { b, orderNum, trade } = await openTrade();
      if (to === null) await call(sb.app, 'zamapi/user/cancellation', { token: b.token });
      else moveOrder(db(), order(orderNum).id, [S.unpaid], to, sb.clock.now);
      const before = order(orderNum);

      expect(await confirm(trade)).toMatchObject({ code: 0, msg: cashierMsg });
      expect(await notify(paidNotice(trade, orderNum))).toEqual({ status: 200, body: 'success' });
      expect(order(orderNum)).toEqual(before);
      expect(await refunds()).toContainEqual(expect.objectContaining({ trade_no: trade, order_num: orderNum, note }));
      // A repeated notification is acknowledged again and lists the trade once.
      expect(await notify(paidNotice(trade, orderNum))).toEqual({ status: 200, body: 'success' });
      expect((await refunds()).filter((r) => r.trade_no === trade)).toHaveLength(1);
    },
  );

  it('refunds the second of two trades paid for one order; the order is paid once', async () => {
    const { b, orderNum, trade } = await openTrade();
    const { qrCode } = await ok('zamapi/newSystem/payOrder', b.token, { order_num: orderNum, pay_type: 8 });
    const second = tradeOf(qrCode);
    expect((await confirm(trade)).code).toBe(1);
    const paid = order(orderNum);
    expect(await notify(paidNotice(second, orderNum))).toEqual({ status: 200, body: 'success' });
    expect(order(orderNum)).toEqual(paid);
    expect((await refunds()).map((r) => r.trade_no)).toContain(second);
    expect((await refunds()).map((r) => r.trade_no)).not.toContain(trade);
  });
});
