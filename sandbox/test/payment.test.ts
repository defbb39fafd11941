// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { moveOrder, ORDER_STATUS as S } from '../src/modules/orders/records.js';
import { buyer, confirm, newOrder, notify, ok, order, post, sb, sign, tradeOf } from './checkoutKit.js';
import { call, PUBLIC_URL } from './helpers.js';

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
